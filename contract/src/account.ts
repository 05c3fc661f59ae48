// Answers of the account, wallet and article endpoints, and the chat message of the socket.

/** One entry of the development SMS outbox, GET /api/dev/sms. */
export interface SmsOutboxEntry {
  mobile: string;
  code: string;
  /** Milliseconds since the epoch. */
  sent_at: number;
  expires_at: number;
}

/** `data` of withdrawal/apply. */
export interface WithdrawalData {
  id: number;
  /** The amount taken, in yuan. */
  amount: string;
  /** The balance left, in yuan. */
  money: string;
}

/** One change of the balance, a row of user/balanceDetail. */
export interface BalanceRecord {
  id: number;
  scene_desc: string;
  /** "2026-12-22 20:18:00", China time. */
  create_time: string;
  /** Signed yuan: "+128.80" or "-10.00". */
  change_amount: string;
  /** A withdrawal's record: where the withdrawal stands now (0 processing, 1 paid out, 2 refused). */
  withdrawal_state?: 0 | 1 | 2;
  /** "处理中", "已到账" or "已退回". */
  state_text?: string;
  /** The reason staff gave when they refused the withdrawal, whole. */
  refuse_reason?: string;
}

/** `data` of user/balanceDetail. */
export interface BalanceDetailData {
  data: BalanceRecord[];
  total: number;
  pageNum: number;
  pageSize: number;
}

/** `data` of article/details. */
export interface ArticleData {
  id: number;
  title: string;
  /** HTML fragment. */
  content: string;
  create_time: string;
}

/** The goods of a goods message. */
export interface ChatGoods {
  id: number;
  image: string;
  name: string;
  min_price: number | string;
}

/** One chat message: a row of chats/info and the `data` of an incoming "chat" frame. */
export interface ChatMessage {
  id: number;
  /** "user": written by the user who reads it; "kefu": by service staff; "member": by another member of a group. */
  from_type: 'user' | 'kefu' | 'member';
  from_id: number;
  from_avatar: string;
  /** The conversation's peer as the user addresses it. */
  to_id: number;
  to_type: 'kefu' | 'group';
  msg_type: 1 | 2 | 3;
  /** Text, picture address, or for goods the goods id. */
  msg: string;
  goods?: ChatGoods;
  /** Unix seconds. */
  create_time: number;
  show_time: number;
  /** The id the sender's client gave the message (its own messages), when it gave one. */
  client_msg_id?: string;
}
