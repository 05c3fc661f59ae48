// Complaints: complaint/add stores what the screen sends for the caller, refuses in the order of the
// screen's fields, takes only pictures our upload handed out, and is limited per account a day;
// staff list them newest first and handle each once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { StaffComplaintPage, StaffComplaintRecord } from '@luyu/contract';
import { one, post, sql, staffMember, testApp, tokenFor, uploadPng } from '../test/helpers.js';

let app: FastifyInstance;
let buyer: string; // demo buyer, id 1
let seller: string; // demo seller, id 2
let staff: string;
let staffId: number;
let pictures: string[];

const stored = async () => Number((await one<{ n: number }>(app, sql`SELECT count(*) AS n FROM complaints`)).n);
const form = (more: Record<string, unknown> = {}) => ({
  type: '诈骗信息',
  content: '卖家收款后找回了账号',
  phone: '13900001111',
  qq: '123456789',
  images: pictures,
  ...more,
});
const list = async (fields: Record<string, unknown> = {}) => (await post(app, 'staff/complaints/list', fields, staff)).data as StaffComplaintPage;

beforeAll(async () => {
  app = await testApp({ quotas: { complaintsPerDay: 0 } });
  buyer = await tokenFor(app, 1);
  seller = await tokenFor(app, 2);
  ({ id: staffId, token: staff } = await staffMember(app, 'kefu_ts', '小鹭'));
  pictures = [await uploadPng(app), await uploadPng(app)];
});
afterAll(() => app.close());

