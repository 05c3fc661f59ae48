// The engines a test run uses. Without settings: SQLite in memory and the in-process stand-in for
// Redis. The PostgreSQL + Redis run (see pg-setup.ts) sets LUYU_TEST_PG and LUYU_TEST_REDIS: each
// test app then gets its own database, copied from a seeded template, and its own Redis key prefix.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const TEMPLATE_DB = 'luyu_template';

export const onPostgres = () => !!process.env.LUYU_TEST_PG;

let admin: Promise<pg.Client> | null = null;

/** A new database copied from the seeded template (or empty), or null when the run is on SQLite. */
export async function testDatabase(opts: { empty?: boolean } = {}): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const base = process.env.LUYU_TEST_PG;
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
  return { url: url.toString(), drop: async () => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)) };
}

/** Options for a test app's Redis: its own key prefix on the run's Redis, or nothing. */
export function testShared(): { redisUrl?: string; redisPrefix?: string } {
  const url = process.env.LUYU_TEST_REDIS;
  return url ? { redisUrl: url, redisPrefix: `t${randomBytes(4).toString('hex')}:` } : {};
}
