// Answers and fields of the staff console's routes (/api/staff/…) beyond the review of listings.
import type { ReviewRecord } from './review';
import type { StaffRole } from './staffRoles';

/** One listing of staff/goods/search: what the review shows, and where it stands. */
export interface StaffGoodsRecord extends ReviewRecord {
  /** 0 under review (or refused / taken off, with `review_note`), 1 on sale, 2 in trade, 3 sold. */
  sale_state: number;
  /** 1 on the shelf, 2 off it. */
  is_show: number;
  state_text: string;
  /** Why staff refused or took it off; "" otherwise. */
  review_note: string;
}

/** `data` of staff/goods/password: the game account's login, shown only on an explicit reveal (logged). */
export interface GoodsPasswordData {
  account_number: string;
  account_password: string;
}

/** Fields of staff/order/list: all optional; `buyer` and `seller` are a user's id or mobile. */
export interface StaffOrderFilter {
  sn?: string;
  buyer?: string;
  seller?: string;
  state?: number | '';
  page?: number;
  limit?: number;
}

/** One step of staff/order/timeline, oldest first. */
export interface OrderTimelineEntry {
  time: string;
  /** What happened ("下单", "买家已支付（支付宝）", "客服确认交易成功"). */
  text: string;
  /** Who: "买家", "系统", or the staff member's name. */
  by: string;
}

/** Withdrawal states: 0 waiting for payout, 1 paid out, 2 refused (the amount returned). */
export type WithdrawalState = 0 | 1 | 2;

/** One entry of staff/withdrawal/list, newest first. */
export interface StaffWithdrawalRecord {
  id: number;
  user_id: number;
  mobile: string;
  nickname: string;
  /** Yuan, two decimals; `amount_cents` the same in cents. */
  amount: string;
  amount_cents: number;
  alipay_number: string;
  alipay_name: string;
  state: WithdrawalState;
  state_text: string;
  create_time: string;
  decide_time: string;
  /** The staff member who decided, "" while waiting. */
  decided_by: string;
  /** The payout's reference (paid out) or the reason (refused). */
  note: string;
  /** The user's balance now, yuan. */
  balance: string;
}

/** `data` of staff/withdrawal/list. */
export interface StaffWithdrawalPage {
  total: number;
  data: StaffWithdrawalRecord[];
}

/** One entry of staff/user/records: a change of a user's balance. */
export interface StaffBalanceRecord {
  id: number;
  scene_desc: string;
  create_time: string;
  change_amount: string;
  balance_after: string;
}

/** One entry of staff/audit/list, newest first. `before` and `after` are the records as they were. */
export interface AuditRecord {
  id: number;
  staff_id: number;
  staff_name: string;
  action: string;
  target_type: string;
  target_id: string;
  before: unknown;
  after: unknown;
  ip: string;
  create_time: string;
}

/** One staff member, as staff/staff/list answers. */
export interface StaffListEntry {
  id: number;
  username: string;
  name: string;
}

/** One staff account of staff/accounts/list. `configured`: made by the deployment's staff settings,
 *  which bring it back to their password and name at every start (so the console leaves it be). */
export interface StaffAccountRecord {
  id: number;
  username: string;
  name: string;
  disabled: 0 | 1;
  configured: 0 | 1;
  /** Its roles (STAFF_ROLES); the settings' accounts get theirs from the settings at every start. */
  roles: StaffRole[];
  create_time: string;
  /** The caller's own account. */
  me: 0 | 1;
}

/** Fields of staff/accounts/create (`username`, `name`, `roles`), staff/accounts/disable (`id`,
 *  `disabled` 1 or 0), staff/accounts/reset (`id`) and staff/accounts/roles (`id`, `roles`). */
export interface StaffAccountFields {
  id?: number;
  username?: string;
  name?: string;
  disabled?: 0 | 1;
  roles?: StaffRole[];
}

/** `data` of staff/accounts/create and staff/accounts/reset: the password, shown this once. */
export interface StaffPasswordData {
  id: number;
  username: string;
  password: string;
}

/** One entry of staff/owed/list: money that came for an order no longer unpaid (cancelled at the
 *  same moment, or past its deadline), owed back to the buyer; newest first. */
export interface StaffOwedRecord {
  /** The payment's id: what staff/owed/refund names. */
  id: number;
  order_id: number;
  sn: string;
  buyer_id: number;
  buyer_mobile: string;
  /** Yuan, two decimals; `amount_cents` the same in cents. */
  amount: string;
  amount_cents: number;
  channel: string;
  channel_text: string;
  /** The provider's trade number. */
  trade_no: string;
  create_time: string;
  /** 1 once paid back. */
  refunded: 0 | 1;
  /** The provider's refund reference, the time and the staff member; "" while waiting. */
  refund_no: string;
  refund_time: string;
  refunded_by: string;
}

/** `data` of staff/owed/list. */
export interface StaffOwedPage {
  total: number;
  data: StaffOwedRecord[];
}
