// 投诉建议 (the complaint form) mounted in the app against fake services, its uploads held by hand:
// the checks in the order of the fields, the counter, the picture limit, uploads that fail and are
// tried again or removed, and complaint/add with what comes after its answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMPLAINT_KINDS } from '@luyu/contract';
import { CATALOGUE, FAIL, held, openApp, screenEl, screenText, tap, tapText, type, type Harness } from '@/test/harness';
import { UPLOAD_FAILURES, holdUploads, stored, type FakeUpload } from '@/test/fakeUpload';
import { topScreen } from '@/shell/nav';
import { UPLOAD_FAILED } from '@/composables/usePictureUploads';

const device = vi.hoisted(() => ({ permission: 1 as 0 | 1, counts: [] as (number | undefined)[], picks: 1, previews: [] as [string[], number][] }));
vi.mock('@/shell/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/camera')>()),
  checkPermission: vi.fn(async () => device.permission),
  chooseImage: vi.fn(async (opts: { count?: number } = {}) => {
    device.counts.push(opts.count);
    return Array.from({ length: device.picks }, (_, i) => ({ file: new File([`p${i}`], `p${i}.png`, { type: 'image/png' }), path: `blob:p${i}` }));
  }),
}));
vi.mock('@/shell/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/device')>()),
  previewImage: vi.fn(async (urls: string[], current = 0) => void device.previews.push([urls, current])),
}));

const PATH = 'pages/index/complaint';
const ADD = 'complaint/add';
let h: Harness;
let uploads: FakeUpload[];

beforeEach(() => {
  Object.assign(device, { permission: 1, counts: [], picks: 1, previews: [] });
});
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

async function open(answer: unknown = { status: 200, message: '提交成功', data: { id: 1 } }, token: string | null = 'tok-9') {
  h = await openApp(PATH, { token: token ?? undefined, services: { main: { [ADD]: typeof answer === 'function' ? (answer as never) : () => answer } } });
  uploads = holdUploads();
}

const area = () => screenEl().querySelector<HTMLTextAreaElement>('textarea')!;
async function describeIt(text: string) {
  area().value = text;
  area().dispatchEvent(new Event('input'));
  await h.settle();
}
const phone = (v: string) => type('联系电话', v);
const qq = (v: string) => type('QQ', v);
async function fill() {
  await describeIt('卖家收款后找回了账号');
  await phone('13900001111');
  await qq('123456789');
}

/** Picks `n` pictures through the add tile; their uploads are then held in `uploads`. */
async function pick(n: number) {
  device.picks = n;
  await tap('[data-test="add-picture"]');
}
const pics = () => Array.from(screenEl().querySelectorAll<HTMLElement>('.pic'));
const picState = () => pics().map((p) => `${p.dataset.state}:${p.textContent?.replace(/\s+/g, '') ?? ''}`);
const sent = () => h.calls(ADD);
const submit = () => tapText('提交反馈', 'button');
const chips = () => Array.from(screenEl().querySelectorAll<HTMLElement>('.chip'));

