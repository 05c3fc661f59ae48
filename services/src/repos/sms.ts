// SMS login codes (only an HMAC of each code is kept). Using a code and counting a wrong try are
// conditional updates, so two requests at once on any instance cannot both use one code.
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { Tables } from '../db/schema.js';

export type CodeRow = Selectable<Tables['sms_codes']>;

export function smsRepo(db: Db) {
  const { q } = db;
  return {
    latest: (mobile: string): Promise<CodeRow | undefined> =>
      q.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst(),

    /** A new code for the number; the earlier ones are void. */
    replace: (mobile: string, codeHash: string, createdAt: number, expiresAt: number): Promise<number> =>
      db.tx(async (t) => {
        await t.updateTable('sms_codes').set({ void: 1 }).where('mobile', '=', mobile).where('void', '=', 0).execute();
        const row = await t
          .insertInto('sms_codes')
          .values({ mobile, code_hash: codeHash, created_at: createdAt, expires_at: expiresAt })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      }),

    /** Removes the codes that expired before the time (ms); how many went. */
    async sweep(expiredBefore: number): Promise<number> {
      const r = await q.deleteFrom('sms_codes').where('expires_at', '<', expiredBefore).executeTakeFirst();
      return Number(r.numDeletedRows);
    },

    async remove(id: number): Promise<void> {
      await q.deleteFrom('sms_codes').where('id', '=', id).execute();
    },

    /** Uses the code up; false when it was already void. */
    async use(id: number): Promise<boolean> {
      const r = await q.updateTable('sms_codes').set({ void: 1 }).where('id', '=', id).where('void', '=', 0).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    /** Counts a wrong try, voiding the code at the limit; the tries so far, or null when it was void. */
    async wrongTry(id: number, max: number): Promise<number | null> {
      const row = await q
        .updateTable('sms_codes')
        .set((eb) => ({
          attempts: eb('attempts', '+', 1),
          void: eb
            .case()
            .when(eb('attempts', '+', 1), '>=', max)
            .then(1)
            .else(0)
            .end(),
        }))
        .where('id', '=', id)
        .where('void', '=', 0)
        .returning('attempts')
        .executeTakeFirst();
      return row ? row.attempts : null;
    },
  };
}
export type SmsRepo = ReturnType<typeof smsRepo>;
