import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { get, one, post, rows, sql, testApp, tokenFor, uploadPng } from '../test/helpers.js';
import { DEMO_BUYER, DEMO_SELLER } from '../db/seed/core.js';
import { unseal } from '../lib/sealed.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await app.close();
});

const NEW_PHONE = '13912345678';

async function latestCode(mobile: string): Promise<string> {
  const r = await get(app, 'dev/sms', { mobile });
  return r.data[r.data.length - 1].code;
}

async function smsLogin(mobile: string) {
  expect((await post(app, 'login/send', { mobile, scene: 'REG' })).status).toBe(200);
  return post(app, 'login/index', { mobile, sms_code: await latestCode(mobile), type: 1, client_id: 'cid-1' });
}

describe('login/send', () => {
  it.each([[''], ['1381234567'], ['138123456789'], ['12812345678'], ['abcdefghijk'], [13912345678.5]])(
    'refuses the number %j with status 0 and a reason in message and msg',
    async (mobile) => {
      const r = await post(app, 'login/send', { mobile, scene: 'REG' });
      expect(r.status).toBe(0);
      expect(r.message).toMatch(/手机号/);
      expect(r.msg).toBe(r.message);
    },
  );

  it('sends a 6-digit code to the outbox, keeps only a hash, and refuses a resend within 60 s', async () => {
    const t = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(t);
    expect(await post(app, 'login/send', { mobile: NEW_PHONE, scene: 'REG' })).toMatchObject({ status: 200 });
    const code = await latestCode(NEW_PHONE);
    expect(code).toMatch(/^\d{6}$/);
    const stored = JSON.stringify(await rows(app, sql`SELECT * FROM sms_codes`));
    expect(stored).not.toContain(code);

    clock.mockReturnValue(t + 59_000);
    const again = await post(app, 'login/send', { mobile: NEW_PHONE, scene: 'REG' });
    expect(again).toMatchObject({ status: 0, data: { wait: 1 } });
    expect(again.message).toMatch(/频繁/);
    expect(again.msg).toBe(again.message);
    // another number is not held up
    expect((await post(app, 'login/send', { mobile: '13700000000', scene: 'REG' })).status).toBe(200);

    clock.mockReturnValue(t + 60_000);
    expect((await post(app, 'login/send', { mobile: NEW_PHONE, scene: 'REG' })).status).toBe(200);
    // the outbox lists the codes oldest first; only the newest one logs in
    const outbox = (await get(app, 'dev/sms', { mobile: NEW_PHONE })).data;
    expect(outbox.map((e: { mobile: string }) => e.mobile)).toEqual([NEW_PHONE, NEW_PHONE]);
    const [first, second] = outbox.map((e: { code: string }) => e.code);
    if (first !== second) {
      const old = await post(app, 'login/index', { mobile: NEW_PHONE, sms_code: first, type: 1, client_id: '' });
      expect(old.status).toBe(0);
    }
    expect((await post(app, 'login/index', { mobile: NEW_PHONE, sms_code: second, type: 1, client_id: '' })).status).toBe(200);
  });

  it('has no outbox in production mode: the codes go to the gateway', async () => {
    const texted: string[] = [];
    const prod = await testApp({ dev: false, sms: { name: 'gateway', sendCode: async (mobile) => void texted.push(mobile) } });
    const outbox = await prod.inject({ method: 'GET', url: '/api/dev/sms?mobile=13800000001' });
    expect(outbox.statusCode).toBe(404);
    const r = (await prod.inject({ method: 'POST', url: '/api/login/send', payload: { mobile: NEW_PHONE, scene: 'REG' } })).json();
    expect(r.status).toBe(200);
    expect(texted).toEqual([NEW_PHONE]);
    await prod.close();
  });
});

