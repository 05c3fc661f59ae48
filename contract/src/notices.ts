// Notices: what the services tell a user about their trades, listed under the message centre's
// "系统消息" and pushed when the user is away.
import type { PageRecord } from './market';

/** What a notice is about. */
export type NoticeKind =
  | 'listing_approved'
  | 'listing_refused'
  | 'offer_received'
  | 'offer_answered'
  | 'order_paid'
  | 'order_delivered'
  | 'order_refunded'
  | 'withdrawal_paid'
  | 'withdrawal_refused'
  | 'complaint_answered'
  | 'claim_filed'
  | 'claim_approved'
  | 'claim_refused';

/** One notice of `notice/list`. */
export interface NoticeRecord {
  id: number;
  /** A NoticeKind; a newer service may send kinds this app does not know, shown all the same. */
  kind: string;
  title: string;
  content: string;
  /** The app screen it opens, an address with its query ("pages/index/myyj"); "" for none. */
  link: string;
  /** 0 unread, 1 read. */
  is_read: 0 | 1;
  /** When it was written, as the message centre words times ("14:05", "06-01 14:05", "2023-12-30"). */
  create_time: string;
}

/** `notice/list`: one page, newest first, and how many of the user's notices are unread. */
export interface NoticePage extends PageRecord<NoticeRecord> {
  unread: number;
}

/** `notice/read`: how many of the user's notices are unread now. */
export interface NoticeReadData {
  unread: number;
}

/** `payload` of the push message a notice goes out as. */
export interface NoticePushPayload {
  kind: 'notice';
  notice_id: number;
  link: string;
}

/** The app screens notices open, by the app's fixed addresses (its screen table holds them). */
export const NOTICE_LINKS = {
  /** The seller's listings on one state tab (0 待审核, 1 未出售, 2 交易中, 3 已出售). */
  listings: (type: number) => `pages/index/myorder?type=${type}`,
  receivedOffers: () => 'pages/index/syj',
  myOffers: () => 'pages/index/myyj',
  goods: (goodsId: number) => `pages/index/detail?id=${goodsId}`,
  /** The buyer's order details: the screen fetches the rest by the id. */
  order: (orderId: number) => `pages/index/createOrder?data=${encodeURIComponent(JSON.stringify({ order_id: orderId }))}`,
  /** An order's group conversation. */
  group: (groupId: number) => `pages/index/service?obj=${encodeURIComponent(JSON.stringify({ kefu_id: groupId, type: 'group' }))}`,
  balance: () => 'pages/index/credit_details',
  /** The compensation claim of the buyer's order. */
  claim: (orderId: number) => `pages/index/claim?order_id=${orderId}`,
} as const;