describe('投诉建议: the form', () => {
  it('shows its title, the four kinds with the first lit, the empty fields, the counter and the add tile', async () => {
    await open();
    expect(topScreen()!.title).toBe('投诉建议');
    for (const text of ['请选择你想要举报的类型', '举报描述', '联系电话', 'QQ', '图片证据', '最多三张', '提交反馈']) expect(screenText()).toContain(text);
    expect(chips().map((c) => [c.textContent?.trim(), c.classList.contains('on')])).toEqual(COMPLAINT_KINDS.map((k, i) => [k, i === 0]));
    expect(area().getAttribute('placeholder')).toBe('提供更多信息有助于举报被快速处理~');
    expect(screenEl().querySelectorAll('input[placeholder="请填写~"]')).toHaveLength(2);
    expect(screenEl().querySelector('[data-test="counter"]')!.textContent).toBe('0/200');
    expect(pics()).toEqual([]);
    expect(screenEl().querySelector('[data-test="add-picture"]')).not.toBeNull();
  });

  it('the counter follows the description up to 200, where the field stops taking more', async () => {
    await open();
    await describeIt('举报');
    expect(screenEl().querySelector('[data-test="counter"]')!.textContent).toBe('2/200');
    await describeIt('x'.repeat(200));
    expect(screenEl().querySelector('[data-test="counter"]')!.textContent).toBe('200/200');
    expect(area().maxLength).toBe(200);
  });

  it('the description looks focused only while it has the focus', async () => {
    await open();
    area().dispatchEvent(new Event('focus'));
    await h.settle();
    expect(area().classList.contains('focused')).toBe(true);
    area().dispatchEvent(new Event('blur'));
    await h.settle();
    expect(area().classList.contains('focused')).toBe(false);
  });

  // Each row fills some fields; the first empty one in the form's order speaks, and nothing goes out.
  it.each<[string, [string, string, string], string]>([
    ['nothing filled', ['', '', ''], '请输入举报描述'],
    ['phone and QQ without a description', ['', '139', '10001'], '请输入举报描述'],
    ['the description alone', ['描述', '', ''], '请输入联系电话'],
    ['description and QQ', ['描述', '', '10001'], '请输入联系电话'],
    ['description and phone', ['描述', '139', ''], '请输入联系qq'],
  ])('with %s, 提交反馈 shows "%s" for 2000 ms, points at the field and sends nothing', async (_, [content, p, q], text) => {
    await open();
    await describeIt(content);
    await phone(p);
    await qq(q);
    await submit();
    expect(h.toasts.at(-1)).toMatchObject({ title: text, icon: 'none', duration: 2000 });
    expect(sent()).toEqual([]);
    const wanted = Array.from(screenEl().querySelectorAll<HTMLElement>('.field-wanted')).map((e) => e.dataset.field);
    expect(wanted).toEqual([{ 请输入举报描述: 'content', 请输入联系电话: 'phone', 请输入联系qq: 'qq' }[text]]);
  });

  it('marks every required field, the QQ among them', async () => {
    await open();
    const marked = Array.from(screenEl().querySelectorAll('.req')).map((r) => r.parentElement!.textContent!.replace('*', '').trim());
    expect(marked).toEqual(['举报描述', '联系电话', 'QQ']);
  });

  it('a description of blanks counts as filled', async () => {
    await open();
    await describeIt('   ');
    await phone('139');
    await qq('10001');
    await submit();
    expect(sent().map((r) => r.fields.content)).toEqual(['   ']);
  });

  it.each<[string, string | null, string]>([
    ['no tap: the first, lit kind', null, COMPLAINT_KINDS[0]],
    ['a tap on 诈骗信息', '诈骗信息', '诈骗信息'],
  ])('sends with %s, the fields as typed, the pictures and the login', async (_, tapped, kind) => {
    await open();
    if (tapped) {
      await tapText(tapped, '.chip');
      expect(
        chips()
          .filter((c) => c.classList.contains('on'))
          .map((c) => c.textContent?.trim()),
      ).toEqual([tapped]);
    }
    await fill();
    await pick(2);
    uploads[1].answer(stored('http://img.test/b.png'));
    uploads[0].answer(stored('http://img.test/a.png'));
    await h.settle();
    await submit();
    expect(sent().map((r) => [r.method, r.fields, r.headers.token])).toEqual([
      [
        'POST',
        { type: kind, content: '卖家收款后找回了账号', phone: '13900001111', qq: '123456789', images: ['http://img.test/b.png', 'http://img.test/a.png'] },
        'tok-9',
      ],
    ]);
  });

  it('success shows 提交成功 for 2000 ms and switches to the home tab a moment later', async () => {
    await open();
    await fill();
    vi.useFakeTimers();
    await submit();
    expect(h.toasts.at(-1)).toMatchObject({ title: '提交成功', duration: 2000 });
    vi.advanceTimersByTime(199);
    expect(h.top()).toBe(PATH);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await h.settle();
    expect(h.top()).toBe('pages/index/index');
  });

  it.each<[string, unknown, string]>([
    ['a refusal', { status: 0, message: '提交过于频繁，请明天再试' }, '提交过于频繁，请明天再试'],
    ['an HTML error page', '<html>502</html>', '提交失败'],
  ])('%s shows its text for 2000 ms, and the form stays as typed', async (_, answer, text) => {
    await open(answer);
    await fill();
    await pick(1);
    uploads[0].answer(stored('http://img.test/a.png'));
    await h.settle();
    await submit();
    expect(h.toasts.at(-1)).toMatchObject({ title: text, duration: 2000 });
    expect(h.top()).toBe(PATH);
    expect(area().value).toBe('卖家收款后找回了账号');
    expect(picState()).toEqual(['uploaded:']);
  });

  it('a transport failure is told by the request layer, and the screen stays', async () => {
    await open(FAIL);
    await fill();
    await submit();
    expect(h.lastToast()).toBe('请求接口失败');
    expect(h.top()).toBe(PATH);
  });

  it('提交反馈 is busy until the answer: a second tap meanwhile sends nothing', async () => {
    const answer = held();
    await open(() => answer.promise);
    await fill();
    await submit();
    await submit();
    expect(sent()).toHaveLength(1);
    expect(screenEl().querySelector('[data-test="submit"]')!.getAttribute('aria-busy')).toBe('true');
    answer.resolve({ status: 0, message: '稍后再试' });
    await h.settle();
    expect(screenEl().querySelector('[data-test="submit"]')!.getAttribute('aria-busy')).toBe('false');
    await submit();
    expect(sent()).toHaveLength(2);
  });
});