describe('login/index', () => {
  it('registers a new number by SMS code, stores client_id, and the token works', async () => {
    const r = await smsLogin(NEW_PHONE);
    expect(r.status).toBe(200);
    expect(typeof r.data.token).toBe('string');
    const me = await post(app, 'user/index', {}, r.data.token);
    expect(me.data).toMatchObject({ mobile: NEW_PHONE, money: '0.00', is_real: 0, email: '', yjnum: 0, collect_num: 0 });
    expect(me.data.username).toBe('鹭屿用户5678');
    expect(await one(app, sql`SELECT client_id FROM users WHERE mobile = ${NEW_PHONE}`)).toEqual({ client_id: 'cid-1' });
  });

  it('logs an existing user in by SMS code into the same account, and a code works once', async () => {
    await post(app, 'login/send', { mobile: DEMO_BUYER.mobile, scene: 'REG' });
    const code = await latestCode(DEMO_BUYER.mobile);
    const r = await post(app, 'login/index', { mobile: DEMO_BUYER.mobile, sms_code: code, type: 1, client_id: '' });
    expect((await post(app, 'user/index', {}, r.data.token)).data).toMatchObject({ money: '128.80', collect_num: 5 });
    const reuse = await post(app, 'login/index', { mobile: DEMO_BUYER.mobile, sms_code: code, type: 1, client_id: '' });
    expect(reuse.status).toBe(0);
    expect(reuse.message).toMatch(/失效/);
  });

  it('voids a code after 5 wrong attempts, even for the right code afterwards', async () => {
    await post(app, 'login/send', { mobile: NEW_PHONE, scene: 'REG' });
    const code = await latestCode(NEW_PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      messages.push((await post(app, 'login/index', { mobile: NEW_PHONE, sms_code: wrong, type: 1, client_id: '' })).message);
    }
    expect(messages[0]).toBe('验证码错误，还可尝试4次');
    expect(messages[4]).toMatch(/次数过多/);
    const right = await post(app, 'login/index', { mobile: NEW_PHONE, sms_code: code, type: 1, client_id: '' });
    expect(right.status).toBe(0);
    expect(right.message).toMatch(/次数过多/);
    expect(await one(app, sql`SELECT 1 FROM users WHERE mobile = ${NEW_PHONE}`)).toBeUndefined();
  });

  it('refuses an expired code and a number that asked for none', async () => {
    const t = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(t);
    await post(app, 'login/send', { mobile: NEW_PHONE, scene: 'REG' });
    const code = await latestCode(NEW_PHONE);
    clock.mockReturnValue(t + 5 * 60_000 + 1);
    const r = await post(app, 'login/index', { mobile: NEW_PHONE, sms_code: code, type: 1, client_id: '' });
    expect(r).toMatchObject({ status: 0, message: '验证码已过期，请重新获取' });
    const none = await post(app, 'login/index', { mobile: '13700000000', sms_code: '123456', type: 1, client_id: '' });
    expect(none).toMatchObject({ status: 0, message: '请先获取验证码' });
  });

  it.each([
    [{ mobile: DEMO_BUYER.mobile, type: 2, sms_code: '', password: 'wrong-pass', client_id: '' }, '账号或密码错误'],
    [{ mobile: '13700000000', type: 2, sms_code: '', password: 'luyu1234', client_id: '' }, '账号或密码错误'],
    [{ mobile: DEMO_BUYER.mobile, type: 2, sms_code: '', password: '', client_id: '' }, '请输入登录密码'],
    [{ mobile: DEMO_BUYER.mobile, type: 2, sms_code: '', password: 12345678, client_id: '' }, '账号或密码错误'],
    [{ mobile: DEMO_BUYER.mobile, type: 1, client_id: '' }, '请输入验证码'],
    [{ mobile: DEMO_BUYER.mobile, type: 3, password: 'luyu1234' }, '登录方式不正确'],
    [{ mobile: '', type: 2, password: 'luyu1234' }, '请输入手机号'],
    [{ type: 2, password: 'luyu1234' }, '请输入手机号'],
  ])('refuses %j with "%s"', async (body, message) => {
    expect(await post(app, 'login/index', body)).toMatchObject({ status: 0, message, data: null });
  });

  it('logs in by password, and refuses an account without a password', async () => {
    const r = await post(app, 'login/index', { mobile: DEMO_SELLER.mobile, type: 2, sms_code: '', password: DEMO_SELLER.password, client_id: 'x' });
    expect(r.status).toBe(200);
    expect((await post(app, 'user/index', {}, r.data.token)).data.mobile).toBe(DEMO_SELLER.mobile);
    await smsLogin(NEW_PHONE);
    const none = await post(app, 'login/index', { mobile: NEW_PHONE, type: 2, sms_code: '', password: 'anything1', client_id: '' });
    expect(none.status).toBe(0);
    expect(none.message).toMatch(/未设置密码/);
  });
});

