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
