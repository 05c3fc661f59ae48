// 填写商品信息 (the listing form) mounted in the app against fake services, its uploads held by hand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CATALOGUE,
  FAIL,
  answerDialog,
  dialog,
  LOAD_FAILURES,
  chip,
  openApp,
  screenEl,
  screenText,
  showsLoadFailure,
  tap,
  tapReload,
  tapText,
  type,
  type Handler,
  type Harness,
  recordScrolls,
} from '@/test/harness';
import { UPLOAD_FAILURES, holdUploads, stored, type FakeUpload } from '@/test/fakeUpload';
import { listingEditUrl, listingFormUrl } from '@/app/links';
import { back } from '@/shell';
import { UPLOAD_FAILED } from './ListingForm.logic';
import { webGameTemp } from '@/api/market';
import { userGoodsEdit, userMyGoods } from '@/api/selling';

const device = vi.hoisted(() => ({ permission: 1 as 0 | 1, counts: [] as (number | undefined)[], picks: 0 }));
vi.mock('@/shell/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/camera')>()),
  checkPermission: vi.fn(async () => device.permission),
  chooseImage: vi.fn(async (opts: { count?: number } = {}) => {
    device.counts.push(opts.count);
    return Array.from({ length: device.picks }, (_, i) => ({ file: new File([`p${i}`], `p${i}.png`, { type: 'image/png' }), path: `blob:p${i}` }));
  }),
}));

let h: Harness;
let uploads: FakeUpload[];
beforeEach(() => {
  device.permission = 1;
  device.counts = [];
  device.picks = 1;
});
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

const listing = { id: 7, name: '王者荣耀', icon: '/static/game/7.png', type: 0, system_id: 1, group_id: 2, carrier_id: 3, server_id: 4 };
const TEMPLATE = [
  { aavName: 'level', fieldName: '等级', fieldType: 'number' },
  { aavName: 'nick', fieldName: '昵称', fieldType: 'input' },
  {
    aavName: 'rank',
    fieldName: '段位',
    fieldType: 'radio',
    childAttributes: [
      { id: 11, fieldName: '青铜' },
      { id: 12, fieldName: '王者' },
    ],
  },
  {
    aavName: 'skins',
    fieldName: '皮肤',
    fieldType: 'checkbox',
    childAttributes: [
      { id: 21, fieldName: '星元' },
      { id: 22, fieldName: '传说' },
      { id: 23, fieldName: '史诗' },
    ],
  },
  { aavName: 'note', fieldName: '其他说明', fieldType: 'textarea' },
];
const PASSWORD = 's3cret-Pw!';
const CONSIGN = '/goods/info/consignment';

async function open(
  consign: Handler | object = { status: 200, message: '发布成功，等待审核', data: { id: 91, sale_state: 0 } },
  gameTemp: Handler | object = { code: 200, rows: TEMPLATE, total: 5 },
) {
  h = await openApp(listingFormUrl(listing), { token: 'tok-7', services: { main: { [CONSIGN]: consign }, catalogue: { [webGameTemp.path]: gameTemp } } });
  uploads = holdUploads();
}

/** Picks `n` pictures through the add tile; their uploads are then held in `uploads`. */
async function pick(n: number) {
  device.picks = n;
  await tap('[data-test="add-picture"]');
}

/** One picture picked and stored. */
async function onePicture(path = 'http://img.test/shot.png') {
  await pick(1);
  uploads.at(-1)!.answer(stored(path));
  await h.settle();
}

const FIELDS: [string, string][] = [
  ['截图备注', '全皮肤截图'],
  ['请输入价格', '88.50'],
  ['请输入游戏账号', 'player-01'],
  ['请输入游戏密码', PASSWORD],
  ['请输入联系QQ', '10001'],
  ['请输入联系微信', 'wx_seller'],
  ['请输入联系电话', '13800000002'],
];

/** Types into a text field, or into the remark's text area, which is named by its label. */
async function enter(field: string, value: string) {
  const area = screenEl().querySelector<HTMLTextAreaElement>(`textarea[aria-label="${field}"]`);
  if (!area) return type(field, value);
  area.value = value;
  area.dispatchEvent(new Event('input', { bubbles: true }));
  await h.settle();
}

async function fillText() {
  for (const [field, value] of FIELDS) await enter(field, value);
}

const pics = () => Array.from(screenEl().querySelectorAll<HTMLElement>('.pic'));
const picState = () => pics().map((p) => `${p.dataset.state}:${p.textContent?.replace(/\s+/g, '') ?? ''}`);
const section = (title: string) =>
  Array.from(screenEl().querySelectorAll<HTMLElement>('section')).find((s) => s.querySelector('h3')?.textContent === title)!;
