// Guessing passwords and SMS codes, and flooding the SMS sender: lock-outs per number and per
// address, and budgets of sends, all in the shared counts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { clock, get, testApp } from '../test/helpers.js';
import { DEMO_BUYER, DEMO_SELLER } from '../db/seed/core.js';
import type { Quotas } from '../lib/quotas.js';

let app: FastifyInstance;
afterEach(async () => {
  vi.restoreAllMocks();
  await app?.close();
});

const MIN = 60_000;

async function start(quotas: Partial<Quotas> = {}) {
  app = await testApp({ quotas });
}

async function call(path: string, body: object, from = '127.0.0.1') {
  const res = await app.inject({ method: 'POST', url: `/api/${path}`, payload: body, remoteAddress: from });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const password = (mobile: string, pw: string, from?: string) => call('login/index', { mobile, type: 2, sms_code: '', password: pw, client_id: '' }, from);
const codeLogin = (mobile: string, code: string, from?: string) => call('login/index', { mobile, type: 1, sms_code: code, client_id: '' }, from);
const send = (mobile: string, from?: string) => call('login/send', { mobile, scene: 'REG' }, from);

async function latestCode(mobile: string): Promise<string> {
  const r = await get(app, 'dev/sms', { mobile });
  return r.data[r.data.length - 1].code;
}
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('password guessing', () => {
  it('locks the number after 5 misses for 15 minutes, even for the right password, then twice as long', async () => {
    await start();
    const time = clock();
    const misses = [];
    for (let i = 0; i < 5; i++) misses.push((await password(DEMO_BUYER.mobile, `wrong-${i}`)).message);
    expect(misses).toEqual([...Array(4).fill('账号或密码错误'), '尝试次数过多，请15分钟后再试']);
    expect(await password(DEMO_BUYER.mobile, DEMO_BUYER.password)).toMatchObject({ status: 0, message: '尝试次数过多，请15分钟后再试', data: null });
    // Another number from the same address is not locked.
    expect((await password(DEMO_SELLER.mobile, DEMO_SELLER.password)).status).toBe(200);
    time.pass(15 * MIN);
    for (let i = 0; i < 4; i++) expect((await password(DEMO_BUYER.mobile, 'wrong')).message).toBe('账号或密码错误');
    expect((await password(DEMO_BUYER.mobile, 'wrong')).message).toBe('尝试次数过多，请30分钟后再试');
    time.pass(30 * MIN);
    expect((await password(DEMO_BUYER.mobile, DEMO_BUYER.password)).status).toBe(200);
  });

  it('lets a success reset the number’s count', async () => {
    await start();
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect((await password(DEMO_BUYER.mobile, 'wrong')).message).toBe('账号或密码错误');
      expect((await password(DEMO_BUYER.mobile, DEMO_BUYER.password)).status).toBe(200);
    }
  });

  it('verifies no more than the allowed tries of many sent at once', async () => {
    await start();
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => password(DEMO_BUYER.mobile, `wrong-${i}`)));
    expect(answers.filter((a) => a.message === '账号或密码错误').length).toBeLessThanOrEqual(5);
    expect(answers.every((a) => a.status === 0)).toBe(true);
    expect((await password(DEMO_BUYER.mobile, DEMO_BUYER.password)).message).toMatch(/^尝试次数过多/);
  });

  it('locks an address that guesses across many numbers, unknown ones too, and not another address', async () => {
    await start({ addressMisses: 6 });
    for (let i = 0; i < 6; i++) await password(`1390000000${i}`, 'wrong-pass');
    expect((await password(DEMO_SELLER.mobile, DEMO_SELLER.password)).message).toBe('尝试次数过多，请15分钟后再试');
    expect((await password(DEMO_SELLER.mobile, DEMO_SELLER.password, '10.0.0.2')).status).toBe(200);
  });

  it('leaves the locked number its SMS-code login', async () => {
    await start();
    for (let i = 0; i < 5; i++) await password(DEMO_BUYER.mobile, 'wrong');
    await send(DEMO_BUYER.mobile);
    expect((await codeLogin(DEMO_BUYER.mobile, await latestCode(DEMO_BUYER.mobile))).status).toBe(200);
  });
});

