// The staff side of live chat: the frames a staff console exchanges with the socket service and the
// answers of the staff chat routes (/api/staff/chats/…). A staff console connects to the same socket
// address as the app, with `token` = a staff login (staff/login), `type` = "kefu" and any `terminal`.
import type { ChatGoods, ChatMessage } from './account';

/** A conversation as staff name it: a user's one-to-one conversation with a service peer
 *  (`to_type` "kefu", `to_id` the peer's id as the user addresses it: 1 the general service, a
 *  contact's id or `admin_id`), or an order's group conversation (`to_type` "group", `to_id` the
 *  group id, `user_id` 0). */
export interface StaffChatKey {
  to_type: 'kefu' | 'group';
  to_id: number | string;
  user_id: number | string;
}

/** A staff member as colleagues and users see them. */
export interface StaffMember {
  id: number;
  name: string;
}

/** What staff see of a user: never a password, a real name or an identity-card number. */
export interface StaffChatUser {
  id: number;
  username: string;
  avatar: string;
  mobile: string;
  /** 1 when real-name verification has passed. */
  is_real: number;
  /** Unix seconds. */
  create_time: number;
  /** In an order group: "buyer" or "seller"; absent in a one-to-one conversation. */
  role?: 'buyer' | 'seller';
}

/** One message as staff see it. `from_type` is "user" for any user (`from_id` the user), "kefu" for
 *  staff and the built-in agent; `staff` names the staff member who wrote it (null: a user, the
 *  agent, or the service's own notice). */
export interface StaffChatMessage extends Omit<ChatMessage, 'from_type'> {
  from_type: 'user' | 'kefu';
  staff: StaffMember | null;
  /** The conversation it belongs to. */
  key: { to_type: 'kefu' | 'group'; to_id: number; user_id: number };
}

/** One entry of staff/chats/lists, newest activity first. */
export interface StaffConversation {
  key: { to_type: 'kefu' | 'group'; to_id: number; user_id: number };
  /** The service peer's name ("鹭屿客服", a contact's name) or the group's ("订单群聊 " + order number). */
  title: string;
  /** The user of a one-to-one conversation, the buyer of a group. */
  user: StaffChatUser | null;
  /** Who holds it; null while nobody does (every online staff member sees it). */
  staff: StaffMember | null;
  /** Messages of users after the holder's (or, unheld, anyone's) last "read". */
  unread: number;
  /** The users' last message in it. */
  last_msg: { msg_type: 1 | 2 | 3; msg: string; create_time: number } | null;
  /** Unix seconds of the conversation's last message, whoever wrote it. */
  update_time: number;
  /** Unix seconds since which a user's message waits for a staff answer; 0 when none waits. */
  waiting_since: number;
  /** The id of that message (0 for none): a live message up to it is in the list already. */
  last_id: number;
}

/** Fields of staff/chats/lists: `scope` "mine" (default: held by the caller or by nobody) or "all". */
export interface StaffChatListFields {
  scope?: 'mine' | 'all';
  page?: number;
  size?: number;
}

/** `data` of staff/chats/info (fields: the key, and `last_id` for the messages before it). */
export interface StaffChatInfo {
  conversation: StaffConversation;
  /** Oldest first, at most one page (the newest, or those before `last_id`). */
  messages: StaffChatMessage[];
  /** The user, or the buyer and seller of a group. */
  users: StaffChatUser[];
  /** The listing it is about: the goods of an order group, or the last goods card sent in it. */
  goods: ChatGoods | null;
  /** The order of an order group. */
  order: { order_id: number; sn: string; state_text: string; order_state: number; order_amount: string; goods_id: number } | null;
}

/** Fields of staff/chats/take (the key) and staff/chats/transfer (the key and `staff_id`, an online colleague). */
export interface StaffTransferFields extends StaffChatKey {
  staff_id?: number | string;
}

/** `data` of staff/chats/online: the staff members online now, the caller marked. */
export interface StaffOnline extends StaffMember {
  me: boolean;
}

/** Frames a staff console sends (besides "ping", bare or as JSON). */
export type StaffOutFrame =
  | { event: 'ping' }
  | { event: 'chat'; data: StaffChatKey & { msg: string | { goods_id: number | string }; msg_type: 1 | 2 | 3 } }
  | { event: 'read'; data: StaffChatKey };

/** Frames the socket service sends a staff console. */
export type StaffServerFrame =
  | { event: 'login'; data: { staff_id: number; name: string } }
  /** Every message of a conversation the staff member holds or that nobody holds; their own echoed. */
  | { event: 'chat'; data: StaffChatMessage }
  /** A conversation got a holder: by an answer, a take or a transfer (then `from` is the one before). */
  | { event: 'assigned'; data: { key: StaffConversation['key']; staff: StaffMember; from: StaffMember | null; by: 'answer' | 'take' | 'transfer' } }
  /** The user of a conversation has it open (their answer to a "login" frame). */
  | { event: 'user_online'; data: { key: StaffConversation['key'] } }
  | { event: 'staff_online'; data: StaffMember & { online: boolean } }
  | { event: 'error'; data: { msg: string } };

/** Frames the app receives because of staff: "login" when a staff member comes online, and
 *  "transfer" when its conversation is handed to a colleague (`id`: the peer id to write to,
 *  unchanged; `to_type`: the kind of conversation; `nickname`: the colleague's name). */
export type UserStaffFrame =
  | { event: 'login'; data: { staff_id: number; nickname: string } }
  | { event: 'transfer'; data: { id: number; to_type: 'kefu' | 'group'; nickname: string } };
