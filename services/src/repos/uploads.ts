// The record of uploaded pictures (the bytes are in the picture store).
import type { Db } from '../db/index.js';

export function uploadsRepo(db: Db) {
  return {
    async record(name: string, userId: number | null, mime: string, size: number): Promise<void> {
      await db.q.insertInto('uploads').values({ name, user_id: userId, mime, size }).execute();
    },

    /** Whether the upload handed out this name. */
    async exists(name: string): Promise<boolean> {
      return !!(await db.q.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst());
    },
  };
}
