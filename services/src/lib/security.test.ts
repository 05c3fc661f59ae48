// The headers of every answer, and the content security policies of the two pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { post, testApp, tokenFor } from '../test/helpers.js';

const SCRIPT = 'window.early = 1;';
const appDir = mkdtempSync(join(tmpdir(), 'luyu-csp-app-'));
const consoleDir = mkdtempSync(join(tmpdir(), 'luyu-csp-console-'));
writeFileSync(join(appDir, 'index.html'), `<!doctype html><script>${SCRIPT}</script><script type="module" src="./a.js"></script>`);
writeFileSync(join(appDir, 'config.json'), JSON.stringify({ BASE_URL: '/api/', IMG_URL: 'https://img.example/pics' }));
writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>console</title>');
mkdirSync(join(consoleDir, 'assets'));

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ appDir, consoleDir, publicUrl: 'https://luyu.example' });
});
afterAll(() => app.close());

/** A policy as its directives. */
const policy = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(/;\s*/)
      .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
  );

describe('security headers', () => {
  it('the app: only its own inline script runs, requests and pictures go to its own hosts, nothing frames it', async () => {
    const res = await app.inject({ url: '/' });
    const p = policy(res.headers['content-security-policy']);
    expect(p['script-src']).toEqual(["'self'", `'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'`]);
    expect(p['connect-src']).toEqual(
      expect.arrayContaining(["'self'", 'https://luyu.example', 'wss://luyu.example', 'https://img.example', 'wss://img.example']),
    );
    expect(p['img-src']).toEqual(expect.arrayContaining(['https://img.example', 'data:', 'blob:']));
    expect(p).toMatchObject({
      'frame-ancestors': ["'none'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'upgrade-insecure-requests': [],
    });
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });

  it('the app: config.json edited on a running deployment gets its hosts into the policy', async () => {
    writeFileSync(join(appDir, 'config.json'), JSON.stringify({ BASE_URL: 'https://api.example/api/' }));
    utimesSync(join(appDir, 'config.json'), new Date(), new Date(Date.now() + 5000));
    const p = policy((await app.inject({ url: '/config.json' })).headers['content-security-policy']);
    expect(p['connect-src']).toContain('https://api.example');
    expect(p['connect-src']).not.toContain('https://img.example');
  });

  it.each(['/staff/', '/staff/orders'])('the console (%s): nothing inline runs and nothing frames it', async (url) => {
    const res = await app.inject({ url });
    const p = policy(res.headers['content-security-policy']);
    expect(p).toMatchObject({ 'script-src': ["'self'"], 'frame-ancestors': ["'none'"], 'frame-src': ["'none'"] });
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['an answer of the services', '/api/goods/game', {}],
    ['a refused Host', '/api/goods/game', { host: 'a&b=c' }],
    ['an unknown address', '/api/nothing', {}],
  ])('%s lets nothing run and nothing frame it', async (_what, url, headers) => {
    const res = await app.inject({ url, headers });
    expect(policy(res.headers['content-security-policy'])).toMatchObject({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
    expect(res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'cross-origin' });
  });

  it('the sandbox cashier is framed by the app only, on its own origin', async () => {
    const buyer = await tokenFor(app, 2);
    const { id } = await app.ctx.db.q
      .selectFrom('goods')
      .select('id')
      .where('seller_id', '=', 1)
      .where('sale_state', '=', 1)
      .where('is_show', '=', 1)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow();
    const price = (await app.ctx.db.q.selectFrom('goods').select('price_cents').where('id', '=', id).executeTakeFirstOrThrow()).price_cents;
    const made = await post(app, 'order/create', { goods_id: id, money: (price / 100).toFixed(2) }, buyer);
    const pay = await post(app, 'order/pay', { order_id: made.data.order_id, type: 2 }, buyer);
    const url = new URL(pay.data.code_url);
    expect(url.origin).toBe('https://luyu.example');
    const res = await app.inject({ url: url.pathname + url.search });
    expect(policy(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"]);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});
