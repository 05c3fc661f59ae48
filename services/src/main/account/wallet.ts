// Withdrawal to Alipay and the balance history. Money moves only inside one transaction whose
// UPDATE takes the amount only while the balance covers it.
import type { FastifyInstance } from 'fastify';
import type { BalanceDetailData, BalanceRecord, WithdrawalData } from '@luyu/contract';
import type { DB } from '../../db/index.js';
import { BadInput, fieldsOf, paging } from '../../lib/input.js';
import { toCents, yuan } from '../../lib/money.js';
import { ok } from '../../lib/reply.js';
import { beijingTime } from '../../lib/display.js';
import { EMAIL_RE, PHONE_RE } from '../../lib/forms.js';

export type WithdrawResult = { ok: true; id: number; balance: number } | { ok: false; message: string };

/** Takes amountCents from the user's balance and files the payout, or takes nothing. */
export function withdraw(db: DB, userId: number, amountCents: number, account: string, name: string): WithdrawResult {
  return db.transaction((): WithdrawResult => {
    const taken = db
      .prepare('UPDATE users SET money_cents = money_cents - ? WHERE id = ? AND money_cents >= ?')
      .run(amountCents, userId, amountCents);
    if (taken.changes !== 1) return { ok: false, message: '提现金额不能大于当前余额' };
    const { money_cents } = db.prepare('SELECT money_cents FROM users WHERE id = ?').get(userId) as { money_cents: number };
    const id = Number(
      db
        .prepare('INSERT INTO withdrawals (user_id, amount_cents, alipay_number, alipay_name) VALUES (?, ?, ?, ?)')
        .run(userId, amountCents, account, name).lastInsertRowid,
    );
    db.prepare(
      "INSERT INTO balance_records (user_id, change_cents, balance_after_cents, scene, scene_desc, ref_id) VALUES (?, ?, ?, 'withdrawal', ?, ?)",
    ).run(userId, -amountCents, money_cents, '提现到支付宝', id);
    return { ok: true, id, balance: money_cents };
  }).immediate();
}

export function signedYuan(cents: number): string {
  return cents > 0 ? `+${yuan(cents)}` : yuan(cents);
}

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  app.post('/withdrawal/apply', async (req) => {
    const f = fieldsOf(req);
    const raw = f.amount;
    if (raw === undefined || raw === null || String(raw).trim() === '') throw new BadInput('请输入提现金额');
    if (typeof raw !== 'string' && typeof raw !== 'number') throw new BadInput('请输入正确金额');
    const text = String(raw).trim();
    if (/^\d+\.\d{3,}$/.test(text)) throw new BadInput('最多只能输入两位小数');
    const cents = toCents(text);
    if (cents === null) throw new BadInput('请输入正确金额');
    if (cents <= 0) throw new BadInput('请输入大于0的金额');
    const account = typeof f.alipay_number === 'string' ? f.alipay_number.trim() : '';
    if (!account) throw new BadInput('请输入要提现的支付宝账号');
    if (account.length > 100 || !(PHONE_RE.test(account) || EMAIL_RE.test(account))) {
      throw new BadInput('支付宝账号应为手机号或邮箱');
    }
    const name = typeof f.alipay_name === 'string' ? f.alipay_name.trim() : '';
    if (!name) throw new BadInput('请输入要提现的支付宝昵称');
    if ([...name].length > 30 || /[\u0000-\u001f<>]/.test(name)) throw new BadInput('支付宝姓名格式不正确');
    const r = withdraw(db, req.user!.id, cents, account, name);
    if (!r.ok) throw new BadInput(r.message);
    const data: WithdrawalData = { id: r.id, amount: yuan(cents), money: yuan(r.balance) };
    return ok(data, '申请成功');
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/user/balanceDetail',
    handler: async (req) => {
      const f = fieldsOf(req);
      const { page, size, offset } = paging(f, 20, 50);
      const userId = req.user!.id;
      const list = (
        db
          .prepare('SELECT id, change_cents, scene_desc, created_at FROM balance_records WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
          .all(userId, size, offset) as { id: number; change_cents: number; scene_desc: string; created_at: number }[]
      ).map(
        (r): BalanceRecord => ({
          id: r.id,
          scene_desc: r.scene_desc,
          create_time: beijingTime(r.created_at),
          change_amount: signedYuan(r.change_cents),
        }),
      );
      const { n } = db.prepare('SELECT count(*) AS n FROM balance_records WHERE user_id = ?').get(userId) as { n: number };
      const data: BalanceDetailData = { data: list, total: n, pageNum: page, pageSize: size };
      return ok(data, '获取成功');
    },
  });
}
