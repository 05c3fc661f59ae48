// Fills a bench database: the services' own demo seed, then one game's on-sale listings cloned
// (with their attributes) until exactly `target` of them match the public list's filter.
// Also a buyer with a login, for the figures taken logged in (production seeds no demo people).
// Run with tsx: tsx bench/lib/seed.ts <db file | postgres://…> <target>; prints { gameId, name, goods, token } as JSON.
import { sql } from 'kysely';
import { Db } from '../../services/src/db/index.ts';
import { seed } from '../../services/src/db/seed/index.ts';
import { usersRepo } from '../../services/src/repos/users.ts';
import { issueToken } from '../../services/src/lib/auth.ts';

const [where, targetText = '1000'] = process.argv.slice(2);
const target = Number(targetText);
const db = await Db.open(where.startsWith('postgres') ? { url: where } : { file: where });
await seed(db);
// The services run in production: no account may keep the development password there.
await db.q.updateTable('users').set({ password_hash: '' }).execute();

const game = await db.q.selectFrom('games').select(['id', 'name']).orderBy('sort').orderBy('id').limit(1).executeTakeFirstOrThrow();
const onSale = sql`game_id = ${game.id} AND deleted = 0 AND is_show = 1 AND sale_state = 1 AND retail = 1`;
const count = async (q = db.q) => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM goods WHERE ${onSale}`.execute(q)).rows[0].n);

// Every column but id; the times move back so the time orders interleave clones with the originals.
const COLS = [
  'seller_id',
  'game_id',
  'system_id',
  'carrier_id',
  'district_id',
  'server_id',
  'title',
  'des',
  'price_cents',
  'title_img',
  'images',
  'sale_state',
  'is_show',
  'retail',
  'deleted',
  'browse_num',
  'account_info',
  'created_at',
  'updated_at',
];
const sources = (await sql<{ id: number }>`SELECT id FROM goods WHERE ${onSale} ORDER BY id`.execute(db.q)).rows;

await db.tx(async (t) => {
  let missing = target - (await count(t));
  for (let k = 0; missing > 0; k++, missing--) {
    const src = sources[k % sources.length].id;
    const age = 3600 * (k + 1);
    const picked = COLS.map((c) => (c === 'created_at' || c === 'updated_at' ? sql`${sql.ref(c)} - ${age}` : sql.ref(c)));
    const { rows } = await sql<{ id: number }>`INSERT INTO goods (${sql.join(COLS.map((c) => sql.ref(c)))})
      SELECT ${sql.join(picked)} FROM goods WHERE id = ${src} RETURNING id`.execute(t);
    const id = rows[0].id;
    await t
      .updateTable('goods')
      .set({ title_img: `/pic/goods/${id}/0.jpg`, images: JSON.stringify([1, 2, 3].map((n) => `/pic/goods/${id}/${n}.jpg`)) })
      .where('id', '=', id)
      .execute();
    await sql`INSERT INTO goods_attrs (goods_id, field_id, num, txt) SELECT ${id}, field_id, num, txt FROM goods_attrs WHERE goods_id = ${src}`.execute(t);
  }
});

const users = usersRepo(db);
const buyer = await users.registerMobile('13900000000', '压测买家');
const token = await issueToken(users, buyer.id);

console.log(JSON.stringify({ gameId: game.id, name: game.name, goods: await count(), token }));
await db.close();