const sent = () => h.calls(CONSIGN);

describe('填写商品信息: loading', () => {
  it("asks for the game's template with must=true and shows a field of each kind, in the template's order", async () => {
    await open();
    expect(h.calls(webGameTemp).map((r) => r.fields)).toEqual([{ gameId: '7', must: 'true' }]);
    expect(screenText()).toContain('王者荣耀');
    const attrs = section('游戏属性');
    expect(Array.from(attrs.querySelectorAll('.label')).map((l) => l.textContent)).toEqual(['等级', '昵称', '段位', '皮肤', '其他说明']);
    expect(Array.from(attrs.querySelectorAll<HTMLInputElement>('input')).map((i) => [i.getAttribute('aria-label'), i.placeholder])).toEqual([
      ['等级', '请输入'],
      ['昵称', '请输入'],
    ]);
    expect(Array.from(attrs.querySelectorAll('.chip')).map((c) => c.textContent?.trim())).toEqual(['青铜', '王者', '星元', '传说', '史诗']);
    expect(attrs.querySelector('[data-kind="textarea"]')!.querySelectorAll('input, .chip')).toHaveLength(0);
    expect(screenEl().querySelector<HTMLInputElement>('input[placeholder="请输入游戏密码"]')!.type).toBe('password');
    for (const label of ['截图备注', '游戏价格', '商品详情图', '游戏账号', '游戏密码', '联系QQ', '联系微信', '联系电话']) {
      expect(screenText()).toContain('*' + label);
    }
    expect(screenText()).not.toContain('*是否包赔');
  });

  it.each(LOAD_FAILURES)('a template that fails by %s shows 重新加载 there; the listing still goes out, with no attributes', async (_, failure) => {
    h = await openApp(listingFormUrl(listing), {
      token: 't',
      services: {
        httpStatus: failure.httpStatus,
        main: { [CONSIGN]: { status: 0, message: '审核队列已满' } },
        catalogue: { [webGameTemp.path]: () => failure.answer },
      },
    });
    uploads = holdUploads();
    expect(showsLoadFailure(section('游戏属性'))).toBe(true);
    await fillText();
    await onePicture();
    await tapText('提交', 'button');
    expect(sent().map((r) => r.fields.attrs)).toEqual([{}]);
  });

  it('重新加载 asks for the template again and then shows its fields', async () => {
    await open(undefined, () => FAIL);
    h.route(webGameTemp, { code: 200, rows: TEMPLATE.slice(0, 1), total: 1 });
    await tapReload(section('游戏属性'));
    expect(h.calls(webGameTemp)).toHaveLength(2);
    expect(section('游戏属性').querySelector('input[aria-label="等级"]')).not.toBeNull();
  });

  it('a record that does not parse leaves the form empty, asks for no template, and does not break', async () => {
    h = await openApp('pages/index/addShops?i=%7Bnot-json', { token: 't' });
    expect(h.top()).toBe('pages/index/addShops');
    expect(h.calls(webGameTemp)).toHaveLength(0);
    expect(screenText()).toContain('基本信息');
  });

  it('"重新选择" goes back one screen', async () => {
    await open();
    await tapText('重新选择', 'button');
    expect(h.top()).toBe('pages/index/index');
  });
});

