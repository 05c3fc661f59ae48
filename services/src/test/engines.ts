// The engines a test run uses. By default SQLite in memory and the in-process stand-in for Redis.
// The PostgreSQL + Redis run (pg-setup.ts) provides their addresses: each test app then gets its
// own database, copied from a seeded template, and its own Redis key prefix.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

export const TEMPLATE_DB = 'luyu_template';

const provided = (key: 'luyuPg' | 'luyuRedis'): string | undefined => {
  try {
    return inject(key) || undefined;
  } catch {
    return undefined;
  }
};

export const onPostgres = () => !!provided('luyuPg');

let admin: Promise<pg.Client> | null = null;

/** A new database copied from the seeded template (or empty), or null when the run is on SQLite. */
export async function testDatabase(opts: { empty?: boolean } = {}): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const base = provided('luyuPg');
  if (!base) return null;
  admin ??= (async () => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    return c;
  })();
  const client = await admin;
  const name = `luyu_t_${randomBytes(6).toString('hex')}`;
  await client.query(`CREATE DATABASE ${name}${opts.empty ? '' : ` TEMPLATE ${TEMPLATE_DB}`}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  // Dropped once its connections are closed; one still held (a test that left a handle open) keeps
  // it until the throwaway cluster goes.
  const drop = async () => void (await client.query(`DROP DATABASE IF EXISTS ${name}`).catch(() => undefined));
  return { url: url.toString(), drop };
}

/** Options for a test app's Redis: its own key prefix on the run's Redis, or nothing. */
export function testShared(): { redisUrl?: string; redisPrefix?: string } {
  const url = provided('luyuRedis');
  return url ? { redisUrl: url, redisPrefix: `t${randomBytes(4).toString('hex')}:` } : {};
}
