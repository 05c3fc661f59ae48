// The payment keys and signatures. Order strings are signed with the services' RSA key (a setting,
// else one made on first use and kept in the data folder); provider notifications are checked with
// the provider's public key alone. Our own key checks nothing but the sandbox cashier's marked
// notifications, in development.
import { createHmac, createPrivateKey, createPublicKey, createSign, createVerify, generateKeyPair, timingSafeEqual, type KeyObject } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { keptFile } from '../../lib/sealed.js';

export interface PayKeys {
  /** Signs order strings (and, in the sandbox, the cashier's notifications). */
  privateKey: KeyObject;
  /** Its public half: what the provider (the sandbox cashier) checks order strings with. */
  publicKey: KeyObject;
  /** Checks the provider's notifications; null when none is configured (then none is taken). */
  notifyKey: KeyObject | null;
}

const KEY_FILE = 'pay-rsa.pem';

/** A PEM setting may arrive with its line breaks written as "\n". */
const pemOf = (setting: string) => setting.trim().replace(/\\n/g, '\n');

/** The data folder's key, made on first use. */
const folderKey = (dataDir: string) =>
  keptFile(join(dataDir, KEY_FILE), async () => {
    const { privateKey } = await promisify(generateKeyPair)('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    return privateKey;
  });

/** The keys from the settings, or the data folder's; made once per app on first use. */
export function payKeys(dataDir: string, privatePem?: string, notifyPem?: string): () => Promise<PayKeys> {
  // Keys given as settings are read now, so a broken one stops the start instead of a payment.
  const given = privatePem ? createPrivateKey(pemOf(privatePem)) : null;
  const notify = notifyPem ? createPublicKey(pemOf(notifyPem)) : null;
  let keys: Promise<PayKeys> | null = null;
  return () =>
    (keys ??= (async () => {
      const privateKey = given ?? createPrivateKey(await folderKey(dataDir));
      const publicKey = createPublicKey(privateKey);
      return { privateKey, publicKey, notifyKey: notify };
    })().catch((err) => {
      keys = null;
      throw err;
    }));
}

export type Params = Record<string, string>;

/** The text a provider signs: the fields but `sign` and `sign_type`, by name, as k=v joined by &,
 *  the values as they are (the provider's rule: not URL-encoded). */
export function signedText(p: Params): string {
  return Object.keys(p)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && p[k] !== '')
    .sort()
    .map((k) => `${k}=${p[k]}`)
    .join('&');
}

/** A field we sign. Values go into the signed text as they are, so one holding "&" (or a line
 *  break, the separator of other providers' texts) could pass for more fields there: what we sign
 *  is made so that it never holds one (safeSubject, jsonValue), and anything else is a fault. */
function assertSignable(p: Params): void {
  for (const [k, v] of Object.entries(p)) {
    if (!/^[a-z_]{1,40}$/.test(k) || /[&\r\n]/.test(v)) throw new Error(`payment field ${k} cannot be signed: it holds a separator`);
  }
}

export function rsaSign(key: KeyObject, p: Params): string {
  assertSignable(p);
  return createSign('RSA-SHA256').update(signedText(p), 'utf8').sign(key, 'base64');
}

/** A title as the provider takes it: its rules allow no "/", "=" or "&" in a subject, and no line
 *  breaks or other control characters belong there; at most 128 characters. */
export const safeSubject = (title: string) =>
  [
    ...title
      .replace(/[/=&\p{Cc}\p{Cf}]+/gu, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  ]
    .slice(0, 128)
    .join('') || '商品';

/** JSON for a signed field (biz_content): "&" and "=" written as \u escapes, which every JSON
 *  reader takes as the same characters. */
export const jsonValue = (v: unknown) => JSON.stringify(v).replace(/[&=]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

export function rsaValid(key: KeyObject, p: Params): boolean {
  if (typeof p.sign !== 'string' || !p.sign || p.sign.length > 2000) return false;
  try {
    return createVerify('RSA-SHA256').update(signedText(p), 'utf8').verify(key, p.sign, 'base64');
  } catch {
    return false;
  }
}

/** The fields with their signature, as a URL-encoded text (an order string). */
export function signedString(key: KeyObject, p: Params): string {
  const all: Params = { ...p, sign: rsaSign(key, p) };
  return Object.keys(all)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(all[k])}`)
    .join('&');
}

export function parseString(text: string): Params {
  const out: Params = {};
  for (const [k, v] of new URLSearchParams(text)) out[k] = v;
  return out;
}

/** A short text carrying fields, marked with a key only the services hold. */
export function sealTicket(key: Buffer, fields: Params): string {
  const body = Buffer.from(JSON.stringify(fields)).toString('base64url');
  return `${body}.${createHmac('sha256', key).update(body).digest('base64url')}`;
}

/** The fields of a ticket that carries the key's mark; null for anything else. */
export function openTicket(key: Buffer, ticket: unknown): Params | null {
  if (typeof ticket !== 'string' || ticket.length > 1000) return null;
  const [body, mark, more] = ticket.split('.');
  if (!body || !mark || more !== undefined) return null;
  const want = createHmac('sha256', key).update(body).digest('base64url');
  if (mark.length !== want.length || !timingSafeEqual(Buffer.from(mark), Buffer.from(want))) return null;
  try {
    const v = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Params) : null;
  } catch {
    return null;
  }
}
