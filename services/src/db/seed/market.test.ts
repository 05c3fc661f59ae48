import { describe, expect, it } from 'vitest';
import { sql, type RawBuilder } from 'kysely';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { emptyDb, freshDb } from '../../test/helpers.js';
import { buildApp } from '../../app.js';
import type { Db } from '../index.js';
import { DEMO_BUYER, DEMO_SELLER } from './core.js';
import { seed, seedIfEmpty } from './index.js';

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
        const [{ n }] = await all<{ n: number }>(
          db,
          sql`SELECT count(*) AS n FROM goods WHERE game_id = ${g.id} AND sale_state = 1 AND is_show = 1 AND retail = 1 AND deleted = 0`,
        );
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
  const own = await emptyDb();
  await seed(own.db);
  return own;
}

describe('the production seed (no demo people)', () => {
  const count = async (db: Db, table: string) => Number((await all<{ n: number }>(db, sql`SELECT count(*) AS n FROM ${sql.table(table)}`))[0].n);

  it('holds no account, password or money and nothing of theirs; the catalogue and documents are there', async () => {
    const { db, drop } = await emptyDb();
    try {
      expect(await seedIfEmpty(db, { people: false })).toBe(true);
      for (const t of [
        'users',
        'balance_records',
        'withdrawals',
        'goods',
        'goods_attrs',
        'orders',
        'offers',
        'favourites',
        'chat_messages',
        'chat_group_members',
      ]) {
        expect(await count(db, t), t).toBe(0);
      }
      for (const t of ['games', 'template_fields', 'location_keys', 'articles', 'slides', 'contacts', 'app_releases']) {
        expect(await count(db, t), t).toBeGreaterThan(0);
      }
      // A second start finds it seeded, though it still has no users.
      expect(await seedIfEmpty(db, { people: false })).toBe(false);
      expect(await count(db, 'games')).toBe(12);
    } finally {
      await drop();
    }
  });

  it('lets nobody log in with the demo password, and a new number registers as usual', async () => {
    const { db, drop } = await emptyDb();
    const app = await buildApp({ db, dataDir: mkdtempSync(join(tmpdir(), 'luyu-')) });
    try {
      await seedIfEmpty(db, { people: false });
      for (const demo of [DEMO_BUYER, DEMO_SELLER]) {
        const res = await app.inject({ method: 'POST', url: '/api/login/index', payload: { mobile: demo.mobile, password: demo.password, type: 2 } });
        expect(res.json()).toMatchObject({ status: 0, message: '账号或密码错误' });
      }
      const user = await app.ctx.repos.users.registerMobile('13912345678', '新用户');
      expect(user.money_cents).toBe(0);
    } finally {
      await app.close();
      await drop();
    }
  });
});
