import type { Component } from 'vue';

export interface PageConfig {
  /** Registry path, without leading "/". */
  path: string;
  title: string;
  pullDown: boolean;
  ownTopBar: boolean;
  tab: boolean;
}

type Row = [path: string, title: string, pullDown: 0 | 1, ownTopBar: 0 | 1];

const rows: Row[] = [
  ['pages/home/Home', '首页', 1, 1],
  ['pages/startPage/GuidePage', '', 0, 1],
  ['pages/my/My', '我的', 1, 1],
  ['pages/login/Login', '登录', 0, 1],
  ['pages/login/MobileLogin', '登录', 0, 0],
  ['pages/login/BindMobile', '绑定手机号', 0, 0],
  ['pages2/secnic/Reservation', '我的预约', 1, 0],
  ['pages2/secnic/ReservationDeatil', '预约详情', 0, 0],
  ['pages2/secnic/secnic', '景区预约', 1, 0],
  ['pages2/secnic/cityList', '切换城市', 0, 0],
  ['pages2/secnic/ReserveSecnic', '景区预约', 0, 0],
  ['pages2/secnic/Calender', '选择日期', 0, 0],
  ['pages2/secnic/Traveter', '添加出行人', 0, 0],
  ['pages2/search/Search', '搜索', 1, 0],
  ['pages2/secnicActicity/SecnicActicity', '景区活动', 1, 0],
  ['pages2/secnicActicity/SecnicActicityDetail', '活动详情', 1, 1],
  ['pages2/secnicActicity/PreOrder', '订单填写', 1, 0],
  ['pages2/secnicActicity/SecnicActicityMustKown', '购买须知', 0, 0],
  ['pages2/secnicActicity/ActivityDetail', '活动介绍', 0, 0],
  ['pages2/secnic/SecnicSpots', '景区列表', 1, 0],
  ['pages2/secnic/SecnicSpotsDetail', '景区详情', 1, 1],
  ['pages2/search/ReserveSecnicSearch', '搜索', 0, 0],
  ['pages2/secnicActicity/PayPage', '收银台', 0, 0],
  ['pages2/secnicActicity/PayFinish', '支付成功', 0, 0],
  ['pages2/search/hotelAndRestSearch', '搜索', 0, 0],
  ['pages2/secnic/ReserveSuccess', '预约成功', 0, 0],
  ['pages3/myOrders/MyOrders', '我的订单', 1, 0],
  ['pages3/myOrders/MyOrderDeatil', '订单详情', 0, 0],
  ['pages3/code/codeWriteOff', '券码核销', 1, 0],
  ['pages4/content/Cultural', '文化探索', 1, 0],
  ['pages4/content/Detail', '详情', 0, 1],
  ['pages4/content/OutDetail', '', 0, 0],
  ['pages4/content/Strategy', '精选攻略', 1, 0],
  ['pages4/content/Enjoy', '吃喝玩乐', 1, 0],
  ['pages4/personnel/Personnel', '人员信息', 1, 0],
  ['pages4/personnel/PersonnelEditDlg', '新增人员', 0, 0],
  ['pages4/setting/Setting', '设置', 0, 0],
  ['pages4/setting/UserEdit', '完善用户信息', 0, 0],
  ['pages4/setting/About', '关于Quvanto', 0, 0],
  ['pages4/setting/Cancellation', '账号注销', 0, 0],
  ['pages4/setting/Agreement', '服务协议', 0, 0],
  ['pages4/setting/PrivacyPolicy', '隐私政策', 0, 0],
  ['pages4/setting/BusinessQualification', '经营资质', 0, 0],
  ['pages4/myCollects/MyCollects', '我的收藏', 1, 0],
];

export const TAB_PAGES = ['pages/home/Home', 'pages/my/My'] as const;
export const ENTRY_PAGE = 'pages/home/Home';

/** The 44 registered pages, in registry order; the entry page first. */
export const PAGES: readonly PageConfig[] = rows.map(([path, title, pullDown, ownTopBar]) => ({
  path, title, pullDown: pullDown === 1, ownTopBar: ownTopBar === 1, tab: (TAB_PAGES as readonly string[]).includes(path),
}));

const byPath = new Map(PAGES.map((p) => [p.path, p]));

export function pageConfig(path: string): PageConfig | undefined {
  return byPath.get(path) ?? testPages.get(path)?.config;
}

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const TAB_BAR = {
  color: '#666666',
  selectedColor: '#24CEB5',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { pagePath: 'pages/home/Home', text: '首页', iconPath: 'static/images/tabBar/home.png', selectedIconPath: 'static/images/tabBar/home_selected.png' },
    { pagePath: 'pages/my/My', text: '我的', iconPath: 'static/images/tabBar/my.png', selectedIconPath: 'static/images/tabBar/my_selected.png' },
  ] as TabItem[],
};

export type PageLoader = () => Promise<Component>;

// pages/ ships in the entry chunk; the other groups load on first use. A page without a screen file
// has no loader, so opening it fails like an unregistered path.
const entryScreens = import.meta.glob<{ default: Component }>('./pages/*/*.vue', { eager: true });
const lazyScreens = import.meta.glob<{ default: Component }>('./pages[234]/*/*.vue');

function buildLoaders(extra: Record<string, PageLoader> = {}): Map<string, PageLoader> {
  const map = new Map<string, PageLoader>();
  for (const p of PAGES) {
    const file = `./${p.path}.vue`;
    const eager = entryScreens[file];
    const lazy = lazyScreens[file];
    if (eager) map.set(p.path, () => Promise.resolve(eager.default));
    else if (lazy) map.set(p.path, () => lazy().then((m) => m.default));
    else if (extra[p.path]) map.set(p.path, extra[p.path]);
  }
  return map;
}

let loaders = buildLoaders();
// Pages that exist only in the end-to-end build, outside the registry of the app.
const testPages = new Map<string, { config: PageConfig; loader: PageLoader }>();

/** Screens for pages not built yet, supplied by the end-to-end fixture build only. */
export function addFallbackScreens(extra: Record<string, PageLoader>): void {
  loaders = buildLoaders(extra);
}

/** Test-only pages of the end-to-end build, so that the shell's tests never depend on a real screen. */
export function addTestPages(pages: { config: PageConfig; loader: PageLoader }[]): void {
  for (const p of pages) testPages.set(p.config.path, p);
}

export function pageLoader(path: string): PageLoader | undefined {
  return loaders.get(path) ?? testPages.get(path)?.loader;
}
