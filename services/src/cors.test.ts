// Cross-origin calls from the phone apps' web views and the public page: a preflight, then the
// request itself, from each allowed origin; every route of the services answers the preflight;
// any other origin gets no permission.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp, tokenFor } from './test/helpers.js';
import { DEMO_BUYER } from './db/seed/core.js';
import { defaultOrigins, parseOrigins } from './lib/cors.js';

/**
 * The app is started with this address plus a trailing slash, while an Origin header carries no
 * slash, so the tests also show that the slash is dropped.
 */
const PUBLIC = 'https://m.luyu.example';
/**
 * Order matters: the two phone apps come first because slice(0, 2) picks them out below, and
 * toEqual compares the default list in this order.
 */
const ORIGINS = ['https://localhost', 'capacitor://localhost', PUBLIC];

/** A picture as the app's uploader sends it. */
const BOUNDARY = 'luyu-cors';
/**
 * Built by hand, so the CRLFs and the boundary have to match the content-type header sent with it.
 * The part must be named "file", since the upload route drains file parts of other names, and its
 * content must start like a real picture because the route checks the first bytes.
 */
const PICTURE = Buffer.concat([
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64'),
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testApp({ publicUrl: `${PUBLIC}/` });
  token = await tokenFor(app, DEMO_BUYER.id);
});
afterAll(() => app.close());

const preflight = (url: string, origin: string, method = 'POST', headers = 'token,content-type') =>
  app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
  });

/** Every route of the services with the methods it answers, its parameters filled in. */
function routes(): [string, string][] {
  // Reads the printed route tree line by line: "/uploads/card/:name (GET, HEAD)" becomes
  // ["/uploads/card/x", "GET"]. Wildcard paths are skipped, and methods other than GET and POST
  // are dropped.
  return app
    .printRoutes({ commonPrefix: false })
    .split('\n')
    .flatMap((line) => {
      const m = line.match(/(\/\S*) \(([A-Z, ]+)\)/);
      if (!m || m[1].includes('*')) return [];
      const path = m[1].replace(/:\w+/g, 'x');
      return m[2]
        .split(', ')
        .filter((v) => v === 'GET' || v === 'POST')
        .map((v): [string, string] => [path, v]);
    });
}

describe('cross-origin requests', () => {
  it('by default come from the two phone apps and the public address', () => {
    expect(defaultOrigins(`${PUBLIC}/`)).toEqual(ORIGINS);
    expect(defaultOrigins()).toEqual(ORIGINS.slice(0, 2));
  });

  describe.each(ORIGINS)('from %s', (origin) => {
    // Each request is wrapped in a function because this table is built while tests are collected,
    // before beforeAll has set app and token.
    it.each<[string, string, () => Promise<{ statusCode: number }>]>([
      [
        'a JSON request of the main service',
        '/api/login/index',
        () => app.inject({ method: 'POST', url: '/api/login/index', headers: { origin, 'content-type': 'application/json' }, payload: { mobile: '1' } }),
      ],
      ['a GET with the login header', '/api/user/index', () => app.inject({ url: '/api/user/index', headers: { origin, token } })],
      [
        'a catalogue list',
        '/catalogue/web/good/allList',
        () => app.inject({ method: 'POST', url: '/catalogue/web/good/allList', headers: { origin }, payload: { gameId: 1, pageNum: 1, pageSize: 1 } }),
      ],
      [
        'a picture upload',
        '/catalogue/upload/image',
        () =>
          app.inject({
            method: 'POST',
            url: '/catalogue/upload/image',
            headers: { origin, token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
            payload: PICTURE,
          }),
      ],
    ])('%s: the preflight allows it, and so does the answer', async (_name, url, send) => {
      const pre = await preflight(url, origin);
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(String(pre.headers['access-control-allow-methods']).split(/, ?/)).toEqual(expect.arrayContaining(['GET', 'POST']));
      // Compared exactly, order included, unlike the methods above: allowing another request
      // header means changing this list too.
      expect(String(pre.headers['access-control-allow-headers']).split(/, ?/)).toEqual(['token', 'content-type', 'idempotency-key']);
      expect(pre.headers['access-control-allow-credentials']).toBeUndefined();
      expect(pre.headers['access-control-max-age']).toBe('7200');
      const res = (await send()) as { statusCode: number; headers: Record<string, unknown>; json(): Record<string, unknown> };
      // The HTTP status alone proves little: the upload route, for one, sends its expired-login
      // answer without setting an error code, so the body's own status is checked next.
      expect(res.statusCode).toBe(200);
      // Answered, not refused for the origin or the login.
      expect(res.json()).not.toMatchObject({ status: 101 });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // The answer differs by origin, so a cache must keep one per origin; otherwise it could
      // serve a permission meant for another.
      expect(String(res.headers.vary)).toMatch(/origin/i);
    });
  });

  it('every route of the services answers the preflight of the phone apps', async () => {
    const list = routes();
    // Guards the parsing in routes(): if it matched nothing, the loop below would run zero times
    // and the test would pass without checking a route.
    expect(list.length).toBeGreaterThan(50);
    // Collected rather than asserted one by one, so a failure names every refused route and origin
    // at once.
    const refused: string[] = [];
    for (const [url, method] of list) {
      for (const origin of ORIGINS.slice(0, 2)) {
        const res = await preflight(url, origin, method);
        if (res.statusCode !== 204 || res.headers['access-control-allow-origin'] !== origin) refused.push(`${method} ${url} from ${origin}`);
      }
    }
    expect(refused).toEqual([]);
  });

  it.each(['https://evil.example', 'http://localhost', 'null'])('from %s gets no permission', async (origin) => {
    const pre = await preflight('/api/user/index', origin, 'GET');
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const res = await app.inject({ url: '/api/goods/game', headers: { origin } });
    // The request is still answered: withholding the header makes the browser keep the response
    // from the page, it does not stop the handler.
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the ALLOWED_ORIGINS setting', () => {
  // null means the setting is refused as a whole. In the second row both entries become equal once
  // lowercased, so one remains; a lone trailing slash is dropped, but a path, a query or a missing
  // scheme is refused.
  it.each<[string, string[] | null]>([
    ['https://localhost, capacitor://localhost', ['https://localhost', 'capacitor://localhost']],
    ['HTTPS://M.Example.com:8443,https://m.example.com:8443', ['https://m.example.com:8443']],
    ['https://m.example.com/', ['https://m.example.com']],
    ['https://m.example.com/app', null],
    ['m.example.com', null],
    ['https://m.example.com?x=1', null],
  ])('%s reads as %j', (text, origins) => {
    expect(parseOrigins(text)).toEqual(origins);
  });
});
