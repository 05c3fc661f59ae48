// Login by SMS code or password, registration by SMS code, password recovery, and the
// development SMS outbox.
import type { FastifyInstance } from 'fastify';
import type { ForgetFields, SmsCodeFields } from '@luyu/contract';
import { announceRevoked, hashPassword, issueToken, verifyPassword } from '../../lib/auth.js';
import { BadInput, optInt, optText, readFields, type Fields, type FieldsReader } from '../../lib/input.js';
import { fail, ok } from '../../lib/reply.js';
import { checkCode, sendCode } from './sms.js';
import { SmsOutbox } from '../../providers/sms/index.js';
import { PHONE_RE } from '../../lib/forms.js';
import { backoff, type Backoff } from '../../shared/budgets.js';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

function mobileOf(f: Fields): string {
  const m = typeof f.mobile === 'string' || typeof f.mobile === 'number' ? String(f.mobile).trim() : '';
  if (!m) throw new BadInput('请输入手机号');
  if (!PHONE_RE.test(m)) throw new BadInput('请输入正确的手机号');
  return m;
}

function codeOf(f: Fields): string {
  const c = optText(f.sms_code, 20);
  if (c === null || c.trim() === '') throw new BadInput('请输入验证码');
  return c.trim();
}

function passwordOf(v: unknown, empty: string): string {
  if (v === undefined || v === null || v === '') throw new BadInput(empty);
  if (typeof v !== 'string') throw new BadInput('密码格式不正确');
  if (v.length < PASSWORD_MIN || v.length > PASSWORD_MAX) throw new BadInput(`密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`);
  return v;
}

/** login/send: the number; the only scene is REG. */
const sendFields: FieldsReader<Pick<SmsCodeFields, 'mobile'>> = (f) => {
  const mobile = mobileOf(f);
  if (f.scene !== undefined && f.scene !== 'REG') throw new BadInput('验证码场景不正确');
  return { mobile };
};

/** login/index: the number, the device's id, then the code (type 1) or the password (type 2). */
const loginFields: FieldsReader<{ mobile: string; client_id: string } & ({ type: 1; sms_code: string } | { type: 2; password: string })> = (f) => {
  const mobile = mobileOf(f);
  const type = optInt(f.type);
  const client_id = optText(f.client_id, 200) ?? '';
  if (type === 1) return { mobile, client_id, type, sms_code: codeOf(f) };
  if (type !== 2) throw new BadInput('登录方式不正确');
  if (f.password === undefined || f.password === null || f.password === '') throw new BadInput('请输入登录密码');
  const password = f.password;
  if (typeof password !== 'string' || password.length > 200) throw new BadInput('账号或密码错误');
  return { mobile, client_id, type, password };
};

/** login/forget: the number, the code and the new password twice. */
const forgetFields: FieldsReader<Omit<ForgetFields, 're_password'>> = (f) => {
  const mobile = mobileOf(f);
  const sms_code = codeOf(f);
  const password = passwordOf(f.password, '请输入密码');
  if (f.re_password === undefined || f.re_password === null || f.re_password === '') throw new BadInput('请再次输入密码');
  if (f.re_password !== password) throw new BadInput('两次输入的密码不一致');
  return { mobile, sms_code, password };
};

