// Staff roles, route by route: every staff route is in the table, and each role is let through
// exactly where the table below says (S customer service, R review, F finance, A administrator).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { STAFF_ROUTE_ROLES, type StaffRole } from '@luyu/contract';
import { post, staffTokenFor, testApp } from '../../test/helpers.js';
import { ev, openSocket, staffQuery } from '../../test/socket.js';
import { NOT_ALLOWED } from './roles.js';

/**
 * Three descriptions of the staff routes are held against each other here: the routes Fastify has
 * registered, the contract's STAFF_ROUTE_ROLES and the TABLE below. LETTER turns the letters of a
 * TABLE row into roles, so each route is called once per role with a token for that role alone.
 * One app serves the whole run, and the counter n keeps the usernames of these tokens apart. The
 * conversations socket has its own cases at the end, as it is opened and not posted to.
 */
const LETTER: Record<string, StaffRole> = { S: 'service', R: 'review', F: 'finance', A: 'admin' };

/**
 * Written out apart from the contract, so a route added or removed on one side only fails the
 * first test. staff/login and ws/kefu have no row: the first test deals with both by name.
 */
const TABLE: [string, string][] = [
  ['staff/logout', 'SRFA'],
  ['staff/profile', 'SRFA'],
  ['staff/chats/lists', 'SA'],
  ['staff/chats/info', 'SA'],
  ['staff/chats/online', 'SA'],
  ['staff/chats/take', 'SA'],
  ['staff/chats/transfer', 'SA'],
  ['staff/complaints/list', 'SA'],
  ['staff/complaints/handle', 'SA'],
  ['staff/order/list', 'SFA'],
  ['staff/order/timeline', 'SFA'],
  ['staff/order/deliver', 'FA'],
  ['staff/order/refund', 'FA'],
  ['staff/goods/waiting', 'RA'],
  ['staff/goods/approve', 'RA'],
  ['staff/goods/refuse', 'RA'],
  ['staff/goods/search', 'RA'],
  ['staff/goods/offsale', 'RA'],
  ['staff/goods/password', 'RA'],
  ['staff/checklist/list', 'RA'],
  ['staff/checklist/add', 'RA'],
  ['staff/checklist/remove', 'RA'],
  ['staff/withdrawal/list', 'FA'],
  ['staff/withdrawal/approve', 'FA'],
  ['staff/withdrawal/refuse', 'FA'],
  ['staff/user/records', 'FA'],
  ['staff/owed/list', 'FA'],
  ['staff/owed/refund', 'FA'],
  ['staff/owed/return', 'FA'],
  ['staff/audit/list', 'A'],
  ['staff/staff/list', 'A'],
  ['staff/push/send', 'A'],
  ['staff/push/preview', 'A'],
  ['staff/claims/list', 'SFA'],
  ['staff/claims/approve', 'FA'],
  ['staff/claims/refuse', 'FA'],
  ['staff/overview/orders', 'FA'],
  ['staff/overview/listings', 'RA'],
  ['staff/overview/service', 'SA'],
  ['staff/overview/backlog', 'SRFA'],
  ['staff/accounts/list', 'A'],
  ['staff/accounts/create', 'A'],
  ['staff/accounts/disable', 'A'],
  ['staff/accounts/reset', 'A'],
  ['staff/accounts/roles', 'A'],
];

let app: FastifyInstance;
let n = 0;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

describe('staff roles', () => {
  it('cover every staff route the services have, and only those', () => {
    // The pattern takes the path after /api/ up to the blank and bracket that follow it in the
    // printed tree. staff/login is dropped because it has no row in TABLE.
    const routes = [...app.printRoutes({ commonPrefix: false }).matchAll(/\/api\/(staff\/\S+) \(/g)].map((m) => m[1]).filter((r) => r !== 'staff/login');
    expect(new Set(routes)).toEqual(new Set(TABLE.map(([r]) => r)));
    // Sorted arrays are compared here, not sets, so a route entered twice in TABLE fails although
    // the line above would let it pass.
    expect(Object.keys(STAFF_ROUTE_ROLES).sort()).toEqual([...TABLE.map(([r]) => r), 'ws/kefu'].sort());
  });

  // An empty body: a route let through answers its own refusal or its data, never the roles' one.
  it.each(TABLE.flatMap(([route, allowed]) => Object.keys(LETTER).map((l) => [route, LETTER[l], allowed.includes(l)] as const)))(
    '%s, %s: let through %s',
    async (route, role, allowed) => {
      // The row 'staff/order/deliver', 'FA' becomes four cases: service and review refused,
      // finance and admin let through.
      const answer = await post(app, route, {}, await staffTokenFor(app, `r${++n}`, [role]));
      // Every row of TABLE contains A, so the text of a refusal ends with the administrator
      // whatever roles come before it.
      if (allowed) expect(answer.status).not.toBe(NOT_ALLOWED);
      else expect(answer).toMatchObject({ status: NOT_ALLOWED, message: expect.stringMatching(/^您的账号没有此操作的权限（需要.*「管理员」角色）$/) });
    },
  );

  it('say why: the roles the route needs', async () => {
    expect(await post(app, 'staff/withdrawal/approve', { id: 1, payout_no: 'ZFB0000001' }, await staffTokenFor(app, 'cs1', ['service']))).toMatchObject({
      status: NOT_ALLOWED,
      message: '您的账号没有此操作的权限（需要「财务」或「管理员」角色）',
    });
    // Several roles add up; none leaves only the login.
    const both = await staffTokenFor(app, 'cs2', ['service', 'finance']);
    // Neither role could pass both routes alone: the conversations are SA and the withdrawals FA.
    for (const route of ['staff/chats/lists', 'staff/withdrawal/list']) expect((await post(app, route, {}, both)).status).toBe(200);
    const none = await staffTokenFor(app, 'cs3', []);
    // The profile answers a login without roles, while the order list refuses the same token.
    expect((await post(app, 'staff/profile', {}, none)).data).toMatchObject({ username: 'cs3', roles: [] });
    expect((await post(app, 'staff/order/list', {}, none)).status).toBe(NOT_ALLOWED);
  });

  it.each([
    ['service', true],
    ['admin', true],
    ['review', false],
    ['finance', false],
  ] as const)('the conversations socket takes %s: %s', async (role, taken) => {
    // The first case binds a free port. For the later ones the app is already listening and
    // listen() rejects, so the address is built from the port in use; http then becomes ws.
    const base = (
      await app.listen({ port: 0, host: '127.0.0.1' }).catch(() => `http://127.0.0.1:${(app.server.address() as { port: number }).port}`)
    ).replace(/^http/, 'ws');
    const c = await openSocket(base, staffQuery(await staffTokenFor(app, `ws${++n}`, [role])));
    try {
      if (taken) expect((await c.next(ev('login'))).event).toBe('login');
      else expect((await c.next(ev('error'))).data.msg).toBe('您的账号没有此操作的权限（需要「客服」或「管理员」角色）');
    } finally {
      // Closed even when an expectation fails, so no socket stays open into app.close().
      c.ws.close();
    }
  });
});
