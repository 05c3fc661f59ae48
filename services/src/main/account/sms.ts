// SMS login codes: six digits, valid 5 minutes, one send per number per 60 s, 5 wrong tries.
// The database keeps only an HMAC of each code. In development the codes go to an in-memory
// outbox the operator reads at /api/dev/sms; in production a gateway must be configured.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../../db/index.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
// A setting so that a test deployment need not wait a minute between two sends to one number.
export const RESEND_INTERVAL_MS = Math.max(1, Number(process.env.SMS_RESEND_SECONDS) || 60) * 1000;
export const MAX_ATTEMPTS = 5;

/** Delivers a code to a phone; throws when it could not. */
export type SmsGateway = (mobile: string, code: string) => Promise<void>;

export interface OutboxEntry {
  mobile: string;
  code: string;
  sent_at: number;
  expires_at: number;
}

// Key of the code HMAC: per process, so a copied database file reveals nothing. Codes live
// 5 minutes, so losing them on a restart costs at most one more send.
const key = randomBytes(32);
const hashCode = (mobile: string, code: string) => createHmac('sha256', key).update(`${mobile}:${code}`).digest();

/** Development outbox, bounded. */
export class Outbox {
  private entries: OutboxEntry[] = [];
  push(e: OutboxEntry): void {
    this.entries.push(e);
    if (this.entries.length > 200) this.entries.shift();
  }
  /** The last n entries, oldest first: the newest code is the last one. */
  latest(mobile?: string, n = 10): OutboxEntry[] {
    return this.entries.filter((e) => !mobile || e.mobile === mobile).slice(-n);
  }
}

export type SendResult = { ok: true } | { ok: false; message: string; wait?: number };

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  void: number;
}

export async function sendCode(db: DB, mobile: string, deliver: SmsGateway): Promise<SendResult> {
  const now = Date.now();
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { created_at: number } | undefined;
  if (last && now - last.created_at < RESEND_INTERVAL_MS) {
    const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.created_at)) / 1000);
    return { ok: false, message: `验证码发送过于频繁，请${wait}秒后再试`, wait };
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Claim the send slot first, so two sends at once cannot both pass the interval check.
  const id = db.transaction(() => {
    db.prepare('UPDATE sms_codes SET void = 1 WHERE mobile = ? AND void = 0').run(mobile);
    return db
      .prepare('INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(mobile, hashCode(mobile, code).toString('hex'), now, now + CODE_TTL_MS).lastInsertRowid;
  }).immediate();
  try {
    await deliver(mobile, code);
  } catch {
    // Not delivered: forget it so the user may ask again at once.
    db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id);
    return { ok: false, message: '短信发送失败，请稍后再试' };
  }
  return { ok: true };
}

export type CheckResult = { ok: true } | { ok: false; message: string };

/** Checks a typed code and uses it up on success. */
export function checkCode(db: DB, mobile: string, typed: string): CheckResult {
  return db.transaction((): CheckResult => {
    const row = db
      .prepare('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
      .get(mobile) as CodeRow | undefined;
    if (!row) return { ok: false, message: '请先获取验证码' };
    if (row.void) {
      return { ok: false, message: row.attempts >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码已失效，请重新获取' };
    }
    if (Date.now() > row.expires_at) return { ok: false, message: '验证码已过期，请重新获取' };
    const good = /^\d{6}$/.test(typed) && timingSafeEqual(hashCode(mobile, typed), Buffer.from(row.code_hash, 'hex'));
    if (good) {
      db.prepare('UPDATE sms_codes SET void = 1 WHERE id = ?').run(row.id);
      return { ok: true };
    }
    const attempts = row.attempts + 1;
    db.prepare('UPDATE sms_codes SET attempts = ?, void = ? WHERE id = ?').run(attempts, attempts >= MAX_ATTEMPTS ? 1 : 0, row.id);
    if (attempts >= MAX_ATTEMPTS) return { ok: false, message: '验证码错误次数过多，请重新获取' };
    return { ok: false, message: `验证码错误，还可尝试${MAX_ATTEMPTS - attempts}次` };
  }).immediate();
}
