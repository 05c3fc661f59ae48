// The keys every instance must agree on survive a Redis that restarted empty: an instance started
// after it reads what an instance started before it made, signed or sealed. (Only on the
// PostgreSQL + Redis run: one database and one Redis for both instances.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { DEMO_BUYER, DEMO_SELLER } from '../db/seed/core.js';
import { get, one, post, rows, sql, tokenFor } from './helpers.js';
import { onPostgres, testDatabase, testShared } from './engines.js';

let before: FastifyInstance;
let after: FastifyInstance;
let drop: () => Promise<void>;
let empty: () => Promise<void>;

/** Every key of this deployment's prefix gone, as after a restart of a Redis that keeps nothing. */
async function emptyRedis(url: string, prefix: string) {
  const r = new Redis(url);
  try {
    const keys = await r.keys(`${prefix}*`);
    if (keys.length) await r.del(...keys);
  } finally {
    r.disconnect();
  }
}

describe.runIf(onPostgres())('an instance started after Redis was emptied', () => {
  beforeAll(async () => {
    const pg = (await testDatabase())!;
    drop = pg.drop;
    const shared = testShared();
    const instance = () =>
      buildApp({ databaseUrl: pg.url, ...shared, dataDir: mkdtempSync(join(tmpdir(), 'luyu-k-')), dev: true, payments: { sandbox: true } });
    before = await instance();
    await before.ready();
    empty = () => emptyRedis(shared.redisUrl!, shared.redisPrefix!);
    await empty();
    after = await instance();
    await after.ready();
  });
  afterAll(async () => {
    await Promise.all([before?.close(), after?.close()]);
    await drop?.();
  });

  it('logs in with an SMS code sent through the one started before, read from the outbox through either', async () => {
    const mobile = '13912345678';
    expect((await post(before, 'login/send', { mobile, scene: 'REG' })).status).toBe(200);
    const outbox = (await get(after, 'dev/sms', { mobile })).data;
    expect(outbox).toHaveLength(1);
    expect((await post(after, 'login/index', { mobile, sms_code: outbox[0].code, type: 1, client_id: '' })).status).toBe(200);
  });

  it('reads the real names the one before sealed', async () => {
    const token = await tokenFor(before, DEMO_SELLER.id);
    const name = (await post(before, 'user/index', {}, token)).data.real_name;
    expect(name).toMatch(/^白/);
    expect((await post(after, 'user/index', {}, token)).data.real_name).toBe(name);
  });

  it('loads the picture of a hidden listing by the marked address the one before handed out', async () => {
    const g = await one<{ id: number }>(
      before,
      sql`INSERT INTO goods (seller_id, game_id, title, price_cents, sale_state) VALUES (${DEMO_SELLER.id}, 1, '审核中的账号', 100, 0) RETURNING id`,
    );
    await rows(before, sql`UPDATE goods SET title_img = ${`/pic/goods/${g.id}/0.svg`} WHERE id = ${g.id}`);
    const detail = await post(before, 'goods/detail', { goods_id: g.id }, await tokenFor(before, DEMO_SELLER.id));
    const cover = new URL(detail.data.title_img);
    expect(cover.searchParams.get('k')).toBeTruthy();
    expect((await after.inject({ url: cover.pathname + cover.search })).statusCode).toBe(200);
  });

  it('opens the sandbox cashier by a ticket made before Redis was emptied once more', async () => {
    const g = await one<{ id: number }>(before, sql`SELECT id FROM goods WHERE seller_id = ${DEMO_SELLER.id} AND sale_state = 1 AND is_show = 1 LIMIT 1`);
    const o = await one<{ id: number }>(
      before,
      sql`INSERT INTO orders (sn, buyer_id, seller_id, goods_id, title, goods_cents, amount_cents, state, pay_deadline)
        VALUES ('K0001', ${DEMO_BUYER.id}, ${DEMO_SELLER.id}, ${g.id}, '收银台测试', 100, 100, 3, ${Math.floor(Date.now() / 1000) + 600}) RETURNING id`,
    );
    const pay = await post(before, 'order/pay', { order_id: o.id, type: 2 }, await tokenFor(before, DEMO_BUYER.id));
    const cashier = new URL(pay.data.code_url);
    await empty();
    const page = await after.inject({ url: cashier.pathname + cashier.search });
    expect(page.body).toContain('收银台');
    expect(page.body).not.toContain('支付信息无效');
  });
});
