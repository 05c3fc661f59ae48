// Fills a bench database: the services' own demo seed, then one game's on-sale listings cloned
// (with their attributes) until exactly `target` of them match the public list's filter.
// Run with tsx: tsx bench/lib/seed.ts <db file> <target>; prints { gameId, name, goods } as JSON.
import { openDb } from '../../services/src/db/index.ts';
import { seed } from '../../services/src/db/seed/index.ts';

const [file, targetText = '1000'] = process.argv.slice(2);
const target = Number(targetText);
const db = openDb(file);
await seed(db);

const game = db.prepare('SELECT id, name FROM games ORDER BY sort, id LIMIT 1').get() as { id: number; name: string };
const ON_SALE = 'game_id = ? AND deleted = 0 AND is_show = 1 AND sale_state = 1 AND retail = 1';
const count = () => (db.prepare(`SELECT count(*) AS n FROM goods WHERE ${ON_SALE}`).get(game.id) as { n: number }).n;

const cols = (db.prepare('PRAGMA table_info(goods)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id');
const sources = db.prepare(`SELECT id FROM goods WHERE ${ON_SALE} ORDER BY id`).all(game.id) as { id: number }[];
const clone = db.prepare(
  `INSERT INTO goods (${cols.join(', ')}) SELECT ${cols.map((c) => (c === 'created_at' || c === 'updated_at' ? `${c} - ?` : c)).join(', ')} FROM goods WHERE id = ?`,
);
const agesInClone = cols.filter((c) => c === 'created_at' || c === 'updated_at').length;
const pictures = db.prepare('UPDATE goods SET title_img = ?, images = ? WHERE id = ?');
const attrs = db.prepare('INSERT INTO goods_attrs (goods_id, field_id, num, txt) SELECT ?, field_id, num, txt FROM goods_attrs WHERE goods_id = ?');

db.transaction(() => {
  let missing = target - count();
  for (let k = 0; missing > 0; k++, missing--) {
    const src = sources[k % sources.length].id;
    // Older copies, so the time orders interleave clones with the originals.
    const age = 3600 * (k + 1);
    const id = Number(clone.run(...Array(agesInClone).fill(age), src).lastInsertRowid);
    pictures.run(`/pic/goods/${id}/0.svg`, JSON.stringify([1, 2, 3].map((n) => `/pic/goods/${id}/${n}.svg`)), id);
    attrs.run(id, src);
  }
})();

console.log(JSON.stringify({ gameId: game.id, name: game.name, goods: count() }));
db.close();
