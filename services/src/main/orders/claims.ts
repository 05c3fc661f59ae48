// Compensation claims. A delivered order is covered by 找回包赔 when its listing's seller offered it
// ("是否包赔"): the price paid for the account; with 充值包赔 paid, by the price and the top-ups up to
// twice the price. An order with neither is not covered. The buyer files within CLAIM_DAYS of the
// delivery; staff approve an amount within the cover, paid into the balance once, or refuse with a
// reason; the buyer is told each step.
import type { FastifyInstance } from 'fastify';
import {
  CLAIM_DAYS,
  CLAIM_PICTURES_MAX,
  CLAIM_STATE_TEXT,
  CLAIM_TEXT_MAX,
  ORDER_STATE,
  TOP_UP_COVER_TIMES,
  centsOf,
  yuanText,
  type ClaimAddData,
  type ClaimFields,
  type ClaimInfo,
  type ClaimRecord,
  type ClaimState,
  type StaffClaimPage,
  type StaffClaimRecord,
} from '@luyu/contract';
import { BadInput, id, optInt, optText, paging, readFields, requiredText, type FieldsReader } from '../../lib/input.js';
import { ok } from '../../lib/reply.js';
import { absolutePic, beijingTime, now } from '../../lib/display.js';
import type { OrderRow } from '../../repos/orders.js';
import { CLAIM_PAID, CLAIM_REFUSED, CLAIM_WAITING, type ClaimRow } from '../../repos/claims.js';
import { parseList } from '../market/common.js';
import { orderIdFields, ownOrder } from './details.js';
import { evidencePictures } from '../trust/complaints.js';
import { reasonField } from '../selling/review.js';
import { noteAudit } from '../staff/audit.js';
import { claimNotice } from '../notices/texts.js';
import { ONE_ANSWER } from '../oneAnswer.js';

const DAY = 86400;
const { SUCCEEDED } = ORDER_STATE;

/** When the order was delivered: its closing (orders closed before that was kept: its last change). */
export const deliveredAt = (o: Pick<OrderRow, 'closed_at' | 'updated_at'>) => o.closed_at ?? o.updated_at;

type Covered = Pick<OrderRow, 'goods_cents' | 'fee_cents' | 'goods_pay_for'>;

/** What the order's compensation covers, in cents: 0 without 找回包赔 or 充值包赔. */
export const coverOf = (o: Covered) => (o.fee_cents > 0 ? o.goods_cents * TOP_UP_COVER_TIMES : o.goods_pay_for === 1 ? o.goods_cents : 0);

/** Why the order cannot be claimed at `at`, or null when it can. */
export function whyNot(
  o: Covered & Pick<OrderRow, 'state' | 'closed_at' | 'updated_at'>,
  latest: { state: number } | undefined,
  at: number,
): string | null {
  if (coverOf(o) === 0) return '该订单没有找回包赔或充值包赔，不能申请理赔';
  if (o.state !== SUCCEEDED) return '交易成功后才能申请理赔';
  if (latest?.state === CLAIM_WAITING) return '理赔申请审核中，请耐心等待';
  if (latest?.state === CLAIM_PAID) return '该订单已赔付';
  if (at > deliveredAt(o) + CLAIM_DAYS * DAY) return `已超过理赔期限（交易成功后${CLAIM_DAYS}天内）`;
  return null;
}

function claimRecord(c: ClaimRow, base: string): ClaimRecord {
  const state = c.state as ClaimState;
  return {
    id: c.id,
    order_id: c.order_id,
    state,
    state_text: CLAIM_STATE_TEXT[state] ?? '',
    content: c.content,
    images: parseList(c.images).map((p) => absolutePic(base, p)),
    create_time: beijingTime(c.created_at),
    cover: yuanText(c.cover_cents),
    amount: state === CLAIM_PAID ? yuanText(c.amount_cents) : '',
    reason: state === CLAIM_REFUSED ? c.reason : '',
    decide_time: c.decided_at ? beijingTime(c.decided_at) : '',
  };
}

/** State of the staff list: null for all. */
function stateOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = optInt(v);
  if (n !== CLAIM_WAITING && n !== CLAIM_PAID && n !== CLAIM_REFUSED) throw new BadInput('筛选条件不正确');
  return n;
}

/** claim/add: the order; what it tells and shows is judged once the order may be claimed. */
const addFields: FieldsReader<Pick<ClaimFields, 'order_id'> & { content: unknown; images: unknown }> = (f) => ({
  order_id: id(f.order_id, '订单编号'),
  content: f.content,
  images: f.images,
});

/** staff/claims/list: the state (null for all) and the page. */
const listFields: FieldsReader<{ state: number | null } & ReturnType<typeof paging>> = (f) => ({ state: stateOf(f.state), ...paging(f, 20, 100) });

/** staff/claims/approve: the claim; the amount in cents (null: no amount), judged against its cover. */
const approveFields: FieldsReader<{ id: number; cents: number | null }> = (f) => ({ id: id(f.id, '理赔编号'), cents: centsOf(optText(f.amount, 20)) });

/** staff/claims/refuse: the claim and the reason. */
const refuseFields: FieldsReader<{ id: number; reason: string }> = (f) => ({ id: id(f.id, '理赔编号'), reason: reasonField(f.reason, '拒绝原因') });

