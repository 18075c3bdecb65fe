import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { Id, PageQuery, Traveller } from '@/api/records';
import { settle } from '@/common/utils/Http';
import { resourceImage } from '@/config';
import { PagedList } from '@/components/pagedList';
import type { FailureTexts } from '@/components/request';
import { askToLogin, loggedIn } from '@/components/askToLogin';
import { PersonnelApi } from '@/api/PersonnelApi';

export const EDIT_PAGE = '/pages4/personnel/PersonnelEditDlg';

/** The user's travellers, ten a page, reloaded on every show; each card edits or deletes one. */
export class Personnel extends PagedList<Traveller> implements PageHooks {
  readonly icons = {
    edit: resourceImage('images/personnel/edit.png'),
    del: resourceImage('images/personnel/del.png'),
    add: resourceImage('images/personnel/add.png'),
  };

  private readonly s: Services;

  constructor(services: Services) {
    super(services);
    this.s = markRaw(services);
  }

  /** The travellers shown, in server order. */
  get PersonnelList(): Traveller[] {
    return this.list;
  }

  /** The first page came back empty. */
  get noDate(): boolean {
    return this.noData;
  }

  protected fetchPage(page: PageQuery): Promise<unknown> {
    return PersonnelApi.get(this.s).findByOwn(page);
  }

  protected failureTexts(): FailureTexts {
    return { biz: 'toast', transport: '获取投诉列表失败' };
  }

  onLoad(): void {
    if (!loggedIn(this.s)) void askToLogin(this.s.host);
  }

  /** Coming back from the edit page shows the saved traveller. Nobody logged in: nothing to ask for. */
  onShow(): Promise<boolean> {
    if (!loggedIn(this.s)) return Promise.resolve(false);
    return this.loadPage(true);
  }

  edit(t: Traveller): void {
    void this.s.host.nav.navigateTo(`${EDIT_PAGE}?id=${encodeURIComponent(String(t.id ?? ''))}`);
  }

  add(): void {
    void this.s.host.nav.navigateTo(EDIT_PAGE);
  }

  /** Asks "确认删除？"; a deleted traveller reloads the list, a refusal leaves it as it is. */
  async remove(t: Traveller): Promise<boolean> {
    const { host } = this.s;
    const { confirm } = await host.ui.modal({ title: '提示', content: '确认删除？', showCancel: true });
    if (!confirm || t.id === undefined || t.id === null) return false;
    const id: Id = t.id;
    host.ui.showLoading({ title: '加载中' });
    const r = await settle(PersonnelApi.get(this.s).del([id]));
    host.ui.hideLoading();
    if (r.kind !== 'ok') return false;
    await this.loadPage(true);
    return true;
  }
}
