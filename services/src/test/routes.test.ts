// Every route of the three services, fired at with missing, wrong-typed, hostile and oversized
// input, with and without a login. Whatever comes in, the answer is an envelope with a clear
// Chinese refusal, never a 5xx; and no route but the public ones answers without a valid login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { staffTokenFor, testApp, tokenFor, uploadPng } from './helpers.js';

let app: FastifyInstance;
let buyer: string; // demo buyer, id 1
let seller: string; // demo seller, id 2, real-name verified: reaches the listing form's checks
let staff: string; // a staff login

interface Route {
  path: string;
  methods: string[];
}

/** The routes as registered, read from the router itself so that new ones are covered too. */
function routesOf(a: FastifyInstance): Route[] {
  const out: Route[] = [];
  // A route under another one's path is printed below it, indented, with the rest of its path.
  const above: string[] = [];
  for (const line of a.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:[│ ] {3})*)[├└]── (\/\S*)(?: \(([A-Z, ]+)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    const path = (above[depth - 1] ?? '') + m[2];
    above.length = depth;
    above.push(path);
    const methods = (m[3] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s === 'GET' || s === 'POST');
    // The socket has its own frame tests.
    if (methods.length && path !== '/ws') out.push({ path, methods });
  }
  return out;
}

/** Routes that answer without a login. Every other route answers status 101 without a valid token. */
const PUBLIC = [
  /^\/api\/login\/(send|index|forget)$/,
  /^\/api\/dev\/(sms|push)$/,
  /^\/api\/push\/(key|subscribe)$/,
  /^\/api\/index\/(index|ranking|appuplod|yz|msgcount)$/,
  /^\/api\/goods\/(game|detail)$/,
  /^\/api\/kefus\/(lists|qun)$/,
  /^\/api\/article\/details$/,
  /^\/api\/user\/tradeNotice$/,
  /^\/api\/health(\/(ready|live))?$/,
  /^\/api\/(pic|avatar|download)\//,
  /^\/api\/staff\/login$/,
  /^\/api\/auth\/game\//,
  /^\/api\/pay\/(notify$|wxnotify$|sandbox\/)/,
  /^\/catalogue\//,
];
const isPublic = (path: string) => PUBLIC.some((re) => re.test(path));

/** Fields the screens send, all at once: a route reads the ones it knows. */
const FIELDS = [
  'mobile',
  'scene',
  'type',
  'sms_code',
  'password',
  're_password',
  'client_id',
  'content',
  'keyWord',
  'goods_id',
  'id',
  'action',
  'order_id',
  'game',
  'gameId',
  'game_id',
  'systemKey',
  'parentId',
  'must',
  'page',
  'limit',
  'pageNum',
  'pageSize',
  'price',
  'money',
  'amount',
  'avatar',
  'email',
  'username',
  'nickname',
  'name',
  'card',
  'alipay_name',
  'alipay_number',
  'retail',
  'saleState',
  'sortRank',
  'values',
  'data',
  'chat_id',
  'kefu_id',
  'to_id',
  'state',
  'pay_type',
  'status',
  'redu_price',
  'reduction_id',
  'title',
  'des',
  'images',
  'token',
  'system_id',
  'group_id',
  'carrier_id',
  'server_id',
  'title_img',
  'beizhu',
  'account_number',
  'account_password',
  'QQ',
  'WX',
  'phone',
  'isPayFor',
  'attrs',
  'reason',
  'relist',
  'q',
  'return_url',
  'sign',
  'out_trade_no',
  'trade_no',
  'total_amount',
  'qq',
  'reply',
  'handled',
];

/** A body the routes mostly accept, so that checks further down a handler are reached too. */
const BASE: Record<string, unknown> = {
  mobile: '13800000001',
  scene: 'REG',
  type: 1,
  sms_code: '123456',
  client_id: '',
  content: '800012345',
  goods_id: 1,
  id: 1,
  action: 1,
  order_id: 1,
  gameId: 1,
  game_id: 1,
  systemKey: 'system',
  parentId: 1,
  page: 1,
  limit: 10,
  price: '1',
  money: '1',
  amount: '1',
  beizhu: '截图齐全',
  account_number: 'user01',
  account_password: 'pass01',
  QQ: '12345678',
  WX: 'wx01',
  phone: '13900001111',
  isPayFor: 1,
  attrs: {},
  reason: '图片不清晰',
  username: 'shenhe',
  qq: '12345678',
  reply: '已处理',
  // images: an uploaded picture, set before the tests
};

const GARBAGE: unknown[] = [
  null,
  true,
  false,
  -1,
  0,
  1.5,
  2 ** 53 /* past the safe integers */,
  1e300,
  '',
  ' ',
  'abc',
  '１２３',
  'NaN',
  '1e3',
  '\u0000',
  "1' OR '1'='1",
  '../../etc/passwd',
  '<script>alert(1)</script>',
  'x'.repeat(20000),
  [],
  [1, 2],
  ['1'],
  {},
  { $gt: 0 },
  { id: 1 },
  { toString: 1 },
];

