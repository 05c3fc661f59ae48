// Staff accounts in the console: only the administrator keeps them; a new account (with its roles)
// and a reset get a password shown once that logs in, the old logins end; roles change what the
// account may use; a disabled account cannot log in; the accounts of the settings are left to the
// settings, and a production start keeps the ones made here; every change is audited without its
// password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { refusalOf, type StaffAccountRecord } from '@luyu/contract';
import { post, rows, sql, testApp } from '../test/helpers.js';

/**
 * One app runs with two accounts from its settings, boss as administrator and cfg2 as customer
 * service, and their tokens are taken once before the tests. The tests then make further accounts
 * through the create route, log in with the password it returns and look at the outcome through
 * other routes, the list and the audit table. Accounts pile up in the shared app, so each test
 * uses usernames of its own and finds its rows by username or id, never by position or count.
 */
let app: FastifyInstance;
let admin: string;
let colleague: string;
const PASSWORD = 'boss-password-1';

const login = (username: string, password: string) => post(app, 'staff/login', { username, password });
/**
 * Asked with boss's token, so `me` in these records refers to boss.
 */
const list = async (): Promise<StaffAccountRecord[]> => (await post(app, 'staff/accounts/list', {}, admin)).data;
/**
 * Returns the data without looking at the status; callers need its id for later edits and its
 * password to log in. The display name is the same each time, so it need not be unique.
 */
const make = async (username: string, roles: string[] = ['service']) =>
  (await post(app, 'staff/accounts/create', { username, name: '客服小屿', roles }, admin)).data;
/**
 * Ordered by id, so the actions come back in the order they were written. The target type is part
 * of the filter because other kinds of target are audited in the same table under ids of their
 * own.
 */
const audited = (id: number) =>
  rows<{ action: string; after_json: string }>(
    app,
    sql`SELECT action, after_json FROM staff_audit WHERE target_type = 'staff' AND target_id = ${String(id)} ORDER BY id`,
  );

beforeAll(async () => {
  app = await testApp({
    staff: [
      { username: 'boss', password: PASSWORD, name: '店长', roles: ['admin'] },
      { username: 'cfg2', password: 'colleague-pass', name: '同事', roles: ['service'] },
    ],
  });
  await app.ready();
  admin = (await login('boss', PASSWORD)).data.token;
  colleague = (await login('cfg2', 'colleague-pass')).data.token;
});
afterAll(() => app.close());

