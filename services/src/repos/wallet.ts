// Balance, withdrawals and the balance history. Money moves only inside one transaction whose
// UPDATE takes the amount only while the balance covers it.
import type { Db, Q } from '../db/index.js';
import { now } from '../lib/display.js';

/** Adds cents to the user's balance with its balance record, inside the caller's transaction. */
export async function credit(t: Q, userId: number, cents: number, scene: string, desc: string, refId: number, at: number): Promise<number> {
  const u = await t
    .updateTable('users')
    .set((eb) => ({ money_cents: eb('money_cents', '+', cents) }))
    .where('id', '=', userId)
    .returning('money_cents')
    .executeTakeFirstOrThrow();
  await t
    .insertInto('balance_records')
    .values({
      user_id: userId,
      change_cents: cents,
      balance_after_cents: u.money_cents,
      scene,
      scene_desc: desc.slice(0, 120),
      ref_id: refId,
      created_at: at,
    })
    .execute();
  return u.money_cents;
}

/** Withdrawal states. */
export const WAITING = 0;
export const PAID_OUT = 1;
export const REFUSED = 2;

export function walletRepo(db: Db) {
  const { q } = db;
  return {
    /** Takes the amount and files the payout with its balance record, or takes nothing (null). */
    withdraw: (userId: number, cents: number, account: string, name: string): Promise<{ id: number; balance: number } | null> =>
      db.tx(async (t) => {
        const taken = await t
          .updateTable('users')
          .set((eb) => ({ money_cents: eb('money_cents', '-', cents) }))
          .where('id', '=', userId)
          .where('money_cents', '>=', cents)
          .returning('money_cents')
          .executeTakeFirst();
        if (!taken) return null;
        const at = now();
        const { id } = await t
          .insertInto('withdrawals')
          .values({ user_id: userId, amount_cents: cents, alipay_number: account, alipay_name: name, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        await t
          .insertInto('balance_records')
          .values({
            user_id: userId,
            change_cents: -cents,
            balance_after_cents: taken.money_cents,
            scene: 'withdrawal',
            scene_desc: '提现到支付宝',
            ref_id: id,
            created_at: at,
          })
          .execute();
        return { id, balance: taken.money_cents };
      }),

    /** Staff: one page of withdrawals of one state (null for all), newest first, with the user. */
    staffPage: (state: number | null, userId: number | null, size: number, offset: number) =>
      q
        .selectFrom('withdrawals as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .leftJoin('staff as s', 's.id', 'w.decided_by')
        .selectAll('w')
        .select(['u.mobile', 'u.username', 'u.money_cents', 's.name as staff_name'])
        .$if(state !== null, (qb) => qb.where('w.state', '=', state!))
        .$if(userId !== null, (qb) => qb.where('w.user_id', '=', userId!))
        .orderBy('w.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),

    async staffCount(state: number | null, userId: number | null): Promise<number> {
      const r = await q
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .$if(state !== null, (qb) => qb.where('state', '=', state!))
        .$if(userId !== null, (qb) => qb.where('user_id', '=', userId!))
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    byId: (id: number) => q.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst(),

    /** Staff paid the waiting withdrawal out: the money left with the request, so only its state
     *  moves. False when it was no longer waiting (decided by a colleague a moment before). */
    async paidOut(id: number, staffId: number, note: string): Promise<{ userId: number; cents: number } | null> {
      const w = await q
        .updateTable('withdrawals')
        .set({ state: PAID_OUT, decided_by: staffId, decided_at: now(), note })
        .where('id', '=', id)
        .where('state', '=', WAITING)
        .returning(['user_id', 'amount_cents'])
        .executeTakeFirst();
      return w ? { userId: w.user_id, cents: w.amount_cents } : null;
    },

    /** Staff refused the waiting withdrawal: its state, the amount back to the balance and the
     *  balance record, all at once; null when it was no longer waiting. */
    refuse: (id: number, staffId: number, reason: string): Promise<{ userId: number; cents: number; balance: number } | null> =>
      db.tx(async (t) => {
        const at = now();
        const w = await t
          .updateTable('withdrawals')
          .set({ state: REFUSED, decided_by: staffId, decided_at: at, note: reason })
          .where('id', '=', id)
          .where('state', '=', WAITING)
          .returning(['user_id', 'amount_cents'])
          .executeTakeFirst();
        if (!w) return null;
        const balance = await credit(t, w.user_id, w.amount_cents, 'withdrawal_refused', `提现退回：${reason}`, id, at);
        return { userId: w.user_id, cents: w.amount_cents, balance };
      }),

    /** Staff: a user's balance history with the balance after each change. */
    staffRecords: (userId: number, size: number, offset: number) =>
      q
        .selectFrom('balance_records')
        .select(['id', 'change_cents', 'balance_after_cents', 'scene_desc', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),

    /** The user's balance history, newest first; a withdrawal's record with where it stands now. */
    records: (userId: number, size: number, offset: number) =>
      q
        .selectFrom('balance_records as r')
        .leftJoin('withdrawals as w', (j) => j.onRef('w.id', '=', 'r.ref_id').on('r.scene', '=', 'withdrawal'))
        .select(['r.id', 'r.change_cents', 'r.scene_desc', 'r.created_at', 'w.state as withdrawal_state', 'w.note as withdrawal_note'])
        .where('r.user_id', '=', userId)
        .orderBy('r.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),

    async recordCount(userId: number): Promise<number> {
      const r = await q
        .selectFrom('balance_records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
  };
}
