// The overview's charts against a set of orders, listings and customer-service waits made for it
// (in days of 2031 the seed never reaches): per Beijing day, boundaries at midnight Beijing time, a
// day without anything answered with zeros, percentiles by nearest rank; and the queues now.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { OVERVIEW_DEFAULT_DAYS, type BacklogOverview, type ListingsOverview, type OrdersOverview, type ServiceOverview } from '@luyu/contract';
import { one, post, rows, sql, staffTokenFor, testApp } from '../test/helpers.js';
import { now } from '../lib/display.js';
import { dayText, today } from './staff/overview.js';

/**
 * Set once in beforeAll and shared by the whole suite. Rows that a test adds stay in the database
 * for the tests after it, so the order of the tests matters to what they count.
 */
let app: FastifyInstance;
let staff: string;
let s1: number;
let s2: number;

/** Unix seconds of a Beijing time on a day of March 2031. */
const bj = (day: number, hm = '12:00:00') => Date.parse(`2031-03-${String(day).padStart(2, '0')}T${hm}+08:00`) / 1000;
/**
 * Both ends count as whole days, so a chart over this range has four entries.
 */
const RANGE = { from: '2031-03-01', to: '2031-03-04' };

/**
 * Inserts a listing straight into the table and gives back its id. By default it is on sale with
 * no review time, so it adds to the new listings of its day but to no review decision; `more`
 * overrides single columns.
 */
async function goods(created: number, more: Record<string, unknown> = {}): Promise<number> {
  const g = { sale_state: 1, deleted: 0, review_note: '', reviewed_at: null, ...more };
  const r = await one<{ id: number }>(
    app,
    sql`INSERT INTO goods (seller_id, game_id, title, price_cents, sale_state, deleted, review_note, reviewed_at, created_at, updated_at)
        VALUES (2, 1, '概览测试', 10000, ${g.sale_state}, ${g.deleted}, ${g.review_note}, ${g.reviewed_at}, ${created}, ${created}) RETURNING id`,
  );
  return Number(r.id);
}

/**
 * Numbers the orders in the order they are made: the first one becomes OV0, which the backlog test
 * looks up by that name.
 */
let sn = 0;
/**
 * Each order gets a listing of its own with the same creation time, so every call also adds one to
 * the listings chart. A missing `paid` or `closed` is stored as null, and the order then counts
 * for no payment or closing day.
 */
async function order(o: { created: number; cents: number; state: number; paid?: number; closed?: number }) {
  const g = await goods(o.created);
  await rows(
    app,
    sql`INSERT INTO orders (sn, buyer_id, seller_id, goods_id, title, goods_cents, amount_cents, state, paid_at, closed_at, created_at, updated_at)
        VALUES (${`OV${sn++}`}, 1, 2, ${g}, '概览测试', ${o.cents}, ${o.cents}, ${o.state}, ${o.paid ?? null}, ${o.closed ?? null}, ${o.created}, ${o.created})`,
  );
}

/**
 * The answer time is derived from the start: `since` plus `secs`. With `secs` null the wait stays
 * unanswered.
 */
async function wait(since: number, secs: number | null, staffId: number | null, userId: number) {
  await rows(
    app,
    sql`INSERT INTO chat_waits (to_type, to_id, user_id, since, answered_at, staff_id) VALUES ('kefu', 1, ${userId}, ${since}, ${secs === null ? null : since + secs}, ${staffId})`,
  );
}

/**
 * Reads one chart as the staff member and checks the status first, so a refused request fails here
 * and not later on missing data. The default range applies when `fields` is left out; passing {}
 * asks for no range at all.
 */
const chart = async <T>(name: string, fields: Record<string, unknown> = RANGE): Promise<T> => {
  const a = await post(app, `staff/overview/${name}`, fields, staff);
  expect(a.status).toBe(200);
  return a.data as T;
};