/** The refusal while a number or an address is locked out. */
function tooMany(ms: number): BadInput {
  const minutes = Math.ceil(ms / 60_000);
  return new BadInput(`尝试次数过多，请${minutes < 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`}后再试`);
}

/** The misses of one client address, over every login there is (users' and staff's). */
export const addressBackoff = (app: FastifyInstance) =>
  backoff(app.ctx.shared.limits, 'login:address', {
    misses: app.ctx.quotas.addressMisses,
    lockMs: app.ctx.quotas.lockMs,
    onLock: lockWarning(app, 'address'),
  });

/** A lock-out is for the operator to see: someone is guessing, or a user is locked out. */
export const lockWarning = (app: FastifyInstance, kind: string) => (key: string, ms: number) => {
  app.ctx.metrics.lockouts.inc({ kind });
  app.log.warn({ kind, key, minutes: Math.ceil(ms / 60_000) }, 'login locked after too many misses');
};

/** One guess at an account's password or code from an address: refused while either is locked
 *  out; a miss counts for both, and a success clears the account's. `check` answers the refusal
 *  of a miss as text. */
export function guesser(byAddress: Backoff) {
  return async function guess<T>(address: string, tries: Backoff, account: string, check: () => Promise<T | string>): Promise<T> {
    let wait = await byAddress.attempt(address);
    if (wait) throw tooMany(wait);
    wait = await tries.attempt(account);
    if (wait) {
      await byAddress.passed(address);
      throw tooMany(wait);
    }
    let r: T | string;
    try {
      r = await check();
    } catch (err) {
      await Promise.all([byAddress.passed(address), tries.passed(account)]);
      throw err;
    }
    if (typeof r !== 'string') {
      await Promise.all([byAddress.passed(address), tries.passed(account, true)]);
      return r;
    }
    wait = Math.max(await byAddress.missed(address), await tries.missed(account));
    throw wait ? tooMany(wait) : new BadInput(r);
  };
}

export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { repos, shared, quotas } = app.ctx;
  const { users, sms } = repos;
  // Passwords and codes are locked out apart: whoever guesses one cannot shut the owner out of both.
  const byAddress = addressBackoff(app);
  const passwordTries = backoff(shared.limits, 'login:password', {
    misses: quotas.passwordMisses,
    lockMs: quotas.lockMs,
    onLock: lockWarning(app, 'password'),
  });
  const codeTries = backoff(shared.limits, 'login:code', { misses: quotas.codeMisses, lockMs: quotas.lockMs, onLock: lockWarning(app, 'code') });

  const guess = guesser(byAddress);
  const codeRight = (mobile: string, code: string) => async () => {
    const r = await checkCode(sms, key, mobile, code);
    return r.ok || r.message;
  };
  const key = app.ctx.keyFor('sms-code-key');
  const sender = app.ctx.sms;

  app.post('/login/send', async (req) => {
    const { mobile } = readFields(req, sendFields);
    const r = await sendCode(sms, shared.limits, key, mobile, sender, {
      address: req.ip,
      resendMs: quotas.smsResendMs,
      perAddressPerHour: quotas.smsPerAddressPerHour,
      perMinute: quotas.smsPerMinute,
    });
    if (!r.ok) return fail(r.message, 0, r.wait ? { wait: r.wait } : null);
    app.ctx.metrics.smsSent.inc();
    return ok(null, '验证码已发送');
  });

  app.post('/login/index', async (req) => {
    const f = readFields(req, loginFields);
    const { mobile, client_id: clientId } = f;
    let user = await users.byMobile(mobile);
    if (f.type === 1) {
      await guess(req.ip, codeTries, mobile, codeRight(mobile, f.sms_code));
      // A number without an account is registered by its first SMS login.
      if (!user) user = await users.registerMobile(mobile, `鹭屿用户${mobile.slice(-4)}`);
    } else {
      const password = f.password;
      if (user && !user.password_hash) throw new BadInput('该账号未设置密码，请使用验证码登录或找回密码');
      // A number without an account is guessed at like any other.
      const account = user;
      user = await guess(req.ip, passwordTries, mobile, async () =>
        account && (await verifyPassword(password, account.password_hash)) ? account : '账号或密码错误',
      );
    }
    await users.setClientId(user.id, clientId);
    // The device the id names (a browser's subscription, a phone's token) is this user's now.
    if (clientId) await repos.push.claim(clientId, user.id);
    return ok({ token: await issueToken(users, user.id) }, '登录成功');
  });

  // The recovery screen reads its refusals from errMsg.
  app.post('/login/forget', async (req) => {
    try {
      const { mobile, sms_code: code, password } = readFields(req, forgetFields);
      await guess(req.ip, codeTries, mobile, codeRight(mobile, code));
      const user = await users.byMobile(mobile);
      if (!user) throw new BadInput('该手机号尚未注册');
      await users.resetPassword(user.id, await hashPassword(password));
      // Sockets opened with the old logins close too; should the bus fail, their periodic check does it.
      await announceRevoked(shared.bus, user.id).catch((err) => req.log.warn({ err }, 'revoked logins not announced'));
      return { ...ok(null, '密码已重置，请重新登录'), errMsg: '' };
    } catch (e) {
      if (e instanceof BadInput) return { ...fail(e.message), errMsg: e.message };
      throw e;
    }
  });

  if (app.ctx.dev && sender instanceof SmsOutbox) {
    const outbox = sender;
    // Development only: the codes that would have gone out by SMS.
    app.get('/dev/sms', async (req) => {
      const { mobile } = readFields(req, (f) => ({ mobile: typeof f.mobile === 'string' && f.mobile ? f.mobile.trim() : undefined }));
      return ok(await outbox.latest(mobile));
    });
  }
}