describe('login/forget', () => {
  const forget = (body: object) => post(app, 'login/forget', body);

  it('sets the new password, revokes the old logins, and answers refusals in errMsg', async () => {
    const old = await tokenFor(app, DEMO_BUYER.id);
    await post(app, 'login/send', { mobile: DEMO_BUYER.mobile, scene: 'REG' });
    const code = await latestCode(DEMO_BUYER.mobile);

    const mismatch = await forget({ mobile: DEMO_BUYER.mobile, sms_code: code, password: 'newpass1', re_password: 'newpass2' });
    expect(mismatch).toMatchObject({ status: 0, errMsg: '两次输入的密码不一致' });
    const short = await forget({ mobile: DEMO_BUYER.mobile, sms_code: code, password: '123', re_password: '123' });
    expect(short.errMsg).toMatch(/密码长度/);
    const wrongCode = await forget({
      mobile: DEMO_BUYER.mobile,
      sms_code: code === '000000' ? '111111' : '000000',
      password: 'newpass1',
      re_password: 'newpass1',
    });
    expect(wrongCode.errMsg).toMatch(/验证码错误/);

    const done = await forget({ mobile: DEMO_BUYER.mobile, sms_code: code, password: 'newpass1', re_password: 'newpass1' });
    expect(done.status).toBe(200);
    expect((await post(app, 'user/index', {}, old)).status).toBe(101);
    const oldPw = await post(app, 'login/index', { mobile: DEMO_BUYER.mobile, type: 2, sms_code: '', password: DEMO_BUYER.password, client_id: '' });
    expect(oldPw.status).toBe(0);
    const newPw = await post(app, 'login/index', { mobile: DEMO_BUYER.mobile, type: 2, sms_code: '', password: 'newpass1', client_id: '' });
    expect(newPw.status).toBe(200);
  });

  it.each([
    [{}, '请输入手机号'],
    [{ mobile: DEMO_BUYER.mobile }, '请输入验证码'],
    [{ mobile: DEMO_BUYER.mobile, sms_code: '123456' }, '请输入密码'],
    [{ mobile: DEMO_BUYER.mobile, sms_code: '123456', password: 'newpass1' }, '请再次输入密码'],
  ])('refuses %j with errMsg "%s"', async (body, errMsg) => {
    expect(await forget(body)).toMatchObject({ status: 0, errMsg, message: errMsg });
  });

  it('refuses a number without an account even with a valid code', async () => {
    await post(app, 'login/send', { mobile: NEW_PHONE, scene: 'REG' });
    const r = await forget({ mobile: NEW_PHONE, sms_code: await latestCode(NEW_PHONE), password: 'newpass1', re_password: 'newpass1' });
    expect(r).toMatchObject({ status: 0, errMsg: '该手机号尚未注册' });
  });
});

describe('endpoints behind the login', () => {
  it.each(['user/index', 'user/setInfo', 'user/real', 'withdrawal/apply', 'user/balanceDetail'])(
    '%s answers status 101 without a valid token',
    async (path) => {
      expect((await post(app, path, {})).status).toBe(101);
      expect((await post(app, path, {}, 'not-a-token')).status).toBe(101);
    },
  );
});

