// Staff accounts, kept by the administrator in the console (the route table lets no one else):
// listed, made with their roles (and a password shown once), disabled and enabled again, given other
// roles or a new password (shown once, the old logins ended). Accounts the deployment's staff
// settings keep are theirs: each start brings them back to the configured password, name and roles,
// so the console leaves them be. Every change is audited; no password reaches the audit log or the log.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { STAFF_ROLES, rolesOf, type StaffAccountFields, type StaffAccountRecord, type StaffPasswordData, type StaffRole } from '@luyu/contract';
import { hashPassword } from '../../lib/auth.js';
import { BadInput, id, optInt, optText, readFields, type FieldsReader } from '../../lib/input.js';
import { ok } from '../../lib/reply.js';
import { beijingTime } from '../../lib/display.js';
import { STAFF_USERNAME_RE } from '../selling/review.js';
import { noteAudit } from './audit.js';

export const STAFF_NAME_MAX = 20;
/** Letters and digits that cannot be mistaken for one another when read out. */
const PASSWORD_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
export const NEW_PASSWORD_LENGTH = 12;

/** A new random password, handed to the administrator once. */
export function newPassword(): string {
  return Array.from({ length: NEW_PASSWORD_LENGTH }, () => PASSWORD_CHARS[randomInt(PASSWORD_CHARS.length)]).join('');
}

/** The roles asked for: a list of known roles, at least one. */
function rolesField(given: unknown): StaffRole[] {
  if (!Array.isArray(given) || given.some((r) => !STAFF_ROLES.includes(r as StaffRole))) throw new BadInput('角色不正确');
  const roles = rolesOf(given);
  if (!roles.length) throw new BadInput('请至少选择一个角色');
  return roles;
}

type Account = Required<Pick<StaffAccountFields, 'id'>>;

/** staff/accounts/reset: the account. */
const accountFields: FieldsReader<Account> = (f) => ({ id: id(f.id, '账号编号') });

/** staff/accounts/create: the login name, the name shown and the roles. */
const createFields: FieldsReader<Required<Pick<StaffAccountFields, 'username' | 'name' | 'roles'>>> = (f) => {
  const username = (optText(f.username, 64) ?? '').trim();
  if (!STAFF_USERNAME_RE.test(username)) throw new BadInput('账号应为2到32位字母、数字或 _ . -');
  const name = (optText(f.name, 200) ?? '').trim();
  if (!name) throw new BadInput('请填写显示名称');
  if ([...name].length > STAFF_NAME_MAX) throw new BadInput(`显示名称不能超过${STAFF_NAME_MAX}个字`);
  return { username, name, roles: rolesField(f.roles) };
};

/** staff/accounts/disable: the account; 1 disables, 0 enables (judged once the account may change). */
const disableFields: FieldsReader<Account & { disabled: number | null }> = (f) => ({ id: id(f.id, '账号编号'), disabled: optInt(f.disabled) });

/** staff/accounts/roles: the account; the roles, judged once it may change. */
const rolesFields: FieldsReader<Account & { roles: unknown }> = (f) => ({ id: id(f.id, '账号编号'), roles: f.roles });

export default async function staffAccountRoutes(app: FastifyInstance): Promise<void> {
  const { staff } = app.ctx.repos;
  const configured = new Set(app.ctx.configuredStaff);

  /** An account the console may change: not the settings', and but for a new password not the caller's own. */
  async function changeable(req: FastifyRequest, staffId: number, what: string, notOwn?: string) {
    const member = await staff.byId(staffId);
    if (!member) throw new BadInput('账号不存在');
    if (configured.has(member.username)) throw new BadInput(`该账号由服务配置（STAFF_USERNAME / STAFF_ACCOUNTS）管理，不能在此${what}`);
    if (notOwn && member.id === req.staff!.id) throw new BadInput(notOwn);
    return member;
  }

  app.post('/staff/accounts/list', async (req) => {
    const roles = await staff.allRoles();
    const data: StaffAccountRecord[] = (await staff.all()).map((s) => ({
      id: s.id,
      username: s.username,
      name: s.name,
      disabled: s.disabled === 1 ? 1 : 0,
      configured: configured.has(s.username) ? 1 : 0,
      roles: roles.get(s.id) ?? [],
      create_time: beijingTime(s.created_at),
      me: s.id === req.staff!.id ? 1 : 0,
    }));
    return ok(data, '查询成功');
  });

  app.post('/staff/accounts/create', async (req) => {
    const { username, name, roles } = readFields(req, createFields);
    const password = newPassword();
    const staffId = await staff.add(username, name, await hashPassword(password));
    if (staffId === null) throw new BadInput('该账号已存在');
    await staff.setRoles(staffId, roles);
    noteAudit(req, { action: '新建客服账号', target_type: 'staff', target_id: staffId, after: { username, name, roles } });
    const data: StaffPasswordData = { id: staffId, username, password };
    return ok(data, '账号已创建');
  });

  app.post('/staff/accounts/disable', async (req) => {
    const f = readFields(req, disableFields);
    const member = await changeable(req, f.id, '停用或启用', '不能停用自己的账号');
    const disabled = f.disabled;
    if (disabled !== 0 && disabled !== 1) throw new BadInput('请选择停用或启用');
    await staff.update(member.id, { disabled });
    // A disabled account's logins end at once, its consoles included (the socket checks each frame).
    if (disabled) await staff.revokeAll(member.id);
    noteAudit(req, {
      action: disabled ? '停用客服账号' : '启用客服账号',
      target_type: 'staff',
      target_id: member.id,
      before: { disabled: member.disabled },
      after: { disabled },
    });
    return ok(null, disabled ? '账号已停用' : '账号已启用');
  });

  app.post('/staff/accounts/roles', async (req) => {
    const f = readFields(req, rolesFields);
    const member = await changeable(req, f.id, '修改角色', '不能修改自己的角色');
    const roles = rolesField(f.roles);
    const before = await staff.roles(member.id);
    await staff.setRoles(member.id, roles);
    noteAudit(req, { action: '修改客服角色', target_type: 'staff', target_id: member.id, before: { roles: before }, after: { roles } });
    return ok({ roles }, '角色已更新');
  });

  app.post('/staff/accounts/reset', async (req) => {
    const member = await changeable(req, readFields(req, accountFields).id, '重置密码');
    const password = newPassword();
    await staff.update(member.id, { password_hash: await hashPassword(password) });
    await staff.revokeAll(member.id);
    noteAudit(req, { action: '重置客服密码', target_type: 'staff', target_id: member.id, after: { username: member.username } });
    const data: StaffPasswordData = { id: member.id, username: member.username, password };
    return ok(data, '密码已重置，原登录已失效');
  });
}
