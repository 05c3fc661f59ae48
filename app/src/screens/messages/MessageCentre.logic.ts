// The message centre: the conversations of a chats/lists answer, and what each row shows.
import type { ChatListEntry, ChatTarget } from '@luyu/contract';
import { dataOf, isOk, isRecord, textOf, type AnyResponse } from '@/utils/answer';

/** The conversations of an answer with status 200 and a list; null otherwise (the list stays). */
export function chatListOf(res: AnyResponse): ChatListEntry[] | null {
  const list = dataOf(res);
  if (!isOk(res) || !Array.isArray(list)) return null;
  return list.filter(isRecord).map((e) => {
    const user = isRecord(e.user) ? e.user : {};
    return {
      kefu_id: typeof e.kefu_id === 'number' ? e.kefu_id : textOf(e.kefu_id),
      to_type: e.to_type === 'group' ? 'group' : 'kefu',
      user: { nickname: textOf(user.nickname), avatar: textOf(user.avatar) },
      is_read: Number(e.is_read),
      msg_type: Number(e.msg_type),
      msg: textOf(e.msg),
      update_time: textOf(e.update_time),
    };
  });
}

/** The last message as its row shows it: the text, or a word for a picture or goods. */
export function lastMessageText(e: Pick<ChatListEntry, 'msg_type' | 'msg'>): string {
  if (e.msg_type === 1) return e.msg;
  if (e.msg_type === 2) return '【图片消息】';
  if (e.msg_type === 3) return '商品';
  return '';
}

/** The conversation a row opens: an order's group as a group, named by its order. */
export function rowTarget(e: ChatListEntry): ChatTarget {
  if (e.to_type === 'group') return { kefu_id: e.kefu_id, nickname: e.user.nickname, type: 'group' };
  return { kefu_id: e.kefu_id, nickname: e.user.nickname, id: e.kefu_id, type: 'user' };
}