describe('user/index', () => {
  it('answers the caller own record with money in yuan text and yjnum = answered offers not yet seen', async () => {
    const offer = (buyer: number, seller: number, state: number, seen: number) =>
      rows(
        app,
        sql`INSERT INTO offers (goods_id, buyer_id, seller_id, price_cents, state, buyer_seen) VALUES (1, ${buyer}, ${seller}, 100, ${state}, ${seen})`,
      );
    await offer(DEMO_BUYER.id, DEMO_SELLER.id, 1, 0); // agreed, unseen: counts
    await offer(DEMO_BUYER.id, DEMO_SELLER.id, 3, 0); // countered, unseen: counts
    await offer(DEMO_BUYER.id, DEMO_SELLER.id, 2, 1); // refused but seen
    await offer(DEMO_BUYER.id, DEMO_SELLER.id, 0, 0); // still waiting for the seller
    await offer(DEMO_SELLER.id, DEMO_BUYER.id, 1, 0); // the other user's offer
    const r = await post(app, 'user/index', {}, await tokenFor(app, DEMO_BUYER.id));
    expect(r).toMatchObject({ status: 200 });
    expect(r.data).toMatchObject({ id: 1, mobile: DEMO_BUYER.mobile, username: DEMO_BUYER.username, money: '128.80', yjnum: 2, email: '', is_real: 0 });
    const seller = await post(app, 'user/index', {}, await tokenFor(app, DEMO_SELLER.id));
    expect(seller.data).toMatchObject({ mobile: DEMO_SELLER.mobile, money: '3560.00', yjnum: 1, is_real: 1 });
  });
});

