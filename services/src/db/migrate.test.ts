import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { sharedDatabase } from '../test/helpers.js';
import { Db } from './index.js';
import { migrationNames } from './migrate.js';

describe('migrations', () => {
  it('are not run again on a database that recorded them by file name, as earlier versions did', async () => {
    const { db, target, drop } = await sharedDatabase();
    try {
      await sql`UPDATE schema_migrations SET name = name || '.sql'`.execute(db.q);
      const again = await Db.open(target.startsWith('postgres') ? { url: target } : { file: target });
      const names = (await again.q.selectFrom('schema_migrations').select('name').orderBy('name').execute()).map((r) => r.name);
      await again.close();
      expect(names).toEqual(migrationNames().map((n) => `${n}.sql`));
    } finally {
      await drop();
    }
  });
});

describe('time defaults on PostgreSQL', () => {
  const rounding = sql<{ n: number }>`SELECT count(*) AS n FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_default ILIKE '%epoch%' AND column_default NOT ILIKE '%floor(%'`;

  it('truncate to the second like the services’ clock, also on a database made with rounding ones', async () => {
    const { db, target, drop } = await sharedDatabase();
    try {
      if (db.dialect !== 'postgres') return;
      expect(Number((await rounding.execute(db.q)).rows[0].n)).toBe(0);
      await sql`ALTER TABLE goods ALTER COLUMN created_at SET DEFAULT (extract(epoch from now())::bigint)`.execute(db.q);
      await sql`DELETE FROM schema_migrations WHERE name = '008_whole_seconds'`.execute(db.q);
      const again = await Db.open({ url: target });
      expect(Number((await rounding.execute(again.q)).rows[0].n)).toBe(0);
      await again.close();
    } finally {
      await drop();
    }
  }, 30_000);
});
