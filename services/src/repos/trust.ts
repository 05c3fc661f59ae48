// The two check lists behind index/yz (1: official contacts, 2: the blacklist), as staff edit them.
// The lookup ignores letter case, so an entry is one per list whatever its case.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';

export function trustRepo(db: Db) {
  const { q } = db;
  const sameContent = (content: string) => sql<boolean>`lower(content) = lower(${content})`;
  return {
    entries: (list: number) => q.selectFrom('check_lists').select(['content', 'note']).where('list', '=', list).orderBy('content').execute(),

    /** The entry of that content, whatever its case. */
    entry: (list: number, content: string) =>
      q.selectFrom('check_lists').select(['content', 'note']).where('list', '=', list).where(sameContent(content)).executeTakeFirst(),

    /** Adds the entry or replaces one that differs only in case or note. */
    put: (list: number, content: string, note: string) =>
      db.tx(async (t) => {
        await t.deleteFrom('check_lists').where('list', '=', list).where(sameContent(content)).execute();
        await t.insertInto('check_lists').values({ list, content, note }).execute();
      }),

    /** Whether an entry was there to remove. */
    remove: async (list: number, content: string) => {
      const r = await q.deleteFrom('check_lists').where('list', '=', list).where(sameContent(content)).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
  };
}
