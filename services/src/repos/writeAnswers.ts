// The first answers of writes sent with a client key (main/oneAnswer.ts). A claim is a row
// without an answer yet; the primary key lets one request of many with the same key make it.
import type { Db } from '../db/index.js';
import { now } from '../lib/display.js';

export interface ClientKey {
  userId: number;
  route: string;
  key: string;
}

export function writeAnswersRepo(db: Db) {
  const { q } = db;
  const of = (c: ClientKey) => q.selectFrom('write_answers').where('user_id', '=', c.userId).where('route', '=', c.route).where('client_key', '=', c.key);
  return {
    /** Claims the key for a write of this body; false when a request claimed it before. */
    async claim(c: ClientKey, bodyHash: string): Promise<boolean> {
      const r = await q
        .insertInto('write_answers')
        .values({ user_id: c.userId, route: c.route, client_key: c.key, body_hash: bodyHash, answer: null, created_at: now() })
        .onConflict((oc) => oc.columns(['user_id', 'route', 'client_key']).doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    find: (c: ClientKey) => of(c).select(['body_hash', 'answer']).executeTakeFirst(),

    /** Keeps the answer of the write that claimed the key. */
    async answer(c: ClientKey, answer: string): Promise<void> {
      await q
        .updateTable('write_answers')
        .set({ answer })
        .where('user_id', '=', c.userId)
        .where('route', '=', c.route)
        .where('client_key', '=', c.key)
        .execute();
    },

    /** Gives a claim back: the write had no effect, so a retry may run it. */
    async release(c: ClientKey): Promise<void> {
      await q
        .deleteFrom('write_answers')
        .where('user_id', '=', c.userId)
        .where('route', '=', c.route)
        .where('client_key', '=', c.key)
        .where('answer', 'is', null)
        .execute();
    },

    /** Forgets the answers older than the time (seconds). */
    async sweep(before: number): Promise<void> {
      await q.deleteFrom('write_answers').where('created_at', '<', before).execute();
    },
  };
}
