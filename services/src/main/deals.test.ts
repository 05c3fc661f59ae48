// An agreed offer binds: the buyer's preview shows the agreed price, the order and its top-up are
// computed on it, the payment and the seller's credit are it, while the listing's public price and
// everyone else's stay. It holds while the listing is on sale, until an order at it is paid or its
// time runs out.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { clock, notifyPaid, one, post, rows, sql, staffTokenFor, testApp, tokenFor } from '../test/helpers.js';
import { topUpCents } from '@luyu/contract';

let app: FastifyInstance;
let staff: string;
/**
 * Goes up by one for each person, so every user made in this file has a mobile of their own.
 */
let mobiles = 13700005000;

interface Person {
  id: number;
  token: string;
}

async function person(): Promise<Person> {
  // The row goes straight into the table with is_real at 1, so no test has to send in a real name
  // first. Number() makes the id a plain number whatever form the driver returns it in.
  const { id } = await one<{ id: number }>(app, sql`INSERT INTO users (mobile, is_real) VALUES (${String(mobiles++)}, 1) RETURNING id`);
  return { id: Number(id), token: await tokenFor(app, Number(id)) };
}

/** A seller's listing at 1288.00 on sale. */
async function listing(seller: Person): Promise<number> {
  // Written directly as a row already on sale. is_show must be 1 for that: a later test sets it to
  // 2 to take the listing off the shelf. The price is in cents, so 128800 is 1288.00.
  const { id } = await one<{ id: number }>(
    app,
    sql`INSERT INTO goods (seller_id, game_id, title, price_cents, title_img, sale_state, is_show) VALUES (${seller.id}, 1, '议价成交账号', 128800, '', 1, 1) RETURNING id`,
  );
  return Number(id);
}

/**
 * Cents to the two-decimal yuan text the routes use: 138000 becomes '1380.00'.
 */
const yuanOf = (cents: number) => (cents / 100).toFixed(2);

/** The buyer offers, the seller answers (agree, or counter and the buyer accepts): the agreed price. */
async function agree(goodsId: number, seller: Person, buyer: Person, way: { agree: string } | { counter: string; offer: string }): Promise<number> {
  // With { counter: '1150', offer: '1000' } the buyer opens at 1000, the seller counters with 1150
  // and the buyer accepts 1150. With { agree: '1200' } the opening offer is itself the agreed
  // price.
  const first = 'agree' in way ? way.agree : way.offer;
  const made = await post(app, 'goods/reduction', { goods_id: goodsId, price: first }, buyer.token);
  expect(made.status).toBe(200);
  // One id carries the whole bargain: the counter and its acceptance are both sent against it, and
  // offerRow reads the outcome from the same row.
  const id = made.data.id as number;
  if ('agree' in way) {
    expect(await post(app, 'user/AuditingRedu', { id, status: 1 }, seller.token)).toMatchObject({ status: 200, message: '已同意' });
  } else {
    expect(await post(app, 'user/hj', { id, price: way.counter }, seller.token)).toMatchObject({ status: 200 });
    // 接受还价: an offer at the counter price, agreed at once.
    expect(await post(app, 'user/reTalk', { id, price: way.counter }, buyer.token)).toMatchObject({
      status: 200,
      message: '已接受卖家还价',
      data: { status: 1 },
    });
  }
  return id;
}

const preview = (goodsId: number, who: Person) => post(app, 'order/pre', { goods_id: goodsId }, who.token);
/**
 * money is the sum the buyer states, not a price the server takes over. The tests have it accepted
 * as the bare price or as the price with its top-up, and refused when it fits neither.
 */
const create = (goodsId: number, who: Person, money: string) => post(app, 'order/create', { goods_id: goodsId, money }, who.token);

const paid = (orderId: number) => notifyPaid(app, orderId);

const money = async (who: Person) =>
  Number((await one<{ money_cents: number }>(app, sql`SELECT money_cents FROM users WHERE id = ${who.id}`)).money_cents);
/**
 * Reads the row itself, because order_id shows which paid order has used the agreement.
 */
const offerRow = (id: number) =>
  one<{ state: number; price_cents: number; order_id: number | null }>(app, sql`SELECT state, price_cents, order_id FROM offers WHERE id = ${id}`);
/**
 * Looks at the first page only, enough for buyers with one or two offers. If the id is not there,
 * find gives undefined and the expectation on it fails.
 */
const myOffer = async (buyer: Person, id: number) =>
  ((await post(app, 'user/myReduction', { status: 'all', pageNum: 1 }, buyer.token)).data as { id: number; status_desc: string }[]).find(
    (o) => o.id === id,
  )!;

beforeAll(async () => {
  // One app and one database serve the whole file and rows pile up, so each test makes its own
  // people and listings and none relies on a count over a table.
  app = await testApp();
  // Finance delivers and refunds.
  staff = await staffTokenFor(app, 'deals01', ['finance']);
});
afterAll(() => app.close());
afterEach(() => vi.restoreAllMocks());

