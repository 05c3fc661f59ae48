// Chat messages, group members, read marks and unread counts.
import type { ExpressionBuilder, Selectable } from 'kysely';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Tables } from '../db/schema.js';
import { now } from '../lib/display.js';
import { OPEN_TO_ALL } from './goods.js';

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
  /** The staff member who wrote it. */
  staffId?: number | null;
  /** The sender's own id of it: one sent again under the same id is not stored twice. */
  clientMsgId?: string | null;
}

/** A conversation: a user's with a service peer (userId the user), or an order group's (userId 0). */
export interface ChatKey {
  toType: PeerType;
  toId: number;
  userId: number;
}

export type HoldRow = Selectable<Tables['chat_holds']>;

/** One conversation of the staff list, newest first. */
export interface StaffListRow {
  to_type: PeerType;
  to_id: number;
  user_id: number;
  last_id: number;
  staff_id: number | null;
  unread: number;
  last_user_id: number | null;
  /** Since when it waits for a staff answer; 0 when it does not. */
  waiting_since: number;
}

/** The messages of a conversation, whoever wrote them. */
const inConversation = (k: ChatKey) => (eb: ExpressionBuilder<Tables, 'chat_messages'>) =>
  k.toType === 'group'
    ? eb.and([eb('to_type', '=', 'group'), eb('to_id', '=', k.toId)])
    : eb.and([eb('to_type', '=', 'kefu'), eb('to_id', '=', k.toId), eb('user_id', '=', k.userId)]);

