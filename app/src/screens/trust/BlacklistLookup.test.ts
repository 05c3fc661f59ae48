// The blacklist lookup: the empty-field toast, the request, which answers count as a match, and the overlay.
import { afterEach, describe, expect, it } from 'vitest';
import { FAIL, openApp, screenEl, screenText, tapText, type, type Harness } from '@/test/harness';
import { topScreen } from '@/shell/nav';
import { indexYz } from '@/api/trust';

let h: Harness;
afterEach(() => h?.unmount());

const PATH = 'pages/index/heihaocx';
const field = () => screenEl().querySelector<HTMLInputElement>('input[placeholder="请输入账号"]')!;
const overlay = () => screenEl().querySelector<HTMLElement>('.overlay');
const verify = () => tapText('验证', 'button');

async function open(answer: unknown) {
  h = await openApp(PATH, { services: { main: { [indexYz.path]: () => answer as never } } });
}

describe('blacklist lookup', () => {
  it('shows its title, texts and an empty field', async () => {
    await open({ status: 200 });
    expect(topScreen()!.title).toBe('黑号查询');
    for (const text of [
      '什么是黑号查询？',
      '输入交易对象的微信、QQ、交易账号、支付宝、等账号信息，被拉黑说明存在诈骗或找回风险，建议取消交易!',
      '请输入账号进行查询',
    ]) {
      expect(screenText()).toContain(text);
    }
    expect(field().value).toBe('');
    expect(field().getAttribute('maxlength')).toBeNull();
    expect(overlay()).toBeNull();
  });

  it('an empty field gives "请输入账号" for 1000 ms and sends nothing', async () => {
    await open({ status: 201 });
    await verify();
    expect(h.toasts.at(-1)).toMatchObject({ title: '请输入账号', duration: 1000 });
    expect(h.calls(indexYz)).toEqual([]);
  });

  it('blanks alone are sent as they are, with type 2', async () => {
    await open({ status: 200 });
    await type('请输入账号', '   ');
    await verify();
    expect(h.calls(indexYz).map((r) => [r.method, r.fields])).toEqual([['POST', { content: '   ', type: 2 }]]);
  });

  const miss = () => screenEl().querySelector<HTMLElement>('[data-test="miss"]');
  it.each([
    ['the number 201', { status: 201 }, true, null, null],
    ['the text "201"', { status: '201' }, false, null, '获取失败'],
    ['200 with the service’s word', { status: 200, message: '未查询到该账号的黑名单记录' }, false, '未查询到该账号的黑名单记录', null],
    ['200 without a word', { status: 200 }, false, '未查询到该账号的黑名单记录', null],
    ['a refusal', { status: 0, message: '查询类型不正确' }, false, null, '查询类型不正确'],
    ['no status', { data: {} }, false, null, '获取失败'],
    ['an answer that is no record', '<html>', false, null, '获取失败'],
  ])('an answer with %s: match %s, result %j, toast %j', async (_, answer, matched, result, toast) => {
    await open(answer);
    await type('请输入账号', 'wx_scam01');
    await verify();
    expect(overlay() !== null).toBe(matched);
    expect(field().value).toBe(matched ? '' : 'wx_scam01');
    // Not on the blacklist is an answer, shown as a reassuring result, not as a failure.
    expect(miss()?.querySelector('.miss-text')?.textContent ?? null).toBe(result);
    if (result) expect(miss()!.classList.contains('reassuring')).toBe(true);
    if (result) expect(miss()!.textContent).toContain('wx_scam01');
    expect(h.toasts.at(-1)?.title ?? null).toBe(toast);
  });

  it('a transport failure shows no overlay, keeps the text and adds no toast of its own', async () => {
    await open(FAIL);
    await type('请输入账号', 'wx_scam01');
    await verify();
    expect(h.toasts.map((t) => t.title)).not.toContain('获取失败');
    expect(overlay()).toBeNull();
    expect(field().value).toBe('wx_scam01');
  });

  it('a match clears the field, so the next tap gives "请输入账号" without a request', async () => {
    await open({ status: 201 });
    await type('请输入账号', 'wx_scam01');
    await verify();
    overlay()!.click();
    await h.settle();
    expect(overlay()).toBeNull();
    await verify();
    expect(h.lastToast()).toBe('请输入账号');
    expect(h.calls(indexYz)).toHaveLength(1);
  });

  it('after closing the overlay the next identifier is looked up on the same screen, every tap asking again', async () => {
    let status = 201;
    h = await openApp(PATH, { services: { main: { [indexYz.path]: () => ({ status }) } } });
    await type('请输入账号', 'wx_scam01');
    await verify();
    overlay()!.click();
    await h.settle();
    status = 200;
    await type('请输入账号', 'qq_clean');
    await verify();
    await verify();
    expect(h.calls(indexYz).map((r) => r.fields.content)).toEqual(['wx_scam01', 'qq_clean', 'qq_clean']);
    expect(overlay()).toBeNull();
    expect(screenEl().querySelector('[data-test="miss"]')!.textContent).toContain('qq_clean');
  });
});