describe('user/setInfo', () => {
  const me = (t: string) => post(app, 'user/index', {}, t).then((r) => r.data);

  it('changes avatar, nickname and e-mail one field at a time, and an empty e-mail removes it', async () => {
    const t = await tokenFor(app, DEMO_BUYER.id);
    const avatar = await uploadPng(app);
    expect((await post(app, 'user/setInfo', { avatar }, t)).status).toBe(200);
    expect((await post(app, 'user/setInfo', { nickname: '新昵称' }, t)).status).toBe(200);
    expect((await post(app, 'user/setInfo', { email: 'wang@example.com' }, t)).status).toBe(200);
    expect(await me(t)).toMatchObject({ avatar, username: '新昵称', email: 'wang@example.com' });
    await post(app, 'user/setInfo', { email: '' }, t);
    expect((await me(t)).email).toBe('');
    expect((await me(await tokenFor(app, DEMO_SELLER.id))).username).toBe(DEMO_SELLER.username);
  });

  it.each([
    [{ nickname: '' }, '昵称不能为空'],
    [{ nickname: '   ' }, '昵称不能为空'],
    [{ nickname: '长'.repeat(21) }, '昵称不能超过20个字'],
    [{ nickname: 42 }, '昵称格式不正确'],
    [{ nickname: '<b>x</b>' }, '昵称含有不允许的字符'],
    [{ email: 'not-an-email' }, '邮箱格式不正确'],
    [{ email: 'a@b' }, '邮箱格式不正确'],
    [{ email: `${'a'.repeat(95)}@x.com` }, '邮箱格式不正确'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ avatar: '//evil.example/a.png' }, '头像地址不正确'],
    [{}, '请填写要修改的资料'],
  ])('refuses %j with "%s" and changes nothing', async (body, message) => {
    const t = await tokenFor(app, DEMO_BUYER.id);
    expect(await post(app, 'user/setInfo', body, t)).toMatchObject({ status: 0, message });
    expect(await me(t)).toMatchObject({ username: DEMO_BUYER.username, email: '', avatar: '' });
  });

  // The upload hands out PUBLIC_URL/catalogue/uploads/<name>, whatever the request's Host: the
  // tests' PUBLIC_URL is http://localhost, inject's Host localhost:80.
  const ours = 'http://localhost';
  it.each([
    ['the address the upload handed out', (a: string) => a, true],
    ['its path alone', (a: string) => a.slice(ours.length), true],
    ['a picture on an outside host', () => 'https://tracker.example/pixel.png', false],
    ['the uploaded name on an outside host', (a: string) => a.replace(ours, 'https://tracker.example'), false],
    ['the uploaded name on the host a request named', (a: string) => a.replace(ours, 'http://localhost:80'), false],
    ['the uploaded name on another scheme of our host', (a: string) => a.replace('http:', 'https:'), false],
    ['a name the upload never handed out', (a: string) => a.replace(/[0-9a-f]{32}/, '0'.repeat(32)), false],
    ['the address with a query', (a: string) => `${a}?t=1`, false],
    ['a path out of the store', (a: string) => a.replace(/[0-9a-f]{32}\.png$/, '../../api/pic/x.png'), false],
    ['another path of our host', () => '/pic/goods/1/0.svg', false],
  ])('as an avatar takes %s: %s', async (_what, address, accepted) => {
    const t = await tokenFor(app, DEMO_BUYER.id);
    const uploaded = await uploadPng(app);
    const res = await post(app, 'user/setInfo', { avatar: address(uploaded) }, t);
    // Kept as the whole address the upload handed out, whichever form came.
    if (accepted) expect([res.status, (await me(t)).avatar]).toEqual([200, uploaded]);
    else expect([res.message, (await me(t)).avatar]).toEqual(['头像地址不正确', '']);
  });

  it.each([
    ['only a zero-width space', '\u200b'],
    ['zero-width spaces around a name', '\u200b鹭屿\u200b'],
    ['a right-to-left override', '\u202e卖号老白'],
    ['a direction isolate', '玩家\u2066abc\u2069'],
    ['a zero-width joiner between letters', '鹭\u200d屿'],
    ['a soft hyphen', 'ab\u00adcd'],
    ['a byte order mark inside', '鹭\ufeff屿'],
    ['a Hangul filler', '\u3164'],
    ['a control character', '鹭\u0007屿'],
    ['a line separator', '鹭\u2028屿'],
    ['a language tag', 'a\u{e0041}b'],
  ])('refuses a nickname with %s and keeps the old one', async (_name, nickname) => {
    const t = await tokenFor(app, DEMO_BUYER.id);
    expect(await post(app, 'user/setInfo', { nickname }, t)).toMatchObject({ status: 0, message: '昵称不能包含不可见字符或文字方向控制符' });
    expect((await me(t)).username).toBe(DEMO_BUYER.username);
  });

  it.each([
    ['spaces inside', '鹭屿 玩家', '鹭屿 玩家'],
    ['spaces around, trimmed', '\u3000 老白 ', '老白'],
    ['accented letters', 'Zoë', 'Zoë'],
    ['an emoji family joined by zero-width joiners', '👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
    ['an emoji with a skin tone and a joiner', '程序员👩🏽\u200d💻', '程序员👩🏽\u200d💻'],
    ['an emoji with a variation selector', '❤️玩家', '❤️玩家'],
  ])('accepts a nickname with %s', async (_name, nickname, stored) => {
    const t = await tokenFor(app, DEMO_BUYER.id);
    expect((await post(app, 'user/setInfo', { nickname }, t)).status).toBe(200);
    expect((await me(t)).username).toBe(stored);
  });
});

