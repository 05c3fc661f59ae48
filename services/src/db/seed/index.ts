// Demo data: a believable marketplace. Runs once, on an empty database.
import type { Db } from '../index.js';
import { seedCore } from './core.js';
import { seedAccount } from './account.js';
import { seedMarket } from './market.js';

export async function seed(db: Db): Promise<void> {
  await seedCore(db);
  await seedAccount(db);
  await seedMarket(db);
  // The demo rows carry fixed ids; new rows must come after them.
  await db.idsFollow(['users', 'articles']);
}

/** Seeds a database without users; instances starting together seed it once. */
export function seedIfEmpty(db: Db): Promise<boolean> {
  return db.exclusive(async () => {
    if (await db.q.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;
    await seed(db);
    return true;
  });
}