describe('填写商品信息: publishing', () => {
  it("sends the whole record once: the first step's ids, the pictures in the order they finished, every kind of attribute, isPayFor 1", async () => {
    await open();
    await pick(2);
    expect(device.counts).toEqual([4]);
    expect(uploads.map((u) => [u.method, u.url, u.headers.token, u.fields, u.files])).toEqual([
      ['POST', CATALOGUE + 'upload/image', 'tok-7', { things: 'avatar' }, ['file']],
      ['POST', CATALOGUE + 'upload/image', 'tok-7', { things: 'avatar' }, ['file']],
    ]);
    uploads[1].answer(stored('http://img.test/second.png'));
    uploads[0].answer(stored('http://img.test/first.png'));
    await h.settle();
    await fillText();
    const attrs = section('游戏属性');
    await type('等级', '30');
    await type('昵称', '小鹭');
    await chip(attrs, '青铜');
    await chip(attrs, '王者');
    await chip(attrs, '王者');
    await chip(attrs, '史诗');
    await chip(attrs, '星元');
    await chip(attrs, '传说');
    await chip(attrs, '传说');
    expect(Array.from(attrs.querySelectorAll('.chip')).map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'true', 'false', 'true']);
    await tap('.pay-for');

    vi.useFakeTimers();
    await tapText('提交', 'button');
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({ service: 'main', method: 'POST', headers: { token: 'tok-7' } });
    expect(sent()[0].fields).toStrictEqual({
      ...listing,
      game_id: 7,
      title_img: '',
      images: [stored('http://img.test/second.png').data, stored('http://img.test/first.png').data],
      price: '88.50',
      beizhu: '全皮肤截图',
      account_number: 'player-01',
      account_password: PASSWORD,
      QQ: '10001',
      WX: 'wx_seller',
      phone: '13800000002',
      isPayFor: 1,
      attrs: { level: '30', levelstart: '', levelend: '', nick: '小鹭', rank: 12, skinsrander: [21, 23], note: '' },
    });
    vi.useRealTimers();
    await h.settle();
    // It waits for review, and the seller is told where to follow it.
    expect(dialog()!.textContent).toContain('已提交，等待审核');
    expect(dialog()!.textContent).toContain('“我的账号”的“待审核”');
    await answerDialog(true);
    expect(h.top()).toBe('pages/index/myorder');
    expect(h.query()).toEqual({ type: '0' });
    back();
    await h.settle();
    expect(h.top()).toBe('pages/index/sell');
  });

  it.each([
    ['waiting for review, back to 我要卖', { sale_state: 0 }, false, '已提交，等待审核', 'pages/index/sell', undefined],
    ['on sale at once, on to 未出售', { sale_state: 1 }, true, '发布成功，已上架', 'pages/index/myorder', { type: '1' }],
  ])('sent and %s', async (_, data, confirm, title, top, query) => {
    await open({ status: 200, message: '发布成功', data: { id: 91, ...data } });
    await fillText();
    await onePicture();
    await tapText('提交', 'button');
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe(title);
    await answerDialog(confirm);
    expect(h.top()).toBe(top);
    if (query) expect(h.query()).toEqual(query);
  });

  it('marks the attributes the template requires, checks them in the form’s order and points at the one missing', async () => {
    const must = TEMPLATE.map((t) => (t.aavName === 'rank' ? { ...t, must: 1 } : t));
    await open(undefined, { code: 200, rows: must, total: 5 });
    const attrs = section('游戏属性');
    expect(Array.from(attrs.querySelectorAll('.block')).map((b) => !!b.querySelector('[data-test="required"]'))).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    const scrolled = recordScrolls();
    await fillText();
    await onePicture();
    await tapText('提交', 'button');
    expect(h.toasts.at(-1)).toMatchObject({ title: '请选择段位' });
    expect(sent()).toHaveLength(0);
    const rank = attrs.querySelector<HTMLElement>('[data-field="attrs.rank"]')!;
    expect(rank.classList.contains('field-wanted')).toBe(true);
    expect(scrolled).toEqual(['attrs.rank']);
    // Chosen, the mark goes and the listing is sent.
    await chip(attrs, '王者');
    expect(rank.classList.contains('field-wanted')).toBe(false);
    await tapText('提交', 'button');
    expect(sent()).toHaveLength(1);
  });

  it('a refusal naming a field points at it: scrolled to and marked until changed', async () => {
    await open({ status: 0, message: '请输入正确的联系QQ', data: { field: 'QQ' } });
    const scrolled = recordScrolls();
    await fillText();
    await onePicture();
    await tapText('提交', 'button');
    expect(h.toasts.at(-1)).toMatchObject({ title: '请输入正确的联系QQ' });
    const qq = screenEl().querySelector<HTMLElement>('[data-field="QQ"]')!;
    expect(scrolled).toEqual(['QQ']);
    expect(qq.classList.contains('field-wanted')).toBe(true);
    await enter('请输入联系QQ', '123456');
    expect(qq.classList.contains('field-wanted')).toBe(false);
  });

  it('the game password goes out in the publish request alone: no other request, no storage, no address carries it', async () => {
    await open({ status: 0, message: '请稍后再试' });
    await fillText();
    await onePicture();
    await tapText('提交', 'button');
    const carrying = h.requests.filter((r) => JSON.stringify(r).includes(PASSWORD)).map((r) => r.path);
    expect(carrying).toEqual([CONSIGN]);
    expect(uploads.some((u) => JSON.stringify(u.fields).includes(PASSWORD))).toBe(false);
    const stores = [localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => s.getItem(k) ?? ''));
    expect(stores.some((v) => v.includes(PASSWORD))).toBe(false);
    expect(location.href).not.toContain(encodeURIComponent(PASSWORD));
    expect(location.href).not.toContain(PASSWORD);
  });

  it.each<[string, unknown, number]>([
    ['never moved', '', 0],
    ['switched on', 1, 1],
    ['switched on and off again', 0, 2],
  ])('with the switch %s isPayFor is %j', async (_, want, taps) => {
    await open();
    await fillText();
    await onePicture();
    for (let i = 0; i < taps; i++) await tap('.pay-for');
    await tapText('提交', 'button');
    expect(sent().map((r) => r.fields.isPayFor)).toEqual([want]);
  });

  // Each row leaves its field and those below it empty: the first empty one in the form's order speaks.
  const CHECKS: [number, string][] = [
    [0, '请输入截图备注'],
    [1, '请输入游戏价格'],
    [2, '请上传游戏截图'],
    [3, '请输入游戏账号'],
    [4, '请输入游戏登录密码'],
    [5, '请输入联系qq'],
    [6, '请输入联系微信'],
    [7, '请输入联系手机号'],
  ];
  it.each(CHECKS)('with the fields from number %i on empty, "提交" shows "%s" and sends nothing', async (from, text) => {
    await open();
    // The pictures are the third check; the text fields around them keep the form's order.
    const texts = FIELDS.filter((_, i) => (i < 2 ? i : i + 1) < from);
    for (const [field, value] of texts) await enter(field, value);
    if (from > 2) await onePicture();
    await tapText('提交', 'button');
    expect(h.toasts.at(-1)).toMatchObject({ title: text, icon: 'none' });
    expect(sent()).toHaveLength(0);
  });

  it("status 999 opens the popup with the service's QR picture and its message; each control only closes it; the form stays for another try", async () => {
    await open({ status: 999, message: '请先授权获取游戏信息', data: 'http://main.test/qr/7.png' });
    await fillText();
    await onePicture();
    for (const control of ['button[aria-label="关闭"]', '.auth-cancel', '.auth-confirm']) {
      await tapText('提交', 'button');
      expect(h.toasts.at(-1)).toMatchObject({ title: '请先授权获取游戏信息', duration: 2000 });
      const popup = document.querySelector<HTMLElement>('[data-test="auth-popup"]')!;
      expect(popup.style.display).not.toBe('none');
      expect(popup.textContent).toContain('二维码');
      expect(popup.textContent).toContain('授权获取游戏信息');
      expect(popup.querySelector('img')!.getAttribute('src')).toBe('http://main.test/qr/7.png');
      popup.querySelector<HTMLElement>(control)!.click();
      await h.settle();
      expect(popup.style.display).toBe('none');
    }
    expect(sent()).toHaveLength(3);
    expect(h.top()).toBe('pages/index/addShops');
    expect(screenEl().querySelector<HTMLInputElement>('input[placeholder="请输入游戏账号"]')!.value).toBe('player-01');
  });

  it.each<[string, unknown, string]>([
    ['a refusal', { status: 0, message: '该游戏暂停寄售' }, '该游戏暂停寄售'],
    ['an HTML error page', '<html>502</html>', '发布失败'],
  ])('%s shows its text and keeps everything typed', async (_, answer, text) => {
    await open(() => answer);
    await fillText();
    await onePicture();
    await tapText('提交', 'button');
    expect(h.toasts.at(-1)).toMatchObject({ title: text, duration: 2000 });
    expect(h.top()).toBe('pages/index/addShops');
    expect(screenEl().querySelector<HTMLInputElement>('input[placeholder="请输入价格"]')!.value).toBe('88.50');
    expect(pics()).toHaveLength(1);
  });

  it('a transport failure is told by the request layer, and the screen stays', async () => {
    await open(() => FAIL);
    await fillText();
    await onePicture();
    await tapText('提交', 'button');
    expect(h.lastToast()).toBe('请求接口失败');
    expect(h.top()).toBe('pages/index/addShops');
  });

  it('提交 is busy until the answer: a second tap meanwhile sends nothing', async () => {
    let answer!: (v: unknown) => void;
    await open(() => new Promise((r) => (answer = r)));
    await fillText();
    await onePicture();
    await tapText('提交', 'button');
    await tapText('提交', 'button');
    expect(sent()).toHaveLength(1);
    expect(screenEl().querySelector('[data-test="submit"]')!.getAttribute('aria-busy')).toBe('true');
    answer({ status: 0, message: '稍后再试' });
    await h.settle();
    expect(screenEl().querySelector('[data-test="submit"]')!.getAttribute('aria-busy')).toBe('false');
  });
});