describe('user/real', () => {
  const VALID = '11010519491231002X';

  it.each([
    ['', '请填写您的身份证号码'],
    ['11010519491231002', '身份证号码应为18位'],
    ['1101051949123100211', '身份证号码应为18位'],
    ['11010519491231002A', '身份证号码应为18位'],
    ['11010519491231002Y', '身份证号码应为18位'],
    ['00010519491231002X', '身份证号码地区码不正确'],
    ['11010519900230001X', '身份证号码出生日期不正确'],
    ['110105189912310020', '身份证号码出生日期不正确'],
    ['110105299912310020', '身份证号码出生日期不正确'],
    ['110105194912310021', '身份证号码校验位不正确'],
    ['110105199003074477', '身份证号码校验位不正确'],
    ['110105201506010016', '根据国家规定，本平台不对未成年人提供账号交易服务'],
  ])('refuses the card %j with "%s"', async (card, message) => {
    const t = await tokenFor(app, DEMO_BUYER.id);
    expect(await post(app, 'user/real', { name: '王小明', card }, t)).toMatchObject({ status: 0, message });
    expect((await post(app, 'user/index', {}, t)).data.is_real).toBe(0);
  });

  it.each([
    ['', '请填写您的真实姓名'],
    ['王', '请填写正确的真实姓名'],
    ['Wang Xiaoming', '请填写正确的真实姓名'],
    ['王<script>', '请填写正确的真实姓名'],
  ])('refuses the name %j with "%s"', async (name, message) => {
    expect(await post(app, 'user/real', { name, card: VALID }, await tokenFor(app, DEMO_BUYER.id))).toMatchObject({ status: 0, message });
  });

  it('verifies a valid card (lower-case x too), never echoes the full number, and refuses a second time', async () => {
    const t = await tokenFor(app, DEMO_BUYER.id);
    const r = await post(app, 'user/real', { name: '买买提·艾力', card: VALID.toLowerCase() }, t);
    expect(r).toMatchObject({ status: 200, message: '实名成功' });
    const me = await post(app, 'user/index', {}, t);
    expect(me.data.is_real).toBe(1);
    for (const answer of [r, me]) {
      expect(JSON.stringify(answer)).not.toContain(VALID.slice(6, 14));
      expect(answer.data.id_card).toBe('110105********002X');
    }
    // kept normalised, and sealed: it reads back only with the key
    const stored = await one<{ id_card: string }>(app, sql`SELECT id_card FROM users WHERE id = 1`);
    expect(stored.id_card).not.toContain(VALID.slice(6, 14));
    expect(unseal(app.ctx.identityKey, stored.id_card)).toBe(VALID);
    expect((await post(app, 'user/real', { name: '王小明', card: VALID }, t)).message).toBe('您已完成实名认证');
  });
});

