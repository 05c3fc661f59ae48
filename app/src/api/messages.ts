// The messages' endpoints: the conversation list, a conversation's history, its peer and its goods
// card, the contacts (official service, merchants, intermediaries), the unread count, the notices.
import type {
  ChatGoodsFields,
  ChatListEntry,
  ChatListFields,
  ChatMessage,
  ChatPeerFields,
  ContactListFields,
  NoticeListFields,
  NoticePage,
  NoticeReadData,
  NoticeReadFields,
  ServiceContact,
  UnreadCountFields,
} from '@luyu/contract';
import { getToken } from '@/utils/auth';
import { main, type Id } from './endpoint';

export const chatsLists = main<ChatListEntry[]>('chats/lists', () => ({ method: 'POST', data: { type: 0 } satisfies ChatListFields }));

/** A conversation's history: `type` "kefu" or "group". */
export const chatsInfo = main<ChatMessage[], [fields: ChatPeerFields]>('chats/info', (fields) => ({ method: 'POST', data: { ...fields } }));

/** The name of a conversation's peer. */
export const userChatInfo = main<unknown, [fields: ChatPeerFields]>('user/chatInfo', (fields) => ({ method: 'POST', data: { ...fields } }));

/** The goods card of a conversation opened from a listing; the leading "/" is the endpoint's own. */
export const chatsGoods = main<unknown, [fields: ChatGoodsFields]>('/chats/goods', (fields) => ({ method: 'POST', data: { ...fields } }));

/** type 0: official service and merchants; 1: intermediaries. `game` only from the merchant list. */
export const kefusLists = main<ServiceContact[], [type: 0 | 1, game?: Id]>('kefus/lists', (type, game) => ({
  method: 'POST',
  data: (game === undefined ? { type } : { type, game }) satisfies ContactListFields,
}));

/** The unread count of the message tab: what 消息 shows unread, also asked without a login. */
export const indexMsgcount = main<number>('index/msgcount', () => ({ method: 'POST', data: { token: getToken() } satisfies UnreadCountFields }));

/** One page of the user's notices (系统消息), newest first, with the unread count; `quiet` leaves a
 *  transport failure untold (a part of a screen that keeps what it showed). */
export const noticeList = main<NoticePage, [page: number, size: number, quiet?: boolean]>('notice/list', (page, size, quiet = false) => ({
  method: 'POST',
  data: { page, size } satisfies NoticeListFields,
  quiet,
}));

/** Marks the user's notices read up to `last_id`, the newest one shown. */
export const noticeRead = main<NoticeReadData, [last_id: number]>('notice/read', (last_id) => ({
  method: 'POST',
  data: { last_id } satisfies NoticeReadFields,
}));
