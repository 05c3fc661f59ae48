// Compensation claims: a buyer of a delivered order files one from its details (what happened and
// pictures) within the period; staff approve an amount within the cover, paid into the balance with
// a balance record once, or refuse with a reason; the buyer is told each step. Decisions made twice
// at once pass once; a filing past the period, or of an order not delivered, is refused.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CLAIM_DAYS, NOTICE_LINKS, type ClaimInfo, type StaffClaimPage } from '@luyu/contract';
import { clock, notifyPaid, one, post, rows, sql, staffTokenFor, testApp, tokenFor, uploadPng, verifiedUser } from '../test/helpers.js';

let app: FastifyInstance;
let staff: string;
let pictures: string[];
/**
 * Counted up by person(), so each user gets a number of their own: the first is 13700008000, the
 * next 13700008001. All tests here share one app, and a repeated number would make two tests share
 * one user.
 */
let mobiles = 13700008000;

type Person = Awaited<ReturnType<typeof verifiedUser>>;
const person = (): Promise<Person> => verifiedUser(app, String(mobiles++));

/** An order of the buyer on a new listing of the seller at ¥500, paid (with 充值包赔 when asked) and,
 *  unless kept in trade, delivered by staff. */
async function order(seller: Person, buyer: Person, o: { topUp?: boolean; deliver?: boolean; payFor?: boolean } = {}): Promise<number> {
  // The listing goes straight into the table, so the test depends on no listing route. The price
  // is in cents: 50000 is ¥500. Only an explicit payFor of false turns the seller's 找回包赔 off;
  // leaving it out gives 1.
  const { id: goodsId } = await one<{ id: number }>(
    app,
    sql`INSERT INTO goods (seller_id, game_id, title, price_cents, title_img, sale_state, is_show, pay_for) VALUES (${seller.id}, 1, '理赔测试账号', 50000, '', 1, 1, ${o.payFor === false ? 0 : 1}) RETURNING id`,
  );
  // No separate flag asks for 充值包赔: the money field alone differs, 600 being ¥100 above the price
  // of 500.
  const made = await post(app, 'order/create', { goods_id: goodsId, money: o.topUp ? '600' : '500' }, buyer.token);
  // Checked here, so that a setup that fails shows at its own step and not as a puzzling claim
  // answer later.
  expect(made.status).toBe(200);
  expect(await notifyPaid(app, made.data.order_id)).toBe('success');
  // Delivery needs the staff token that beforeAll sets. The claim period counts from this step, so
  // an order made with deliver false has no period yet.
  if (o.deliver !== false) expect((await post(app, 'staff/order/deliver', { order_id: made.data.order_id }, staff)).status).toBe(200);
  return made.data.order_id;
}

/**
 * Hands back only the data and checks no status. Where a refusal is expected, as for a stranger's
 * order, a test has to call claim/info itself to see the message.
 */
const info = async (who: Person, orderId: number): Promise<ClaimInfo> => (await post(app, 'claim/info', { order_id: orderId }, who.token)).data;
/**
 * Sends a filing that is valid by default. The extra fields are spread last, so a test can replace
 * a single one, and the pictures are read at the call, after beforeAll has uploaded them. The
 * whole answer comes back, since tests look at both status and message.
 */
const file = (who: Person, orderId: number, more: Record<string, unknown> = {}) =>
  post(
    app,
    'claim/add',
    { order_id: orderId, content: '交易成功第三天账号被原号主通过申诉找回，已联系卖家无回应。', images: pictures, ...more },
    who.token,
  );
/**
 * Compared with undefined and not by truthiness, because state 0 is a real filter, the claims
 * under review.
 */
const staffList = async (state?: number): Promise<StaffClaimPage> =>
  (await post(app, 'staff/claims/list', state === undefined ? {} : { state }, staff)).data;
/**
 * Made a number because the tests add cents to it: with a string, before + 48050 would join the
 * digits instead of adding.
 */
const balance = async (who: Person) => Number((await one<{ m: number }>(app, sql`SELECT money_cents AS m FROM users WHERE id = ${who.id}`)).m);
/**
 * Limited to the claim scene, so other movements of the balance don't disturb the comparison. The
 * rows come in no set order, which suits the callers here, as they expect one record or none.
 */
const claimRecords = async (who: Person) =>
  rows<{ change_cents: number; scene: string; scene_desc: string }>(
    app,
    sql`SELECT change_cents, scene, scene_desc FROM balance_records WHERE user_id = ${who.id} AND scene = 'claim'`,
  );
/**
 * Sorted by id, the order in which the notices were written: one test compares the whole sequence
 * and another takes the last entry as the newest.
 */