/** The kinds of wrong value tried one field at a time (all of GARBAGE go in at once). */
const ONE_FIELD: unknown[] = [null, true, -1, 1.5, '', 'x'.repeat(20000), [1, 2], { $gt: 0 }, { toString: 1 }];

/** Raw bodies that are not a JSON record. */
const RAW: { name: string; payload: string; type: string }[] = [
  { name: 'broken JSON', payload: '{"mobile":', type: 'application/json' },
  { name: 'a JSON array', payload: '[1,2,3]', type: 'application/json' },
  { name: 'a JSON text', payload: '"x"', type: 'application/json' },
  { name: 'JSON null', payload: 'null', type: 'application/json' },
  { name: 'plain text', payload: 'mobile=13800000001', type: 'text/plain' },
  { name: 'a form', payload: 'mobile=13800000001&type=1', type: 'application/x-www-form-urlencoded' },
  { name: 'an oversized body', payload: JSON.stringify({ content: 'x'.repeat(1_200_000) }), type: 'application/json' },
  { name: 'a field nested 5,000 deep', payload: `{"gameId":1,"values":${'['.repeat(5000)}${']'.repeat(5000)}}`, type: 'application/json' },
  { name: 'a body nested 5,000 deep', payload: `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`, type: 'application/json' },
];

