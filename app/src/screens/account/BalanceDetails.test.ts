// 余额明细 mounted in the app against fake services.
import { afterEach, describe, expect, it } from 'vitest';
import { LOAD_FAILURES, openApp, screenEl, screenText, showsLoadFailure, tapReload, type Harness } from '@/test/harness';
import { appHidden, appShown, reachBottom, topScreen } from '@/shell/nav';
import { userBalanceDetail } from '@/api/account';

let h: Harness;
afterEach(() => h?.unmount());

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
    h = await openApp('pages/index/credit_details', { token: 't', services: { main: { [userBalanceDetail.path]: history(45) } } });
    expect(h.calls(userBalanceDetail)[0].fields).toEqual({ pageNum: 1, pageSize: 20 });
    expect(screenEl().querySelectorAll('.row')).toHaveLength(20);
    await scrollToBottom();
    await scrollToBottom();
    expect(screenEl().querySelectorAll('.row')).toHaveLength(45);
    await scrollToBottom();
    expect(h.toasts.at(-1)).toMatchObject({ title: '没有更多了', duration: 1000 });
    await scrollToBottom();
    expect(h.calls(userBalanceDetail).map((r) => r.fields.pageNum)).toEqual([1, 2, 3, 4, 5]);
    expect(screenEl().querySelectorAll('.row')).toHaveLength(45);
  });

  it('shows where each withdrawal stands, a refusal with its reason whole; other records carry no state', async () => {
    const reason = '收款支付宝账号与实名不一致，请核对后重新申请'.repeat(6);
    const rows = [
      {
        scene_desc: '提现到支付宝',
        create_time: '2026-12-03 10:00',
        change_amount: '-30.00',
        withdrawal_state: 0,
        state_text: '处理中',
        refuse_reason: '',
      },
      {
        scene_desc: '提现到支付宝',
        create_time: '2026-12-02 10:00',
        change_amount: '-20.00',
        withdrawal_state: 2,
        state_text: '已退回',
        refuse_reason: reason,
      },
      {
        scene_desc: '提现到支付宝',
        create_time: '2026-12-01 10:00',
        change_amount: '-10.00',
        withdrawal_state: 1,
        state_text: '已到账',
        refuse_reason: '',
      },
      { scene_desc: '出售商品：账号', create_time: '2026-11-30 10:00', change_amount: '+88.00' },
    ];
    h = await openApp('pages/index/credit_details', {
      token: 't',
      services: { main: { [userBalanceDetail.path]: { status: 200, data: { data: rows } } } },
    });
    const shown = Array.from(screenEl().querySelectorAll('.row')).map((r) => [
      r.querySelector('[data-test="withdrawal-state"]')?.textContent ?? null,
      r.querySelector('[data-test="refuse-reason"]')?.textContent ?? null,
    ]);
    expect(shown).toEqual([
      ['处理中', null],
      ['已退回', `退回原因：${reason}`],
      ['已到账', null],
      [null, null],
    ]);
  });

  it('reloads from the first page when the app comes back from the background', async () => {
    h = await openApp('pages/index/credit_details', { token: 't', services: { main: { [userBalanceDetail.path]: history(45) } } });
    await scrollToBottom();
    await scrollToBottom();
    appHidden();
    appShown();
    await h.settle();
    expect(h.calls(userBalanceDetail).map((r) => r.fields.pageNum)).toEqual([1, 2, 3, 1]);
    expect(screenEl().querySelectorAll('.row')).toHaveLength(20);
  });

  it('shows entities decoded as plain text, never as markup', async () => {
    h = await openApp('pages/index/credit_details', {
      token: 't',
      services: {
        main: {
          [userBalanceDetail.path]: {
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
          [userBalanceDetail.path]: (f: { pageNum: number; pageSize: number }) => (refuse ? { status: 0, message: '请稍后再试' } : history(45)(f)),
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

describe('余额明细 that fails to load', () => {
  it.each(LOAD_FAILURES)('by %s shows 重新加载 instead of 暂无明细, and the retry loads page 1', async (_, failure) => {
    h = await openApp('pages/index/credit_details', {
      token: 't',
      services: { httpStatus: failure.httpStatus, main: { [userBalanceDetail.path]: () => failure.answer } },
    });
    expect(showsLoadFailure()).toBe(true);
    expect(screenText()).not.toContain('暂无明细');
    h.route(userBalanceDetail, history(3));
    await tapReload();
    expect(screenEl().querySelectorAll('.row')).toHaveLength(3);
  });

  it('keeps the rows it showed when a later reload fails', async () => {
    h = await openApp('pages/index/credit_details', { token: 't', services: { main: { [userBalanceDetail.path]: history(3) } } });
    h.route(userBalanceDetail, () => '<html>502</html>');
    appHidden();
    appShown();
    await h.settle();
    expect(h.lastToast()).toBe('获取失败');
    expect(showsLoadFailure()).toBe(false);
    expect(screenEl().querySelectorAll('.row')).toHaveLength(3);
  });
});
