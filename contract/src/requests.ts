// The fields each endpoint of the main and catalogue services takes, as the app sends them and the
// services read them. An id the app took from a record may travel as a number or as its text.
// The requests typed beside their answers (GoodsListQuery, MyOrderQuery, MyGoodsQuery, the
// listing's and the complaint's fields) are not repeated here.
import type { OfferFilter } from './offers';

export type IdField = number | string;

// Market.

/** goods/detail, order/pre, user/goodsEdit, user/delGoods. */
export interface GoodsIdFields {
  goods_id: IdField;
}

/** goods/game: the whole catalogue, or with `keyWord` the games whose name matches. */
export interface GameSearchFields {
  keyWord?: string;
}

/** collect/op: `action` 1 adds to the favourites, 0 removes. */
export interface CollectFields {
  goods_id: IdField;
  action: 0 | 1;
}

/** kefus/qun: the trade groups of a game. */
export interface TradeGroupFields {
  gameId: IdField;
}

/** web/gameTemp: a game's attribute template; the listing form adds `must`. */
export interface GameTemplateQuery {
  gameId: IdField;
  must?: true;
}

/** web/keylist: `systemKey` "system", "carrier", or a carrier's `systemKey` + "group". */
export interface KeyListQuery {
  gameId: IdField;
  systemKey: string;
}

/** web/districtSuit: the servers under a district; the listing step also sends `gameId`. */
export interface DistrictSuitQuery {
  parentId: IdField;
  gameId?: IdField;
}

// Orders.

/** order/detail, order/delete, order/cancel, order/wxstatus. */
export interface OrderIdFields {
  order_id: IdField;
}

/** order/create: `goods_id` the detail's `ids`; `money` the total in yuan as the confirmation sends it. */
export interface CreateOrderFields {
  goods_id: IdField;
  money: string;
}

/** order/pay: `type` 1 Alipay, 2 WeChat Pay; `price` the amount in yuan as shown. */
export interface PayOrderFields {
  order_id: IdField;
  type: 1 | 2;
  price: string;
}

// Selling and offers.

/** goods/reduction: the buyer's offer in yuan, as typed. */
export interface OfferFields {
  goods_id: IdField;
  price: string;
}

/** user/myReduction, user/mjReduction: one tab of offers, a page at a time. */
export interface OfferListQuery {
  status: OfferFilter;
  pageNum: number;
}

/** user/AuditingRedu: the seller's answer to an offer, 1 agree or 2 refuse. */
export interface OfferAnswerFields {
  id: IdField;
  status: 1 | 2;
}

/** user/hj (the seller's counter price) and user/reTalk (the buyer's price again), yuan as typed. */
export interface OfferPriceFields {
  id: IdField;
  price: string;
}

// Account.

/** login/send: the same scene for login and for password recovery. */
export interface SmsCodeFields {
  mobile: string;
  scene: 'REG';
}

/** login/index: SMS-code login (type 1, no password field at all) or password login (type 2). */
export type LoginFields =
  { type: 1; mobile: string; sms_code: string; client_id: string } | { type: 2; mobile: string; sms_code: string; password: string; client_id: string };

/** login/forget. */
export interface ForgetFields {
  mobile: string;
  sms_code: string;
  password: string;
  re_password: string;
}

/** user/real. */
export interface RealNameFields {
  name: string;
  card: string;
}

/** user/setInfo: one field per call. */
export type SetInfoFields = { avatar: string } | { nickname: string } | { email: string };

/** user/balanceDetail. */
export interface BalanceQuery {
  pageNum: number;
  pageSize: number;
}

/** withdrawal/apply: the amount in yuan as typed and the Alipay account it goes to. */
export interface WithdrawalFields {
  amount: string;
  alipay_number: string;
  alipay_name: string;
}

/** article/details. */
export interface ArticleQuery {
  id: IdField;
}

// Messages.

/** chats/info (the history) and user/chatInfo (the peer's name): `type` "kefu" or "group". */
export interface ChatPeerFields {
  id: IdField;
  type: string;
}

/** /chats/goods: the goods card of a conversation opened from a listing; no `id` for none. */
export interface ChatGoodsFields {
  id?: IdField;
}

/** chats/lists. */
export interface ChatListFields {
  type: 0;
}

/** kefus/lists: type 0 official service and merchants, 1 intermediaries; `game` only from the merchant list. */
export interface ContactListFields {
  type: 0 | 1;
  game?: IdField;
}

/** index/msgcount: the token also in the body, the count asked also without a login. */
export interface UnreadCountFields {
  token: string;
}

/** notice/list. */
export interface NoticeListFields {
  page: number;
  size: number;
}

/** notice/read: the notices up to the newest one shown. */
export interface NoticeReadFields {
  last_id: number;
}

// Trust.

/** index/yz: 1 is this an official customer-service account; 2 is this account or contact blacklisted. */
export interface CheckFields {
  content: string;
  type: 1 | 2;
}