const told = async (who: Person) =>
  rows<{ kind: string; title: string; content: string; link: string }>(
    app,
    sql`SELECT kind, title, content, link FROM notices WHERE user_id = ${who.id} AND kind LIKE 'claim_%' ORDER BY id`,
  );

// The app comes first, since the staff token and the uploads need it. The pictures are really
// uploaded because claim/add refuses addresses from elsewhere.
beforeAll(async () => {
  app = await testApp();
  staff = await staffTokenFor(app, 'claims01');
  pictures = [await uploadPng(app), await uploadPng(app)];
});
afterAll(() => app.close());
// Puts back whatever vi spies replaced, so that one test's replacement doesn't reach the next test
// in the shared app.
afterEach(() => vi.restoreAllMocks());

describe('a claim through to the credit', () => {
  it('is filed from a delivered order, reaches staff, is paid once within the cover, and the buyer is told each step', async () => {
    const [seller, buyer] = [await person(), await person()];
    const orderId = await order(seller, buyer);
    expect(await info(buyer, orderId)).toMatchObject({ can_claim: 1, why_not: '', cover: '500.00', top_up: 0, recovery: 1, claim: null });

    const filed = await file(buyer, orderId);
    expect(filed).toMatchObject({ status: 200, message: '理赔申请已提交' });
    expect((await info(buyer, orderId)).claim).toMatchObject({
      id: filed.data.id,
      state: 0,
      state_text: '审核中',
      images: pictures,
      cover: '500.00',
      amount: '',
    });

    // Looked up by id, because claims of other tests can stand in the same list. Staff get the
    // cover in cents, 50000, where the buyer's info shows the text 500.00.
    const listed = (await staffList(0)).list.find((c) => c.id === filed.data.id)!;
    expect(listed).toMatchObject({
      user: { id: buyer.id },
      cover_cents: 50000,
      state: 0,
      order: { title: '理赔测试账号', goods_amount: '500.00', fee_amount: '0.00', seller_pay_for: 1, seller_id: seller.id },
    });

    // Later checks compare with this reading, so they hold whatever balance the buyer starts with.
    const before = await balance(buyer);
    // 500.01 is one cent over the cover, 0 and -1 lie under the minimum of 0.01, and the last two
    // are no amounts. None of these tries may settle the claim, or the approval after the loop
    // would fail.
    for (const amount of ['500.01', '0', '-1', 'abc', '']) {
      expect(await post(app, 'staff/claims/approve', { id: filed.data.id, amount }, staff)).toMatchObject({ message: '赔付金额应在0.01到500.00元之间' });
    }
    // One decimal is enough: 480.5 becomes 48050 cents and is shown as 480.50. The money in the
    // answer is the buyer's new balance in yuan, not the amount paid.
    const paid = await post(app, 'staff/claims/approve', { id: filed.data.id, amount: '480.5' }, staff);
    expect(paid).toMatchObject({ status: 200, message: '已赔付¥480.50，已存入买家余额', data: { money: ((before + 48050) / 100).toFixed(2) } });
    expect(await balance(buyer)).toBe(before + 48050);
    // Compares the whole array, so a second record would fail the test as surely as a missing one.
    expect(await claimRecords(buyer)).toEqual([{ change_cents: 48050, scene: 'claim', scene_desc: '理赔赔付：理赔测试账号' }]);

    // Paid once: a second approval, a refusal or a new filing changes nothing.
    expect(await post(app, 'staff/claims/approve', { id: filed.data.id, amount: '10' }, staff)).toMatchObject({ message: '该理赔已赔付' });
    expect(await post(app, 'staff/claims/refuse', { id: filed.data.id, reason: '重复' }, staff)).toMatchObject({ message: '该理赔已赔付' });
    expect(await file(buyer, orderId)).toMatchObject({ message: '该订单已赔付' });
    expect(await balance(buyer)).toBe(before + 48050);
    expect(await info(buyer, orderId)).toMatchObject({
      can_claim: 0,
      why_not: '该订单已赔付',
      claim: { state: 1, state_text: '已赔付', amount: '480.50' },
    });

    // The full list is compared, which also shows that the five refused amounts and the late
    // decisions sent the buyer no notice.
    expect(await told(buyer)).toEqual([
      { kind: 'claim_filed', title: '理赔申请已提交', content: expect.stringContaining('「理赔测试账号」'), link: NOTICE_LINKS.claim(orderId) },
      {
        kind: 'claim_approved',
        title: '理赔已赔付',
        content: '您对「理赔测试账号」的理赔申请已通过，赔付¥480.50已存入您的余额。',
        link: NOTICE_LINKS.claim(orderId),
      },
    ]);
    // The audit keeps its target id as text, hence String(), and the state after the decision as
    // JSON text, which is parsed before it is compared.
    const audit = await one<{ action: string; after_json: string }>(
      app,
      sql`SELECT action, after_json FROM staff_audit WHERE target_type = 'claim' AND target_id = ${String(filed.data.id)}`,
    );
    expect(audit.action).toBe('理赔赔付');
    expect(JSON.parse(audit.after_json)).toMatchObject({ state: 1, order_id: orderId, amount: '480.50' });
  });

  it('with 充值包赔 paid covers up to twice the price, whether the seller offered 找回包赔 or not', async () => {
    const [seller, buyer] = [await person(), await person()];
    // The seller's own cover is switched off, so the 1000.00 expected below, twice the price of
    // 500.00, can come only from the paid top-up.
    const orderId = await order(seller, buyer, { topUp: true, payFor: false });
    expect(await info(buyer, orderId)).toMatchObject({ can_claim: 1, cover: '1000.00', top_up: 1, recovery: 0 });
    const filed = await file(buyer, orderId);
    expect(await post(app, 'staff/claims/approve', { id: filed.data.id, amount: '1000.01' }, staff)).toMatchObject({
      message: '赔付金额应在0.01到1000.00元之间',
    });
    // Exactly the cover is accepted, while one cent more was refused just before: the upper limit
    // is inclusive.
    expect((await post(app, 'staff/claims/approve', { id: filed.data.id, amount: '1000' }, staff)).status).toBe(200);
  });

  it('refused with the reason: the buyer is told it, and may file again within the period', async () => {
    const [seller, buyer] = [await person(), await person()];
    const orderId = await order(seller, buyer);
    const first = await file(buyer, orderId);
    // An empty reason leaves the claim undecided, which is why the next refusal, with a reason,
    // still goes through.
    expect(await post(app, 'staff/claims/refuse', { id: first.data.id, reason: '' }, staff)).toMatchObject({ message: '请填写拒绝原因' });
    expect(await post(app, 'staff/claims/refuse', { id: first.data.id, reason: '截图无法证明账号被找回。' }, staff)).toMatchObject({ status: 200 });
    expect((await told(buyer)).at(-1)).toEqual({
      kind: 'claim_refused',
      title: '理赔申请未通过',
      content: '您对「理赔测试账号」的理赔申请未通过，原因：截图无法证明账号被找回。如有疑问请联系客服。',
      link: NOTICE_LINKS.claim(orderId),
    });
    // The refused claim remains visible with its reason while can_claim is 1 again. A paid claim,
    // by contrast, closes the order to new filings.
    expect(await info(buyer, orderId)).toMatchObject({ can_claim: 1, claim: { state: 2, state_text: '未通过', reason: '截图无法证明账号被找回。' } });
    expect((await file(buyer, orderId)).status).toBe(200);
    expect(await claimRecords(buyer)).toEqual([]);
  });
});

