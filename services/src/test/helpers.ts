// Shared test helpers: a fresh seeded app per test, short request calls, and plain SQL reads and
// writes that run on either engine (written with Kysely's sql tag, so parameters bind alike).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { RawBuilder } from 'kysely';
import { vi } from 'vitest';
import { buildApp, type ServiceOptions } from '../app.js';
import { Db } from '../db/index.js';
import { seed } from '../db/seed/index.js';
import { hashPassword, issueStaffToken, issueToken } from '../lib/auth.js';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { testDatabase, testShared } from './engines.js';
import type { StaffRole } from '@luyu/contract';
import { rsaSign, type Params } from '../main/orders/signing.js';
import { fakeAlipay } from './fakes/alipay.js';

let image: Promise<Buffer> | null = null;

/** Alipay's API for the tests that are not about it: it answers signed with the tests' provider
 *  key and gives back any refund asked (one for the whole run). */
let alipayStandIn: ReturnType<typeof fakeAlipay> | null = null;
const alipayOfTests = () => (alipayStandIn ??= fakeAlipay('', null, { privateKey: PROVIDER.privateKey, publicKey: PROVIDER.publicPem }));

/** The payment provider of the tests: every test app checks notifications with its public half
 *  (PAY_NOTIFY_PUBLIC_KEY) unless the test says otherwise; notifyPaid signs with its private half. */
const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
export const PROVIDER = { privateKey: pair.privateKey, publicPem: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString() };

/** A fresh, seeded database of the engine under test (SQLite unless the run is for PostgreSQL). */
export async function freshDb(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const pg = await testDatabase();
  if (pg) {
    const db = await Db.open({ url: pg.url, poolSize: 4 });
    return { db, drop: async () => (await db.close(), await pg.drop()) };
  }
  // Seeding once per test process and copying the bytes is much faster than seeding each time.
  image ??= (async () => {
    const db = await Db.open();
    await seed(db);
    const bytes = db.image();
    await db.close();
    return bytes;
  })();
  const db = await Db.open({ image: await image });
  return { db, drop: () => db.close() };
}

/** An empty database of the engine under test. */
export async function emptyDb(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const pg = await testDatabase({ empty: true });
  const db = await Db.open(pg ? { url: pg.url, poolSize: 2 } : {});
  return { db, drop: async () => (await db.close(), await pg?.drop()) };
}

/** A seeded database that other processes can open too: its address or file, and the caller's handle. */
export async function sharedDatabase(): Promise<{ db: Db; target: string; drop: () => Promise<void> }> {
  const pg = await testDatabase();
  if (pg) {
    const db = await Db.open({ url: pg.url, poolSize: 2 });
    return { db, target: pg.url, drop: async () => (await db.close(), await pg.drop()) };
  }
  const file = join(mkdtempSync(join(tmpdir(), 'luyu-db-')), 'app.db');
  const db = await Db.open({ file });
  await seed(db);
  return { db, target: file, drop: () => db.close() };
}

/** An app on a fresh seeded database, in development unless `dev: false`: then the database is
 *  one production starts on, where the demo people have passwords of their own. */
export async function testApp(opts: ServiceOptions = {}): Promise<FastifyInstance> {
  const { db, drop } = await freshDb();
  if (opts.dev === false) {
    await db.q
      .updateTable('users')
      .set({ password_hash: await hashPassword(randomBytes(12).toString('hex')) })
      .where('password_hash', '<>', '')
      .execute();
  }
  // Quiet unless asked: LOG_LEVEL=debug npx vitest … shows the services' log.
  const logger = process.env.LOG_LEVEL ? { level: process.env.LOG_LEVEL } : false;
  const app = await buildApp({
    db,
    dataDir: mkdtempSync(join(tmpdir(), 'luyu-')),
    dev: true,
    logger,
    ...testShared(),
    ...opts,
    payments: { notifyKey: PROVIDER.publicPem, alipayEndpoint: (await alipayOfTests()).endpoint, ...opts.payments },
  });
  app.addHook('onClose', drop);
  // A production start disables the staff accounts it was not given: a test's own come after it.
  if (opts.dev === false) await app.ready();
  return app;
}

