// The screen table and the tab bar, as data: the one place where an address meets the file of its
// screen. Order is the app's configuration order; the first entry is the entry screen. Each loader
// names its file, so a wrong name fails the build; screens not built yet have none.
import type { Component } from 'vue';
import { PATH } from './links';

export type ScreenLoader = () => Promise<{ default: Component }>;

export interface ScreenEntry {
  path: string;
  /** Title bar text; null for the screens that draw their own top area. */
  title: string | null;
  /** Place in the tab bar, for the five tab screens. */
  tab?: number;
  /** The screen's lazily loaded component; null while the screen is not built (an empty body shows). */
  load: ScreenLoader | null;
}

export const SCREENS: readonly ScreenEntry[] = [
  { path: PATH.home, title: null, tab: 0, load: () => import('../screens/market/Home.vue') },
  { path: PATH.helpCentre, title: '帮助中心', load: () => import('../screens/trust/HelpCentre.vue') },
  { path: PATH.filing, title: ' ', load: () => import('../screens/account/Filing.vue') },
  { path: PATH.realName, title: '实名认证', load: () => import('../screens/account/RealName.vue') },
  { path: PATH.helpDetail, title: '详情', load: () => import('../screens/trust/CaseDetail.vue') },
  { path: PATH.withdraw, title: '提现', load: () => import('../screens/account/Withdraw.vue') },
  { path: PATH.balanceDetails, title: '余额明细', load: () => import('../screens/account/BalanceDetails.vue') },
  { path: PATH.tradeRules, title: '交易规则', load: () => import('../screens/trust/TradeRules.vue') },
  { path: PATH.guarantee, title: '交易保障', load: () => import('../screens/trust/Guarantee.vue') },
  { path: PATH.helpArticle, title: '帮助中心', load: () => import('../screens/trust/HelpArticle.vue') },
  { path: PATH.document, title: '', load: () => import('../screens/account/Document.vue') },
  { path: PATH.buy, title: '买号', tab: 1, load: () => import('../screens/market/BuyTab.vue') },
  { path: PATH.ranking, title: '排行榜', load: () => import('../screens/market/Ranking.vue') },
  { path: PATH.invite, title: '邀请', load: () => import('../screens/account/Invite.vue') },
  { path: PATH.myOffers, title: '我的议价', load: () => import('../screens/selling/MyOffers.vue') },
  { path: PATH.receivedOffers, title: '收到的议价', load: () => import('../screens/selling/ReceivedOffers.vue') },
  { path: PATH.sell, title: '卖号', tab: 2, load: () => import('../screens/selling/SellTab.vue') },
  { path: PATH.serviceCheck, title: '客服验证', load: () => import('../screens/messages/ServiceCheck.vue') },
  { path: PATH.findAccount, title: '帮我找号', load: () => import('../screens/trust/FindAccount.vue') },
  { path: PATH.officialService, title: '官方客服', load: () => import('../screens/messages/OfficialService.vue') },
  { path: PATH.cooperation, title: '商务合作', load: () => import('../screens/trust/Cooperation.vue') },
  { path: PATH.orderDetails, title: '订单详情', load: () => import('../screens/orders/OrderDetails.vue') },
  { path: PATH.payment, title: '订单支付', load: () => import('../screens/orders/Payment.vue') },
  { path: PATH.paySuccess, title: '支付成功', load: () => import('../screens/orders/PaySuccess.vue') },
  { path: PATH.confirmOrder, title: '确认订单', load: () => import('../screens/orders/ConfirmOrder.vue') },
  { path: PATH.blacklist, title: '黑号查询', load: () => import('../screens/trust/BlacklistLookup.vue') },
  { path: PATH.messages, title: null, tab: 3, load: () => import('../screens/messages/MessageCentre.vue') },
  { path: PATH.chat, title: '消息', load: () => import('../screens/messages/Chat.vue') },
  { path: PATH.service, title: '消息', load: () => import('../screens/messages/Conversation.vue') },
  { path: PATH.my, title: null, tab: 4, load: () => import('../screens/account/PersonalCentre.vue') },
  { path: PATH.smsLogin, title: '用户登录', load: () => import('../screens/account/SmsLogin.vue') },
  { path: PATH.phoneLogin, title: '用户登录', load: () => import('../screens/account/PhoneLogin.vue') },
  { path: PATH.recoverPassword, title: '找回密码', load: () => import('../screens/account/RecoverPassword.vue') },
  { path: PATH.favourites, title: '我的收藏', load: () => import('../screens/market/Favourites.vue') },
  { path: PATH.goodsList, title: '商品列表', load: () => import('../screens/market/GoodsList.vue') },
  { path: PATH.listingPlace, title: '填写商品信息', load: () => import('../screens/selling/ListingPlace.vue') },
  { path: PATH.myListings, title: '我的账号', load: () => import('../screens/selling/MyListings.vue') },
  { path: PATH.profile, title: '个人中心', load: () => import('../screens/account/Profile.vue') },
  { path: PATH.businessIntro, title: '业务介绍', load: () => import('../screens/trust/BusinessIntro.vue') },
  { path: PATH.myPurchases, title: '我的买单', load: () => import('../screens/orders/MyPurchases.vue') },
  { path: PATH.listingForm, title: '填写商品信息', load: () => import('../screens/selling/ListingForm.vue') },
  { path: PATH.merchants, title: '号商列表', load: () => import('../screens/market/MerchantList.vue') },
  { path: PATH.goodsDetail, title: '商品详情', load: () => import('../screens/market/GoodsDetail.vue') },
  { path: PATH.complaint, title: '投诉建议', load: () => import('../screens/trust/Complaint.vue') },
  { path: PATH.recycle, title: '我的回收', load: () => import('../screens/selling/Recycle.vue') },
  { path: PATH.saleGames, title: '选择游戏-我要卖', load: () => import('../screens/selling/SaleGames.vue') },
  { path: PATH.guaranteeNotice, title: '中介担保', load: () => import('../screens/trust/Intermediaries.vue') },
  { path: PATH.notices, title: '系统消息', load: () => import('../screens/messages/Notices.vue') },
  { path: PATH.claim, title: '申请理赔', load: () => import('../screens/orders/Claim.vue') },
];

export const ENTRY_PATH = SCREENS[0].path;

export interface TabEntry {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR: readonly TabEntry[] = [
  { path: PATH.home, text: '首页', icon: 'static/tab/111.png', selectedIcon: 'static/tab/1111.png' },
  { path: PATH.buy, text: '我要买', icon: 'static/tab/222.png', selectedIcon: 'static/tab/2222.png' },
  { path: PATH.sell, text: '我要卖', icon: 'static/tab/333.png', selectedIcon: 'static/tab/3333.png' },
  { path: PATH.messages, text: '消息', icon: 'static/tab/444.png', selectedIcon: 'static/tab/4444.png' },
  { path: PATH.my, text: '我的', icon: 'static/tab/555.png', selectedIcon: 'static/tab/5555.png' },
];

// The tab texts are small: --text-small and --brand-deep, which keep 4.5:1 on the white bar.
export const TAB_COLOR = '#767676';
export const TAB_SELECTED_COLOR = '#2d6dba';

const byPath = new Map(SCREENS.map((s) => [s.path, s]));

export function screenOf(path: string): ScreenEntry | undefined {
  return byPath.get(path);
}

export function isTabPath(path: string): boolean {
  return byPath.get(path)?.tab !== undefined;
}
