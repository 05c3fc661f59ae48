// A write retried with the same client key (its first answer lost on the way) gets that first
// answer again, never a second withdrawal, order or payment.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { clock, one, sql, testApp, tokenFor } from '../test/helpers.js';
import { DEMO_SELLER } from '../db/seed/core.js';
import { CLIENT_KEY_HEADER } from './oneAnswer.js';

/**
 * One app serves the whole file, so rows written by one test are still there for the next; the
 * counts below therefore filter by a user made in the same test.
 */
let app: FastifyInstance;
/**
 * Shared by newKey and user: each call takes the next number, so neither keys nor mobiles repeat
 * within a run.
 */
let n = 0;

beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());
afterEach(() => vi.restoreAllMocks());

/**
 * Injects the request without a network. An empty key is falsy and sends no header, and `replayed`
 * is true only when the preHandler served a stored answer.
 */
const send = async (path: string, body: object, token: string, key?: string) => {
  const res = await app.inject({ method: 'POST', url: `/api/${path}`, payload: body, headers: { token, ...(key ? { [CLIENT_KEY_HEADER]: key } : {}) } });
  return { body: res.json(), replayed: res.headers['idempotent-replayed'] === 'true' };
};
/**
 * Stays within KEY_RE (letters, digits, hyphens, 8 to 64 characters); the counter separates two
 * keys made in the same millisecond.
 */
const newKey = () => `key-${Date.now().toString(36)}-${++n}`;

/** A real-name verified user with money. */
async function user(cents = 100_000) {
  // Keeps the number at 11 digits: with n at 7, 1000 + 7 gives the ending 1007.
  const mobile = `1371111${String(1000 + ++n).slice(-4)}`;
  const { id } = await one<{ id: number }>(app, sql`INSERT INTO users (mobile, is_real, money_cents) VALUES (${mobile}, 1, ${cents}) RETURNING id`);
  return { id: Number(id), token: await tokenFor(app, Number(id)) };
}
const count = async (query: ReturnType<typeof sql<{ n: number }>>) => Number((await one(app, query)).n);

/**
 * Takes the lowest id that has no order yet, so once a case has ordered a listing, the next call
 * moves on to another one.
 */
const listing = () =>
  one<{ id: number; price_cents: number }>(
    app,
    sql`SELECT g.id, g.price_cents FROM goods g WHERE g.seller_id = ${DEMO_SELLER.id} AND g.sale_state = 1 AND g.is_show = 1 AND g.deleted = 0
      AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) ORDER BY g.id LIMIT 1`,
  );
const yuanOf = (cents: number) => (cents / 100).toFixed(2);
/**
 * 10.00 is 1000 cents; the balances given to user() below are chosen against that.
 */
const withdrawal = { amount: '10.00', alipay_number: '13800000001', alipay_name: '王小明' };

/** Each write: its path, a body for a fresh user, and how many of its effects there are. */
const WRITES: [string, string, () => Promise<{ body: object; token: string; effects: () => Promise<number> }>][] = [
  [
    'a withdrawal',
    'withdrawal/apply',
    async () => {
      const u = await user();
      return { body: withdrawal, token: u.token, effects: () => count(sql`SELECT count(*) AS n FROM withdrawals WHERE user_id = ${u.id}`) };
    },
  ],
  [
    'an order',
    'order/create',
    async () => {
      const u = await user();
      const g = await listing();
      return {
        body: { goods_id: g.id, money: yuanOf(g.price_cents) },
        token: u.token,
        effects: () => count(sql`SELECT count(*) AS n FROM orders WHERE buyer_id = ${u.id}`),
      };
    },
  ],
  [
    'a payment start',
    'order/pay',
    async () => {
      const u = await user();
      const g = await listing();
      // Sent without a key, so the payment start is the only keyed write in this case.
      const made = await send('order/create', { goods_id: g.id, money: yuanOf(g.price_cents) }, u.token);
      // Its answer carries the time it was made: a second start would differ from the first.
      return { body: { order_id: made.body.data.order_id, type: 1 }, token: u.token, effects: async () => 1 };
    },
  ],
];

