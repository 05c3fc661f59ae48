// Balance, withdrawals and the balance history. Money moves only inside one transaction whose
// UPDATE takes the amount only while the balance covers it.
import type { Db } from '../db/index.js';
import { now } from '../lib/display.js';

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
            user_id: userId, change_cents: -cents, balance_after_cents: taken.money_cents, scene: 'withdrawal',
            scene_desc: '提现到支付宝', ref_id: id, created_at: at,
          })
          .execute();
        return { id, balance: taken.money_cents };
      }),

    records: (userId: number, size: number, offset: number) =>
      q
        .selectFrom('balance_records')
        .select(['id', 'change_cents', 'scene_desc', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),

    async recordCount(userId: number): Promise<number> {
      const r = await q.selectFrom('balance_records').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
      return Number(r.n);
    },
  };
}