describe('two buyers with different agreements on one listing', () => {
  it('each previews and orders at their own price; others and the listing keep the public price; the seller is credited the agreed price', async () => {
    const seller = await person();
    const [a, b, stranger] = [await person(), await person(), await person()];
    const goodsId = await listing(seller);
    const dealA = await agree(goodsId, seller, a, { counter: '1150', offer: '1000' });
    // A's price comes from a counter and B's from a plain yes, so both ways of agreeing are
    // compared on one listing.
    await agree(goodsId, seller, b, { agree: '1200' });

    expect((await preview(goodsId, a)).data).toMatchObject({ price: '1150.00', list_price: '1288.00' });
    expect((await preview(goodsId, b)).data).toMatchObject({ price: '1200.00', list_price: '1288.00' });
    // list_price appears only beside a lower price of the buyer's own; a buyer without an
    // agreement gets the price alone.
    const other = (await preview(goodsId, stranger)).data;
    expect(other.price).toBe('1288.00');
    expect(other).not.toHaveProperty('list_price');
    expect((await post(app, 'goods/detail', { id: goodsId }, stranger.token)).data.price).toBe('1288.00');
    expect(await myOffer(a, dealA)).toMatchObject({
      status: 1,
      redu_price: '1150.00',
      status_desc: expect.stringMatching(/^已同意，\d\d-\d\d \d\d:\d\d前可按此价下单$/),
    });

    // The public price and the other buyer's agreed price are refused to A; the top-up is a fifth of A's price.
    for (const wrong of ['1288.00', '1200', yuanOf(128800 + topUpCents(128800))]) {
      // The last of the three is the public price with the top-up belonging to it, so a total
      // worked out from the wrong base is refused too.
      expect((await create(goodsId, a, wrong)).message).toContain('订单金额与商品价格不符');
    }
    // 115000 plus a fifth of it, 23000, makes 138000, which the order answers as '1380.00'.
    const withFee = 115000 + topUpCents(115000);
    const made = await create(goodsId, a, yuanOf(withFee));
    expect(made).toMatchObject({ status: 200, data: { zong: '1380.00' } });
    const orderId = made.data.order_id as number;
    // The order keeps price and top-up apart and names the offer it was priced by.
    expect(await one(app, sql`SELECT goods_cents, fee_cents, amount_cents, offer_id FROM orders WHERE id = ${orderId}`)).toMatchObject({
      goods_cents: 115000,
      fee_cents: 23000,
      amount_cents: withFee,
      offer_id: dealA,
    });
    // The payment is asked for and notified at the agreed total.
    expect((await post(app, 'order/pay', { order_id: orderId, type: 1, price: '1288' }, a.token)).message).toContain('支付金额与订单金额不一致');
    // '1380' is accepted where the order said '1380.00': the sums are compared as amounts, not as
    // text.
    expect((await post(app, 'order/pay', { order_id: orderId, type: 1, price: '1380' }, a.token)).status).toBe(200);
    expect(await paid(orderId)).toBe('success');
    // Checked after the payment notice: the offer now names the order that used it up.
    expect((await offerRow(dealA)).order_id).toBe(orderId);
    expect((await myOffer(a, dealA)).status_desc).toBe('已成交');

    // B cannot order a listing in trade; staff deliver and the seller gets 1150.00.
    expect((await create(goodsId, b, '1200')).message).toMatch(/已被其他买家下单|正在交易中/);
    // Taken after payment and just before delivery, so the difference is what delivery credits:
    // 115000, without the buyer's top-up of 23000.
    const before = await money(seller);
    expect(await post(app, 'staff/order/deliver', { order_id: orderId }, staff)).toMatchObject({ status: 200 });
    expect((await money(seller)) - before).toBe(115000);
    expect(await one(app, sql`SELECT change_cents FROM balance_records WHERE user_id = ${seller.id} ORDER BY id DESC LIMIT 1`)).toMatchObject({
      change_cents: 115000,
    });
    expect((await one<{ price_cents: number }>(app, sql`SELECT price_cents FROM goods WHERE id = ${goodsId}`)).price_cents).toBe(128800);
  });
});

