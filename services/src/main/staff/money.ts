// Staff and withdrawals: the requests, paid out (with the payout's reference) or refused (the amount
// back to the balance with a balance record). A request is decided once: each decision is one
// conditional change from "waiting", so two staff members (or two clicks) cannot both pass.
import type { FastifyInstance } from 'fastify';
import type { StaffBalanceRecord, StaffWithdrawalPage, StaffWithdrawalRecord, WithdrawalState } from '@luyu/contract';
import { BadInput, id, optId, optInt, optText, paging, readFields, type FieldsReader } from '../../lib/input.js';
import { ok } from '../../lib/reply.js';
import { beijingTime } from '../../lib/display.js';
import { yuanText } from '@luyu/contract';
import { PAID_OUT, REFUSED, WAITING } from '../../repos/wallet.js';
import { signedYuan } from '../account/wallet.js';
import { noteAudit } from './audit.js';
import { reasonField } from '../selling/review.js';
import { withdrawalPaid, withdrawalRefused } from '../notices/texts.js';

export const WITHDRAWAL_STATE_TEXT: Record<WithdrawalState, string> = { 0: '待处理', 1: '已打款', 2: '已拒绝' };
/** The payout's reference (the Alipay transfer's number) and a refusal's reason. */
export const PAYOUT_REF_RE = /^[A-Za-z0-9_-]{6,64}$/;

/** A provider's reference staff give for money paid (a transfer, a refund): `what` names it, `short`
 *  in the fault. */
export function referenceField(v: unknown, what: string, short: string): string {
  const ref = (optText(v, 200) ?? '').trim();
  if (!ref) throw new BadInput(`请填写${what}`);
  if (!PAYOUT_REF_RE.test(ref)) throw new BadInput(`${short}应为6到64位字母或数字`);
  return ref;
}

/** staff/withdrawal/list: the state (none for all), whose (null for everyone's) and the page. */
const withdrawalListFields: FieldsReader<{ state: number | null; user_id: number | null } & ReturnType<typeof paging>> = (f) => {
  const raw = f.state;
  const state = raw === undefined || raw === null || raw === '' ? null : optInt(raw);
  if ((state === null && raw !== undefined && raw !== null && raw !== '') || (state !== null && ![WAITING, PAID_OUT, REFUSED].includes(state))) {
    throw new BadInput('筛选条件不正确');
  }
  return { state, user_id: optId(f.user_id), ...paging(f, 20, 100) };
};

/** staff/withdrawal/approve: the withdrawal and the transfer's reference. */
const approveFields: FieldsReader<{ id: number; payout_no: string }> = (f) => ({
  id: id(f.id, '提现编号'),
  payout_no: referenceField(f.payout_no, '支付宝转账单号', '转账单号'),
});

/** staff/withdrawal/refuse: the withdrawal and the reason. */
const refuseFields: FieldsReader<{ id: number; reason: string }> = (f) => ({ id: id(f.id, '提现编号'), reason: reasonField(f.reason, '拒绝原因') });

/** staff/user/records: the user and the page. */
const recordsFields: FieldsReader<{ user_id: number } & ReturnType<typeof paging>> = (f) => ({
  user_id: id(f.user_id, '用户编号'),
  ...paging(f, 20, 100),
});

export default async function staffMoneyRoutes(app: FastifyInstance): Promise<void> {
  const { wallet } = app.ctx.repos;

  app.post('/staff/withdrawal/list', async (req) => {
    const { state, user_id: userId, size, offset } = readFields(req, withdrawalListFields);
    const total = await wallet.staffCount(state, userId);
    const rows = total > offset ? await wallet.staffPage(state, userId, size, offset) : [];
    const data: StaffWithdrawalPage = {
      total,
      data: rows.map((w): StaffWithdrawalRecord => ({
        id: w.id,
        user_id: w.user_id,
        mobile: w.mobile,
        nickname: w.username,
        amount: yuanText(w.amount_cents),
        amount_cents: w.amount_cents,
        alipay_number: w.alipay_number,
        alipay_name: w.alipay_name,
        state: w.state as WithdrawalState,
        state_text: WITHDRAWAL_STATE_TEXT[w.state as WithdrawalState] ?? '',
        create_time: beijingTime(w.created_at),
        decide_time: w.decided_at ? beijingTime(w.decided_at) : '',
        decided_by: w.staff_name ?? '',
        note: w.note,
        balance: yuanText(w.money_cents),
      })),
    };
    return ok(data, '查询成功');
  });

  /** Why a decision found the request no longer waiting. */
  async function refusal(withdrawalId: number): Promise<never> {
    const w = await wallet.byId(withdrawalId);
    if (!w) throw new BadInput('提现申请不存在');
    throw new BadInput(w.state === PAID_OUT ? '该提现已打款' : '该提现已拒绝');
  }

  app.post('/staff/withdrawal/approve', async (req) => {
    const { id: withdrawalId, payout_no: ref } = readFields(req, approveFields);
    const paid = await wallet.paidOut(withdrawalId, req.staff!.id, ref);
    if (!paid) return refusal(withdrawalId);
    await app.ctx.notices.tell(paid.userId, withdrawalPaid(paid.cents));
    noteAudit(req, {
      action: '提现打款',
      target_type: 'withdrawal',
      target_id: withdrawalId,
      before: { state: WAITING },
      after: { state: PAID_OUT, payout_no: ref },
    });
    return ok(null, '已标记打款');
  });

  app.post('/staff/withdrawal/refuse', async (req) => {
    const { id: withdrawalId, reason } = readFields(req, refuseFields);
    const r = await wallet.refuse(withdrawalId, req.staff!.id, reason);
    if (!r) return refusal(withdrawalId);
    await app.ctx.notices.tell(r.userId, withdrawalRefused(r.cents, reason));
    noteAudit(req, {
      action: '提现拒绝',
      target_type: 'withdrawal',
      target_id: withdrawalId,
      before: { state: WAITING, balance: yuanText(r.balance - r.cents) },
      after: { state: REFUSED, reason, balance: yuanText(r.balance) },
    });
    return ok({ money: yuanText(r.balance) }, '已拒绝，金额已退回余额');
  });

  app.post('/staff/user/records', async (req) => {
    const { user_id: userId, size, offset } = readFields(req, recordsFields);
    const data: StaffBalanceRecord[] = (await wallet.staffRecords(userId, size, offset)).map((r) => ({
      id: r.id,
      scene_desc: r.scene_desc,
      create_time: beijingTime(r.created_at),
      change_amount: signedYuan(r.change_cents),
      balance_after: yuanText(r.balance_after_cents),
    }));
    return ok(data, '查询成功');
  });
}
