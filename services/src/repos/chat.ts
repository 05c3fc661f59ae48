// Chat messages, group members, read marks and unread counts.
import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Tables } from '../db/schema.js';
import { now } from '../lib/display.js';

export type ChatRow = Selectable<Tables['chat_messages']>;
export type PeerType = ChatRow['to_type'];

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

export function chatRepo(db: Db) {
  const { q } = db;
  return {
    save: (m: NewMessage): Promise<ChatRow> =>
      q
        .insertInto('chat_messages')
        .values({
          user_id: m.userId, to_id: m.toId, to_type: m.toType, from_type: m.fromType, from_id: m.fromId, msg_type: m.msgType,
          content: m.content, goods_id: m.goodsId ?? null,
          // A staff message in a one-to-one conversation waits to be read; everything else is read.
          is_read: m.fromType === 'kefu' && m.toType === 'kefu' ? 0 : 1,
          created_at: now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow(),

    /** Whether a one-to-one conversation may go to this peer: a contact of the platform, by its
     *  id (the merchant list opens conversations by it) or its service account. */
    async isServicePeer(id: number): Promise<boolean> {
      return !!(await q
        .selectFrom('contacts')
        .select('id')
        .where((eb) => eb.or([eb('id', '=', id), eb('admin_id', '=', id)]))
        .executeTakeFirst());
    },

    async isMember(groupId: number, userId: number): Promise<boolean> {
      return !!(await q.selectFrom('chat_group_members').select('user_id').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst());
    },

    /** Adds a user to an order's group conversation (the order side calls this). */
    async addMember(groupId: number, userId: number): Promise<void> {
      await q.insertInto('chat_group_members').values({ group_id: groupId, user_id: userId }).onConflict((oc) => oc.doNothing()).execute();
    },

    async members(groupId: number): Promise<number[]> {
      return (await q.selectFrom('chat_group_members').select('user_id').where('group_id', '=', groupId).execute()).map((r) => r.user_id);
    },

    /** Marks the conversation with this peer read for the user: the one-to-one one and, if the user
     *  belongs to it, the group of that id (the read frame does not say which it means). */
    markRead: (userId: number, peerId: number): Promise<void> =>
      db.tx(async (t) => {
        await t
          .updateTable('chat_messages')
          .set({ is_read: 1 })
          .where('user_id', '=', userId)
          .where('to_type', '=', 'kefu')
          .where('to_id', '=', peerId)
          .where('is_read', '=', 0)
          .execute();
        await t
          .updateTable('chat_group_members')
          .set({
            last_read_id: sql<number>`coalesce((SELECT max(id) FROM chat_messages WHERE to_type = 'group' AND to_id = ${peerId}), 0)`,
          })
          .where('group_id', '=', peerId)
          .where('user_id', '=', userId)
          .execute();
      }),

    /** Staff messages unread in one-to-one conversations, and group messages by others after the
     *  user's read mark. */
    async unreadCount(userId: number): Promise<number> {
      const direct = await q
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('is_read', '=', 0)
        .executeTakeFirstOrThrow();
      const group = await q
        .selectFrom('chat_group_members as g')
        .innerJoin('chat_messages as c', (j) => j.on('c.to_type', '=', 'group').onRef('c.to_id', '=', 'g.group_id'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('g.user_id', '=', userId)
        .whereRef('c.id', '>', 'g.last_read_id')
        .where(sql<boolean>`NOT (c.from_type = 'user' AND c.from_id = g.user_id)`)
        .executeTakeFirstOrThrow();
      return Number(direct.n) + Number(group.n);
    },
  };
}
