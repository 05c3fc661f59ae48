// A conversation's key as it travels: in a staff frame or request (`to_type`, `to_id`, `user_id`),
// in a stored message, and on the wire back. Shared by the socket service and the chat routes.
import { optId } from '../input.js';
import type { ChatKey, ChatRow } from '../../repos/chat.js';

/** The conversation a staff frame names: a group by its id, a one-to-one one also by its user. */
export function keyOf(d: Record<string, unknown>): ChatKey | null {
  const toId = optId(d.to_id);
  if (toId === null) return null;
  if (d.to_type === 'group') return { toType: 'group', toId, userId: 0 };
  const userId = optId(d.user_id);
  return d.to_type === 'kefu' && userId !== null ? { toType: 'kefu', toId, userId } : null;
}

/** The conversation a stored message belongs to. */
export const keyOfRow = (row: ChatRow): ChatKey =>
  row.to_type === 'group' ? { toType: 'group', toId: row.to_id, userId: 0 } : { toType: 'kefu', toId: row.to_id, userId: row.user_id ?? 0 };

export const wireKey = (k: ChatKey) => ({ to_type: k.toType, to_id: k.toId, user_id: k.userId });
