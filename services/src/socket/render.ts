// Chat messages in the database: writing, reading back as ChatMessage, read marks and counts.
import type { DB } from '../db/index.js';
import type { ChatMessage, ChatGoods } from '@luyu/contract';
import { yuan } from '../lib/money.js';

export type PeerType = 'kefu' | 'group';

export interface ChatRow {
  id: number;
  user_id: number | null;
  to_id: number;
  to_type: PeerType;
  from_type: 'user' | 'kefu';
  from_id: number;
  msg_type: 1 | 2 | 3;
  content: string;
  goods_id: number | null;
  is_read: number;
  created_at: number;
}

export interface NewMessage {
  userId: number | null;
  toId: number;
  toType: PeerType;
  fromType: 'user' | 'kefu';
  fromId: number;
  msgType: 1 | 2 | 3;
  content: string;
  goodsId?: number | null;
}

export function saveMessage(db: DB, m: NewMessage): ChatRow {
  // A staff message in a one-to-one conversation waits to be read; everything else is read.
  const isRead = m.fromType === 'kefu' && m.toType === 'kefu' ? 0 : 1;
  const info = db
    .prepare(
      `INSERT INTO chat_messages (user_id, to_id, to_type, from_type, from_id, msg_type, content, goods_id, is_read, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, unixepoch())`,
    )
    .run(m.userId, m.toId, m.toType, m.fromType, m.fromId, m.msgType, m.content, m.goodsId ?? null, isRead);
  return db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(info.lastInsertRowid) as ChatRow;
}

export function isGroupMember(db: DB, groupId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM chat_group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId);
}

/** Adds a user to an order's group conversation (the order side calls this). */
export function addGroupMember(db: DB, groupId: number, userId: number): void {
  db.prepare('INSERT OR IGNORE INTO chat_group_members (group_id, user_id) VALUES (?, ?)').run(groupId, userId);
}

export function groupMembers(db: DB, groupId: number): number[] {
  return (db.prepare('SELECT user_id FROM chat_group_members WHERE group_id = ?').all(groupId) as { user_id: number }[]).map(
    (r) => r.user_id,
  );
}

/** Marks the conversation with this peer read for the user: the one-to-one one and, if the user
 *  belongs to it, the group of that id (the read frame does not say which it means). */
export function markRead(db: DB, userId: number, peerId: number): void {
  db.transaction(() => {
    db.prepare("UPDATE chat_messages SET is_read = 1 WHERE user_id = ? AND to_type = 'kefu' AND to_id = ? AND is_read = 0").run(
      userId,
      peerId,
    );
    db.prepare(
      `UPDATE chat_group_members SET last_read_id = coalesce((SELECT max(id) FROM chat_messages WHERE to_type = 'group' AND to_id = ?), 0)
       WHERE group_id = ? AND user_id = ?`,
    ).run(peerId, peerId, userId);
  })();
}

/** Unread messages of the user: staff messages in one-to-one conversations, and group messages
 *  by others after the user's read mark. */
export function unreadCount(db: DB, userId: number): number {
  const direct = db.prepare('SELECT count(*) AS n FROM chat_messages WHERE user_id = ? AND is_read = 0').get(userId) as { n: number };
  const group = db
    .prepare(
      `SELECT count(*) AS n FROM chat_group_members g JOIN chat_messages c ON c.to_type = 'group' AND c.to_id = g.group_id
       WHERE g.user_id = ? AND c.id > g.last_read_id AND NOT (c.from_type = 'user' AND c.from_id = g.user_id)`,
    )
    .get(userId) as { n: number };
  return direct.n + group.n;
}

export interface Looks {
  /** Absolute picture address of a user by id. */
  userAvatar(userId: number): string;
  /** Absolute picture address of a service account. */
  kefuAvatar(kefuId: number): string;
  /** Absolute address of a stored picture. */
  picture(stored: string): string;
}

/** The goods card of a goods message; null for goods that do not exist (or were deleted). */
export function goodsCard(db: DB, goodsId: number, looks?: Looks): ChatGoods | null {
  const row = db.prepare('SELECT id, title, title_img, price_cents FROM goods WHERE id = ? AND deleted = 0').get(goodsId) as
    | { id: number; title: string; title_img: string; price_cents: number }
    | undefined;
  if (!row) return null;
  return { id: row.id, image: looks ? looks.picture(row.title_img) : row.title_img, name: row.title, min_price: yuan(row.price_cents) };
}

/** The message as the user viewerId sees it: own messages are "user", another group
 *  member's are "member" (drawn on the left). */
export function toChatMessage(db: DB, row: ChatRow, looks: Looks, viewerId: number): ChatMessage {
  const own = row.from_type === 'user' && row.from_id === viewerId;
  const msg: ChatMessage = {
    id: row.id,
    from_type: row.from_type === 'kefu' ? 'kefu' : own ? 'user' : 'member',
    from_id: row.from_id,
    from_avatar: row.from_type === 'user' ? looks.userAvatar(row.from_id) : looks.kefuAvatar(row.from_id),
    to_id: row.to_id,
    to_type: row.to_type,
    msg_type: row.msg_type,
    msg: row.content,
    create_time: row.created_at,
    show_time: row.created_at,
  };
  if (row.msg_type === 3 && row.goods_id) {
    msg.goods = goodsCard(db, row.goods_id, looks) ?? { id: row.goods_id, image: '', name: '商品已下架', min_price: '' };
  }
  return msg;
}