/** POST a JSON body to the main service; answers the parsed envelope. */
export async function post(app: FastifyInstance, path: string, body: unknown = {}, token = '') {
  const res = await app.inject({ method: 'POST', url: `/api/${path}`, headers: { token }, payload: body as object });
  return res.json();
}

export async function get(app: FastifyInstance, path: string, query: Record<string, string> = {}, token = '') {
  const res = await app.inject({ method: 'GET', url: `/api/${path}`, headers: { token }, query });
  return res.json();
}

/** A staff account made for the test (an administrator unless roles say less) and a login of
 *  it, without going through the staff login. */
export async function staffMember(app: FastifyInstance, username: string, name = '', roles: StaffRole[] = ['admin']) {
  const { staff } = app.ctx.repos;
  // Made once; a test may ask again for another login of the same account.
  await staff.create(username, name, 'not-a-password-hash');
  const { id } = (await staff.byUsername(username))!;
  await staff.setRoles(id, roles);
  return { id, name, token: await issueStaffToken(staff, id) };
}

/** A new staff member's login token (an administrator's unless roles say less). */
export async function staffTokenFor(app: FastifyInstance, username: string, roles?: StaffRole[]): Promise<string> {
  return (await staffMember(app, username, '', roles)).token;
}

/** A login token for an existing user, without going through SMS. */
export function tokenFor(app: FastifyInstance, userId: number): Promise<string> {
  return issueToken(app.ctx.repos.users, userId);
}

/** A new verified user with that mobile, and a login of it. */
export async function verifiedUser(app: FastifyInstance, mobile: string): Promise<{ id: number; token: string }> {
  const { id } = await app.ctx.db.q.insertInto('users').values({ mobile, is_real: 1 }).returning('id').executeTakeFirstOrThrow();
  return { id: Number(id), token: await tokenFor(app, Number(id)) };
}

/** Uploads a small PNG as the conversation screen does (no login) through the given host; answers
 *  the address the upload hands out. */
export async function uploadPng(app: FastifyInstance, host = 'localhost:80'): Promise<string> {
  const head = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
  const payload = Buffer.concat([Buffer.from(head), Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(16), Buffer.from('\r\n--b--\r\n')]);
  const res = await app.inject({
    method: 'POST',
    url: '/catalogue/upload/image',
    payload,
    headers: { host, 'content-type': 'multipart/form-data; boundary=b' },
  });
  return res.json().data.filePath;
}

/** Uploads the bytes as the listing form does (with a login); answers the parsed envelope. */
export async function uploadBytes(app: FastifyInstance, bytes: Buffer, token = '') {
  const head = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from('\r\n--b--\r\n')]);
  const res = await app.inject({
    method: 'POST',
    url: '/catalogue/upload/image',
    payload,
    headers: { token, 'content-type': 'multipart/form-data; boundary=b' },
  });
  return res.json();
}

/** The rows of a query written with the sql tag. */
export async function rows<T>(app: FastifyInstance, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(app.ctx.db.q)).rows;
}

/** The first row, or undefined. */
export async function one<T>(app: FastifyInstance, query: RawBuilder<T>): Promise<T> {
  return (await rows(app, query))[0];
}

/** The services' clock, stopped and moved on by hand (every time check reads Date.now); undone
 *  by vi.restoreAllMocks. */
export function clock() {
  let t = Date.now();
  vi.spyOn(Date, 'now').mockImplementation(() => t);
  return { pass: (ms: number) => void (t += ms), seconds: () => Math.floor(t / 1000) };
}

/** The provider's signed notification that the order was paid its whole amount; the services' answer. */
export async function notifyPaid(app: FastifyInstance, orderId: number): Promise<string> {
  const o = await app.ctx.db.q.selectFrom('orders').select(['sn', 'amount_cents']).where('id', '=', orderId).executeTakeFirstOrThrow();
  const cents = Number(o.amount_cents);
  const p: Params = {
    app_id: app.ctx.payments.appId,
    trade_status: 'TRADE_SUCCESS',
    channel: 'alipay',
    sign_type: 'RSA2',
    out_trade_no: o.sn,
    trade_no: `T${orderId}`,
    total_amount: `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`,
  };
  p.sign = rsaSign(PROVIDER.privateKey, p);
  const res = await app.inject({
    method: 'POST',
    url: '/api/pay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(p).toString(),
  });
  return res.body;
}

export { sql } from 'kysely';
