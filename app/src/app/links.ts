// Every screen's address, and the builders of links that carry a query. Screens link through
// these, never through literal addresses; the screen table takes its paths from here too.
import type { ChatTarget, GameRecord, NewListing, PaymentOrder } from '@luyu/contract';

export const PATH = {
  home: 'pages/index/index',
  helpCentre: 'pages/index/bzzx',
  filing: 'pages/index/bei',
  realName: 'pages/index/autonym',
  helpDetail: 'pages/index/bzdetile',
  withdraw: 'pages/index/deposit',
  balanceDetails: 'pages/index/credit_details',
  tradeRules: 'pages/index/transactionRules',
  guarantee: 'pages/index/bz',
  helpArticle: 'pages/index/bzzxdetile',
  document: 'pages/index/webView',
  buy: 'pages/index/buy',
  ranking: 'pages/index/ranking',
  invite: 'pages/index/yaoqing',
  myOffers: 'pages/index/myyj',
  receivedOffers: 'pages/index/syj',
  sell: 'pages/index/sell',
  serviceCheck: 'pages/index/kefuyz',
  findAccount: 'pages/index/banghao',
  officialService: 'pages/index/gfkf',
  cooperation: 'pages/index/shanghuz',
  orderDetails: 'pages/index/createOrder',
  payment: 'pages/index/pay',
  paySuccess: 'pages/index/paySuccess',
  confirmOrder: 'pages/index/conOrder',
  blacklist: 'pages/index/heihaocx',
  messages: 'pages/index/msg',
  chat: 'pages/index/chat',
  service: 'pages/index/service',
  my: 'pages/index/my',
  smsLogin: 'pages/index/login',
  phoneLogin: 'pages/index/phoneLogin',
  recoverPassword: 'pages/index/retrievePassword',
  favourites: 'pages/index/collect',
  goodsList: 'pages/index/goodsList',
  listingPlace: 'pages/index/addShop',
  myListings: 'pages/index/myorder',
  profile: 'pages/index/user',
  businessIntro: 'pages/index/business',
  myPurchases: 'pages/index/order',
  listingForm: 'pages/index/addShops',
  merchants: 'pages/index/inputInfo',
  goodsDetail: 'pages/index/detail',
  complaint: 'pages/index/complaint',
  recycle: 'pages/index/recycle',
  saleGames: 'pages/index/saleGameList',
  guaranteeNotice: 'pages/index/noticeDetail',
  /** 系统消息, the notices the message centre's fixed row opens. */
  notices: 'pages/msg/system',
  /** 申请理赔: the compensation claim of a delivered order. */
  claim: 'pages/index/claim',
} as const;

export type ScreenPath = (typeof PATH)[keyof typeof PATH];

/** The goods detail of one listing. */
export function detailUrl(id: number | string): string {
  return `/${PATH.goodsDetail}?id=${encodeURIComponent(id)}`;
}

/** The goods list of a game: its id and name, each percent-encoded. */
export function goodsListUrl(game: { id: number | string; name: string }): string {
  return `/${PATH.goodsList}?i=${encodeURIComponent(game.id)}&name=${encodeURIComponent(game.name)}`;
}

/**
 * The customer-service conversation with its peer as JSON text in `obj`; `chat`, a record with
 * `goods_id` (a price offer), has its listing sent to the peer as a goods card.
 */
export function serviceUrl(target: ChatTarget, chat?: { goods_id: number | string }): string {
  const url = `/${PATH.service}?obj=${encodeURIComponent(JSON.stringify(target))}`;
  return chat ? `${url}&chat=${encodeURIComponent(JSON.stringify(chat))}` : url;
}

/** An order's group conversation, named by its order until the service names it. */
export function groupChatUrl(group: number | string, name = ''): string {
  return serviceUrl({ kefu_id: group, nickname: name, type: 'group' });
}

/** The order confirmation with a record as JSON text in `data`. */
export function confirmOrderUrl(record: Record<string, unknown>): string {
  return `/${PATH.confirmOrder}?data=${encodeURIComponent(JSON.stringify(record))}`;
}

/** The order details with the order's record as JSON text in `data`. */
export function orderDetailsUrl(record: object): string {
  return `/${PATH.orderDetails}?data=${encodeURIComponent(JSON.stringify(record))}`;
}

/** The compensation claim of the buyer's order (the address NOTICE_LINKS.claim also makes). */
export function claimUrl(orderId: number | string): string {
  return `/${PATH.claim}?order_id=${encodeURIComponent(orderId)}`;
}

/** The payment screen with the order to pay as JSON text in `data`. */
export function paymentUrl(order: PaymentOrder): string {
  return `/${PATH.payment}?data=${encodeURIComponent(JSON.stringify(order))}`;
}

/** The payment's outcome for one order, after paying. */
export function paySuccessUrl(orderId: number | string): string {
  return `/${PATH.paySuccess}?id=${encodeURIComponent(orderId)}`;
}

/** The answer to question q of group g of the help centre. */
export function helpArticleUrl(g: number, q: number): string {
  return `/${PATH.helpArticle}?g=${g}&q=${q}`;
}

/** The document screen: 1 the user agreement, 2 the privacy policy. */
export function documentUrl(i: 1 | 2): string {
  return `${PATH.document}?i=${i}`;
}

/** The buyer's purchases, opened on one state (1 成功, 2 取消, 3 待支付, 4 交易中, 5 退款). */
export function purchasesUrl(type?: number): string {
  return type === undefined ? PATH.myPurchases : `${PATH.myPurchases}?type=${type}`;
}

/** The seller's listings, opened on one state (0 待审核, 1 未出售, 2 交易中, 3 已出售). */
export function listingsUrl(type?: number): string {
  return type === undefined ? PATH.myListings : `${PATH.myListings}?type=${type}`;
}

/** The game choice of the sell side: 1 fast recycling (the merchants), 2 consignment (a listing). */
export function saleGamesUrl(sell: 1 | 2): string {
  return `/${PATH.saleGames}?sell=${sell}`;
}

/** The merchants who buy accounts of one game. */
export function merchantsUrl(gameId: number | string): string {
  return `/${PATH.merchants}?i=${encodeURIComponent(gameId)}`;
}

/** The first listing step, for the whole chosen game as JSON text in `i`. */
export function listingPlaceUrl(game: GameRecord): string {
  return `/${PATH.listingPlace}?i=${encodeURIComponent(JSON.stringify(game))}`;
}

/** The listing form, for the listing begun on the first step as JSON text in `i`. */
export function listingFormUrl(listing: NewListing): string {
  return `/${PATH.listingForm}?i=${encodeURIComponent(JSON.stringify(listing))}`;
}

/** The listing form filled with the seller's listing under review, to send it again. */
export function listingEditUrl(goodsId: number | string): string {
  return `/${PATH.listingForm}?edit=${encodeURIComponent(goodsId)}`;
}

/**
 * The record a screen receives as JSON text in a query value (already percent-decoded), or null
 * when the text is missing, does not parse, or is no object: the screen then stays empty.
 */
export function queryRecord(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
