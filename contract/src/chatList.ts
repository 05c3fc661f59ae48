// The message centre's conversations, as chats/lists answers them.

/** One conversation of chats/lists: its peer, whether it holds unread messages, its last message. */
export interface ChatListEntry {
  /** The peer: a service account, a merchant's or official contact's id, or an order's group. */
  kefu_id: number | string;
  /** "group": an order's group conversation, opened as a group; "kefu" (or none): one-to-one. */
  to_type?: 'kefu' | 'group';
  user: { nickname: string; avatar: string };
  /** 0: the conversation holds unread messages. */
  is_read: number;
  /** Kind of the last message: 1 text, 2 picture, 3 goods. */
  msg_type: number;
  /** The last message's text (kind 1). */
  msg: string;
  /** Time of the last message, as the service formats it. */
  update_time: string;
}