describe('complaint/add', () => {
  it('stores the kind, text, contacts and pictures for the caller, whoever the body names', async () => {
    const res = await post(app, 'complaint/add', form({ user_id: 2, uid: 2 }), buyer);
    expect(res).toMatchObject({ status: 200, message: '提交成功' });
    const found = (await list()).list.find((c) => c.id === res.data.id)!;
    expect(found).toMatchObject<Partial<StaffComplaintRecord>>({
      type: '诈骗信息',
      content: '卖家收款后找回了账号',
      phone: '13900001111',
      qq: '123456789',
      images: pictures,
      handled: 0,
      reply: '',
      handler: null,
      handle_time: '',
    });
    expect(found.user).toMatchObject({ id: 1, mobile: '13800000001' });
    expect(found.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it.each([
    ['no pictures', { images: undefined }, []],
    ['an empty list', { images: [] }, []],
    ['a picture twice', { images: [() => pictures[0], () => pictures[0]] }, [0]],
    ['a picture by its path alone', { images: [() => new URL(pictures[1]).pathname] }, [1]],
  ])('%s: the pictures kept are the ones handed out, once each', async (_, more, kept) => {
    const images = Array.isArray(more.images) ? more.images.map((f) => f()) : more.images;
    const res = await post(app, 'complaint/add', form({ images }), buyer);
    expect(res.status).toBe(200);
    expect((await list()).list.find((c) => c.id === res.data.id)!.images).toEqual(kept.map((i) => pictures[i]));
  });

  it('takes a description of exactly 200 characters, emoji counted as one each', async () => {
    const content = '😀'.repeat(100) + '举'.repeat(100);
    const res = await post(app, 'complaint/add', form({ content }), buyer);
    expect(res.status).toBe(200);
    expect((await list()).list[0].content).toBe(content);
  });

  it('keeps a description as it was typed, direction controls included: the console shows them inert', async () => {
    const content = '卖家说他收到的是\u202e00.0001\u202c元';
    const res = await post(app, 'complaint/add', form({ content }), buyer);
    expect(res.status).toBe(200);
    expect((await list()).list[0].content).toBe(content);
  });

  // The first missing or wrong field is the one refused, in the screen's order.
  it.each([
    ['nothing at all', { type: undefined, content: undefined, phone: undefined, qq: undefined, images: undefined }, '请输入举报描述'],
    ['no description, nor phone nor QQ', { content: '', phone: '', qq: '' }, '请输入举报描述'],
    ['a description of blanks', { content: '   ', phone: '' }, '请输入举报描述'],
    ['a description that is no text', { content: { $ne: '' } }, '举报描述格式不正确'],
    ['a description of 201 characters', { content: 'x'.repeat(201), phone: '' }, '举报描述不能超过200个字'],
    ['no phone, nor QQ', { phone: '', qq: '' }, '请输入联系电话'],
    ['a phone of blanks', { phone: '  ' }, '请输入联系电话'],
    ['an overlong phone', { phone: '1'.repeat(31), qq: '' }, '联系电话不能超过30个字'],
    ['no QQ and no kind', { qq: undefined, type: '' }, '请输入联系qq'],
    ['a QQ that is a list', { qq: ['1'] }, '联系QQ格式不正确'],
    ['a phone that reads backwards', { phone: '\u202e13800001111' }, '联系电话不能包含不可见字符或文字方向控制符'],
    ['a QQ in a direction isolate', { qq: '\u2066123456\u2069' }, '联系QQ不能包含不可见字符或文字方向控制符'],
    ['no kind', { type: undefined, images: 'x' }, '请选择举报类型'],
    ['a kind not offered', { type: '其他' }, '请选择举报类型'],
    ['pictures that are no list', { images: 'https://evil.example/a.png' }, '图片格式不正确'],
    ['four pictures', { images: ['a', 'b', 'c', 'd'] }, '图片证据最多3张'],
    ['a picture from another host', { images: ['https://evil.example/a.png'] }, '图片地址不正确，请重新上传'],
    [
      'our address of a picture never uploaded',
      { images: ['http://localhost/catalogue/uploads/0123456789abcdef0123456789abcdef.png'] },
      '图片地址不正确，请重新上传',
    ],
    ['an upload name on another origin', { images: [() => pictures[0].replace('localhost', 'evil.example')] }, '图片地址不正确，请重新上传'],
    ['a picture that is a record', { images: [{ filePath: 'x' }] }, '图片地址不正确，请重新上传'],
  ])('%s is refused with "%s" and stores nothing', async (_, more, message) => {
    const m = more as Record<string, unknown>;
    if (Array.isArray(m.images)) m.images = m.images.map((x) => (typeof x === 'function' ? x() : x));
    const before = await stored();
    const res = await post(app, 'complaint/add', form(m), buyer);
    expect(res).toMatchObject({ status: 0, message });
    expect(await stored()).toBe(before);
  });

  it.each([
    ['no login', ''],
    ['a made-up token', 'f'.repeat(64)],
    ['a staff login', () => staff],
  ])('with %s answers 101 and stores nothing', async (_, token) => {
    const before = await stored();
    const res = await post(app, 'complaint/add', form(), typeof token === 'function' ? token() : token);
    expect(res.status).toBe(101);
    expect(await stored()).toBe(before);
  });
});

describe('the daily limit per account', () => {
  it('refuses past the limit, counts no refused form, and leaves other accounts be', async () => {
    const a = await testApp({ quotas: { complaintsPerDay: 2 } });
    try {
      const [one1, two] = [await tokenFor(a, 1), await tokenFor(a, 2)];
      const ok = { type: '违法违规', content: '描述', phone: '13900001111', qq: '10001' };
      expect((await post(a, 'complaint/add', { ...ok, phone: '' }, one1)).message).toBe('请输入联系电话');
      for (let i = 0; i < 2; i++) expect((await post(a, 'complaint/add', ok, one1)).status).toBe(200);
      expect(await post(a, 'complaint/add', ok, one1)).toMatchObject({ status: 0, message: '提交过于频繁，请明天再试' });
      expect((await post(a, 'complaint/add', ok, two)).status).toBe(200);
    } finally {
      await a.close();
    }
  });
});

describe('staff routes', () => {
  it.each([
    ['no login', () => ''],
    ['a user', () => buyer],
    ['another user', () => seller],
  ])('with %s list and handle answer 101 and change nothing', async (_, token) => {
    const id = (await post(app, 'complaint/add', form(), seller)).data.id;
    for (const [path, body] of [
      ['staff/complaints/list', {}],
      ['staff/complaints/handle', { id, reply: '已核实' }],
    ] as const) {
      expect((await post(app, path, body, token())).status).toBe(101);
    }
    expect((await list()).list.find((c) => c.id === id)!.handled).toBe(0);
  });

  it('list pages newest first and filters by handled state, with the total of the filter', async () => {
    const ids: number[] = [];
    for (const content of ['第一', '第二', '第三']) ids.push((await post(app, 'complaint/add', form({ content }), seller)).data.id);
    const all = await list({ page: 1, limit: 2 });
    expect(all.list.map((c) => c.id)).toEqual([ids[2], ids[1]]);
    expect((await list({ page: 2, limit: 2 })).list[0].id).toBe(ids[0]);
    expect(all.list[0].user).toMatchObject({ id: 2, mobile: '13800000002' });

    await post(app, 'staff/complaints/handle', { id: ids[1], reply: '已联系卖家' }, staff);
    const waiting = await list({ handled: 0, limit: 100 });
    const handled = await list({ handled: '1', limit: 100 });
    expect(waiting.list.map((c) => c.id)).not.toContain(ids[1]);
    expect(handled.list.map((c) => c.id)).toContain(ids[1]);
    expect(waiting.list.every((c) => c.handled === 0) && handled.list.every((c) => c.handled === 1)).toBe(true);
    expect(waiting.total + handled.total).toBe(all.total);
    expect(waiting.total).toBe(waiting.list.length);
  });

  it.each([
    ['a handled state outside 0 and 1', { handled: 2 }],
    ['a handled state that is a word', { handled: 'yes' }],
  ])('list refuses %s', async (_, fields) => {
    expect(await post(app, 'staff/complaints/list', fields, staff)).toMatchObject({ status: 0, message: '筛选条件不正确' });
  });

  it('handle marks a complaint handled with the reply and who, once; a second handling is refused', async () => {
    const id = (await post(app, 'complaint/add', form(), buyer)).data.id;
    const res = await post(app, 'staff/complaints/handle', { id, reply: ' 已核实，卖家已封禁 ' }, staff);
    expect(res).toMatchObject({ status: 200, data: { id, handled: 1, reply: '已核实，卖家已封禁', handler: { id: staffId, name: '小鹭' } } });
    expect(res.data.handle_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    expect(await post(app, 'staff/complaints/handle', { id, reply: '改判' }, staff)).toMatchObject({ status: 0, message: '该投诉已处理' });
    expect((await list({ handled: 1, limit: 100 })).list.find((c) => c.id === id)!.reply).toBe('已核实，卖家已封禁');
  });

  it('two handlings at once: one passes', async () => {
    const id = (await post(app, 'complaint/add', form(), buyer)).data.id;
    const both = await Promise.all(['甲', '乙'].map((reply) => post(app, 'staff/complaints/handle', { id, reply }, staff)));
    expect(both.map((r) => r.status).sort()).toEqual([0, 200]);
  });

  it.each([
    ['no id', { reply: '好' }, '投诉编号不正确'],
    ['an id that is no number', { id: 'abc', reply: '好' }, '投诉编号不正确'],
    ['no reply', { id: 1 }, '请输入处理回复'],
    ['a reply of blanks', { id: 1, reply: '  ' }, '请输入处理回复'],
    ['a reply of 501 characters', { id: 1, reply: 'x'.repeat(501) }, '处理回复不能超过500个字'],
    ['an unknown complaint', { id: 999999, reply: '好' }, '投诉不存在'],
  ])('handle refuses %s', async (_, fields, message) => {
    expect(await post(app, 'staff/complaints/handle', fields, staff)).toMatchObject({ status: 0, message });
  });
});