beforeAll(async () => {
  app = await testApp();
  staff = await staffTokenFor(app, 'overview01');
  const mk = async (username: string, name: string) =>
    Number((await app.ctx.db.q.insertInto('staff').values({ username, name, password_hash: '' }).returning('id').executeTakeFirstOrThrow()).id);
  // These two answer the waits below. The account behind the token answers none, so it must not
  // appear in the per-staff figures.
  s1 = await mk('overview_a', '小鹭');
  s2 = await mk('overview_b', '小白');

  // Orders: two made on the 1st (one in its last second), none on the 2nd, one on the 3rd; one the
  // second before the range. Paid on the 1st and at midnight starting the 2nd; closed on the 3rd.
  await order({ created: bj(1, '23:59:59'), cents: 50000, state: 1, paid: bj(2, '00:00:00'), closed: bj(3, '10:00:00') });
  // Made and paid on the 1st, closed on the 3rd with state 5: the chart shows it as a refund of
  // 120.50 on the closing day.
  await order({ created: bj(1, '10:00:00'), cents: 12050, state: 5, paid: bj(1, '10:05:00'), closed: bj(3, '12:00:00') });
  // Never paid or closed, so it adds to the created figures of the 3rd alone.
  await order({ created: bj(3, '08:00:00'), cents: 9900, state: 2 });
  await order({ created: bj(1, '00:00:00') - 1, cents: 7700, state: 2 });

  // Listings: beyond the orders' own, two new on the 2nd (one approved that day), a deleted one,
  // and one refused on the 3rd.
  await goods(bj(2), { reviewed_at: bj(2, '15:00:00') });
  // Not reviewed yet: it counts as new on the 2nd but as neither approved nor refused.
  await goods(bj(2), { sale_state: 0 });
  await goods(bj(2), { deleted: 1 });
  // Created on the 4th but reviewed on the 3rd, which shows that a decision is counted by its
  // review time, apart from the day the listing was made.
  await goods(bj(4), { sale_state: 0, review_note: '图片不清晰', reviewed_at: bj(3, '09:00:00') });

  // Waits answered: ten on the 1st (10…100 s; six by 小鹭, four by 小白), one of 300 s on the 2nd
  // by 小白; and one waiting now, for ten minutes.
  for (let i = 1; i <= 10; i++) await wait(bj(1, `09:${String(i).padStart(2, '0')}:00`), i * 10, i <= 6 ? s1 : s2, 100 + i);
  await wait(bj(2, '20:00:00'), 300, s2, 200);
  // Starts far outside the range, so it shows among those waiting now and in none of the days.
  await wait(now() - 600, null, null, 201);
});
afterAll(() => app.close());

describe('orders and money per day', () => {
  it('counts and sums each kind of event on the Beijing day it happened; a day without any is zeros', async () => {
    const { days } = await chart<OrdersOverview>('orders');
    // The 1st sums 50000 + 12050 cents to 620.50. The first order was paid exactly at midnight, so
    // its 500.00 belongs to the 2nd, though it was created one second earlier on the 1st.
    expect(
      days.map((d) => [d.day, d.created, d.created_amount, d.paid, d.paid_amount, d.delivered, d.delivered_amount, d.refunded, d.refunded_amount]),
    ).toEqual([
      ['2031-03-01', 2, '620.50', 1, '120.50', 0, '0.00', 0, '0.00'],
      ['2031-03-02', 0, '0.00', 1, '500.00', 0, '0.00', 0, '0.00'],
      ['2031-03-03', 1, '99.00', 0, '0.00', 1, '500.00', 1, '120.50'],
      ['2031-03-04', 0, '0.00', 0, '0.00', 0, '0.00', 0, '0.00'],
    ]);
    expect(days[0]).toMatchObject({ created_cents: 62050, paid_cents: 12050 });
  });

  it('one day alone', async () => {
    const { days } = await chart<OrdersOverview>('orders', { from: '2031-03-02', to: '2031-03-02' });
    expect(days).toHaveLength(1);
    expect(days[0]).toMatchObject({ day: '2031-03-02', created: 0, paid: 1 });
  });
});

describe('listings and the review queue', () => {
  it('new listings (not deleted) and review decisions per day', async () => {
    const { days } = await chart<ListingsOverview>('listings');
    // The two on the 1st and the one on the 3rd are the orders' own listings. The 2nd has its
    // approved and its unreviewed listing, without the deleted one.
    expect(days.map((d) => [d.day, d.created, d.approved, d.refused])).toEqual([
      ['2031-03-01', 2, 0, 0],
      ['2031-03-02', 2, 1, 0],
      ['2031-03-03', 1, 0, 1],
      ['2031-03-04', 1, 0, 0],
    ]);
  });

  it('the queue: its size now and the listing waiting longest', async () => {
    // The queue is not limited to the range and may already hold other listings, so its size is
    // compared with a reading taken first.
    const before = (await chart<ListingsOverview>('listings')).queue;
    // This creation time lies in January 1970, so the new listing must come out as the one waiting
    // longest.
    const oldest = await goods(1_000_000, { sale_state: 0 });
    const { queue } = await chart<ListingsOverview>('listings');
    expect(queue.size).toBe(before.size + 1);
    expect(queue.oldest).toMatchObject({ id: oldest, title: '概览测试' });
    expect(queue.oldest!.waiting_minutes).toBe(Math.floor((now() - 1_000_000) / 60));
  });
});

