// SMS login codes: six digits, valid 5 minutes, one send per number per 60 s, 5 wrong tries; and
// budgets of sends per address and in all. The database keeps only an HMAC of each code; the send
// interval and the budgets are shared, so they hold across instances. The codes leave through the
// deployment's SmsSender (providers/sms): a gateway, or development's outbox.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsRepo } from '../../repos/sms.js';
import { SmsNotSent, type SmsRefusal, type SmsSender } from '../../providers/sms/index.js';
import type { Limits } from '../../shared/types.js';
import { take } from '../../shared/budgets.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_ATTEMPTS = 5;

// The HMAC key is not in the database, so a copied database file reveals nothing; every instance
// derives the same one from the secret setting (Ctx.keyFor).
const hashCode = (key: Buffer, mobile: string, code: string) => createHmac('sha256', key).update(`${mobile}:${code}`).digest();

/** What the user reads when the gateway did not send. */
const NOT_SENT: Record<SmsRefusal, string> = {
  throttled: '验证码发送过于频繁，请稍后再试',
  number: '该手机号暂时无法接收短信，请确认号码后重试',
  failed: '短信发送失败，请稍后再试',
};

export type SendResult = { ok: true } | { ok: false; message: string; wait?: number };

/** Who asks, and how many sends an address and everyone together may have; 0 is no limit. */
export interface SendQuota {
  address: string;
  /** Least time between two codes to one number (a setting, so a test deployment need not wait a minute). */
  resendMs: number;
  perAddressPerHour: number;
  perMinute: number;
}

/** Sends a new code unless the number had one less than the interval ago, or the address or
 *  everyone together used up their budget (on any instance). */
export async function sendCode(sms: SmsRepo, limits: Limits, key: Buffer, mobile: string, sender: SmsSender, quota: SendQuota): Promise<SendResult> {
  const slot = `sms:send:${mobile}`;
  const left = await limits.claim(slot, quota.resendMs);
  if (left > 0) {
    const wait = Math.ceil(left / 1000);
    return { ok: false, message: `验证码发送过于频繁，请${wait}秒后再试`, wait };
  }
  const spent = await take(limits, [
    { key: `sms:address:${quota.address}`, windowMs: 60 * 60 * 1000, max: quota.perAddressPerHour },
    { key: 'sms:all', windowMs: 60 * 1000, max: quota.perMinute },
  ]);
  if (spent >= 0) {
    await limits.release(slot);
    return { ok: false, message: spent === 0 ? '验证码发送次数过多，请稍后再试' : '短信发送繁忙，请稍后再试' };
  }
  const now = Date.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await sms.replace(mobile, hashCode(key, mobile, code).toString('hex'), now, now + CODE_TTL_MS);
  try {
    await sender.sendCode(mobile, code);
  } catch (err) {
    // Not sent: forget it so the user may ask again at once (the sender has logged why).
    await sms.remove(id);
    await limits.release(slot);
    return { ok: false, message: NOT_SENT[err instanceof SmsNotSent ? err.reason : 'failed'] };
  }
  return { ok: true };
}

export type CheckResult = { ok: true } | { ok: false; message: string };

const TOO_MANY = '验证码错误次数过多，请重新获取';

/** Checks a typed code and uses it up on success. */
export async function checkCode(sms: SmsRepo, key: Buffer, mobile: string, typed: string): Promise<CheckResult> {
  const row = await sms.latest(mobile);
  if (!row) return { ok: false, message: '请先获取验证码' };
  const voided = { ok: false as const, message: row.attempts >= MAX_ATTEMPTS ? TOO_MANY : '验证码已失效，请重新获取' };
  if (row.void) return voided;
  if (Date.now() > row.expires_at) return { ok: false, message: '验证码已过期，请重新获取' };
  const good = /^\d{6}$/.test(typed) && timingSafeEqual(hashCode(key, mobile, typed), Buffer.from(row.code_hash, 'hex'));
  if (good) return (await sms.use(row.id)) ? { ok: true } : voided;
  const attempts = await sms.wrongTry(row.id, MAX_ATTEMPTS);
  // Void meanwhile: another request used it or took the last try.
  if (attempts === null) return { ok: false, message: '验证码已失效，请重新获取' };
  if (attempts >= MAX_ATTEMPTS) return { ok: false, message: TOO_MANY };
  return { ok: false, message: `验证码错误，还可尝试${MAX_ATTEMPTS - attempts}次` };
}
