// Notices told to users: written once per person, read page by page, marked read, swept when old.
import type { Db } from '../db/index.js';

export interface NewNotice {
  userId: number;
  kind: string;
  title: string;
  content: string;
  link: string;
}

export function noticesRepo(db: Db) {
  const { q } = db;
  return {
    async add(n: NewNotice, at: number): Promise<number> {
      const row = await q
        .insertInto('notices')
        .values({ user_id: n.userId, kind: n.kind, title: n.title, content: n.content, link: n.link, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },

    /** One page of the user's notices, newest first. */
    page: (userId: number, size: number, offset: number) =>
      q.selectFrom('notices').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(size).offset(offset).execute(),

    async count(userId: number, unreadOnly = false): Promise<number> {
      const r = await q
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .$if(unreadOnly, (qb) => qb.where('is_read', '=', 0))
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    /** Marks the user's notices read: the one `id`, or every one up to `upTo` (a notice written
     *  after the list was shown stays unread). Answers how many changed. */
    async markRead(userId: number, which: { id: number } | { upTo: number }): Promise<number> {
      const r = await q
        .updateTable('notices')
        .set({ is_read: 1 })
        .where('user_id', '=', userId)
        .where('is_read', '=', 0)
        .$if('id' in which, (qb) => qb.where('id', '=', (which as { id: number }).id))
        .$if('upTo' in which, (qb) => qb.where('id', '<=', (which as { upTo: number }).upTo))
        .executeTakeFirst();
      return Number(r.numUpdatedRows);
    },

    /** Notices written before `before` (unix seconds) are gone. */
    async sweep(before: number): Promise<number> {
      const r = await q.deleteFrom('notices').where('created_at', '<', before).executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}
export type NoticesRepo = ReturnType<typeof noticesRepo>;