describe('填写商品信息: pictures', () => {
  it('a refused permission ends the pick silently', async () => {
    await open();
    device.permission = 0;
    const before = h.toasts.length;
    await pick(1);
    expect([device.counts, uploads, pics(), h.toasts.length]).toEqual([[], [], [], before]);
  });

  it('each picture shows its progress until its answer, then the stored picture with a remove icon', async () => {
    await open();
    await pick(2);
    expect(picState()).toEqual(['uploading:上传中0%', 'uploading:上传中0%']);
    uploads[0].progress(2048, 5120);
    await h.settle();
    expect(picState()[0]).toBe('uploading:上传中40%');
    expect(pics()[0].querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('40');
    expect(pics()[0].querySelector<HTMLImageElement>('img')!.getAttribute('src')).toBe('blob:p0');
    uploads[0].answer(stored('http://img.test/a.png'));
    await h.settle();
    expect(picState()).toEqual(['uploaded:', 'uploading:上传中0%']);
    expect(pics()[0].querySelector('img')!.getAttribute('src')).toBe('http://img.test/a.png');
    expect(pics().every((p) => p.querySelector('button[aria-label="删除图片"]'))).toBe(true);
  });

  it.each(UPLOAD_FAILURES)('after %s the picture shows 上传失败: 重新上传 sends the same file again, and 删除 drops it', async (_, fail) => {
    await open();
    await pick(2);
    fail(uploads[0]);
    fail(uploads[1]);
    await h.settle();
    expect(picState()).toEqual(['failed:上传失败重新上传', 'failed:上传失败重新上传']);
    await tapText('重新上传', 'button');
    expect(uploads).toHaveLength(3);
    expect((uploads[2].body!.get('file') as File).name).toBe('p1.png');
    uploads[2].answer(stored('http://img.test/again.png'));
    await h.settle();
    expect(picState()).toEqual(['uploaded:', 'failed:上传失败重新上传']);
    pics()[1].querySelector<HTMLElement>('button[aria-label="删除图片"]')!.click();
    await h.settle();
    expect(picState()).toEqual(['uploaded:']);
    pics()[0].querySelector<HTMLElement>('button[aria-label="删除图片"]')!.click();
    await h.settle();
    expect(pics()).toHaveLength(0);
  });

  it('the add tile checks the count only before a pick: shown under 5 pictures, so 4 and 4 more make 8', async () => {
    await open();
    await pick(4);
    expect(screenEl().querySelector('[data-test="add-picture"]')).not.toBeNull();
    await pick(4);
    expect(device.counts).toEqual([4, 4]);
    expect(pics()).toHaveLength(8);
    expect(screenEl().querySelector('[data-test="add-picture"]')).toBeNull();
    for (const u of uploads.slice(0, 3)) u.answer(stored('http://img.test/x.png'));
    for (const u of uploads.slice(3)) u.fail();
    await h.settle();
    for (let i = 0; i < 4; i++) {
      pics().at(-1)!.querySelector<HTMLElement>('button[aria-label="删除图片"]')!.click();
      await h.settle();
    }
    expect(pics()).toHaveLength(4);
    expect(screenEl().querySelector('[data-test="add-picture"]')).not.toBeNull();
  });

  it('提交 waits for an upload still running and then sends the listing with its picture', async () => {
    await open();
    await fillText();
    await onePicture('http://img.test/done.png');
    await pick(1);
    await tapText('提交', 'button');
    expect(h.lastToast()).toBe('图片上传中，完成后自动提交');
    expect(sent()).toHaveLength(0);
    expect(screenEl().querySelector('[data-test="submit"]')!.getAttribute('aria-busy')).toBe('true');
    await tapText('提交', 'button');
    uploads[1].progress(10, 10);
    await h.settle();
    expect(sent()).toHaveLength(0);
    uploads[1].answer(stored('http://img.test/late.png'));
    await h.settle();
    expect(sent().map((r) => (r.fields.images as { filePath: string }[]).map((i) => i.filePath))).toEqual([
      ['http://img.test/done.png', 'http://img.test/late.png'],
    ]);
  });

  it('提交 waiting for an upload that then fails sends nothing and says so; a removed running picture is not waited for', async () => {
    await open();
    await fillText();
    await onePicture();
    await pick(2);
    await tapText('提交', 'button');
    uploads[1].fail();
    await h.settle();
    expect(sent()).toHaveLength(0);
    pics()[2].querySelector<HTMLElement>('button[aria-label="删除图片"]')!.click();
    await h.settle();
    expect(h.lastToast()).toBe(UPLOAD_FAILED);
    expect(sent()).toHaveLength(0);
    pics()[1].querySelector<HTMLElement>('button[aria-label="删除图片"]')!.click();
    await tapText('提交', 'button');
    expect(sent()).toHaveLength(1);
  });

  it('a screen closed while 提交 waits for an upload sends nothing when the upload ends', async () => {
    await open();
    await fillText();
    await onePicture();
    await pick(1);
    await tapText('提交', 'button');
    await tapText('重新选择', 'button');
    expect(h.top()).toBe('pages/index/index');
    uploads[1].answer(stored('http://img.test/late.png'));
    await h.settle();
    expect(sent()).toHaveLength(0);
  });
});

describe('填写商品信息: a refused listing sent again', () => {
  const EDIT = {
    goods_id: 91,
    listing,
    beizhu: '旧备注',
    price: '120.00',
    images: ['http://img.test/old.png'],
    account_number: 'player-01',
    QQ: '10001',
    WX: 'wx_seller',
    phone: '13800000002',
    isPayFor: 1,
    attr_values: { level: '30', nick: '小鹭', rank: [12], skins: [21, 23] },
    refuse_reason: '截图含有联系方式',
  };

  async function openEdit(answer: unknown = { status: 200, data: EDIT }) {
    h = await openApp(listingEditUrl(91), {
      token: 'tok-7',
      services: {
        main: { [userGoodsEdit.path]: () => answer, [CONSIGN]: { status: 200, message: '修改成功，等待审核', data: { id: 91, sale_state: 0 } } },
        catalogue: { [webGameTemp.path]: { code: 200, rows: TEMPLATE, total: 5 } },
      },
    });
    uploads = holdUploads();
  }

  it('fills the form with the listing and its reason; sent with a new remark and no password, it goes as that listing', async () => {
    await openEdit();
    expect(h.calls(userGoodsEdit).map((r) => r.fields)).toEqual([{ goods_id: '91' }]);
    expect(screenEl().querySelector('[data-test="edit-note"]')!.textContent).toContain('未通过原因：截图含有联系方式');
    expect(screenEl().querySelector<HTMLInputElement>('input[placeholder="请输入价格"]')!.value).toBe('120.00');
    expect(screenEl().querySelector<HTMLInputElement>('input[placeholder="不修改请留空"]')!.value).toBe('');
    expect(pics().map((p) => p.querySelector('img')?.getAttribute('src'))).toEqual(['http://img.test/old.png']);
    const attrs = section('游戏属性');
    expect(Array.from(attrs.querySelectorAll('.chip')).map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'true', 'false', 'true']);
    await enter('截图备注', '已去掉联系方式');
    await tapText('提交', 'button');
    expect(sent().map((r) => r.fields)).toEqual([
      expect.objectContaining({
        goods_id: 91,
        game_id: 7,
        system_id: 1,
        group_id: 2,
        carrier_id: 3,
        server_id: 4,
        beizhu: '已去掉联系方式',
        price: '120.00',
        account_password: '',
        isPayFor: 1,
        images: [{ filePath: 'http://img.test/old.png' }],
        attrs: { level: '30', levelstart: '', levelend: '', nick: '小鹭', rank: 12, skinsrander: [21, 23], note: '' },
      }),
    ]);
    expect(dialog()!.textContent).toContain('已提交，等待审核');
  });

  it('a listing that cannot be had sends nothing, however 提交 is tapped', async () => {
    await openEdit({ status: 0, message: '该商品当前不能修改' });
    expect(showsLoadFailure()).toBe(true);
    await tapText('提交', 'button');
    expect(sent()).toHaveLength(0);
  });

  it('is reached from 修改 of a refused listing in 我的账号', async () => {
    h = await openApp('pages/index/myorder?type=refused', {
      token: 't',
      services: {
        main: {
          [userMyGoods.path]: {
            status: 200,
            data: {
              list: { data: [{ id: 91, title: '账号', sale_state: 0, is_show: 1, refuse_reason: '截图含有联系方式' }] },
              count: { countAll: 1, countRefused: 1 },
            },
          },
        },
      },
    });
    await tapText('修改', 'button');
    expect(h.top()).toBe('pages/index/addShops');
    expect(h.query()).toEqual({ edit: '91' });
  });
});
