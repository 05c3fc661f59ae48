// The wallet screens mounted in the app against fake services: 提现 and 余额明细.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, screenEl, screenText, tapText, type Harness } from '@/test/harness';
import { appHidden, appShown, back, reachBottom, topScreen } from '@/shell/nav';

let h: Harness;
afterEach(() => h?.unmount());

const user = (money: unknown) => ({ status: 200, data: { username: 'u', mobile: '13800000001', money, email: '', is_real: 0 } });

async function type(label: string, value: string) {
  const input = screenEl().querySelector<HTMLInputElement>(`input[aria-label="${label}"], input[placeholder="${label}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await h.settle();
}

describe('提现', () => {
  it('files "全部提现" for exactly the balance with the two account fields, then reloads the balance', async () => {
    let money = '88.80';
    h = await openApp('pages/index/deposit', {
      token: 't',
      services: {
        main: {
          'user/index': () => user(money),
          'withdrawal/apply': () => {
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
    expect(h.calls('withdrawal/apply').map((r) => r.fields)).toEqual([
      { amount: '88.80', alipay_number: 'alice@example.com', alipay_name: '张三' },
    ]);
    expect(h.toasts.at(-1)).toMatchObject({ title: '申请成功', duration: 2000 });
    expect(screenEl().querySelector<HTMLInputElement>('input[aria-label="提现金额"]')!.value).toBe('');
    expect(screenEl().querySelector<HTMLInputElement>('input[placeholder="请输入支付宝账号"]')!.value).toBe('alice@example.com');
    expect(h.calls('user/index')).toHaveLength(2);
    expect(screenText()).toContain('我的账户余额：0.00 元');
  });

  it.each([
    ['', '请输入正确金额'],
    ['100.01', '提现不能大于当前余额'],
    ['10.505', '最多只能输入两位小数'],
  ])('stops at the amount %j with "%s" and sends nothing', async (amount, text) => {
    h = await openApp('pages/index/deposit', { token: 't', services: { main: { 'user/index': user(100) } } });
    await type('提现金额', amount);
    await type('请输入支付宝账号', 'a');
    await type('请输入支付宝姓名', 'b');
    await tapText('立即提现');
    expect(h.lastToast()).toBe(text);
    expect(h.calls('withdrawal/apply')).toHaveLength(0);
  });

  it('shows a refusal, keeps every field, and survives an answer without a record', async () => {
    h = await openApp('pages/index/deposit', {
      token: 't',
      services: { main: { 'user/index': () => '<html>502</html>', 'withdrawal/apply': { status: 0, message: '今日提现次数已用完' } } },
    });
    expect(screenText()).toContain('我的账户余额：0 元');
    await type('提现金额', '5');
    await type('请输入支付宝账号', 'a');
    await type('请输入支付宝姓名', 'b');
    await tapText('立即提现');
    expect(h.toasts.at(-1)).toMatchObject({ title: '今日提现次数已用完', duration: 2000 });
    expect(screenEl().querySelector<HTMLInputElement>('input[aria-label="提现金额"]')!.value).toBe('5');
  });

  it('opens the history from "余额明细" and shows the balance afresh on return', async () => {
    h = await openApp('pages/index/deposit', { token: 't', services: { main: { 'user/index': user(3) } } });
    await tapText('余额明细');
    expect(h.top()).toBe('pages/index/credit_details');
    back();
    await h.settle();
    expect(h.top()).toBe('pages/index/deposit');
    expect(h.calls('user/index')).toHaveLength(2);
  });
});

const record = (n: number) => ({ scene_desc: `记录${n}`, create_time: '2026-12-01 10:00', change_amount: `-${n}.00` });

/** A history of `count` records served twenty a page. */
function history(count: number) {
  return (f: { pageNum: number; pageSize: number }) => {
    const from = (f.pageNum - 1) * f.pageSize;
    const rows = Array.from({ length: Math.max(0, Math.min(f.pageSize, count - from)) }, (_, i) => record(from + i + 1));
    return { status: 200, data: { data: rows } };
  };
}

async function scrollToBottom() {
  reachBottom(topScreen()!);
  await h.settle();
}

describe('余额明细', () => {
  it('loads 45 records in pages of 20, 20 and 5, then tells "没有更多了" and keeps asking one page further', async () => {
    h = await openApp('pages/index/credit_details', { token: 't', services: { main: { 'user/balanceDetail': history(45) } } });
    expect(h.calls('user/balanceDetail')[0].fields).toEqual({ pageNum: 1, pageSize: 20 });
    expect(screenEl().querySelectorAll('.row')).toHaveLength(20);
    await scrollToBottom();
    await scrollToBottom();
    expect(screenEl().querySelectorAll('.row')).toHaveLength(45);
    await scrollToBottom();
    expect(h.toasts.at(-1)).toMatchObject({ title: '没有更多了', duration: 1000 });
    await scrollToBottom();
    expect(h.calls('user/balanceDetail').map((r) => r.fields.pageNum)).toEqual([1, 2, 3, 4, 5]);
    expect(screenEl().querySelectorAll('.row')).toHaveLength(45);
  });

  it('reloads from the first page when the app comes back from the background', async () => {
    h = await openApp('pages/index/credit_details', { token: 't', services: { main: { 'user/balanceDetail': history(45) } } });
    await scrollToBottom();
    await scrollToBottom();
    appHidden();
    appShown();
    await h.settle();
    expect(h.calls('user/balanceDetail').map((r) => r.fields.pageNum)).toEqual([1, 2, 3, 1]);
    expect(screenEl().querySelectorAll('.row')).toHaveLength(20);
  });

  it('shows entities decoded as plain text, never as markup', async () => {
    h = await openApp('pages/index/credit_details', {
      token: 't',
      services: {
        main: {
          'user/balanceDetail': {
            status: 200,
            data: { data: [{ scene_desc: '提现&amp;退款 &lt;img src=x onerror=alert(1)&gt;', create_time: '<b>今天</b>', change_amount: '+10.00' }] },
          },
        },
      },
    });
    const row = screenEl().querySelector('.row')!;
    expect(row.querySelector('.scene')!.textContent).toBe('提现&退款 <img src=x onerror=alert(1)>');
    expect(row.querySelector('.time')!.textContent).toBe('<b>今天</b>');
    expect(row.querySelector('img, b')).toBeNull();
    expect(row.querySelector('.amount')!.textContent!.trim()).toBe('+10.00');
  });

  it('shows the refusal of the first page and "获取失败" for a refused next page', async () => {
    let refuse = true;
    h = await openApp('pages/index/credit_details', {
      token: 't',
      services: {
        main: {
          'user/balanceDetail': (f: { pageNum: number; pageSize: number }) =>
            refuse ? { status: 0, message: '请稍后再试' } : history(45)(f),
        },
      },
    });
    expect(h.toasts.at(-1)).toMatchObject({ title: '请稍后再试', duration: 2000 });
    refuse = false;
    appHidden();
    appShown();
    await h.settle();
    expect(screenEl().querySelectorAll('.row')).toHaveLength(20);
    refuse = true;
    await scrollToBottom();
    expect(h.lastToast()).toBe('获取失败');
    expect(screenEl().querySelectorAll('.row')).toHaveLength(20);
  });
});