describe('decisions at once', () => {
  it('two refusals of one claim at once: one passes, the other is told it was refused', async () => {
    const [seller, buyer] = [await person(), await person()];
    const filed = await file(buyer, await order(seller, buyer));
    // A second staff member, so the two refusals come from different logins.
    const other = await staffTokenFor(app, 'claims02');
    const answers = await Promise.all([
      post(app, 'staff/claims/refuse', { id: filed.data.id, reason: '证据不足' }, staff),
      post(app, 'staff/claims/refuse', { id: filed.data.id, reason: '非本平台交易' }, other),
    ]);
    // Either call may win, so the statuses are sorted before comparing. The default sort compares
    // them as text, which still puts 0 before 200.
    expect(answers.map((a) => a.status).sort()).toEqual([0, 200]);
    expect(answers.find((a) => a.status !== 200)).toMatchObject({ message: '该理赔已拒绝' });
    expect((await told(buyer)).filter((n) => n.kind === 'claim_refused')).toHaveLength(1);
  });

  it('two approvals at once credit the balance once', async () => {
    const [seller, buyer] = [await person(), await person()];
    const filed = await file(buyer, await order(seller, buyer));
    const before = await balance(buyer);
    // Three approvals go out together, each for the full cover. If all passed, the balance would
    // rise by 150000 cents; the checks below allow 50000 and a single record.
    const answers = await Promise.all([1, 2, 3].map(() => post(app, 'staff/claims/approve', { id: filed.data.id, amount: '500' }, staff)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(await balance(buyer)).toBe(before + 50000);
    expect(await claimRecords(buyer)).toHaveLength(1);
  });

  it('a filing sent again with its client key gets the first answer', async () => {
    const [seller, buyer] = [await person(), await person()];
    const orderId = await order(seller, buyer);
    // Calls inject directly in order to set the idempotency-key header. Token, key and body are
    // the same at each call.
    const send = () =>
      app.inject({
        method: 'POST',
        url: '/api/claim/add',
        headers: { token: buyer.token, 'idempotency-key': 'claim-key-0001' },
        payload: { order_id: orderId, content: '账号被找回', images: pictures },
      });
    // The second request starts only after the first has been answered, so this tests a repeat and
    // not a race. Without the key a second filing would be refused, as the next test shows.
    const [first, again] = [(await send()).json(), (await send()).json()];
    expect(again).toEqual(first);
    expect(first).toMatchObject({ status: 200 });
    expect(Number((await one<{ n: number }>(app, sql`SELECT count(*) AS n FROM claims WHERE order_id = ${orderId}`)).n)).toBe(1);
  });

  it('two filings of one order at once make one claim', async () => {
    const [seller, buyer] = [await person(), await person()];
    const orderId = await order(seller, buyer);
    const answers = await Promise.all([file(buyer, orderId), file(buyer, orderId)]);
    expect(answers.map((a) => a.status).sort()).toEqual([0, 200]);
    expect(Number((await one<{ n: number }>(app, sql`SELECT count(*) AS n FROM claims WHERE order_id = ${orderId}`)).n)).toBe(1);
  });
});

describe('filing refused', () => {
  it(`past its period: ${CLAIM_DAYS} days after the delivery`, async () => {
    const [seller, buyer] = [await person(), await person()];
    // Taken before the order is made, so that the delivery falls under the same clock as the later
    // checks.
    const c = clock();
    const orderId = await order(seller, buyer);
    // Moves to exactly the full period after the delivery, where a claim is still allowed. The
    // further 1000 ms below are what put it past the limit.
    c.pass(CLAIM_DAYS * 86400_000);
    // Logins have ended meanwhile: the buyer logs in again.
    buyer.token = await tokenFor(app, buyer.id);
    expect(await info(buyer, orderId)).toMatchObject({ can_claim: 1 });
    c.pass(1000);
    const why = `已超过理赔期限（交易成功后${CLAIM_DAYS}天内）`;
    expect(await info(buyer, orderId)).toMatchObject({ can_claim: 0, why_not: why });
    expect(await file(buyer, orderId)).toMatchObject({ status: 0, message: why });
  });

  it.each([
    ['no account of what happened', { content: '  ' }, '请描述账号被找回的经过'],
    ['an account of 501 characters', { content: '找'.repeat(501) }, '经过描述不能超过500个字'],
    ['no pictures', { images: [] }, '请上传至少一张图片证据'],
    ['seven pictures', { images: Array(7).fill('x') }, '图片证据最多6张'],
    ['a picture from elsewhere', { images: ['https://evil.example/a.png'] }, '图片地址不正确，请重新上传'],
  ])('%s', async (_, more, message) => {
    // Each row gets a fresh delivered order that could be claimed, so the replaced field is the
    // only ground for refusal. The row of seven pictures uses values that are no addresses and
    // still gets the message about their number: the count is checked before the addresses.
    const [seller, buyer] = [await person(), await person()];
    const orderId = await order(seller, buyer);
    expect(await file(buyer, orderId, more)).toMatchObject({ status: 0, message });
  });

  it('of an order without 找回包赔 or 充值包赔', async () => {
    const [seller, buyer] = [await person(), await person()];
    const orderId = await order(seller, buyer, { payFor: false });
    const why = '该订单没有找回包赔或充值包赔，不能申请理赔';
    // The order is delivered and within its period; with neither cover the amount is 0.00, and
    // that alone bars the claim. Info and filing must give the same reason.
    expect(await info(buyer, orderId)).toMatchObject({ can_claim: 0, why_not: why, cover: '0.00', top_up: 0, recovery: 0 });
    expect(await file(buyer, orderId)).toMatchObject({ status: 0, message: why });
  });

  it("of an order still in trade, and of another buyer's order", async () => {
    const [seller, buyer, stranger] = [await person(), await person(), await person()];
    const inTrade = await order(seller, buyer, { deliver: false });
    expect(await file(buyer, inTrade)).toMatchObject({ message: '交易成功后才能申请理赔' });
    // The deadline is empty because the period starts at delivery, which hasn't happened.
    expect(await info(buyer, inTrade)).toMatchObject({ can_claim: 0, deadline: '' });
    const delivered = await order(seller, buyer);
    // A stranger is told that the order doesn't exist, not that it belongs to someone else.
    expect(await file(stranger, delivered)).toMatchObject({ message: '订单不存在' });
    expect(await post(app, 'claim/info', { order_id: delivered }, stranger.token)).toMatchObject({ message: '订单不存在' });
    // Sent without a token: the missing login is answered with 101 before anything about the order
    // is said.
    expect(await post(app, 'claim/add', { order_id: delivered })).toMatchObject({ status: 101 });
  });
});
