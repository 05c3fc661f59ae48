// 提现 mounted in the app against fake services.
import { afterEach, describe, expect, it } from 'vitest';
import { LOAD_FAILURES, openApp, screenEl, screenText, showsLoadFailure, tapReload, tapText, type Harness, type } from '@/test/harness';
import { back } from '@/shell/nav';
import { userIndex, withdrawalApply } from '@/api/account';

let h: Harness;
afterEach(() => h?.unmount());

const user = (money: unknown) => ({ status: 200, data: { username: 'u', mobile: '13800000001', money, email: '', is_real: 0 } });

describe('提现', () => {
  it('files "全部提现" for exactly the balance with the two account fields, then reloads the balance', async () => {
    let money = '88.80';
    h = await openApp('pages/index/deposit', {
      token: 't',
      services: {
        main: {
          [userIndex.path]: () => user(money),
          [withdrawalApply.path]: () => {
            money = '0.00';
            return { status: 200, message: 'ok' };
          },
        },
      },
    });
    expect(screenText()).toContain('我的账户余额：88.80 元');
    await tapText('全部提现');
    await type('请输入支付宝账号', 'alice@example.com');
    await type('请输入支付宝姓名', '张三');
    await tapText('立即提现');
    expect(h.calls(withdrawalApply).map((r) => r.fields)).toEqual([{ amount: '88.80', alipay_number: 'alice@example.com', alipay_name: '张三' }]);
    expect(h.toasts.at(-1)).toMatchObject({ title: '申请成功', duration: 2000 });
    expect(screenEl().querySelector<HTMLInputElement>('input[aria-label="提现金额"]')!.value).toBe('');
    expect(screenEl().querySelector<HTMLInputElement>('input[placeholder="请输入支付宝账号"]')!.value).toBe('alice@example.com');
    expect(h.calls(userIndex)).toHaveLength(2);
    expect(screenText()).toContain('我的账户余额：0.00 元');
  });

  it.each([
    ['', '请输入正确金额'],
    ['100.01', '提现不能大于当前余额'],
    ['10.505', '最多只能输入两位小数'],
  ])('stops at the amount %j with "%s" and sends nothing', async (amount, text) => {
    h = await openApp('pages/index/deposit', { token: 't', services: { main: { [userIndex.path]: user(100) } } });
    await type('提现金额', amount);
    await type('请输入支付宝账号', 'a');
    await type('请输入支付宝姓名', 'b');
    await tapText('立即提现');
    expect(h.lastToast()).toBe(text);
    expect(h.calls(withdrawalApply)).toHaveLength(0);
  });

  it('shows a refusal, keeps every field, and survives an answer without a record', async () => {
    h = await openApp('pages/index/deposit', {
      token: 't',
      services: { main: { [userIndex.path]: () => '<html>502</html>', [withdrawalApply.path]: { status: 0, message: '今日提现次数已用完' } } },
    });
    expect(showsLoadFailure()).toBe(true);
    await type('提现金额', '5');
    await type('请输入支付宝账号', 'a');
    await type('请输入支付宝姓名', 'b');
    await tapText('立即提现');
    expect(h.toasts.at(-1)).toMatchObject({ title: '今日提现次数已用完', duration: 2000 });
    expect(screenEl().querySelector<HTMLInputElement>('input[aria-label="提现金额"]')!.value).toBe('5');
  });

  it('opens the history from "余额明细" and shows the balance afresh on return', async () => {
    h = await openApp('pages/index/deposit', { token: 't', services: { main: { [userIndex.path]: user(3) } } });
    await tapText('余额明细');
    expect(h.top()).toBe('pages/index/credit_details');
    back();
    await h.settle();
    expect(h.top()).toBe('pages/index/deposit');
    expect(h.calls(userIndex)).toHaveLength(2);
  });
});

describe('提现 before and without a balance', () => {
  it.each(LOAD_FAILURES)('a balance that fails by %s shows 重新加载 instead of 0 元; the form stays usable', async (_, failure) => {
    h = await openApp('pages/index/deposit', {
      token: 't',
      services: { httpStatus: failure.httpStatus, main: { [userIndex.path]: () => failure.answer } },
    });
    const account = screenEl().querySelector<HTMLElement>('.card')!;
    expect(showsLoadFailure(account)).toBe(true);
    expect(screenText()).not.toMatch(/余额：\s*0/);
    await tapText('全部提现');
    expect(screenEl().querySelector<HTMLInputElement>('input[aria-label="提现金额"]')!.value).toBe('');
    h.route(userIndex, user('12.50'));
    await tapReload(account);
    expect(screenText()).toContain('我的账户余额：12.50 元');
  });

  it('shows a placeholder while the balance is on its way, and keeps a known one when a reload fails', async () => {
    let answer!: (v: unknown) => void;
    h = await openApp('pages/index/deposit', { token: 't', services: { main: { [userIndex.path]: () => new Promise((r) => (answer = r)) } } });
    expect(screenText()).toContain('我的账户余额：-- 元');
    answer(user('7.00'));
    await h.settle();
    expect(screenText()).toContain('我的账户余额：7.00 元');
    h.route(userIndex, () => '<html>502</html>');
    await tapText('余额明细');
    back();
    await h.settle();
    expect(showsLoadFailure()).toBe(false);
    expect(screenText()).toContain('我的账户余额：7.00 元');
  });
});
