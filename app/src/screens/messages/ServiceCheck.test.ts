// Service verification: index/yz with type 1, which answers count as official, and what the field
// keeps afterwards.
import { afterEach, describe, expect, it } from 'vitest';
import { FAIL, openApp, screenEl, screenText, tapText, type, type Harness } from '@/test/harness';
import { topScreen } from '@/shell/nav';
import { indexYz } from '@/api/trust';

let h: Harness;
afterEach(() => h?.unmount());

const field = () => screenEl().querySelector<HTMLInputElement>('input[placeholder="请输入客服号"]')!;
const result = () => screenEl().querySelector<HTMLImageElement>('.overlay img.result');

async function check(answer: unknown, typed: string) {
  h = await openApp('pages/index/kefuyz', { services: { main: { [indexYz.path]: () => answer as never } } });
  if (typed) await type('请输入客服号', typed);
  await tapText('验证', 'button');
}

describe('service verification', () => {
  it('shows its title and texts, the field without a length limit', async () => {
    await check({ status: 200 }, '');
    expect(topScreen()!.title).toBe('客服验证');
    for (const text of [
      '什么是客服验证？',
      '输入客服的联系ID（微信号、QQ等）查询当前是否为官方客服。若无查询结果，请谨慎操作！',
      '请输入客服账号进行验证查询',
    ]) {
      expect(screenText()).toContain(text);
    }
    expect(field().getAttribute('maxlength')).toBeNull();
    expect(field().getAttribute('enterkeyhint')).toBe('send');
  });

  it('an empty field gives "请输入客服号" for 1000 ms without a request; blanks alone are sent with type 1', async () => {
    await check({ status: 201 }, '');
    expect(h.toasts.at(-1)).toMatchObject({ title: '请输入客服号', duration: 1000 });
    expect(h.calls(indexYz)).toEqual([]);
    await type('请输入客服号', '  ');
    await tapText('验证', 'button');
    expect(h.calls(indexYz).map((r) => [r.method, r.fields])).toEqual([['POST', { content: '  ', type: 1 }]]);
  });

  const miss = () => screenEl().querySelector<HTMLElement>('[data-test="miss"]');
  it.each([
    ['the number 201 is official', { status: 201 }, true, null, undefined],
    ['the text "201" is not, and no answer', { status: '201' }, false, null, '获取失败'],
    [
      '200: not official, said as a warning',
      { status: 200, message: '该账号不是平台官方客服，请谨慎交易' },
      false,
      '该账号不是平台官方客服，请谨慎交易',
      undefined,
    ],
    ['a refusal shows its message', { status: 0, message: '查询内容不能为空' }, false, null, '查询内容不能为空'],
    ['a transport failure shows only the request layer’s toast', FAIL, false, null, '请求接口失败'],
  ])('%s', async (_, answer, official, warning, toast) => {
    await check(answer, 'LUYU_KEFU01');
    expect(result()?.getAttribute('alt') ?? null).toBe(official ? '该账号为官方客服' : null);
    expect(field().value).toBe(official ? '' : 'LUYU_KEFU01');
    expect(miss()?.querySelector('.miss-text')?.textContent ?? null).toBe(warning);
    if (warning) expect(miss()!.classList.contains('warning')).toBe(true);
    expect(h.toasts.filter((t) => t.title === '获取失败').length).toBe(toast === '获取失败' ? 1 : 0);
    if (toast) expect(h.lastToast()).toBe(toast);
    else expect(h.toasts).toHaveLength(0);
  });

  it('after a match the overlay closes on a tap, and "验证" at once gives "请输入客服号"', async () => {
    await check({ status: 201 }, '800012345');
    screenEl().querySelector<HTMLElement>('.overlay')!.click();
    await h.settle();
    expect(result()).toBeNull();
    await tapText('验证', 'button');
    expect(h.lastToast()).toBe('请输入客服号');
    expect(h.calls(indexYz)).toHaveLength(1);
  });
});