export function chatRepo(db: Db) {
  const { q } = db;
  return {
    /** Stores a message; one its sender sent before under the same client id is not stored again
     *  (fresh: false, and the row stored then). A new user's message starts the conversation's wait
     *  unless one is open; a staff member's ends the open one (the built-in agent's answer does not). */
    keep: (m: NewMessage): Promise<{ row: ChatRow; fresh: boolean }> =>
      db.tx(async (t) => {
        const at = now();
        const row = await t
          .insertInto('chat_messages')
          .values({
            user_id: m.userId,
            to_id: m.toId,
            to_type: m.toType,
            from_type: m.fromType,
            from_id: m.fromId,
            msg_type: m.msgType,
            content: m.content,
            goods_id: m.goodsId ?? null,
            staff_id: m.staffId ?? null,
            client_msg_id: m.clientMsgId ?? null,
            // A staff message in a one-to-one conversation waits to be read; everything else is read.
            is_read: m.fromType === 'kefu' && m.toType === 'kefu' ? 0 : 1,
            created_at: at,
          })
          .onConflict((oc) => oc.columns(['from_type', 'from_id', 'client_msg_id']).doNothing())
          .returningAll()
          .executeTakeFirst();
        if (!row) {
          const before = await t
            .selectFrom('chat_messages')
            .selectAll()
            .where('from_type', '=', m.fromType)
            .where('from_id', '=', m.fromId)
            .where('client_msg_id', '=', m.clientMsgId ?? '')
            .executeTakeFirstOrThrow();
          return { row: before, fresh: false };
        }
        const key = { to_type: m.toType, to_id: m.toId, user_id: m.toType === 'group' ? 0 : (m.userId ?? 0) };
        if (m.fromType === 'user') {
          await t
            .insertInto('chat_waits')
            .values({ ...key, since: at })
            .onConflict((oc) => oc.columns(['to_type', 'to_id', 'user_id']).where('answered_at', 'is', null).doNothing())
            .execute();
        } else if (m.staffId) {
          await t
            .updateTable('chat_waits')
            .set({ answered_at: at, staff_id: m.staffId })
            .where('to_type', '=', key.to_type)
            .where('to_id', '=', key.to_id)
            .where('user_id', '=', key.user_id)
            .where('answered_at', 'is', null)
            .execute();
        }
        return { row, fresh: true };
      }),

    async save(m: NewMessage): Promise<ChatRow> {
      return (await this.keep({ ...m, clientMsgId: null })).row;
    },

    /** Since when the conversation waits for a staff answer (unix seconds); 0 when it does not. */
    async waitingSince(k: ChatKey): Promise<number> {
      const r = await q
        .selectFrom('chat_waits')
        .select('since')
        .where('to_type', '=', k.toType)
        .where('to_id', '=', k.toId)
        .where('user_id', '=', k.userId)
        .where('answered_at', 'is', null)
        .executeTakeFirst();
      return r ? Number(r.since) : 0;
    },

    /** Whether a one-to-one conversation may go to this peer: a contact of the platform, by its
     *  id (the merchant list opens conversations by it) or its service account. */
    async isServicePeer(id: number): Promise<boolean> {
      return !!(await q
        .selectFrom('contacts')
        .select('id')
        .where((eb) => eb.or([eb('id', '=', id), eb('admin_id', '=', id)]))
        .executeTakeFirst());
    },

    /** The name of a service peer: the contact of that id, else the one whose service account it is. */
    async peerName(id: number): Promise<string | null> {
      const r = await q
        .selectFrom('contacts')
        .select('name')
        .where((eb) => eb.or([eb('id', '=', id), eb('admin_id', '=', id)]))
        .orderBy(sql`CASE WHEN id = ${id} THEN 0 ELSE 1 END`)
        .limit(1)
        .executeTakeFirst();
      return r?.name ?? null;
    },

    async isMember(groupId: number, userId: number): Promise<boolean> {
      return !!(await q
        .selectFrom('chat_group_members')
        .select('user_id')
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .executeTakeFirst());
    },

    /** Adds a user to an order's group conversation (the order side calls this). */
    async addMember(groupId: number, userId: number): Promise<void> {
      await q
        .insertInto('chat_group_members')
        .values({ group_id: groupId, user_id: userId })
        .onConflict((oc) => oc.doNothing())
        .execute();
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

    /** The user's one-to-one conversations: the last message of each and how many staff messages
     *  wait to be read, newest first. */
    async conversations(userId: number) {
      const last = await q
        .selectFrom('chat_messages')
        .selectAll()
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('chat_messages')
            .select((e) => e.fn.max('id').as('id'))
            .where('user_id', '=', userId)
            .where('to_type', '=', 'kefu')
            .groupBy('to_id'),
        )
        .orderBy('id', 'desc')
        .execute();
      const unread = await q
        .selectFrom('chat_messages')
        .select(['to_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('user_id', '=', userId)
        .where('to_type', '=', 'kefu')
        .where('is_read', '=', 0)
        .groupBy('to_id')
        .execute();
      const waiting = new Map(unread.map((r) => [Number(r.to_id), Number(r.n)]));
      return last.map((row) => ({ row, unread: waiting.get(row.to_id) ?? 0 }));
    },

    /** The order groups the user belongs to: the order's title and cover, the group's last
     *  message and how many messages by others came after the user's read mark. */
    async groups(userId: number) {
      const found = await q
        .selectFrom('chat_group_members as g')
        .innerJoin('orders as o', 'o.chat_group', 'g.group_id')
        .select([
          'g.group_id',
          'o.id as order_id',
          'o.title',
          'o.title_img',
          sql<number | null>`(SELECT ${OPEN_TO_ALL} FROM goods g WHERE g.id = o.goods_id)`.as('goods_open'),
          sql<number | null>`(SELECT max(c.id) FROM chat_messages c WHERE c.to_type = 'group' AND c.to_id = g.group_id)`.as('last_id'),
          sql<number>`(SELECT count(*) FROM chat_messages c WHERE c.to_type = 'group' AND c.to_id = g.group_id
            AND c.id > g.last_read_id AND NOT (c.from_type = 'user' AND c.from_id = g.user_id))`.as('unread'),
        ])
        .where('g.user_id', '=', userId)
        .execute();
      // A group shows once it holds a message; a paid order's group opens with one.
      const ids = found.map((r) => Number(r.last_id)).filter((id) => id > 0);
      const rows = ids.length ? await q.selectFrom('chat_messages').selectAll().where('id', 'in', ids).execute() : [];
      const last = new Map(rows.map((m) => [m.id, m]));
      return found
        .filter((r) => last.has(Number(r.last_id)))
        .map((r) => ({
          groupId: r.group_id,
          orderId: r.order_id,
          title: r.title,
          titleImg: r.title_img,
          open: Number(r.goods_open) === 1,
          last: last.get(Number(r.last_id))!,
          unread: Number(r.unread),
        }));
    },

    /** A page of a conversation, oldest first: the newest `limit` messages, or those before beforeId. */
    async history(k: ChatKey, limit: number, beforeId: number | null = null): Promise<ChatRow[]> {
      let query = q.selectFrom('chat_messages').selectAll().where(inConversation(k));
      if (beforeId !== null) query = query.where('id', '<', beforeId);
      return (await query.orderBy('id', 'desc').limit(limit).execute()).reverse();
    },

    /** Whether the conversation exists: a group with members, or a one-to-one one with a message. */
    async exists(k: ChatKey): Promise<boolean> {
      if (k.toType === 'group') {
        return !!(await q.selectFrom('chat_group_members').select('user_id').where('group_id', '=', k.toId).executeTakeFirst());
      }
      return !!(await q.selectFrom('chat_messages').select('id').where(inConversation(k)).limit(1).executeTakeFirst());
    },

    /** The goods of the last goods card sent in the conversation. */
    async lastGoods(k: ChatKey): Promise<number | null> {
      const r = await q
        .selectFrom('chat_messages')
        .select('goods_id')
        .where(inConversation(k))
        .where('msg_type', '=', 3)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return r?.goods_id ?? null;
    },

    /** The order whose group this is. */
    groupOrder: (groupId: number) =>
      q
        .selectFrom('orders')
        .select(['id', 'sn', 'title', 'state', 'amount_cents', 'goods_id', 'buyer_id', 'seller_id'])
        .where('chat_group', '=', groupId)
        .orderBy('id')
        .executeTakeFirst(),

    hold: (k: ChatKey): Promise<HoldRow | undefined> =>
      q
        .selectFrom('chat_holds')
        .selectAll()
        .where('to_type', '=', k.toType)
        .where('to_id', '=', k.toId)
        .where('user_id', '=', k.userId)
        .executeTakeFirst(),

    /** Hands the conversation to staffId if its holder is still `from` (null: nobody); false when
     *  someone else got there first. */
    async assign(k: ChatKey, staffId: number, from: number | null): Promise<boolean> {
      const key = { to_type: k.toType, to_id: k.toId, user_id: k.userId };
      await q
        .insertInto('chat_holds')
        .values({ ...key, staff_id: null })
        .onConflict((oc) => oc.doNothing())
        .execute();
      const r = await q
        .updateTable('chat_holds')
        .set({ staff_id: staffId, updated_at: now() })
        .where('to_type', '=', k.toType)
        .where('to_id', '=', k.toId)
        .where('user_id', '=', k.userId)
        .where('staff_id', from === null ? 'is' : '=', from)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** Staff have read the conversation up to its last message. */
    async markStaffRead(k: ChatKey): Promise<void> {
      const last = await q
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.max('id').as('id'))
        .where(inConversation(k))
        .executeTakeFirst();
      const upTo = Number(last?.id ?? 0);
      await q
        .insertInto('chat_holds')
        .values({ to_type: k.toType, to_id: k.toId, user_id: k.userId, staff_id: null, staff_read_id: upTo })
        .onConflict((oc) => oc.columns(['to_type', 'to_id', 'user_id']).doUpdateSet({ staff_read_id: upTo }))
        .execute();
    },

    /** The conversations staff see, newest message first: all, or (mine) those held by staffId or by
     *  nobody, or only the one given; with the users' messages unread by staff and the users' last
     *  message. */
    async staffList(staffId: number | null, limit: number, offset: number, only: ChatKey | null = null): Promise<{ total: number; rows: StaffListRow[] }> {
      const conds = [];
      if (staffId !== null) conds.push(sql`(h.staff_id IS NULL OR h.staff_id = ${staffId})`);
      if (only) conds.push(sql`k.uid = ${only.userId}`);
      const mine = conds.length ? sql`WHERE ${sql.join(conds, sql` AND `)}` : sql``;
      const just = only ? sql`AND to_type = ${only.toType} AND to_id = ${only.toId}` : sql``;
      const convs = sql`
        SELECT k.to_type, k.to_id, k.uid AS user_id, k.last_id, h.staff_id, coalesce(h.staff_read_id, 0) AS read_id
        FROM (
          SELECT to_type, to_id, CASE WHEN to_type = 'group' THEN 0 ELSE user_id END AS uid, max(id) AS last_id
          FROM chat_messages WHERE (user_id IS NOT NULL OR to_type = 'group') ${just}
          GROUP BY to_type, to_id, CASE WHEN to_type = 'group' THEN 0 ELSE user_id END
        ) k
        LEFT JOIN chat_holds h ON h.to_type = k.to_type AND h.to_id = k.to_id AND h.user_id = k.uid
        ${mine}`;
      const total = await sql<{ n: number }>`SELECT count(*) AS n FROM (${convs}) c`.execute(q);
      const found = await sql<StaffListRow>`
        SELECT c.to_type, c.to_id, c.user_id, c.last_id, c.staff_id,
          (SELECT count(*) FROM chat_messages m WHERE m.to_type = c.to_type AND m.to_id = c.to_id
             AND (c.to_type = 'group' OR m.user_id = c.user_id) AND m.from_type = 'user' AND m.id > c.read_id) AS unread,
          (SELECT max(m.id) FROM chat_messages m WHERE m.to_type = c.to_type AND m.to_id = c.to_id
             AND (c.to_type = 'group' OR m.user_id = c.user_id) AND m.from_type = 'user') AS last_user_id,
          (SELECT w.since FROM chat_waits w WHERE w.to_type = c.to_type AND w.to_id = c.to_id AND w.user_id = c.user_id
             AND w.answered_at IS NULL) AS waiting_since
        FROM (${convs}) c
        ORDER BY (SELECT m.created_at FROM chat_messages m WHERE m.id = c.last_id) DESC, c.last_id DESC LIMIT ${limit} OFFSET ${offset}`.execute(q);
      const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
      const rows = found.rows.map((r) => ({
        to_type: r.to_type,
        to_id: Number(r.to_id),
        user_id: Number(r.user_id),
        last_id: Number(r.last_id),
        staff_id: num(r.staff_id),
        unread: Number(r.unread),
        last_user_id: num(r.last_user_id),
        waiting_since: num(r.waiting_since) ?? 0,
      }));
      return { total: Number(total.rows[0]?.n ?? 0), rows };
    },

    byIds: (ids: number[]): Promise<ChatRow[]> =>
      ids.length ? q.selectFrom('chat_messages').selectAll().where('id', 'in', ids).execute() : Promise.resolve([]),
  };
}
