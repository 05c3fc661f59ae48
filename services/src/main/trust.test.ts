// index/yz against the seeded check lists, and the staff routes that edit them: who may, and what
// an edit changes in the next lookup.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { post, staffTokenFor, testApp, tokenFor } from '../test/helpers.js';

let app: FastifyInstance;
let staff: string;
let user: string;

beforeAll(async () => {
  app = await testApp();
  staff = await staffTokenFor(app, 'kefu_trust');
  user = await tokenFor(app, 1);
});
afterAll(() => app.close());

const yz = (content: unknown, type: unknown) => post(app, 'index/yz', { content, type });

describe('index/yz', () => {
  it.each([
    ['a blacklisted account', 'pianzi_888', 2, 201],
    ['the same in another case, with blanks around', '  PianZi_888 ', 2, 201],
    ['an official contact', 'luyu_kefu01', 1, 201],
    ['an official contact asked against the blacklist', 'luyu_kefu01', 2, 200],
    ['a blacklisted account asked as an official contact', 'pianzi_888', 1, 200],
    ['a clean account', 'clean_trader', 2, 200],
    ['a number as the content', 987654321, 2, 201],
    ['a type given as text', 'pianzi_888', '2', 201],
  ])('%s answers status %s', async (_, content, type, status) => {
    expect((await yz(content, type)).status).toBe(status);
  });

  it.each([
    ['no type', 'pianzi_888', undefined, '查询类型不正确'],
    ['a type outside 1 and 2', 'pianzi_888', 3, '查询类型不正确'],
    ['no content', undefined, 2, '请输入要查询的账号'],
    ['blanks alone', '   ', 2, '请输入要查询的账号'],
    ['an object as content', { $ne: '' }, 2, '请输入要查询的账号'],
    ['an overlong content', 'x'.repeat(101), 2, '请输入要查询的账号'],
    ['SQL in the content', "' OR 1=1 --", 2, null],
  ])('%s is no match', async (_, content, type, message) => {
    const res = await yz(content, type);
    expect(res.status).not.toBe(201);
    if (message) expect(res.message).toBe(message);
  });
});

describe('staff editing of the check lists', () => {
  it.each([
    ['no login', ''],
    ['a user', 'user'],
    ['a made-up token', 'made-up'],
  ])('with %s every edit is refused and changes nothing', async (_, who) => {
    const token = who === 'user' ? user : who;
    for (const [path, body] of [
      ['staff/checklist/list', { type: 2 }],
      ['staff/checklist/add', { type: 2, content: 'sneaky_add' }],
      ['staff/checklist/remove', { type: 2, content: 'pianzi_888' }],
    ] as const) {
      const res = await post(app, path, body, token);
      expect(res.status).not.toBe(200);
      expect(typeof res.message).toBe('string');
    }
    expect((await yz('sneaky_add', 2)).status).toBe(200);
    expect((await yz('pianzi_888', 2)).status).toBe(201);
  });

  it('a staff login lists, adds and removes, and the lookup follows at once', async () => {
    const list = await post(app, 'staff/checklist/list', { type: 2 }, staff);
    expect(list.data).toContainEqual({ content: 'pianzi_888', note: '冒充客服的微信' });
    expect(list.data).not.toContainEqual(expect.objectContaining({ content: 'luyu_kefu01' }));

    expect((await post(app, 'staff/checklist/add', { type: 2, content: ' New_Scam ', note: '收款后拉黑' }, staff)).status).toBe(200);
    expect((await yz('new_scam', 2)).status).toBe(201);
    // Another case replaces the entry instead of adding a second one.
    await post(app, 'staff/checklist/add', { type: 2, content: 'NEW_SCAM', note: '改' }, staff);
    const again = (await post(app, 'staff/checklist/list', { type: 2 }, staff)).data as { content: string; note: string }[];
    expect(again.filter((e) => e.content.toLowerCase() === 'new_scam')).toEqual([{ content: 'NEW_SCAM', note: '改' }]);

    expect((await post(app, 'staff/checklist/remove', { type: 2, content: 'new_scam' }, staff)).status).toBe(200);
    expect((await yz('new_scam', 2)).status).toBe(200);
    expect((await post(app, 'staff/checklist/remove', { type: 2, content: 'new_scam' }, staff)).message).toBe('名单中没有该账号');
  });

  it.each([
    ['add', { type: 5, content: 'x' }, '名单类型不正确'],
    ['add', { type: 2, content: '  ' }, '请输入账号'],
    ['add', { type: 2, content: 'x'.repeat(101) }, '请输入账号'],
    ['add', { type: 2, content: 'ok_name', note: { a: 1 } }, '备注格式不正确'],
    ['remove', { type: 2 }, '请输入账号'],
    ['list', { type: 'x' }, '名单类型不正确'],
  ])('%s with %j is refused: %s', async (action, body, message) => {
    const res = await post(app, `staff/checklist/${action}`, body, staff);
    expect(res.status).not.toBe(200);
    expect(res.message).toBe(message);
  });
});
