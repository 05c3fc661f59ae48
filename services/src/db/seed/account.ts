import type { DB } from '../index.js';

export async function seedAccount(_db: DB): Promise<void> {}