describe('投诉建议: the pictures', () => {
  it('each picked picture goes up at once with the login and things=avatar, showing its progress until it answers', async () => {
    await open();
    await pick(2);
    expect(uploads.map((u) => [u.method, u.url, u.headers.token, u.fields, u.files])).toEqual([
      ['POST', CATALOGUE + 'upload/image', 'tok-9', { things: 'avatar' }, ['file']],
      ['POST', CATALOGUE + 'upload/image', 'tok-9', { things: 'avatar' }, ['file']],
    ]);
    expect(picState()).toEqual(['uploading:上传中0%', 'uploading:上传中0%']);
    uploads[1].progress(3, 4);
    await h.settle();
    expect(picState()[1]).toBe('uploading:上传中75%');
    uploads[1].answer(stored('http://img.test/b.png'));
    await h.settle();
    expect(picState()).toEqual(['uploaded:', 'uploading:上传中0%']);
    expect(pics()[0].querySelector('img')!.getAttribute('src')).toBe('http://img.test/b.png');
  });

  it('the picker offers the places left; with three held, even while uploading, the tile answers 图片已达上限; removing one frees its place', async () => {
    await open();
    await pick(2);
    expect(device.counts).toEqual([3]);
    uploads[0].answer(stored('http://img.test/a.png'));
    await h.settle();
    await pick(1);
    expect(device.counts).toEqual([3, 1]);
    expect(pics()).toHaveLength(3);
    await pick(1);
    expect(h.toasts.at(-1)).toMatchObject({ title: '图片已达上限', duration: 2000 });
    expect([device.counts, uploads.length]).toEqual([[3, 1], 3]);
    pics()[0].querySelector<HTMLElement>('button[aria-label="删除图片"]')!.click();
    await h.settle();
    await pick(1);
    expect(device.counts).toEqual([3, 1, 1]);
    expect(pics()).toHaveLength(3);
  });

  it('a picker that returns more than asked adds only the places left', async () => {
    await open();
    await pick(5);
    expect(pics()).toHaveLength(3);
    expect(uploads).toHaveLength(3);
  });

  it.each(UPLOAD_FAILURES)(
    'after %s 提交反馈 says so; 重新上传 sends the same file again, 删除 drops the other, and the retried one goes out',
    async (_, fail) => {
      await open();
      await fill();
      await pick(2);
      uploads.forEach((u) => fail(u));
      await h.settle();
      expect(picState()).toEqual(['failed:上传失败重新上传', 'failed:上传失败重新上传']);
      await submit();
      expect(h.toasts.at(-1)).toMatchObject({ title: UPLOAD_FAILED, duration: 2000 });
      expect(sent()).toEqual([]);

      pics()[0].querySelector<HTMLElement>('.retry')!.click();
      pics()[1].querySelector<HTMLElement>('button[aria-label="删除图片"]')!.click();
      await h.settle();
      expect(picState()).toEqual(['uploading:上传中0%']);
      expect((uploads[2].body!.get('file') as File).name).toBe('p0.png');
      uploads[2].answer(stored('http://img.test/again.png'));
      await h.settle();
      await submit();
      expect(sent().map((r) => r.fields.images)).toEqual([['http://img.test/again.png']]);
    },
  );

  it('提交反馈 waits for an upload still running, then sends the complaint with that picture', async () => {
    await open();
    await fill();
    await pick(1);
    await submit();
    expect(h.lastToast()).toBe('图片上传中，完成后自动提交');
    expect(sent()).toEqual([]);
    uploads[0].answer(stored('http://img.test/late.png'));
    await h.settle();
    expect(sent().map((r) => r.fields.images)).toEqual([['http://img.test/late.png']]);
  });

  it("the form's checks come before the pictures: an empty phone speaks even while an upload runs", async () => {
    await open();
    await describeIt('描述');
    await pick(1);
    await submit();
    expect(h.lastToast()).toBe('请输入联系电话');
  });

  it('a tap on a stored picture opens the preview with every stored picture, that one first', async () => {
    await open();
    await pick(3);
    uploads[0].answer(stored('http://img.test/a.png'));
    uploads[2].answer(stored('/pic/c.png'));
    await h.settle();
    pics()[1].querySelector<HTMLElement>('img')!.click();
    await h.settle();
    expect(device.previews).toEqual([[['http://img.test/a.png', 'http://main.test/api/pic/c.png'], 1]]);
  });

  it.each<[string, () => void]>([
    ['a refused permission', () => (device.permission = 0)],
    ['a cancelled picker', () => (device.picks = 0)],
  ])('%s adds nothing and says nothing', async (_, set) => {
    await open();
    const before = h.toasts.length;
    set();
    await tap('[data-test="add-picture"]');
    expect([pics(), uploads, h.toasts.length]).toEqual([[], [], before]);
  });

  it('a visitor is sent to log in before any picture is picked', async () => {
    await open(undefined, null);
    await pick(1);
    expect(h.lastToast()).toBe('请先登录');
    expect([device.counts, uploads]).toEqual([[], []]);
  });
});
