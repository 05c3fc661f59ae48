import type { DB } from '../index.js';

export async function seedMarket(_db: DB): Promise<void> {}
