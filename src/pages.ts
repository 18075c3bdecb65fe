import type { Component } from 'vue';
import type { PageConfig, PageLoader, PageRegistry, TabBarConfig } from './platform/page';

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

export const TAB_BAR: TabBarConfig = {
  color: '#666666',
  selectedColor: '#24CEB5',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { pagePath: 'pages/home/Home', text: '首页', iconPath: 'static/images/tabBar/home.png', selectedIconPath: 'static/images/tabBar/home_selected.png' },
    { pagePath: 'pages/my/My', text: '我的', iconPath: 'static/images/tabBar/my.png', selectedIconPath: 'static/images/tabBar/my_selected.png' },
  ],
};

// The entry page ships in the entry chunk. Every other screen is its own chunk, loaded on first use, and
// the table of their loaders is a small chunk of its own, so the first screen carries none of it. The
// build has the browser fetch that table and the rest of the first group (pages/) while idle, without
// running them; the server preloads both for a page that a link opens directly.
const entryScreens = import.meta.glob<{ default: Component }>('./pages/home/Home.vue', { eager: true });
const lazyScreens = () => import('./screens');

function screenLoader(path: string): PageLoader {
  const file = `./${path}.vue`;
  const eager = entryScreens[file];
  if (eager) return () => Promise.resolve(eager.default);
  return () => lazyScreens().then((m) => m.loadScreen(file));
}

/** The screen loader of every registered page. */
export const PAGE_LOADERS: Readonly<Record<string, PageLoader>> = Object.fromEntries(PAGES.map((p) => [p.path, screenLoader(p.path)]));

/** What main.ts hands the host. */
export const REGISTRY: PageRegistry = { pages: PAGES, loaders: PAGE_LOADERS, entry: ENTRY_PAGE, tabBar: TAB_BAR };
