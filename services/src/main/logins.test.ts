// Logins end after 30 days without use and are renewed by use; ended logins and old SMS codes are
// cleared away.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { clock, one, post, rows, sql, testApp, tokenFor } from '../test/helpers.js';
import { hashToken } from '../lib/auth.js';
import { DEMO_BUYER } from '../db/seed/core.js';

let app: FastifyInstance;
afterEach(async () => {
  vi.restoreAllMocks();
  await app.close();
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const usedAt = async (token: string) =>
  (await one<{ used_at: number }>(app, sql`SELECT used_at FROM tokens WHERE token_hash = ${hashToken(token)}`))?.used_at;
const status = async (token: string) => (await post(app, 'user/index', {}, token)).status;

describe('login lifetime', () => {
  it('lasts 30 days from the last use, renewed by use at most once an hour', async () => {
    app = await testApp();
    const time = clock();
    const token = await tokenFor(app, DEMO_BUYER.id);
    time.pass(29 * DAY);
    expect(await status(token)).toBe(200);
    const renewed = time.seconds();
    expect(await usedAt(token)).toBe(renewed);
    time.pass(HOUR - 1000);
    expect(await status(token)).toBe(200);
    expect(await usedAt(token)).toBe(renewed);
    time.pass(29 * DAY);
    expect(await status(token)).toBe(200);
    time.pass(30 * DAY);
    expect(await status(token)).toBe(101);
  });

  it('ends for logins that are not used, on every route that reads a token', async () => {
    app = await testApp();
    const time = clock();
    const token = await tokenFor(app, DEMO_BUYER.id);
    time.pass(30 * DAY);
    expect(await status(token)).toBe(101);
    const upload = await app.inject({
      method: 'POST',
      url: '/catalogue/upload/image',
      headers: { token, 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
    });
    expect(upload.json().status).toBe(101);
  });

  it('follows the lifetime setting', async () => {
    app = await testApp({ tokenLifetimeMs: 2 * HOUR });
    const time = clock();
    const token = await tokenFor(app, DEMO_BUYER.id);
    time.pass(2 * HOUR - 1000);
    expect(await status(token)).toBe(200);
    time.pass(2 * HOUR);
    expect(await status(token)).toBe(101);
  });
});

describe('clearing away', () => {
  it('removes revoked and run-out logins and SMS codes expired over an hour ago, and keeps the rest', async () => {
    app = await testApp();
    const time = clock();
    const old = await tokenFor(app, DEMO_BUYER.id);
    const revoked = await tokenFor(app, DEMO_BUYER.id);
    await sql`UPDATE tokens SET revoked = 1 WHERE token_hash = ${hashToken(revoked)}`.execute(app.ctx.db.q);
    await post(app, 'login/send', { mobile: '13900000001', scene: 'REG' });
    time.pass(31 * DAY);
    const live = await tokenFor(app, DEMO_BUYER.id);
    await post(app, 'login/send', { mobile: '13900000002', scene: 'REG' });
    expect(await app.ctx.repos.users.sweepTokens()).toBeGreaterThanOrEqual(2);
    expect(await app.ctx.repos.sms.sweep(Date.now() - HOUR)).toBe(1);
    const left = (await rows<{ token_hash: string }>(app, sql`SELECT token_hash FROM tokens`)).map((r) => r.token_hash);
    expect(left).toContain(hashToken(live));
    expect(left).not.toContain(hashToken(old));
    expect(left).not.toContain(hashToken(revoked));
    expect(await rows(app, sql`SELECT mobile FROM sms_codes`)).toEqual([{ mobile: '13900000002' }]);
    expect(await status(live)).toBe(200);
  });
});