/** Query fields for a GET: texts only, and a repeated name for a list. */
function queryOf(body: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(body)) {
    const list = Array.isArray(v) ? v : [v];
    for (const x of list)
      parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(x !== null && typeof x === 'object' ? JSON.stringify(x) : String(x))}`);
  }
  return parts.join('&');
}

/** The path with its parameters set to a raw path part (already encoded, or deliberately not). */
const withParams = (path: string, raw: string) => path.replace(/:[A-Za-z_]+/g, raw);

/** What is wrong with an answer, or null when it is a sound envelope. */
function faultOf(path: string, res: { statusCode: number; body: string; headers: Record<string, unknown> }, foreign: string): string | null {
  if (res.statusCode >= 500) return `HTTP ${res.statusCode}: ${res.body.slice(0, 200)}`;
  const json = String(res.headers['content-type'] ?? '').includes('json');
  // A picture or a download that was found.
  if (!json) return res.statusCode === 200 ? null : `HTTP ${res.statusCode} without an envelope`;
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(res.body) as Record<string, unknown>;
  } catch {
    return 'unparsable JSON';
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return 'no envelope';
  // Another user's number never reaches a user (staff see the sellers' numbers).
  if (foreign && res.body.includes(foreign)) return 'another user’s data';
  const catalogue = path.startsWith('/catalogue/');
  const outcome = catalogue ? body.code : body.status;
  if (typeof outcome !== 'number') return `no numeric ${catalogue ? 'code' : 'status'}`;
  if (outcome === 200 || outcome === 201) return null;
  const text = catalogue ? body.msg : body.message;
  if (typeof text !== 'string' || !/[\u4e00-\u9fa5]/.test(text)) return `refusal ${outcome} without a Chinese message`;
  return null;
}

/** Faults by route, method and kind, each with its first example: one line per distinct fault. */
class Faults {
  private seen = new Map<string, string>();
  constructor(private foreign: string) {}
  async fire(path: string, opts: InjectOptions, label = ''): Promise<void> {
    const fault = faultOf(path, await app.inject(opts), this.foreign);
    if (!fault) return;
    const key = `${label}${opts.method} ${path}: ${fault.slice(0, 60)}`;
    if (!this.seen.has(key)) {
      const payload = typeof opts.payload === 'string' ? opts.payload : JSON.stringify(opts.payload ?? '');
      this.seen.set(key, `${key} — e.g. ${String(opts.url).slice(0, 100)} ${payload.slice(0, 100)} → ${fault.slice(0, 200)}`);
    }
  }
  get list(): string[] {
    return [...this.seen.values()];
  }
}

let ROUTES: Route[] = [];

beforeAll(async () => {
  app = await testApp();
  buyer = await tokenFor(app, 1);
  seller = await tokenFor(app, 2);
  staff = await staffTokenFor(app, 'shenhe');
  BASE.images = [await uploadPng(app)];
  ROUTES = routesOf(app);
});
afterAll(() => app.close());

describe('every route', () => {
  it('is found, the shared endpoints among them', () => {
    const paths = ROUTES.map((r) => r.path);
    for (const p of [
      '/api/user/index',
      '/api/goods/game',
      '/api/order/detail',
      '/catalogue/web/gameTemp',
      '/catalogue/upload/image',
      '/api/user/myReduction',
      '/api/user/reTalk',
      '/api/user/mjReduction',
      '/api/user/AuditingRedu',
      '/api/user/hj',
      '/api/goods/info/consignment',
      '/api/user/myGoods',
      '/api/user/delGoods',
      '/api/user/putGoods',
      '/api/user/editMoney',
      '/api/staff/login',
      '/api/staff/goods/waiting',
      '/api/staff/goods/approve',
      '/api/staff/goods/refuse',
      '/api/order/create',
      '/api/order/pay',
      '/api/order/wxstatus',
      '/api/order/myOrder',
      '/api/order/cancel',
      '/api/pay/notify',
      '/api/pay/sandbox/:channel',
      '/api/staff/order/list',
      '/api/staff/order/deliver',
      '/api/staff/order/refund',
      '/api/complaint/add',
      '/api/staff/complaints/list',
      '/api/staff/complaints/handle',
    ]) {
      expect(paths).toContain(p);
    }
  });

  it('that needs a login answers 101 without a token, with a made-up one and with an over-long one', async () => {
    const faults: string[] = [];
    for (const r of ROUTES.filter((x) => !isPublic(x.path))) {
      for (const token of ['', 'f'.repeat(64), 'x'.repeat(5000)]) {
        for (const method of r.methods) {
          const res = await app.inject({
            method: method as 'GET' | 'POST',
            url: withParams(r.path, '1') + (method === 'GET' ? `?${queryOf(BASE)}` : ''),
            headers: { token },
            ...(method === 'POST' ? { payload: BASE } : {}),
          });
          const body = res.json() as { status?: unknown };
          if (res.statusCode >= 500 || body.status !== 101) faults.push(`${method} ${r.path} token(${token.length}): ${res.body.slice(0, 120)}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it.each([
    ['a user’s login on the staff routes', (p: string) => p.startsWith('/api/staff/'), () => buyer],
    ['a staff login on every other route', (p: string) => !p.startsWith('/api/staff/'), () => staff],
  ])('that needs a login answers 101 to %s', async (_name, which, token) => {
    const faults: string[] = [];
    for (const r of ROUTES.filter((x) => !isPublic(x.path) && which(x.path))) {
      for (const method of r.methods) {
        const res = await app.inject({
          method: method as 'GET' | 'POST',
          url: withParams(r.path, '1') + (method === 'GET' ? `?${queryOf(BASE)}` : ''),
          headers: { token: token() },
          ...(method === 'POST' ? { payload: BASE } : {}),
        });
        if ((res.json() as { status?: unknown }).status !== 101) faults.push(`${method} ${r.path}: ${res.body.slice(0, 120)}`);
      }
    }
    expect(faults).toEqual([]);
  });

  // The seller's and the staff's logins reach the checks behind them; elsewhere they answer like the
  // buyer's or like none.
  const ALL = () => true;
  it.each([
    ['without a login', () => '', '13800000002', ALL],
    ['with a login', () => buyer, '13800000002', ALL],
    ['as a verified seller', () => seller, '13800000001', (p: string) => p.startsWith('/api/') && !isPublic(p) && !p.startsWith('/api/staff/')],
    ['with a staff login', () => staff, '', (p: string) => p.startsWith('/api/staff/')],
  ])(
    'refuses garbage clearly, never with a 5xx (%s)',
    async (_name, token, foreign, which) => {
      const faults = new Faults(foreign);
      const headers = { token: token() };
      for (const r of ROUTES.filter((x) => which(x.path))) {
        const params = r.path.includes(':')
          ? ['1', 'x', '..%2F..%2Fetc%2Fpasswd', '%00', '%zz', 'x'.repeat(300), '__proto__', 'constructor', 'toString']
          : [''];
        for (const param of params) {
          const url = withParams(r.path, param);
          const bodies: Record<string, unknown>[] = [{}];
          for (const v of GARBAGE) bodies.push(Object.fromEntries(FIELDS.map((k) => [k, v])));
          // One field wrong at a time, the others sound, so later checks are reached as well.
          for (const v of ONE_FIELD) for (const k of FIELDS) bodies.push({ ...BASE, [k]: v });
          for (const body of bodies) {
            if (r.methods.includes('POST')) await faults.fire(r.path, { method: 'POST', url, headers, payload: body as Record<string, never> });
            if (r.methods.includes('GET')) await faults.fire(r.path, { method: 'GET', url: `${url}?${queryOf(body)}`, headers });
          }
          if (r.methods.includes('POST')) {
            for (const raw of RAW) {
              await faults.fire(r.path, { method: 'POST', url, headers: { ...headers, 'content-type': raw.type }, payload: raw.payload }, `${raw.name}: `);
            }
          }
        }
      }
      expect(faults.list).toEqual([]);
    },
    300_000,
  );
});