describe('withdrawal/apply', () => {
  const apply = async (amount: unknown, extra: object = {}, userId = DEMO_BUYER.id) =>
    post(app, 'withdrawal/apply', { amount, alipay_number: '13800000001', alipay_name: '王小明', ...extra }, await tokenFor(app, userId));
  const balance = async (id = DEMO_BUYER.id) => (await one<{ money_cents: number }>(app, sql`SELECT money_cents FROM users WHERE id = ${id}`)).money_cents;

  it.each([
    ['', '请输入提现金额'],
    ['  ', '请输入提现金额'],
    ['abc', '请输入正确金额'],
    ['10元', '请输入正确金额'],
    ['-5', '请输入正确金额'],
    ['1e3', '请输入正确金额'],
    [{ n: 1 }, '请输入正确金额'],
    ['0', '请输入大于0的金额'],
    ['0.00', '请输入大于0的金额'],
    ['10.505', '最多只能输入两位小数'],
    ['128.81', '提现金额不能大于当前余额'],
    ['9999999999', '提现金额不能大于当前余额'],
  ])('refuses the amount %j with "%s" and takes nothing', async (amount, message) => {
    expect(await apply(amount)).toMatchObject({ status: 0, message });
    expect(await balance()).toBe(12880);
  });

  it.each([
    [{ alipay_number: '' }, '请输入要提现的支付宝账号'],
    [{ alipay_number: 'abc' }, '支付宝账号应为手机号或邮箱'],
    [{ alipay_name: '' }, '请输入要提现的支付宝姓名'],
    [{ alipay_name: '名'.repeat(31) }, '支付宝姓名不能超过30个字'],
    [{ alipay_name: '<b>张三</b>' }, '支付宝姓名格式不正确'],
    // Staff would read it reordered, or not see all of it.
    [{ alipay_name: '张\u202e三李' }, '支付宝姓名不能包含不可见字符或文字方向控制符'],
    [{ alipay_name: '\u2067张三\u2069' }, '支付宝姓名不能包含不可见字符或文字方向控制符'],
    [{ alipay_name: '张\u200b三' }, '支付宝姓名不能包含不可见字符或文字方向控制符'],
  ])('refuses the payee %j with "%s"', async (extra, message) => {
    expect(await apply('10', extra)).toMatchObject({ status: 0, message });
    expect(await balance()).toBe(12880);
  });

  it.each([
    ['10.5', 1050],
    ['10.50', 1050],
    [12.34, 1234],
    ['128.80', 12880],
  ])('takes %j exactly and writes the balance record in the same step', async (amount, cents) => {
    const r = await apply(amount, { alipay_number: 'wang@example.com' });
    expect(r).toMatchObject({ status: 200, message: '申请成功' });
    expect(await balance()).toBe(12880 - cents);
    expect(r.data.money).toBe(((12880 - cents) / 100).toFixed(2));
    const rec = await one<Record<string, unknown>>(app, sql`SELECT * FROM balance_records WHERE user_id = 1 ORDER BY id DESC LIMIT 1`);
    expect(rec).toMatchObject({ change_cents: -cents, balance_after_cents: 12880 - cents, scene: 'withdrawal', ref_id: r.data.id });
    expect(await balance(DEMO_SELLER.id)).toBe(356000);
  });

  it('lets only one of two concurrent withdrawals through when both together exceed the balance', async () => {
    const results = await Promise.all([apply('100'), apply('100'), apply('28.80')]);
    const okCount = results.filter((r) => r.status === 200).length;
    expect(okCount).toBe(2);
    expect(await balance()).toBe(0);
    const sum = await one<{ s: number }>(app, sql`SELECT sum(change_cents) AS s FROM balance_records WHERE user_id = 1`);
    expect(sum.s).toBe(0);
  });
});

