import { describe, expect, it } from 'vitest';
import { sql, type RawBuilder } from 'kysely';
import { freshDb } from '../../test/helpers.js';
import type { Db } from '../index.js';
import { seed } from './index.js';

const all = async <T>(db: Db, q: RawBuilder<T>) => (await q.execute(db.q)).rows;

describe('market seed', () => {
  it('is deterministic apart from the clock', async () => {
    const dump = async (db: Db) =>
      JSON.stringify([
        await all(db, sql`SELECT id, seller_id, game_id, server_id, title, des, price_cents, sale_state, is_show, retail FROM goods ORDER BY id`),
        await all(db, sql`SELECT goods_id, field_id, num, txt FROM goods_attrs ORDER BY goods_id, field_id, num`),
        await all(db, sql`SELECT goods_id, state, amount_cents FROM orders ORDER BY id`),
      ]);
    // One database seeded the way the test databases are, one seeded here from nothing.
    const copy = await freshDb();
    const own = await ownSeeded();
    try {
      expect(await dump(own.db)).toBe(await dump(copy.db));
    } finally {
      await copy.drop();
      await own.drop();
    }
  });

  it('gives every game several pages of public goods, every field kind and a location tree', async () => {
    const { db, drop } = await freshDb();
    try {
      const games = await all<{ id: number; type: number }>(db, sql`SELECT id, type FROM games`);
      expect(games.length).toBe(12);
      expect(new Set(games.map((g) => g.type))).toEqual(new Set([0, 1]));
      for (const g of games) {
        const [{ n }] = await all<{ n: number }>(db, sql`SELECT count(*) AS n FROM goods WHERE game_id = ${g.id} AND sale_state = 1 AND is_show = 1 AND retail = 1 AND deleted = 0`);
        expect(n).toBeGreaterThan(20);
        const kinds = await all(db, sql`SELECT DISTINCT field_type FROM template_fields WHERE game_id = ${g.id}`);
        expect(kinds.length).toBe(4);
        const [servers] = await all<{ n: number }>(db, sql`SELECT count(*) AS n FROM location_keys WHERE game_id = ${g.id} AND kind = 'server'`);
        expect(servers.n).toBeGreaterThan(0);
      }
      // every listing sits in a district of its carrier and a server of its district
      const [stray] = await all<{ n: number }>(
        db,
        sql`SELECT count(*) AS n FROM goods g JOIN location_keys d ON d.id = g.district_id JOIN location_keys s ON s.id = g.server_id
            WHERE d.parent_id <> g.carrier_id OR s.parent_id <> g.district_id`,
      );
      expect(stray.n).toBe(0);
    } finally {
      await drop();
    }
  });
});

/** An empty database of the engine under test, seeded by this test. */
async function ownSeeded(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const { testDatabase } = await import('../../test/engines.js');
  const { Db } = await import('../index.js');
  const pg = await testDatabase({ empty: true });
  const db = await Db.open(pg ? { url: pg.url, poolSize: 2 } : {});
  await seed(db);
  return { db, drop: async () => (await db.close(), await pg?.drop()) };
}
