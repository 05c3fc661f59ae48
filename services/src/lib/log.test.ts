// The log an operator reads: one request's lines share its id (also in the answer's header), a
// 500 writes its stack, the events to act on are warnings, and no secret ever reaches it.
import { Writable } from 'node:stream';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp, tokenFor, staffTokenFor } from '../test/helpers.js';
import pino from 'pino';
import { loggerOptions, masked, maskedUrl } from './log.js';

/** A log that keeps its lines, parsed. */
function capture() {
  const lines: Record<string, unknown>[] = [];
  const raw: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const l of String(chunk).split('\n').filter(Boolean)) {
        raw.push(l);
        lines.push(JSON.parse(l));
      }
      done();
    },
  });
  return { stream, lines, text: () => raw.join('\n') };
}

describe('the log', () => {
  const log = capture();
  const secretKey = randomBytes(32).toString('hex');
  const privateKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ logger: { level: 'debug', stream: log.stream }, secretKey, payments: { privateKey } });
    app.post('/api/test/boom', async () => {
      throw new Error('broken on purpose');
    });
    await app.ready();
  });
  afterAll(() => app.close());

  it('masks every kind of secret, wherever a request carries it', async () => {
    const token = await tokenFor(app, 1);
    const staffToken = await staffTokenFor(app, 'logcheck');
    // Each secret is unique, so finding it anywhere in the log is a leak.
    const secrets = {
      password: 'Pw-7a1c9e2f',
      re_password: 'Pw-7a1c9e2f',
      sms_code: '730412',
      card: '110105199001011234',
      real_name: '张秘密',
      name: '李秘密',
      account_password: 'Game-9f3e11',
      token,
    };
    const sent: [string, Record<string, string>, Record<string, string>?][] = [
      ['login/index', { mobile: '13800000001', type: '2', password: secrets.password }],
      ['login/index', { mobile: '13800000001', type: '1', sms_code: secrets.sms_code }],
      ['login/forget', { mobile: '13800000001', sms_code: secrets.sms_code, password: secrets.password, re_password: secrets.re_password }],
      ['user/real', { name: secrets.name, card: secrets.card, real_name: secrets.real_name }, { token }],
      ['goods/info/consignment', { account_password: secrets.account_password, account_info: 'abc' }, { token }],
      ['staff/login', { username: 'shenhe', password: secrets.password }],
      ['user/index', {}, { token }],
      ['staff/goods/list', {}, { token: staffToken }],
      ['test/boom', { password: secrets.password, nested: JSON.stringify({ card: secrets.card }) }],
    ];
    for (const [path, body, headers] of sent) await app.inject({ method: 'POST', url: `/api/${path}`, payload: body, headers });
    // The socket's login token comes in its address.
    await app.inject({ method: 'GET', url: `/ws?token=${token}&type=user` });
    await app.inject({ method: 'GET', url: `/api/user/index?token=${token}&password=${secrets.password}` });

    const text = log.text();
    expect(text).toContain('request body');
    const leaks = [...Object.entries(secrets), ['SECRET_KEY', secretKey], ['private key', privateKey.split('\n')[1]]].filter(
      ([k, v]) => k !== 'name' && text.includes(v),
    );
    expect(leaks).toEqual([]);
    // A real name is masked as a body field of its own; a free-text name field is not a secret.
    expect(text).toContain('"password":"***"');
    expect(text).toContain(`token=***`);
  });

  it('writes a 500 with its stack, and ties every line of a request to the id in its answer', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/test/boom', payload: { a: 1 } });
    expect(res.statusCode).toBe(500);
    const id = res.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f]{12}$/);
    const mine = log.lines.filter((l) => l.reqId === id);
    expect(mine.map((l) => l.msg)).toEqual(['request body', 'request failed', 'request']);
    const failed = mine.find((l) => l.msg === 'request failed') as { level: number; err: { stack: string } };
    expect(failed.level).toBe(50);
    expect(failed.err.stack).toMatch(/broken on purpose\n\s+at /);
    expect(mine.at(-1)).toMatchObject({ res: { statusCode: 500 }, req: { method: 'POST', url: '/api/test/boom' } });
  });

  it('warns once when the database goes away and once when it is back', async () => {
    const lost = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    for (let i = 0; i < 3; i++) app.ctx.db.onQuery!(1, lost);
    app.ctx.db.onQuery!(1, Object.assign(new Error('duplicate key'), { code: '23505' }));
    await app.inject({ method: 'GET', url: '/api/health' });
    await app.inject({ method: 'GET', url: '/api/health' });
    const said = log.lines.filter((l) => String(l.msg).startsWith('database')).map((l) => [l.level, l.msg]);
    expect(said).toEqual([
      [40, 'database unreachable'],
      [40, 'database reachable again'],
    ]);
  });

  it('warns of a lock-out and of a refused payment notification', async () => {
    for (let i = 0; i < 6; i++)
      await app.inject({ method: 'POST', url: '/api/login/index', payload: { mobile: '13800000002', type: 2, password: `wrong-${i}` } });
    await app.inject({
      method: 'POST',
      url: '/api/pay/notify',
      payload: 'out_trade_no=X1&trade_no=T1&sign=bad',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const warnings = log.lines.filter((l) => l.level === 40).map((l) => l.msg);
    expect(warnings).toEqual(expect.arrayContaining(['login locked after too many misses', 'payment notification refused']));
  });
});

describe('masking', () => {
  it.each([
    ['/ws?token=abc&type=user', '/ws?token=***&type=user'],
    ['/api/x?Password=1&a=2&sms_code=3', '/api/x?Password=***&a=2&sms_code=***'],
    ['/api/x', '/api/x'],
    ['/api/x?%74oken=abc', '/api/x?%74oken=***'],
  ])('%s is logged as %s', (url, want) => expect(maskedUrl(url)).toBe(want));

  it('masks secret fields at any depth, in JSON text too, and keeps the rest', () => {
    expect(
      masked({ a: 1, list: [{ password: 'x', b: [{ card: 'y' }] }], Token: 't', things: '{"account_password":"z","n":1}', note: '{not json' }),
    ).toEqual({ a: 1, list: [{ password: '***', b: [{ card: '***' }] }], Token: '***', things: '{"account_password":"***","n":1}', note: '{not json' });
  });

  it('masks what any line carries: nested objects, an error with fields of its own, a request', () => {
    const log = capture();
    const logger = pino(loggerOptions({ stream: log.stream }), log.stream);
    const err = Object.assign(new Error('gateway refused'), { token: 'tok-err', detail: { pwd: 'p-err' } });
    logger.warn({ err, job: { step: { who: { sms_code: '111222' } }, at: new Date(0) } }, 'job failed');
    logger.info({ req: { method: 'GET', url: '/ws?token=tok-url', ip: '127.0.0.1' }, res: { statusCode: 200 }, ms: 1 }, 'request');
    const [warn, line] = log.lines;
    expect(warn).toMatchObject({
      err: { message: 'gateway refused', token: '***', detail: { pwd: '***' } },
      job: { step: { who: { sms_code: '***' } }, at: new Date(0).toISOString() },
    });
    expect(String((warn.err as { stack: string }).stack)).toContain('gateway refused');
    expect(line).toMatchObject({ req: { url: '/ws?token=***' }, res: { statusCode: 200 }, ms: 1 });
    expect(log.text()).not.toMatch(/tok-err|p-err|111222|tok-url/);
  });
});
