import { describe, expect, it } from 'vitest';
import { openDb } from '../index.js';
import { seed } from './index.js';

async function seeded() {
  const db = openDb(':memory:');
  await seed(db);
  return db;
}

describe('market seed', () => {
  it('is deterministic apart from the clock', async () => {
    const dump = (db: Awaited<ReturnType<typeof seeded>>) =>
      JSON.stringify([
        db.prepare('SELECT id, seller_id, game_id, server_id, title, des, price_cents, sale_state, is_show, retail FROM goods ORDER BY id').all(),
        db.prepare('SELECT goods_id, field_id, num, txt FROM goods_attrs ORDER BY goods_id, field_id, num').all(),
        db.prepare('SELECT goods_id, state, amount_cents FROM orders ORDER BY id').all(),
      ]);
    expect(dump(await seeded())).toBe(dump(await seeded()));
  });

  it('gives every game several pages of public goods, every field kind and a location tree', async () => {
    const db = await seeded();
    const games = db.prepare('SELECT id, type FROM games').all() as { id: number; type: number }[];
    expect(games.length).toBe(12);
    expect(new Set(games.map((g) => g.type))).toEqual(new Set([0, 1]));
    for (const g of games) {
      const n = (db.prepare('SELECT count(*) AS n FROM goods WHERE game_id = ? AND sale_state = 1 AND is_show = 1 AND retail = 1 AND deleted = 0').get(g.id) as { n: number }).n;
      expect(n).toBeGreaterThan(20);
      const kinds = db.prepare('SELECT DISTINCT field_type FROM template_fields WHERE game_id = ?').all(g.id);
      expect(kinds.length).toBe(4);
      const servers = db.prepare("SELECT count(*) AS n FROM location_keys WHERE game_id = ? AND kind = 'server'").get(g.id) as { n: number };
      expect(servers.n).toBeGreaterThan(0);
    }
    // every listing sits in a district of its carrier and a server of its district
    const stray = db
      .prepare(
        `SELECT count(*) AS n FROM goods g JOIN location_keys d ON d.id = g.district_id JOIN location_keys s ON s.id = g.server_id
         WHERE d.parent_id <> g.carrier_id OR s.parent_id <> g.district_id`,
      )
      .get() as { n: number };
    expect(stray.n).toBe(0);
  });
});