describe('how long an agreement holds', () => {
  it('through an unpaid order that was cancelled, not past its time, and once per paid order', async () => {
    const t = clock();
    const seller = await person();
    const [a, b] = [await person(), await person()];
    const goodsId = await listing(seller);
    const dealA = await agree(goodsId, seller, a, { agree: '1000' });
    await agree(goodsId, seller, b, { agree: '1100' });

    // A's unpaid order ends unpaid: the agreement still holds for the next order.
    const first = await create(goodsId, a, '1000');
    // The bare agreed price, without a top-up, is enough to place the order.
    expect(first.status).toBe(200);
    expect((await post(app, 'order/cancel', { order_id: first.data.order_id }, a.token)).status).toBe(200);
    expect((await preview(goodsId, a)).data.price).toBe('1000.00');

    // Paid and refunded back on sale: A's agreement is used, B's still holds.
    const second = await create(goodsId, a, '1000');
    expect(await paid(second.data.order_id)).toBe('success');
    // relist puts the listing back on sale, which the previews below need: a listing off the shelf
    // has no preview.
    expect(await post(app, 'staff/order/refund', { order_id: second.data.order_id, relist: 1 }, staff)).toMatchObject({ status: 200 });
    expect((await preview(goodsId, a)).data).toMatchObject({ price: '1288.00' });
    expect((await preview(goodsId, b)).data).toMatchObject({ price: '1100.00' });
    // state stays 1 although the agreement is spent, so state alone does not tell whether a price
    // can still be used; the paid order and the time count as well.
    expect((await offerRow(dealA)).state).toBe(1);

    // Three days on, B's agreement has run out.
    t.pass(72 * 3600 * 1000 + 1000);
    // The clock went on by 72 hours and one second, just past the end of the agreement.
    expect((await preview(goodsId, b)).data.price).toBe('1288.00');
    expect((await create(goodsId, b, '1100')).message).toContain('订单金额与商品价格不符');
    // An agreement that has run out stays in the approved list; only its wording changes. B made a
    // single offer, so the first entry is the one.
    const [expired] = (await post(app, 'user/myReduction', { status: 'approved', pageNum: 1 }, b.token)).data as { status_desc: string }[];
    expect(expired.status_desc).toBe('已同意（已过期）');
  });

  it('follows the listing’s price when the seller lowers it below the agreed one, and keeps the agreed one when it is raised', async () => {
    const seller = await person();
    const buyer = await person();
    const goodsId = await listing(seller);
    await agree(goodsId, seller, buyer, { agree: '1000' });
    // Raised to 1500.00 in the table, so nothing but the price changes. The agreed 1000.00 is the
    // lower of the two and stays.
    await rows(app, sql`UPDATE goods SET price_cents = 150000 WHERE id = ${goodsId}`);
    expect((await preview(goodsId, buyer)).data).toMatchObject({ price: '1000.00', list_price: '1500.00' });
    await rows(app, sql`UPDATE goods SET price_cents = 90000 WHERE id = ${goodsId}`);
    // At 900.00 the public price is below the agreed 1000.00. The buyer gets the lower one, and
    // with no saving left to show list_price is gone.
    const lower = (await preview(goodsId, buyer)).data;
    expect(lower.price).toBe('900.00');
    expect(lower).not.toHaveProperty('list_price');
    expect(await create(goodsId, buyer, '900')).toMatchObject({ status: 200 });
  });

  it('holds only while the listing is on sale: none off the shelf, again once it is back within its time', async () => {
    const seller = await person();
    const buyer = await person();
    const goodsId = await listing(seller);
    await agree(goodsId, seller, buyer, { agree: '1000' });
    await rows(app, sql`UPDATE goods SET is_show = 2 WHERE id = ${goodsId}`);
    // Status 0 for preview and order alike: the agreement gives no way to buy what is not on sale.
    expect((await preview(goodsId, buyer)).status).toBe(0);
    expect((await create(goodsId, buyer, '1000')).status).toBe(0);
    await rows(app, sql`UPDATE goods SET is_show = 1 WHERE id = ${goodsId}`);
    // Only is_show was set back and the offer was not touched, so the agreement was suspended
    // rather than ended.
    expect((await preview(goodsId, buyer)).data.price).toBe('1000.00');
  });

  it('takes the lowest of two agreements of one buyer on one listing', async () => {
    const seller = await person();
    const buyer = await person();
    const goodsId = await listing(seller);
    await agree(goodsId, seller, buyer, { agree: '1200' });
    await agree(goodsId, seller, buyer, { agree: '1100' });
    expect((await preview(goodsId, buyer)).data.price).toBe('1100.00');
  });
});

describe('接受还价', () => {
  // Each row gives the price sent after a counter of 1150 and the offer row expected afterwards.
  it.each([
    ['at the counter price', '1150', { state: 1, price_cents: 115000 }],
    ['above it, at the counter price', '1200', { state: 1, price_cents: 115000 }],
    ['below it, as a new offer for the seller', '1100', { state: 0, price_cents: 110000 }],
  ])('an offer again %s', async (_name, price, after) => {
    const seller = await person();
    const buyer = await person();
    const goodsId = await listing(seller);
    const made = await post(app, 'goods/reduction', { goods_id: goodsId, price: '1000' }, buyer.token);
    await post(app, 'user/hj', { id: made.data.id, price: '1150' }, seller.token);
    expect((await post(app, 'user/reTalk', { id: made.data.id, price }, buyer.token)).status).toBe(200);
    // All three answers have status 200, so the row has to tell them apart. 1200 is stored as
    // 115000, so the buyer never pays more than the seller asked; 1100 is stored with state 0 and
    // waits for the seller.
    expect(await offerRow(made.data.id)).toMatchObject(after);
  });
});
