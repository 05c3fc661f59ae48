// Demo data: a believable marketplace. Runs once, on an empty database.
import type { DB } from '../index.js';
import { seedCore } from './core.js';
import { seedAccount } from './account.js';
import { seedMarket } from './market.js';

export async function seed(db: DB): Promise<void> {
  await seedCore(db);
  await seedAccount(db);
  await seedMarket(db);
}

export async function seedIfEmpty(db: DB): Promise<boolean> {
  const n = (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
  if (n > 0) return false;
  await seed(db);
  return true;
}