describe('user/balanceDetail', () => {
  it('pages the caller own records newest first, with signed yuan and China time', async () => {
    const t = await tokenFor(app, DEMO_BUYER.id);
    const first = await post(app, 'user/balanceDetail', { pageNum: 1, pageSize: 20 }, t);
    expect(first.status).toBe(200);
    expect(first.data.total).toBe(5);
    expect(first.data.data.map((r: { change_amount: string }) => r.change_amount)).toEqual(['+12.80', '-100.00', '+66.00', '-150.00', '+300.00']);
    expect(first.data.data[0]).toMatchObject({ scene_desc: '邀请好友奖励', create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(first.data.data[4].create_time).toBe('2026-11-20 10:00:00');
    const page3 = await post(app, 'user/balanceDetail', { pageNum: 3, pageSize: 2 }, t);
    expect(page3.data.data.map((r: { change_amount: string }) => r.change_amount)).toEqual(['+300.00']);
    expect((await post(app, 'user/balanceDetail', { pageNum: 4, pageSize: 2 }, t)).data.data).toEqual([]);
    const seller = await post(app, 'user/balanceDetail', { pageNum: 1, pageSize: 20 }, await tokenFor(app, DEMO_SELLER.id));
    expect(seller.data.data.every((r: { scene_desc: string }) => r.scene_desc.includes('出售'))).toBe(true);
  });

  it('tolerates junk paging fields', async () => {
    const r = await post(app, 'user/balanceDetail', { pageNum: 'x', pageSize: -3 }, await tokenFor(app, DEMO_BUYER.id));
    expect(r.status).toBe(200);
    expect(r.data.data.length).toBe(1);
  });
});

describe('article/details', () => {
  it('answers the privacy policy as 1 and the user agreement as 2, also by POST', async () => {
    const privacy = await get(app, 'article/details', { id: '1' });
    expect(privacy).toMatchObject({ status: 200, data: { id: 1, title: '隐私政策' } });
    expect(privacy.data.content).toMatch(/<p>.*个人信息/);
    const agreement = await post(app, 'article/details', { id: 2 });
    expect(agreement.data.title).toBe('用户协议');
  });

  it.each([[{}], [{ id: 'abc' }], [{ id: '99' }], [{ id: '-1' }]])('refuses %j without a 500', async (query) => {
    const r = await get(app, 'article/details', query as Record<string, string>);
    expect(r.status).toBe(0);
    expect(r.message).toMatch(/文章/);
  });
});

describe('user/tradeNotice', () => {
  it.each([
    ['GET', get],
    ['POST', post],
  ] as const)('answers the trading rules as rich text by %s, without a token', async (_, call) => {
    const r = await call(app, 'user/tradeNotice', {});
    expect(r.status).toBe(200);
    expect(r.data.notice_content).toMatch(/<h4>一、交易流程<\/h4>/);
  });
});

describe('index/msgcount', () => {
  it('counts the unread staff messages of the caller only, by header or body token', async () => {
    const t = await tokenFor(app, DEMO_BUYER.id);
    expect(await post(app, 'index/msgcount', { token: t }, t)).toMatchObject({ status: 200, data: 2 });
    expect(await post(app, 'index/msgcount', { token: t })).toMatchObject({ status: 200, data: 2 });
    const s = await tokenFor(app, DEMO_SELLER.id);
    expect(await post(app, 'index/msgcount', { token: s }, s)).toMatchObject({ status: 200, data: 0 });
  });

  it('answers 0 to a visitor without a token, and 101 to a token that is no longer valid', async () => {
    expect(await post(app, 'index/msgcount', { token: '' })).toMatchObject({ status: 200, data: 0 });
    expect(await post(app, 'index/msgcount', { token: 'stale' }, 'stale')).toMatchObject({ status: 101 });
  });
});

describe('withdrawal/apply from two processes on one database', () => {
  it('never takes more than the balance', async () => {
    const { execFile } = await import('node:child_process');
    const { join } = await import('node:path');
    const { sharedDatabase } = await import('../test/helpers.js');
    const { db, target, drop } = await sharedDatabase();
    const { issueToken } = await import('../lib/auth.js');
    const { makeRepos } = await import('../repos/index.js');
    const users = makeRepos(db).users;
    const tokens = [await issueToken(users, DEMO_BUYER.id), await issueToken(users, DEMO_BUYER.id)];

    const worker = join(import.meta.dirname, '../test/withdraw-worker.ts');
    const startAt = String(Date.now() + 3000);
    const run = (token: string) =>
      new Promise<number>((resolve, reject) =>
        execFile(process.execPath, ['--import', 'tsx', worker, target, token, '100', startAt], { cwd: import.meta.dirname }, (err, out) =>
          err ? reject(err) : resolve(JSON.parse(out).ok),
        ),
      );
    try {
      const [a, b] = await Promise.all(tokens.map(run));
      expect(a + b).toBe(128);
      expect(a).toBeGreaterThan(0);
      expect(b).toBeGreaterThan(0);

      const q = (text: ReturnType<typeof sql>) => text.execute(db.q).then((r) => r.rows[0]);
      expect(await q(sql`SELECT money_cents FROM users WHERE id = 1`)).toEqual({ money_cents: 80 });
      expect(await q(sql`SELECT sum(change_cents) AS s, min(balance_after_cents) AS low FROM balance_records WHERE user_id = 1`)).toEqual({
        s: 80,
        low: 80,
      });
      expect(await q(sql`SELECT count(*) AS n FROM withdrawals WHERE user_id = 1 AND state = 0`)).toEqual({ n: 128 });
    } finally {
      await drop();
    }
  }, 60_000);
});