describe('staff accounts', () => {
  it('are for the administrator only', async () => {
    for (const route of ['list', 'create', 'disable', 'reset', 'roles']) {
      // One body carries the fields of all five routes. The role is checked before a handler runs,
      // so the answer is the refusal for that route and not a complaint about a field.
      expect(await post(app, `staff/accounts/${route}`, { id: 1, username: 'x_y', name: 'x', roles: ['admin'] }, colleague)).toMatchObject({
        status: 403,
        message: refusalOf(`staff/accounts/${route}`),
      });
    }
    // Without a token the answer is 101 and not 403: the login is checked before the role.
    expect(await post(app, 'staff/accounts/list', {})).toMatchObject({ status: 101 });
  });

  it('a new account gets its roles and a password shown once, that logs in; its fields are checked', async () => {
    const made = await post(app, 'staff/accounts/create', { username: 'xiaolu', name: '客服小鹿', roles: ['finance', 'review'] }, admin);
    // Twelve characters, letters and digits without 0 and 1.
    expect(made).toMatchObject({ status: 200, data: { username: 'xiaolu', password: expect.stringMatching(/^[A-Za-z2-9]{12}$/) } });
    // The roles were sent as finance, review and come back as review, finance: the answer does not
    // keep the order they were sent in.
    expect(await login('xiaolu', made.data.password)).toMatchObject({ status: 200, data: { roles: ['review', 'finance'] } });
    expect((await list()).find((a) => a.username === 'xiaolu')).toMatchObject({
      name: '客服小鹿',
      disabled: 0,
      configured: 0,
      me: 0,
      roles: ['review', 'finance'],
    });
    expect((await list()).find((a) => a.username === 'boss')).toMatchObject({ configured: 1, me: 1, roles: ['admin'] });

    // Each row spoils one field and keeps the others sound, so the message shows which check
    // spoke. The limits are tried one step outside: 1 character where 2 are needed, 21 where 20
    // are allowed. An empty list of roles and a missing one get different messages.
    for (const [fields, message] of [
      [{ username: 'xiaolu', name: '重名', roles: ['service'] }, '该账号已存在'],
      [{ username: 'x', name: '短', roles: ['service'] }, '账号应为2到32位字母、数字或 _ . -'],
      [{ username: '中文账号', name: '名', roles: ['service'] }, '账号应为2到32位字母、数字或 _ . -'],
      [{ username: 'noname', name: '  ', roles: ['service'] }, '请填写显示名称'],
      [{ username: 'longname', name: '名'.repeat(21), roles: ['service'] }, '显示名称不能超过20个字'],
      [{ username: 'noroles', name: '名', roles: [] }, '请至少选择一个角色'],
      [{ username: 'badrole', name: '名', roles: ['root'] }, '角色不正确'],
      [{ username: 'norolefield', name: '名' }, '角色不正确'],
    ] as const) {
      expect(await post(app, 'staff/accounts/create', fields, admin)).toMatchObject({ status: 0, message });
    }
    const audit = await audited(made.data.id);
    expect(audit.map((a) => a.action)).toEqual(['新建客服账号']);
    // Compared with toEqual, so an extra field such as the password would fail here.
    expect(JSON.parse(audit[0].after_json)).toEqual({ username: 'xiaolu', name: '客服小鹿', roles: ['review', 'finance'] });
  });

  it('new roles change what the account may use', async () => {
    const made = await make('xiaoyu', ['service']);
    const token = (await login('xiaoyu', made.password)).data.token;
    expect((await post(app, 'staff/withdrawal/list', {}, token)).status).toBe(403);
    expect(await post(app, 'staff/accounts/roles', { id: made.id, roles: ['finance'] }, admin)).toMatchObject({
      status: 200,
      data: { roles: ['finance'] },
    });
    // The token is the one taken before the change. Roles are read from the database on each
    // request, so no new login is needed.
    expect((await post(app, 'staff/withdrawal/list', {}, token)).status).toBe(200);
    // The new roles replace the old ones; customer service is gone.
    expect((await post(app, 'staff/chats/lists', {}, token)).status).toBe(403);
    expect((await audited(made.id)).map((a) => a.action)).toEqual(['新建客服账号', '修改客服角色']);
  });

  it('a reset ends the old password and logins; a disabled account cannot log in until enabled again', async () => {
    const made = await make('xiaobai');
    const token = (await login('xiaobai', made.password)).data.token;
    const reset = await post(app, 'staff/accounts/reset', { id: made.id }, admin);
    expect(reset).toMatchObject({ status: 200, message: '密码已重置，原登录已失效' });
    expect(reset.data.password).not.toBe(made.password);
    expect(await login('xiaobai', made.password)).toMatchObject({ message: '账号或密码错误' });
    // A reset ends the logins already open, unlike a change of roles, which leaves the token
    // working.
    expect(await post(app, 'staff/profile', {}, token)).toMatchObject({ status: 101 });
    const fresh = (await login('xiaobai', reset.data.password)).data.token;

    expect(await post(app, 'staff/accounts/disable', { id: made.id, disabled: 1 }, admin)).toMatchObject({ status: 200, message: '账号已停用' });
    expect(await post(app, 'staff/profile', {}, fresh)).toMatchObject({ status: 101 });
    // The password is right, yet the answer is the one for a wrong password, so it does not tell
    // that the account is disabled.
    expect(await login('xiaobai', reset.data.password)).toMatchObject({ message: '账号或密码错误' });
    expect((await list()).find((a) => a.id === made.id)).toMatchObject({ disabled: 1 });
    expect(await post(app, 'staff/accounts/disable', { id: made.id, disabled: 0 }, admin)).toMatchObject({ status: 200, message: '账号已启用' });
    // Enabling brings back the same password; no further reset is needed.
    expect((await login('xiaobai', reset.data.password)).status).toBe(200);
    const audit = await audited(made.id);
    expect(audit.map((a) => a.action)).toEqual(['新建客服账号', '重置客服密码', '停用客服账号', '启用客服账号']);
    // All audit entries are searched together, so the password may not turn up under any of the
    // four actions.
    expect(audit.map((a) => a.after_json).join('')).not.toContain(reset.data.password);
  });

  it("leaves the settings' accounts to the settings; an administrator made here keeps their own account", async () => {
    const cfg = (await list()).find((a) => a.username === 'cfg2')!;
    for (const [route, what] of [
      ['reset', '重置密码'],
      ['disable', '停用或启用'],
      ['roles', '修改角色'],
    ]) {
      // The body holds values that would change the account if they were taken: disabled 1 and the
      // role admin. The token is boss's, so the refusal is about cfg2 being in the settings and
      // not about one's own account.
      expect(await post(app, `staff/accounts/${route}`, { id: cfg.id, disabled: 1, roles: ['admin'] }, admin)).toMatchObject({
        message: `该账号由服务配置（STAFF_USERNAME / STAFF_ACCOUNTS）管理，不能在此${what}`,
      });
    }
    // The rules on one's own account need an administrator made here, as boss belongs to the
    // settings and such accounts are refused for that reason already.
    const second = await make('erhao', ['admin']);
    const own = (await login('erhao', second.password)).data.token;
    expect(await post(app, 'staff/accounts/disable', { id: second.id, disabled: 1 }, own)).toMatchObject({ message: '不能停用自己的账号' });
    expect(await post(app, 'staff/accounts/roles', { id: second.id, roles: ['service'] }, own)).toMatchObject({ message: '不能修改自己的角色' });
    expect(await post(app, 'staff/accounts/reset', { id: 999999 }, admin)).toMatchObject({ message: '账号不存在' });
  });

  it('a production start disables the accounts it is not configured with, not those made here', async () => {
    const made = await make('liuxia');
    // Called directly on the running app instead of starting a second one. Both accounts of the
    // settings are named, so boss's token still works for the list below.
    const gone = await app.ctx.repos.staff.disableAllBut(['boss', 'cfg2']);
    expect(gone).not.toContain('liuxia');
    // The list is read as well, since the returned names alone would not show the stored state.
    expect((await list()).find((a) => a.id === made.id)).toMatchObject({ disabled: 0 });
  });
});
