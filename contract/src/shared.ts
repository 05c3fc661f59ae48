// Records of the endpoints that several screens share.

/** The logged-in user, `data` of user/index. */
export interface UserRecord {
  avatar: string;
  username: string;
  mobile: string;
  /** Balance in yuan. */
  money: number | string;
  yjnum: number;
  /** How many listings the user keeps in the favourites. */
  collect_num?: number;
  email: string;
  /** 1 when real-name verification has passed. */
  is_real: number;
}

/** A game of the catalogue, one entry of goods/game. */
export interface GameRecord {
  id: number;
  name: string;
  icon: string;
  /** 0 mobile game, 1 PC game. */
  type: number;
  [extra: string]: unknown;
}

/** 3 unpaid, 2 cancelled, 4 in trade, 1 trade succeeded, 5 refunded. */
export type OrderState = 1 | 2 | 3 | 4 | 5;

export interface OrderRecord {
  order_id: number;
  sn: string;
  title_img: string;
  title: string;
  game_name: string;
  server: string;
  order_amount: number | string;
  state_text: string;
  order_state: OrderState;
  /** Seconds left to pay while unpaid. */
  short_time: number;
  create_time: string;
  chat_group: number;
  /** 1 when the listing's seller offers 找回包赔 with it. */
  pay_for: 0 | 1;
}

/** `data` of order/detail: the order's record with its amounts, its payment and its seller. */
export interface OrderDetail extends OrderRecord {
  goods_id: number;
  goods_amount: string;
  fee_amount: string;
  /** "alipay", "wxpay", or "" while unpaid. */
  pay_type: string;
  /** When it was paid (Beijing time), "" while unpaid. */
  pay_time: string;
  /** The seller as the buyer sees them: their nickname, else their number masked. */
  seller_name: string;
}

/** order/myOrder: the buyer's orders of one state (0 all), a page at a time; no `status` asks for all. */
export interface MyOrderQuery {
  status?: OrderState | 0 | string;
  page: number;
}

/** `data` of order/myOrder: one page of the buyer's orders; the list is `data`. */
export interface MyOrderPage {
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
  data: OrderRecord[];
}

/** `data` of order/create (goods_id, money: the total in yuan, the price or the price with the
 *  top-up compensation, 20 % rounded to the cent). */
export interface CreatedOrder {
  order_id: number;
  order_sn: string;
  /** The order's amount in yuan, two decimals. */
  zong: string;
  /** Seconds left to pay. */
  short_time: number;
}

/** `data` of order/pay (order_id, type 1 Alipay or 2 WeChat Pay, price). */
export interface PayAnswer {
  /** Type 1: the signed order string, handed to the payment SDK unchanged. While the services run
   *  their sandbox its `cashier` field is the page that pays it in a browser; the page posts
   *  `{ alipay: "success" | "cancel" | "fail" }` to the window that framed or opened it. */
  config?: string;
  /** Type 2: the payment link to draw as a QR code. */
  code_url?: string;
}

/** `data` of order/wxstatus. */
export interface PayState {
  order_id: number;
  order_state: OrderState;
  state_text: string;
}

/** One order as staff see it, an entry of staff/order/list (state: one order state, none for all). */
export interface StaffOrderRecord {
  order_id: number;
  sn: string;
  goods_id: number;
  title: string;
  game_name: string;
  server: string;
  /** Yuan: the whole amount, the listing's price and the top-up compensation. */
  order_amount: string;
  goods_amount: string;
  fee_amount: string;
  order_state: OrderState;
  state_text: string;
  /** "alipay", "wxpay", or "" while unpaid. */
  pay_type: string;
  buyer_id: number;
  buyer_mobile: string;
  seller_id: number;
  seller_mobile: string;
  chat_group: number;
  create_time: string;
  pay_time: string;
}

/** The order handed to the payment screen as JSON text in `data`: the caller's record with `zong`. */
export interface PaymentOrder {
  order_id: number | string;
  /** Amount to pay in yuan. */
  zong: number | string;
  [field: string]: unknown;
}

export interface ServiceContact {
  id: number;
  admin_id: number;
  name: string;
  /** QR-code picture path relative to the main service's host. */
  ewm: string;
  qq: string;
  wx: string;
}

/** index/ranking */
export interface RankingData {
  count: number;
  gameList: { icon: string; name: string; price: number | string }[];
}

/** index/appuplod */
export interface AppVersionInfo {
  version: string;
  download: string;
  describe: string[];
}

/** login/index */
export interface LoginData {
  token: string;
}

/** One attribute of a game's template, a row of web/gameTemp. */
export interface TemplateField {
  aavName: string;
  fieldName: string;
  fieldType: 'input' | 'number' | 'radio' | 'checkbox';
  childAttributes?: { id: number | string; fieldName: string }[];
  /** 1: the listing form requires a value. */
  must?: number;
}

/** A system, carrier, district or server key, a row of web/keylist or web/districtSuit. */
export interface KeyRow {
  id: number;
  fieldName: string;
  /** Carrier rows: the name from which the carrier's districts are asked for. */
  systemKey?: string;
  /** District rows: the district-tree entry whose children are the servers. */
  parentId?: number;
}

/** The peer of a customer-service conversation, handed to it as JSON text in `obj`. */
export interface ChatTarget {
  kefu_id: number | string;
  nickname: string;
  /** The listing, offer or order the conversation is about; absent for general service. */
  id?: number | string;
  /** "group" for an order's group conversation; "user" or none for one peer (the seller's contact with a buyer sets none). */
  type?: 'user' | 'group';
}