export async function claimRoutes(app: FastifyInstance): Promise<void> {
  const { repos, notices } = app.ctx;

  app.post('/claim/info', async (req) => {
    const o = await ownOrder(repos.orders, req.user!.id, readFields(req, orderIdFields).order_id);
    const latest = await repos.claims.latest(o.id);
    const why = whyNot(o, latest, now());
    const data: ClaimInfo = {
      can_claim: why === null ? 1 : 0,
      why_not: why ?? '',
      cover: yuanText(coverOf(o)),
      top_up: o.fee_cents > 0 ? 1 : 0,
      recovery: o.goods_pay_for === 1 ? 1 : 0,
      deadline: o.state === SUCCEEDED ? beijingTime(deliveredAt(o) + CLAIM_DAYS * DAY) : '',
      claim: latest ? claimRecord(latest, app.ctx.publicUrl) : null,
    };
    return ok(data, '查询成功');
  });

  // A filing whose answer was lost, sent again with its client key, gets the first answer.
  app.post('/claim/add', ONE_ANSWER, async (req) => {
    const user = req.user!;
    const f = readFields(req, addFields);
    const o = await ownOrder(repos.orders, user.id, f.order_id);
    const why = whyNot(o, await repos.claims.latest(o.id), now());
    if (why) throw new BadInput(why);
    const content = requiredText(f.content, { empty: '请描述账号被找回的经过', what: '经过描述', max: CLAIM_TEXT_MAX });
    const images = await evidencePictures(repos.uploads, app.ctx.publicUrl, f.images, CLAIM_PICTURES_MAX);
    if (!images.length) throw new BadInput('请上传至少一张图片证据');
    const claimId = await repos.claims.add({ orderId: o.id, userId: user.id, content, images, coverCents: coverOf(o) });
    // Another filing of the same order got there first.
    if (claimId === null) throw new BadInput('理赔申请审核中，请耐心等待');
    req.log.info({ claim: claimId, order: o.id }, 'claim filed');
    await notices.tell(user.id, claimNotice.filed({ title: o.title, orderId: o.id }));
    const data: ClaimAddData = { id: claimId };
    return ok(data, '理赔申请已提交');
  });
}

export async function staffClaimRoutes(app: FastifyInstance): Promise<void> {
  const { claims } = app.ctx.repos;
  const { notices } = app.ctx;

  const staffRecord = (c: ClaimRow, base: string): StaffClaimRecord => ({
    ...claimRecord(c, base),
    user: { id: c.user_id, username: c.username, mobile: c.mobile },
    order: {
      sn: c.sn,
      title: c.title,
      game_name: c.game_name,
      goods_amount: yuanText(c.goods_cents),
      fee_amount: yuanText(c.fee_cents),
      deliver_time: beijingTime(c.closed_at ?? c.order_updated_at),
      seller_pay_for: c.pay_for === 1 ? 1 : 0,
      seller_id: c.seller_id,
    },
    cover_cents: c.cover_cents,
    decided_by: c.staff_name || c.staff_username || '',
  });

  /** Why a decision found the claim no longer waiting. */
  async function decided(claimId: number): Promise<never> {
    const c = await claims.byId(claimId);
    if (!c) throw new BadInput('理赔申请不存在');
    throw new BadInput(c.state === CLAIM_PAID ? '该理赔已赔付' : '该理赔已拒绝');
  }

  app.post('/staff/claims/list', async (req) => {
    const { state, size, offset } = readFields(req, listFields);
    const [found, total] = await Promise.all([claims.list(state, size, offset), claims.count(state)]);
    const data: StaffClaimPage = { list: found.map((c) => staffRecord(c, app.ctx.publicUrl)), total };
    return ok(data, '查询成功');
  });

  app.post('/staff/claims/approve', async (req) => {
    const { id: claimId, cents } = readFields(req, approveFields);
    const c = await claims.byId(claimId);
    if (!c) throw new BadInput('理赔申请不存在');
    if (cents === null || cents <= 0 || cents > c.cover_cents) throw new BadInput(`赔付金额应在0.01到${yuanText(c.cover_cents)}元之间`);
    const paid = await claims.approve(claimId, req.staff!.id, cents, `理赔赔付：${c.title}`);
    if (!paid) return decided(claimId);
    req.log.info({ claim: claimId, order: c.order_id, cents }, 'claim paid');
    await notices.tell(paid.userId, claimNotice.approved({ title: c.title, orderId: paid.orderId }, cents));
    noteAudit(req, {
      action: '理赔赔付',
      target_type: 'claim',
      target_id: claimId,
      before: { state: CLAIM_WAITING, balance: yuanText(paid.balance - cents) },
      after: { state: CLAIM_PAID, order_id: c.order_id, amount: yuanText(cents), balance: yuanText(paid.balance) },
    });
    return ok({ money: yuanText(paid.balance) }, `已赔付¥${yuanText(cents)}，已存入买家余额`);
  });

  app.post('/staff/claims/refuse', async (req) => {
    const { id: claimId, reason } = readFields(req, refuseFields);
    const r = await claims.refuse(claimId, req.staff!.id, reason);
    if (!r) return decided(claimId);
    const c = (await claims.byId(claimId))!;
    await notices.tell(r.userId, claimNotice.refused({ title: c.title, orderId: r.orderId }, reason));
    noteAudit(req, {
      action: '理赔拒绝',
      target_type: 'claim',
      target_id: claimId,
      before: { state: CLAIM_WAITING },
      after: { state: CLAIM_REFUSED, order_id: r.orderId, reason },
    });
    return ok(null, '已拒绝');
  });
}