describe('a write retried with the same client key', () => {
  // The prepare functions run inside the test, not while the table is built, because `app` is only
  // set in beforeAll.
  it.each(WRITES)('%s: the retry gets the first answer, and there is one effect', async (_name, path, prepare) => {
    const time = clock();
    const w = await prepare();
    const key = newKey();
    const first = await send(path, w.body, w.token, key);
    expect(first.body.status).toBe(200);
    time.pass(5000);
    const retry = await send(path, w.body, w.token, key);
    // The body alone could match by chance after a second run; the replayed flag shows that it
    // came from the store.
    expect(retry).toEqual({ body: first.body, replayed: true });
    expect(await w.effects()).toBe(1);
  });

  it('many retries at once make one withdrawal, and each gets its answer', async () => {
    // 2000 cents would cover two withdrawals of 1000, so a duplicate would not be hidden by a
    // short balance.
    const u = await user(2000);
    const key = newKey();
    // All six start before any is awaited: one claims the key, and the others ask every 100 ms
    // until its answer is stored.
    const answers = await Promise.all(Array.from({ length: 6 }, () => send('withdrawal/apply', withdrawal, u.token, key)));
    expect(answers.map((a) => a.body)).toEqual(answers.map(() => answers[0].body));
    expect(answers[0].body.status).toBe(200);
    expect(await count(sql`SELECT count(*) AS n FROM withdrawals WHERE user_id = ${u.id}`)).toBe(1);
  });

  it('a new key, no key, or another user with the same key is a write of its own', async () => {
    const u = await user();
    const key = newKey();
    await send('withdrawal/apply', withdrawal, u.token, key);
    await send('withdrawal/apply', withdrawal, u.token, newKey());
    await send('withdrawal/apply', withdrawal, u.token);
    // Without a key the preHandler returns before claiming, so even an identical body runs again:
    // one first key, one new key and two without make 4.
    await send('withdrawal/apply', withdrawal, u.token);
    const other = await user();
    // The claim includes the user's id, so the same key under another user is a different claim.
    expect((await send('withdrawal/apply', withdrawal, other.token, key)).replayed).toBe(false);
    expect(await count(sql`SELECT count(*) AS n FROM withdrawals WHERE user_id = ${u.id}`)).toBe(4);
    expect(await count(sql`SELECT count(*) AS n FROM withdrawals WHERE user_id = ${other.id}`)).toBe(1);
  });

  it('a key used for another write is refused; a refused write gives its key back', async () => {
    // 500 cents is below the 1000 asked for, so the first attempt is refused and onSend releases
    // the key.
    const u = await user(500);
    const key = newKey();
    expect((await send('withdrawal/apply', withdrawal, u.token, key)).body.message).toBe('提现金额不能大于当前余额');
    // Mended and sent again under the same key: this time it runs.
    const mended = { ...withdrawal, amount: '5.00' };
    expect((await send('withdrawal/apply', mended, u.token, key)).body.status).toBe(200);
    // The key now holds the answer for 5.00; a body with 1.00 hashes differently and is turned
    // down before the route runs.
    expect((await send('withdrawal/apply', { ...withdrawal, amount: '1.00' }, u.token, key)).body).toMatchObject({
      status: 0,
      message: '请求标识已用于其他内容，请刷新后重试',
    });
    // The space and the exclamation mark fail KEY_RE, so nothing is claimed.
    expect((await send('withdrawal/apply', withdrawal, u.token, 'bad key!')).body).toMatchObject({ status: 0, message: '请求标识不正确' });
    expect(await count(sql`SELECT count(*) AS n FROM withdrawals WHERE user_id = ${u.id}`)).toBe(1);
  });
});
