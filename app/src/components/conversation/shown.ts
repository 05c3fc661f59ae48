// What a conversation's list shows: the service's messages and its own lines between them (a
// hand-over), and the kind of a message.
import type { ChatMessage } from '@luyu/contract';

/** The kind of a message: 1 text, 2 picture, 3 goods, 0 anything else ("2" counts as 2). */
export function kindOf(m: Pick<ChatMessage, 'msg_type'>): 0 | 1 | 2 | 3 {
  const k = Number(m.msg_type);
  return k === 1 || k === 2 || k === 3 ? k : 0;
}

/** A line of the conversation's own between the messages: a hand-over to a colleague. */
export interface Notice {
  id: number;
  from_type: 'notice';
  msg: string;
  create_time: number;
}

export type Shown = ChatMessage | Notice;

export const isNotice = (m: Shown): m is Notice => m.from_type === 'notice';
