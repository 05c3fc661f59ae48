// A database first started in development, then in production: the production start keeps only
// the staff it is given (the rest disabled, their logins ended) and will not run while an account
// can still be entered with the development password.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type ServiceOptions } from '../app.js';
import { seedIfEmpty } from '../db/seed/index.js';
import { DEMO_BUYER, DEMO_SELLER, DEVELOPMENT_PASSWORD } from '../db/seed/core.js';
import { hashPassword } from '../lib/auth.js';
import { emptyDb, post } from '../test/helpers.js';
import { testShared } from '../test/engines.js';
import { StartRefused } from './production.js';
import type { Db } from '../db/index.js';

const DEV_STAFF: ServiceOptions['staff'] = [
  { username: 'shenhe', password: DEVELOPMENT_PASSWORD, roles: ['admin'] },
  { username: 'kefu', password: DEVELOPMENT_PASSWORD, name: '客服小鹭', roles: ['service'] },
];
const PROD_PASSWORD = 'a-long-production-password';

let open: FastifyInstance[] = [];
let dbs: { drop: () => Promise<void> }[] = [];
afterEach(async () => {
  for (const a of open) await a.close();
  for (const d of dbs) await d.drop();
  open = [];
  dbs = [];
});

/** Starts the services on the database as server.ts does (seeded when empty). */
async function start(db: Db, opts: ServiceOptions): Promise<FastifyInstance> {
  const app = await buildApp({ db, dataDir: mkdtempSync(join(tmpdir(), 'luyu-p-')), secretKey: 'b'.repeat(64), ...testShared(), ...opts });
  open.push(app);
  await seedIfEmpty(db, { people: !!opts.dev });
  await app.ready();
  return app;
}

const staffLogin = (app: FastifyInstance, username: string, password: string) => post(app, 'staff/login', { username, password });
const userLogin = (app: FastifyInstance, mobile: string, password: string) => post(app, 'login/index', { mobile, password, type: 2 });

describe('a production start on a database development used', () => {
  it('refuses the accounts left with the development password, and once they are changed keeps only the staff it is given', async () => {
    const made = await emptyDb();
    dbs.push(made);
    const { db } = made;
    const dev = await start(db, { dev: true, staff: DEV_STAFF });
    const kefuToken = (await staffLogin(dev, 'kefu', DEVELOPMENT_PASSWORD)).data.token as string;
    expect(kefuToken).toBeTruthy();
    await dev.close();

    // Production, given one staff account: the demo people still have the development password.
    const err = await start(db, { staff: { username: 'shenhe', password: PROD_PASSWORD, roles: ['admin'] } }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(StartRefused);
    expect((err as Error).message).toContain(`user ${DEMO_BUYER.mobile}`);
    expect((err as Error).message).toContain(`user ${DEMO_SELLER.mobile}`);
    // Not the staff: the one given has its production password now, the other is disabled.
    expect((err as Error).message).not.toContain('staff');

    // The operator changes their passwords; production starts.
    await db.q
      .updateTable('users')
      .set({ password_hash: await hashPassword('their-own-password') })
      .where('mobile', 'in', [DEMO_BUYER.mobile, DEMO_SELLER.mobile])
      .execute();
    const prod = await start(db, { staff: { username: 'shenhe', password: PROD_PASSWORD, roles: ['admin'] } });
    expect(await staffLogin(prod, 'kefu', DEVELOPMENT_PASSWORD)).toMatchObject({ status: 0, message: '账号或密码错误' });
    expect(await post(prod, 'staff/profile', {}, kefuToken)).toMatchObject({ status: 101 });
    expect(await staffLogin(prod, 'shenhe', DEVELOPMENT_PASSWORD)).toMatchObject({ status: 0 });
    expect(await staffLogin(prod, 'shenhe', PROD_PASSWORD)).toMatchObject({ status: 200, data: { roles: ['admin'] } });
    for (const mobile of [DEMO_BUYER.mobile, DEMO_SELLER.mobile]) expect((await userLogin(prod, mobile, DEVELOPMENT_PASSWORD)).status).not.toBe(200);
    const disabled = await db.q.selectFrom('staff').select(['username', 'disabled']).orderBy('username').execute();
    expect(disabled.map((s) => [s.username, Number(s.disabled)])).toEqual([
      ['kefu', 1],
      ['shenhe', 0],
    ]);

    // Development again: kefu is configured there and comes back.
    const again = await start(db, { dev: true, staff: DEV_STAFF });
    expect(await staffLogin(again, 'kefu', DEVELOPMENT_PASSWORD)).toMatchObject({ status: 200, data: { roles: ['service'] } });
  });

  it('disables every staff account when production is given none', async () => {
    const made = await emptyDb();
    dbs.push(made);
    await (await start(made.db, { dev: true, staff: DEV_STAFF })).close();
    await made.db.q.updateTable('users').set({ password_hash: '' }).execute();
    const prod = await start(made.db, {});
    for (const [u, p] of [
      ['shenhe', DEVELOPMENT_PASSWORD],
      ['kefu', DEVELOPMENT_PASSWORD],
    ])
      expect((await staffLogin(prod, u, p)).status).toBe(0);
    expect(await made.db.q.selectFrom('staff').select('id').where('disabled', '=', 0).execute()).toEqual([]);
  });
});
