// Staff accounts in the console: only the administrator (the deployment's own account) keeps them;
// a new account and a reset get a password shown once that logs in, the old logins end; a disabled
// account cannot log in; the accounts of the settings are left to the settings; every change is
// audited without its password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { StaffAccountRecord } from '@luyu/contract';
import { post, rows, sql, testApp } from '../test/helpers.js';

let app: FastifyInstance;
let admin: string;
let colleague: string;
const PASSWORD = 'boss-password-1';

const login = (username: string, password: string) => post(app, 'staff/login', { username, password });
const list = async (): Promise<StaffAccountRecord[]> => (await post(app, 'staff/accounts/list', {}, admin)).data;

beforeAll(async () => {
  app = await testApp({
    staff: [
      { username: 'boss', password: PASSWORD, name: '店长' },
      { username: 'cfg2', password: 'colleague-pass', name: '同事' },
    ],
  });
  await app.ready();
  admin = (await login('boss', PASSWORD)).data.token;
  colleague = (await login('cfg2', 'colleague-pass')).data.token;
});
afterAll(() => app.close());

describe('staff accounts', () => {
  it('are for the administrator only', async () => {
    for (const route of ['list', 'create', 'disable', 'reset']) {
      expect(await post(app, `staff/accounts/${route}`, { id: 1, username: 'x_y', name: 'x' }, colleague)).toMatchObject({
        status: 403,
        message: '只有管理员可以管理客服账号',
      });
    }
    expect(await post(app, 'staff/accounts/list', {})).toMatchObject({ status: 101 });
  });

  it('a new account gets a password shown once, that logs in; its name and username are checked', async () => {
    const made = await post(app, 'staff/accounts/create', { username: 'xiaolu', name: '客服小鹿' }, admin);
    expect(made).toMatchObject({ status: 200, data: { username: 'xiaolu', password: expect.stringMatching(/^[A-Za-z2-9]{12}$/) } });
    expect((await login('xiaolu', made.data.password)).status).toBe(200);
    expect((await list()).find((a) => a.username === 'xiaolu')).toMatchObject({ name: '客服小鹿', disabled: 0, configured: 0, me: 0 });
    expect((await list()).find((a) => a.username === 'boss')).toMatchObject({ configured: 1, me: 1 });

    for (const [fields, message] of [
      [{ username: 'xiaolu', name: '重名' }, '该账号已存在'],
      [{ username: 'x', name: '短' }, '账号应为2到32位字母、数字或 _ . -'],
      [{ username: '中文账号', name: '名' }, '账号应为2到32位字母、数字或 _ . -'],
      [{ username: 'noname', name: '  ' }, '请填写显示名称'],
      [{ username: 'longname', name: '名'.repeat(21) }, '显示名称不能超过20个字'],
    ] as const) {
      expect(await post(app, 'staff/accounts/create', fields, admin)).toMatchObject({ status: 0, message });
    }
    const audit = await rows<{ action: string; after_json: string }>(
      app,
      sql`SELECT action, after_json FROM staff_audit WHERE target_type = 'staff' ORDER BY id`,
    );
    expect(audit.map((a) => a.action)).toContain('新建客服账号');
    expect(audit.map((a) => a.after_json).join('')).not.toContain(made.data.password);
  });

  it('a reset ends the old password and logins; a disabled account cannot log in until enabled again', async () => {
    const made = (await post(app, 'staff/accounts/create', { username: 'xiaobai', name: '客服小白' }, admin)).data;
    const token = (await login('xiaobai', made.password)).data.token;
    const reset = await post(app, 'staff/accounts/reset', { id: made.id }, admin);
    expect(reset).toMatchObject({ status: 200, message: '密码已重置，原登录已失效' });
    expect(reset.data.password).not.toBe(made.password);
    expect(await login('xiaobai', made.password)).toMatchObject({ message: '账号或密码错误' });
    expect(await post(app, 'staff/chats/online', {}, token)).toMatchObject({ status: 101 });
    const fresh = (await login('xiaobai', reset.data.password)).data.token;

    expect(await post(app, 'staff/accounts/disable', { id: made.id, disabled: 1 }, admin)).toMatchObject({ status: 200, message: '账号已停用' });
    expect(await post(app, 'staff/chats/online', {}, fresh)).toMatchObject({ status: 101 });
    expect(await login('xiaobai', reset.data.password)).toMatchObject({ message: '账号或密码错误' });
    expect((await list()).find((a) => a.id === made.id)).toMatchObject({ disabled: 1 });
    expect(await post(app, 'staff/accounts/disable', { id: made.id, disabled: 0 }, admin)).toMatchObject({ status: 200, message: '账号已启用' });
    expect((await login('xiaobai', reset.data.password)).status).toBe(200);
    const audit = await rows<{ action: string; after_json: string }>(
      app,
      sql`SELECT action, after_json FROM staff_audit WHERE target_type = 'staff' AND target_id = ${String(made.id)} ORDER BY id`,
    );
    expect(audit.map((a) => a.action)).toEqual(['新建客服账号', '重置客服密码', '停用客服账号', '启用客服账号']);
    expect(audit.map((a) => a.after_json).join('')).not.toContain(reset.data.password);
  });

  it('leaves the accounts of the settings to the settings, and the administrator cannot disable their own', async () => {
    const accounts = await list();
    const cfg = accounts.find((a) => a.username === 'cfg2')!;
    const boss = accounts.find((a) => a.username === 'boss')!;
    for (const [route, what] of [
      ['reset', '重置密码'],
      ['disable', '停用或启用'],
    ]) {
      expect(await post(app, `staff/accounts/${route}`, { id: cfg.id, disabled: 1 }, admin)).toMatchObject({
        message: `该账号由服务配置（STAFF_USERNAME / STAFF_ACCOUNTS）管理，不能在此${what}`,
      });
    }
    expect((await post(app, 'staff/accounts/disable', { id: boss.id, disabled: 1 }, admin)).status).toBe(0);
    expect(await post(app, 'staff/accounts/reset', { id: 999999 }, admin)).toMatchObject({ message: '账号不存在' });
  });
});
