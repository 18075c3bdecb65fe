import { markRaw } from 'vue';
import type { PageHooks } from '@/platform/Host';
import type { Services } from '@/components/services';
import type { User } from '@/api/records';
import { uploadAvatar, type PickedFile } from '@/api/upload';
import { settle } from '@/common/utils/Http';
import { resourceImage } from '@/config';

import { askToLogin, loggedIn } from '@/components/askToLogin';
import { UserCenterApi } from '@/api/UserCenterApi';

export const DEFAULT_AVATAR = resourceImage('images/my/icon-uer.png');
export const UPLOAD_FAILED = '上传失败，请重新上传';

export interface AvatarEntry {
  fileId: number;
  url: string;
}

/** Profile editing: nickname and avatar; a picked avatar is uploaded at once, both are saved together. */
export class UserEdit implements PageHooks {
  nickname = '';
  imageSrc: AvatarEntry[] = [];
  /** An upload is running: a second pick waits for it. */
  uploading = false;

  private readonly s: Services;

  constructor(services: Services) {
    this.s = markRaw(services);
  }

  onLoad(): void {
    const store = this.s.store;
    this.nickname = store.userInfo?.nickName ?? '';
    const avatar = store.avatarUrl;
    this.imageSrc = [{ fileId: 1, url: this.s.utils.isEmpty(avatar) ? DEFAULT_AVATAR : String(avatar) }];
  }

  get avatar(): string {
    return this.imageSrc[0]?.url ?? DEFAULT_AVATAR;
  }

  onNickname(text: string): void {
    this.nickname = text;
  }

  /** A tap on the picture opens the phone's image chooser; a cancelled choice changes nothing. */
  async chooseAvatar(): Promise<void> {
    if (this.uploading) return;
    const picked = await this.s.host.device.chooseImage({ count: 1 });
    if (!picked.ok) return;
    await this.onPicked(picked.value.files[0] ?? picked.value.tempFilePaths[0]);
  }

  /**
   * Uploads a picked picture. Only an accepted upload with a file address changes the avatar to be saved;
   * any failure shows "上传失败，请重新上传" and keeps the one before.
   */
  async onPicked(file: PickedFile | undefined | null): Promise<boolean> {
    if (file === undefined || file === null || file === '') return false;
    const { host } = this.s;
    this.uploading = true;
    host.ui.showLoading({ title: '上传中' });
    let url: string | null = null;
    await uploadAvatar(this.s, file, (envelope) => {
      const address = envelope.data?.ossFullUrl;
      if (Number(envelope.code) === 10000 && typeof address === 'string' && address !== '') url = address;
    }, () => undefined);
    this.uploading = false;
    // The indicator goes before the dialog so that the dialog can be answered.
    host.ui.hideLoading();
    if (url === null) {
      await host.ui.modal({ title: '提示', content: UPLOAD_FAILED, showCancel: false });
      return false;
    }
    this.imageSrc = [{ fileId: 1, url }];
    return true;
  }

  /**
   * Saves nickname and avatar as they are (the server judges them). Only a success is shown: the session
   * takes both and the page goes back. Without a logged-in user nothing is sent: the log-in question.
   */
  async save(): Promise<boolean> {
    const { host } = this.s;
    const store = this.s.store;
    if (!loggedIn(this.s)) {
      await askToLogin(host);
      return false;
    }
    const userIcon = this.avatar;
    const nickName = this.nickname;
    host.ui.showLoading({ title: '加载中' });
    const r = await settle(UserCenterApi.get(this.s).saveNickNameAndHead({ userIcon, nickName }));
    host.ui.hideLoading();
    if (r.kind !== 'ok') return false;
    const user = { ...(store.userInfo as User), nickName, userIcon };
    store.changeUserInfo(user);
    store.changeAvatarUrl(userIcon);
    host.ui.toast({ title: '更新成功', icon: 'none', duration: 1500 });
    host.nav.navigateBack(1);
    return true;
  }
}
