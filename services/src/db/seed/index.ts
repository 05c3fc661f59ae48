// Demo data: a believable marketplace. Runs once, on an empty database.
import type { Db } from '../index.js';
import { seedCore } from './core.js';
import { seedAccount } from './account.js';
import { seedMarket } from './market.js';

export interface SeedOptions {
  /** The demo buyer and seller, with their public password, balances, listings, orders and chats.
   * Never in production: anyone could log in as them. Without them only the catalogue, the
   * documents and the home screen's furniture are seeded. */
  people?: boolean;
  /** The demo people's password (DEMO_PASSWORD). */
  demoPassword?: string;
}

export async function seed(db: Db, { people = true, demoPassword }: SeedOptions = {}): Promise<void> {
  if (people) await seedCore(db, demoPassword);
  await seedAccount(db, people);
  await seedMarket(db, people);
  // The demo rows carry fixed ids; new rows must come after them.
  await db.idsFollow(['users', 'articles']);
}

/** Seeds a database without users or games; instances starting together seed it once. */
export function seedIfEmpty(db: Db, opts: SeedOptions = {}): Promise<boolean> {
  return db.exclusive(async () => {
    // Games too: a seed without the demo people leaves the users empty.
    if (await db.q.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;
    if (await db.q.selectFrom('games').select('id').limit(1).executeTakeFirst()) return false;
    await seed(db, opts);
    return true;
  });
}