describe('customer service', () => {
  it('median and 90th percentile of the first answers per day the wait began and per staff member; who waits now', async () => {
    const s = await chart<ServiceOverview>('service');
    // Nearest rank takes the value at the rounded-up position: of ten waits the median is the 5th,
    // 50 s, and the 90th percentile the 9th, 90 s. A single wait is both.
    expect(s.days.map((d) => [d.day, d.answered, d.median_seconds, d.p90_seconds])).toEqual([
      ['2031-03-01', 10, 50, 90],
      ['2031-03-02', 1, 300, 300],
      ['2031-03-03', 0, 0, 0],
      ['2031-03-04', 0, 0, 0],
    ]);
    // Staff figures span the whole range. For s2 the sorted waits are 70, 80, 90, 100 and 300 s:
    // the median is the 3rd, and 0.9 × 5 = 4.5 rounds up to the 5th.
    expect(s.staff).toEqual([
      { staff_id: s1, name: '小鹭', answered: 6, median_seconds: 30, p90_seconds: 60 },
      { staff_id: s2, name: '小白', answered: 5, median_seconds: 90, p90_seconds: 300 },
    ]);
    expect(s.waiting).toEqual({ count: 1, longest_minutes: 10 });
  });
});

describe('the backlog', () => {
  it('withdrawals waiting and their amount, complaints open, claims waiting and what they cover', async () => {
    // Backlog figures cover the whole database, so the test checks how much they grow, not their
    // totals.
    const before = await chart<BacklogOverview>('backlog', {});
    for (const [cents, state] of [
      [10000, 0],
      [5050, 0],
      [8000, 1],
    ]) {
      await rows(
        app,
        sql`INSERT INTO withdrawals (user_id, amount_cents, alipay_number, alipay_name, state) VALUES (1, ${cents}, '13800000001', '王小明', ${state})`,
      );
    }
    for (const handled of [0, 1])
      await rows(
        app,
        sql`INSERT INTO complaints (user_id, kind, content, phone, qq, created_at, handled) VALUES (1, '诈骗信息', '测试', '1', '1', ${now()}, ${handled})`,
      );
    const { id: orderId } = await one<{ id: number }>(app, sql`SELECT id FROM orders WHERE sn = 'OV0'`);
    // Of the two claims just the one in state 0 may add to the count and the covered amount.
    for (const state of [0, 2]) {
      await rows(
        app,
        sql`INSERT INTO claims (order_id, user_id, content, cover_cents, state, created_at) VALUES (${orderId}, 1, '被找回', 50000, ${state}, ${now()})`,
      );
    }
    const after = await chart<BacklogOverview>('backlog', {});
    expect(after.withdrawals.count - before.withdrawals.count).toBe(2);
    // The two withdrawals in state 0 give 10000 + 5050 cents; the 8000 in state 1 must stay out.
    expect(after.withdrawals.amount_cents - before.withdrawals.amount_cents).toBe(15050);
    expect(after.complaints.count - before.complaints.count).toBe(1);
    expect(after.claims.count - before.claims.count).toBe(1);
    expect(after.claims.cover_cents - before.claims.cover_cents).toBe(50000);
  });
});

describe('the range', () => {
  it(`is the last ${OVERVIEW_DEFAULT_DAYS} days up to today without one`, async () => {
    const { days } = await chart<OrdersOverview>('orders', {});
    expect(days).toHaveLength(OVERVIEW_DEFAULT_DAYS);
    expect(days.at(-1)!.day).toBe(dayText(today()));
  });

  // The second case spans 93 days with both ends counted (31 + 28 + 31 + 3), one over the limit.
  // The third has the right form but names a day that does not exist, and the last sends a list
  // where a text is expected.
  it.each([
    [{ from: '2031-03-04', to: '2031-03-01' }, '开始日期不能晚于结束日期'],
    [{ from: '2031-01-01', to: '2031-04-03' }, '日期范围不能超过92天'],
    [{ from: '2031-02-30', to: '2031-03-01' }, '开始日期格式不正确'],
    [{ from: '2031-03-01', to: '3/4/2031' }, '结束日期格式不正确'],
    [{ from: ['2031-03-01'] }, '开始日期格式不正确'],
  ])('%o is refused: %s', async (fields, message) => {
    for (const name of ['orders', 'listings', 'service'])
      expect(await post(app, `staff/overview/${name}`, fields, staff)).toMatchObject({ status: 0, message });
  });

  it('reading the charts writes nothing to the audit log', async () => {
    const count = async () => Number((await one<{ n: number }>(app, sql`SELECT count(*) AS n FROM staff_audit`)).n);
    const before = await count();
    // chart() also checks that each read succeeded, so an unchanged count cannot come from
    // requests that were refused.
    for (const name of ['orders', 'listings', 'service', 'backlog']) await chart(name);
    expect(await count()).toBe(before);
  });
});
