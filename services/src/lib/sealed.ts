// Personal values kept encrypted at rest (real names, identity-card numbers): AES-256-GCM with a
// random 96-bit IV per value, stored as "enc1:" + base64url(iv | tag | ciphertext). The key is not
// in the database, so a copied database reveals none of them.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { link, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const PREFIX = 'enc1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export const isSealed = (stored: string) => stored.startsWith(PREFIX);
/** A LIKE pattern of sealed values, for finding the ones stored before sealing. */
export const SEALED_PATTERN = `${PREFIX}%`;

/** A key of its own for each use, derived from the one secret setting. */
export const keyFor = (secret: Buffer, purpose: string) => Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), `luyu:${purpose}`, 32));

/** The text encrypted; "" stays "" (no value is still no value). */
export function seal(key: Buffer, text: string): string {
  if (text === '') return '';
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The text of a sealed value; a value from before sealing reads as it is; null when the key is
 *  not the one it was sealed with, or the value was altered. */
export function unseal(key: Buffer, stored: string): string | null {
  if (!isSealed(stored)) return stored;
  const raw = Buffer.from(stored.slice(PREFIX.length), 'base64url');
  if (raw.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** A key setting: 32 bytes as 64 hex digits or as base64. */
export function parseKey(setting: string): Buffer {
  const v = setting.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(v) ? Buffer.from(v, 'hex') : /^[A-Za-z0-9+/_-]{43}=?$/.test(v) ? Buffer.from(v, 'base64') : null;
  if (!key || key.length !== 32) throw new Error('SECRET_KEY must be 32 bytes, as 64 hex digits or as base64');
  return key;
}

/** Without a setting (development): a key made once and kept in the data folder beside the
 *  database, so that a restart still reads what was sealed before. */
export async function dataFolderKey(dataDir: string): Promise<Buffer> {
  return parseKey(await keptFile(join(dataDir, 'secret.key'), () => `${randomBytes(32).toString('hex')}\n`));
}

/** A file that never changes once made: read, or made by `make` and written whole under another
 *  name, then linked, so an instance starting beside us never reads half of it and the first one
 *  made wins. Answers the file's content, whoever made it. */
export async function keptFile(file: string, make: () => string | Promise<string>): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const draft = `${file}.${randomBytes(6).toString('hex')}`;
  await writeFile(draft, await make(), { mode: 0o600 });
  try {
    await link(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    await unlink(draft);
  }
  return readFile(file, 'utf8');
}
