// Complaints filed by users, and their handling by staff. Handling is one conditional update, so
// two staff at once cannot both handle the same complaint.
import type { Db } from '../db/index.js';
import { now } from '../lib/display.js';

export interface NewComplaint {
  userId: number;
  kind: string;
  content: string;
  phone: string;
  qq: string;
  images: string[];
}

export function complaintsRepo(db: Db) {
  const { q } = db;
  const full = () =>
    q
      .selectFrom('complaints as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .leftJoin('staff as s', 's.id', 'c.handled_by')
      .selectAll('c')
      .select(['u.username', 'u.mobile', 's.name as staff_name', 's.username as staff_username']);

  return {
    async add(c: NewComplaint): Promise<number> {
      const row = await q
        .insertInto('complaints')
        .values({ user_id: c.userId, kind: c.kind, content: c.content, phone: c.phone, qq: c.qq, images: JSON.stringify(c.images), created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },

    /** Staff: a page, newest first; all of them or by handled state. */
    list: (handled: 0 | 1 | null, size: number, offset: number) =>
      full()
        .$if(handled !== null, (qb) => qb.where('c.handled', '=', handled!))
        .orderBy('c.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),

    async count(handled: 0 | 1 | null): Promise<number> {
      const r = await q
        .selectFrom('complaints')
        .$if(handled !== null, (qb) => qb.where('handled', '=', handled!))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    byId: (id: number) => full().where('c.id', '=', id).executeTakeFirst(),

    /** Staff handle a waiting complaint; false when it was handled already or is not there. */
    async handle(id: number, staffId: number, reply: string): Promise<boolean> {
      const r = await q
        .updateTable('complaints')
        .set({ handled: 1, reply, handled_by: staffId, handled_at: now() })
        .where('id', '=', id)
        .where('handled', '=', 0)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
  };
}
export type ComplaintRow = NonNullable<Awaited<ReturnType<ReturnType<typeof complaintsRepo>['byId']>>>;
