// The states' texts the services answer are the contract's table: every state of the demo buyer's
// orders and of the demo seller's listings is read with the label the app and the console show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ORDER_STATES, SALE_STATES, stateLabel } from '@luyu/contract';
import { post, testApp, tokenFor } from '../test/helpers.js';
import { REFUSED_TEXT } from './selling/listings.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

describe('state texts', () => {
  it('answers each order state with its label from the one table', async () => {
    const r = await post(app, 'order/myOrder', { status: 0, page: 1, limit: 50 }, await tokenFor(app, 1));
    const orders: { order_state: number; state_text: string }[] = r.data.data;
    expect(new Set(orders.map((o) => o.order_state))).toEqual(new Set(ORDER_STATES.map((s) => s.value)));
    for (const o of orders) expect(o.state_text).toBe(stateLabel(ORDER_STATES, o.order_state));
  });

  it('answers each listing state with its label from the one table, a refused one as refused', async () => {
    const r = await post(app, 'user/myGoods', { page: 1, limit: 50 }, await tokenFor(app, 2));
    const listings: { sale_state: number; state_text: string; refuse_reason: string }[] = r.data.list.data;
    expect(listings.length).toBeGreaterThan(0);
    for (const g of listings) expect(g.state_text).toBe(g.refuse_reason ? REFUSED_TEXT : stateLabel(SALE_STATES, g.sale_state));
  });
});