describe('SMS-code guessing', () => {
  it('locks code login and recovery of a number after two codes’ worth of misses, across new codes', async () => {
    await start();
    const time = clock();
    const messages: string[] = [];
    for (let round = 0; round < 2; round++) {
      await send(DEMO_BUYER.mobile);
      const wrong = wrongFor(await latestCode(DEMO_BUYER.mobile));
      for (let i = 0; i < 5; i++) messages.push((await codeLogin(DEMO_BUYER.mobile, wrong)).message);
      time.pass(MIN);
    }
    expect(messages[4]).toMatch(/验证码错误次数过多/);
    expect(messages[9]).toBe('尝试次数过多，请15分钟后再试');
    await send(DEMO_BUYER.mobile);
    const code = await latestCode(DEMO_BUYER.mobile);
    expect((await codeLogin(DEMO_BUYER.mobile, code)).message).toMatch(/^尝试次数过多/);
    const forget = await call('login/forget', { mobile: DEMO_BUYER.mobile, sms_code: code, password: 'newpass1', re_password: 'newpass1' });
    expect(forget.errMsg).toMatch(/^尝试次数过多/);
    // The password still opens the account.
    expect((await password(DEMO_BUYER.mobile, DEMO_BUYER.password)).status).toBe(200);
    time.pass(14 * MIN);
    await send(DEMO_BUYER.mobile);
    expect((await codeLogin(DEMO_BUYER.mobile, await latestCode(DEMO_BUYER.mobile))).status).toBe(200);
  });

  it('counts wrong codes of all numbers against the address', async () => {
    await start({ addressMisses: 3 });
    for (const n of ['13900000001', '13900000002', '13900000003']) await codeLogin(n, '123456');
    expect((await codeLogin('13900000004', '123456')).message).toMatch(/^尝试次数过多/);
    expect((await codeLogin('13900000004', '123456', '10.0.0.2')).message).toBe('请先获取验证码');
  });
});

describe('SMS sending', () => {
  it('gives one address 10 codes an hour, to whatever numbers, while another address still gets its own', async () => {
    await start();
    const time = clock();
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push(await send(`139000000${String(i).padStart(2, '0')}`));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    expect(answers.slice(10)).toEqual(Array(2).fill(expect.objectContaining({ status: 0, message: '验证码发送次数过多，请稍后再试' })));
    expect((await send('13900000011', '10.0.0.2')).status).toBe(200);
    time.pass(60 * MIN);
    expect((await send('13900000010')).status).toBe(200);
  });

  it('sends no more than the overall budget a minute, and a number refused by it may ask again at once', async () => {
    await start({ smsPerMinute: 3 });
    const time = clock();
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await send(`1390000000${i}`, `10.0.1.${i}`));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 0]);
    expect(answers[3].message).toBe('短信发送繁忙，请稍后再试');
    time.pass(MIN);
    expect((await send('13900000003', '10.0.1.3')).status).toBe(200);
  });

  it.each([
    ['behind a trusted proxy, by the address it names', { trustProxy: '127.0.0.1' }, 200],
    ['without one, by the connection’s address whatever the header says', {}, 0],
  ])('counts clients %s', async (_n, opts, second) => {
    app = await testApp({ ...opts, quotas: { smsPerAddressPerHour: 1 } });
    const sendVia = (mobile: string, client: string) =>
      app.inject({ method: 'POST', url: '/api/login/send', payload: { mobile, scene: 'REG' }, headers: { 'x-forwarded-for': client } });
    expect((await sendVia('13900000001', '203.0.113.1')).json().status).toBe(200);
    expect((await sendVia('13900000002', '203.0.113.2')).json().status).toBe(second);
  });

  it('refuses a number within its interval without spending the address’s budget', async () => {
    await start({ smsPerAddressPerHour: 2 });
    expect((await send(DEMO_BUYER.mobile)).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await send(DEMO_BUYER.mobile)).message).toMatch(/过于频繁/);
    expect((await send(DEMO_SELLER.mobile)).status).toBe(200);
  });
});
