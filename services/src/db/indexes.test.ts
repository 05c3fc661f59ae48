// The lookups on the path of every chat message go by an index on both engines, with enough
// rows that the planner would rather scan without one.
import { describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { freshDb } from '../test/helpers.js';

const ORDERS = 5000;

describe('the order of a group conversation', () => {
  it('is found by the index on orders.chat_group, not by a scan', async () => {
    const { db, drop } = await freshDb();
    try {
      const seller = await db.q.selectFrom('goods').select(['id', 'seller_id']).limit(1).executeTakeFirstOrThrow();
      await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ORDERS})
        INSERT INTO orders (sn, buyer_id, seller_id, goods_id, title, goods_cents, amount_cents, state, chat_group, created_at, updated_at)
        SELECT 'X' || i, ${seller.seller_id}, ${seller.seller_id}, ${seller.id}, '压测订单', 100, 100, 2, 100000 + i, 0, 0 FROM n`.execute(db.q);
      await sql`ANALYZE`.execute(db.q);
      const query = db.q.selectFrom('orders').select(['id', 'buyer_id']).where('chat_group', '=', 100_777).orderBy('id').compile();
      const explain = db.dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ';
      const plan = await db.q.executeQuery<Record<string, unknown>>(CompiledQuery.raw(explain + query.sql, [...query.parameters]));
      const text = plan.rows.map((r) => String(r.detail ?? r['QUERY PLAN'])).join('\n');
      expect(text).toMatch(/orders_chat_group/);
      expect(text).not.toMatch(/SCAN orders\b|Seq Scan on orders|USE TEMP B-TREE|Sort/);
    } finally {
      await drop();
    }
  }, 30_000);
});
