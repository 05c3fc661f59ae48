// Withdrawal to Alipay and the balance history (the money moves in the wallet repository).
import type { FastifyInstance } from 'fastify';
import type { BalanceDetailData, BalanceRecord, WithdrawalData, WithdrawalFields } from '@luyu/contract';
import { BadInput, paging, readFields, requiredText, type FieldsReader } from '../../lib/input.js';
import { centsOf, yuanText } from '@luyu/contract';
import { ok } from '../../lib/reply.js';
import { beijingTime } from '../../lib/display.js';
import { EMAIL_RE, PHONE_RE } from '../../lib/forms.js';
import { ONE_ANSWER } from '../oneAnswer.js';
import { REFUSED } from '../../repos/wallet.js';

/** Where a withdrawal stands, as its owner reads it in 余额明细. */
export const WITHDRAWAL_STATE_TEXT: Record<number, string> = { 0: '处理中', 1: '已到账', 2: '已退回' };

export function signedYuan(cents: number): string {
  return cents > 0 ? `+${yuanText(cents)}` : yuanText(cents);
}

/** withdrawal/apply: the amount in cents and the Alipay account it goes to. */
const withdrawFields: FieldsReader<Omit<WithdrawalFields, 'amount'> & { cents: number }> = (f) => {
  const raw = f.amount;
  if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number') throw new BadInput('请输入正确金额');
  const text = String(raw ?? '').trim();
  if (!text) throw new BadInput('请输入提现金额');
  if (/^\d+\.\d{3,}$/.test(text)) throw new BadInput('最多只能输入两位小数');
  const cents = centsOf(text);
  if (cents === null) throw new BadInput('请输入正确金额');
  if (cents <= 0) throw new BadInput('请输入大于0的金额');
  const account = typeof f.alipay_number === 'string' ? f.alipay_number.trim() : '';
  if (!account) throw new BadInput('请输入要提现的支付宝账号');
  if (account.length > 100 || !(PHONE_RE.test(account) || EMAIL_RE.test(account))) {
    throw new BadInput('支付宝账号应为手机号或邮箱');
  }
  // Staff read it when they pay out: nothing hidden, nothing that reorders it.
  const name = requiredText(typeof f.alipay_name === 'string' ? f.alipay_name : '', {
    empty: '请输入要提现的支付宝姓名',
    what: '支付宝姓名',
    max: 30,
    plain: true,
  });
  if (/[<>]/.test(name)) throw new BadInput('支付宝姓名格式不正确');
  return { cents, alipay_number: account, alipay_name: name };
};

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { wallet } = app.ctx.repos;
  app.post('/withdrawal/apply', ONE_ANSWER, async (req) => {
    const { cents, alipay_number: account, alipay_name: name } = readFields(req, withdrawFields);
    const r = await wallet.withdraw(req.user!.id, cents, account, name);
    if (!r) throw new BadInput('提现金额不能大于当前余额');
    const data: WithdrawalData = { id: r.id, amount: yuanText(cents), money: yuanText(r.balance) };
    return ok(data, '申请成功');
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/user/balanceDetail',
    handler: async (req) => {
      const { page, size, offset } = readFields(req, (f) => paging(f, 20, 50));
      const userId = req.user!.id;
      const list = (await wallet.records(userId, size, offset)).map((r): BalanceRecord => ({
        id: r.id,
        scene_desc: r.scene_desc,
        create_time: beijingTime(r.created_at),
        change_amount: signedYuan(r.change_cents),
        ...(r.withdrawal_state === null || r.withdrawal_state === undefined
          ? {}
          : {
              withdrawal_state: r.withdrawal_state as 0 | 1 | 2,
              state_text: WITHDRAWAL_STATE_TEXT[r.withdrawal_state] ?? '',
              // A refusal's reason whole: the record's own text may be cut short.
              refuse_reason: r.withdrawal_state === REFUSED ? (r.withdrawal_note ?? '') : '',
            }),
      }));
      const data: BalanceDetailData = { data: list, total: await wallet.recordCount(userId), pageNum: page, pageSize: size };
      return ok(data, '获取成功');
    },
  });
}
