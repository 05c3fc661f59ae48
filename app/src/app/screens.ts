// The screen table and the tab bar, as data. Order is the app's configuration order; the first
// entry is the entry screen.

export interface ScreenEntry {
  path: string;
  /** Title bar text; null for the screens that draw their own top area. */
  title: string | null;
  /** Place in the tab bar, for the five tab screens. */
  tab?: number;
}

export const SCREENS: readonly ScreenEntry[] = [
  { path: 'pages/index/index', title: null, tab: 0 },
  { path: 'pages/index/bzzx', title: '帮助中心' },
  { path: 'pages/index/bei', title: ' ' },
  { path: 'pages/index/autonym', title: '实名认证' },
  { path: 'pages/index/bzdetile', title: '详情' },
  { path: 'pages/index/deposit', title: '提现' },
  { path: 'pages/index/credit_details', title: '余额明细' },
  { path: 'pages/index/transactionRules', title: '交易规则' },
  { path: 'pages/index/bz', title: '交易保障' },
  { path: 'pages/index/bzzxdetile', title: '帮助中心' },
  { path: 'pages/index/webView', title: '' },
  { path: 'pages/index/buy', title: '买号', tab: 1 },
  { path: 'pages/index/ranking', title: '排行榜' },
  { path: 'pages/index/yaoqing', title: '邀请' },
  { path: 'pages/index/myyj', title: '我的议价' },
  { path: 'pages/index/syj', title: '收到的议价' },
  { path: 'pages/index/sell', title: '卖号', tab: 2 },
  { path: 'pages/index/kefuyz', title: '客服验证' },
  { path: 'pages/index/banghao', title: '帮我找号' },
  { path: 'pages/index/gfkf', title: '官方客服' },
  { path: 'pages/index/shanghuz', title: '商务合作' },
  { path: 'pages/index/createOrder', title: '订单详情' },
  { path: 'pages/index/pay', title: '订单支付' },
  { path: 'pages/index/conOrder', title: '确认订单' },
  { path: 'pages/index/heihaocx', title: '黑号查询' },
  { path: 'pages/index/msg', title: null, tab: 3 },
  { path: 'pages/index/chat', title: '消息' },
  { path: 'pages/index/service', title: '消息' },
  { path: 'pages/index/my', title: null, tab: 4 },
  { path: 'pages/index/login', title: '用户登录' },
  { path: 'pages/index/phoneLogin', title: '用户登录' },
  { path: 'pages/index/retrievePassword', title: '找回密码' },
  { path: 'pages/index/collect', title: '我的收藏' },
  { path: 'pages/index/goodsList', title: '商品列表' },
  { path: 'pages/index/addShop', title: '填写商品信息' },
  { path: 'pages/index/myorder', title: '我的账号' },
  { path: 'pages/index/user', title: '个人中心' },
  { path: 'pages/index/business', title: '业务介绍' },
  { path: 'pages/index/order', title: '我的买单' },
  { path: 'pages/index/addShops', title: '填写商品信息' },
  { path: 'pages/index/inputInfo', title: '号商列表' },
  { path: 'pages/index/detail', title: '商品详情' },
  { path: 'pages/index/complaint', title: '投诉建议' },
  { path: 'pages/index/recycle', title: '我的回收' },
  { path: 'pages/index/saleGameList', title: '选择游戏-我要卖' },
  { path: 'pages/index/noticeDetail', title: '中介担保' },
];

export const ENTRY_PATH = SCREENS[0].path;

export interface TabEntry {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR: readonly TabEntry[] = [
  { path: 'pages/index/index', text: '首页', icon: 'static/tab/111.png', selectedIcon: 'static/tab/1111.png' },
  { path: 'pages/index/buy', text: '我要买', icon: 'static/tab/222.png', selectedIcon: 'static/tab/2222.png' },
  { path: 'pages/index/sell', text: '我要卖', icon: 'static/tab/333.png', selectedIcon: 'static/tab/3333.png' },
  { path: 'pages/index/msg', text: '消息', icon: 'static/tab/444.png', selectedIcon: 'static/tab/4444.png' },
  { path: 'pages/index/my', text: '我的', icon: 'static/tab/555.png', selectedIcon: 'static/tab/5555.png' },
];

export const TAB_COLOR = '#999999';
export const TAB_SELECTED_COLOR = '#3e96ff';

const byPath = new Map(SCREENS.map((s) => [s.path, s]));

export function screenOf(path: string): ScreenEntry | undefined {
  return byPath.get(path);
}

export function isTabPath(path: string): boolean {
  return byPath.get(path)?.tab !== undefined;
}
