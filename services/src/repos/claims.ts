// Compensation claims: filed by the buyer of a delivered order, decided once by staff. Filing and
// each decision are one conditional statement (the partial unique index, the state in the WHERE),
// so two at once cannot both pass; an approval pays the balance in the same transaction.
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db/index.js';
import { now } from '../lib/display.js';
import { credit } from './wallet.js';

export const CLAIM_WAITING = 0;
export const CLAIM_PAID = 1;
export const CLAIM_REFUSED = 2;

/** The predicate of the index claims_order_open, written as it is there (SQLite matches its text). */
const OPEN = sql<SqlBool>`state IN (0, 1)`;

export interface NewClaim {
  orderId: number;
  userId: number;
  content: string;
  images: string[];
  coverCents: number;
}

export function claimsRepo(db: Db) {
  const { q } = db;
  const full = () =>
    q
      .selectFrom('claims as c')
      .innerJoin('orders as o', 'o.id', 'c.order_id')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .leftJoin('goods as g', 'g.id', 'o.goods_id')
      .leftJoin('staff as s', 's.id', 'c.decided_by')
      .selectAll('c')
      .select([
        'u.username',
        'u.mobile',
        'o.sn',
        'o.title',
        'o.game_name',
        'o.goods_cents',
        'o.fee_cents',
        'o.closed_at',
        'o.updated_at as order_updated_at',
        'o.seller_id',
        'g.pay_for',
        's.name as staff_name',
        's.username as staff_username',
      ]);

  return {
    /** Files the claim; null when the order has one waiting or paid already. */
    async add(c: NewClaim): Promise<number | null> {
      const row = await q
        .insertInto('claims')
        .values({
          order_id: c.orderId,
          user_id: c.userId,
          content: c.content,
          images: JSON.stringify(c.images),
          cover_cents: c.coverCents,
          created_at: now(),
        })
        .onConflict((oc) => oc.column('order_id').where(OPEN).doNothing())
        .returning('id')
        .executeTakeFirst();
      return row ? Number(row.id) : null;
    },

    /** The order's newest claim. */
    latest: (orderId: number) => full().where('c.order_id', '=', orderId).orderBy('c.id', 'desc').limit(1).executeTakeFirst(),

    byId: (id: number) => full().where('c.id', '=', id).executeTakeFirst(),

    /** Staff: a page, newest first; all of them or of one state. */
    list: (state: number | null, size: number, offset: number) =>
      full()
        .$if(state !== null, (qb) => qb.where('c.state', '=', state!))
        .orderBy('c.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),

    async count(state: number | null): Promise<number> {
      const r = await q
        .selectFrom('claims')
        .$if(state !== null, (qb) => qb.where('state', '=', state!))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    /** Staff approve the waiting claim with an amount within its cover: its state and the credit
     *  to the buyer's balance with a balance record, at once; null when it no longer waited. */
    approve: (id: number, staffId: number, cents: number, desc: string): Promise<{ userId: number; orderId: number; balance: number } | null> =>
      db.tx(async (t) => {
        const at = now();
        const c = await t
          .updateTable('claims')
          .set({ state: CLAIM_PAID, amount_cents: cents, decided_by: staffId, decided_at: at })
          .where('id', '=', id)
          .where('state', '=', CLAIM_WAITING)
          .where('cover_cents', '>=', cents)
          .returning(['user_id', 'order_id'])
          .executeTakeFirst();
        if (!c) return null;
        const balance = await credit(t, c.user_id, cents, 'claim', desc, id, at);
        return { userId: c.user_id, orderId: c.order_id, balance };
      }),

    /** Staff refuse the waiting claim with the reason; null when it no longer waited. */
    async refuse(id: number, staffId: number, reason: string): Promise<{ userId: number; orderId: number } | null> {
      const c = await q
        .updateTable('claims')
        .set({ state: CLAIM_REFUSED, reason, decided_by: staffId, decided_at: now() })
        .where('id', '=', id)
        .where('state', '=', CLAIM_WAITING)
        .returning(['user_id', 'order_id'])
        .executeTakeFirst();
      return c ? { userId: c.user_id, orderId: c.order_id } : null;
    },
  };
}
export type ClaimsRepo = ReturnType<typeof claimsRepo>;
export type ClaimRow = NonNullable<Awaited<ReturnType<ClaimsRepo['byId']>>>;
