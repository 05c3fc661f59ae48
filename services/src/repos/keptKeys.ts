// Keys every instance must agree on, kept in the database: the first instance to keep one wins,
// and every later one reads it.
import type { Db } from '../db/index.js';
import { now } from '../lib/display.js';

export function keptKeysRepo(db: Db) {
  const { q } = db;
  return {
    /** The value kept under the name; made by `make` when none is. */
    async keep(name: string, make: () => Promise<string>): Promise<string> {
      const found = await q.selectFrom('kept_keys').select('value').where('name', '=', name).executeTakeFirst();
      if (found) return found.value;
      await q
        .insertInto('kept_keys')
        .values({ name, value: await make(), created_at: now() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      return (await q.selectFrom('kept_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow()).value;
    },
  };
}
