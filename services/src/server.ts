// Starts the reference services on one address, seeded with demo data on first start (in
// production without the demo accounts).
// DATABASE_URL=postgres://… and REDIS_URL=redis://… run it as one of several instances.
import { resolve } from 'node:path';
import { buildApp } from './app.js';
import { seedIfEmpty } from './db/seed/index.js';
import { STAFF_USERNAME_RE } from './main/selling/review.js';
import { smsSettingsFrom } from './providers/sms/index.js';
import { apnsSettingsFrom, fcmSettingsFrom } from './providers/push/settings.js';
import { s3SettingsFrom } from './providers/storage/s3.js';
import { wxpaySettingsFrom } from './providers/payment/wxpay.js';
import { SettingsError } from './providers/settings.js';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? resolve(import.meta.dirname, '../../data'));
const dbFile = process.env.DB_FILE ?? resolve(dataDir, 'app.db');
const appDir = process.env.APP_DIR ?? resolve(import.meta.dirname, '../../app/dist');
const consoleDir = process.env.CONSOLE_DIR ?? resolve(import.meta.dirname, '../../console/dist');
const dev = process.env.NODE_ENV !== 'production';
/** A whole number from the environment; unset or not a number leaves the default. */
const setting = (name: string, scale = 1) => {
  const v = Number(process.env[name]);
  return process.env[name]?.trim() && Number.isInteger(v) && v >= 0 ? v * scale : undefined;
};
// Push messages: the outbox only lists them (development's default); Web Push sends them.
const pushProvider = process.env.PUSH_PROVIDER?.trim() || undefined;
if (pushProvider && pushProvider !== 'webpush' && !(dev && pushProvider === 'outbox')) {
  console.error('PUSH_PROVIDER must be webpush (or outbox, in development only).');
  process.exit(1);
}
const pushHosts = process.env.PUSH_SERVICE_HOSTS?.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean);
/** Settings that cannot work stop the start with the reader's own words. */
const refuse = (err: unknown): never => {
  if (!(err instanceof SettingsError)) throw err;
  console.error(err.message);
  process.exit(1);
};
const provider = <T>(read: () => T): T => {
  try {
    return read();
  } catch (err) {
    return refuse(err);
  }
};
const sms = provider(() => smsSettingsFrom(process.env));
const fcm = provider(() => fcmSettingsFrom(process.env));
const apns = provider(() => apnsSettingsFrom(process.env));
const storage = provider(() => s3SettingsFrom(process.env));
const wxpay = provider(() => wxpaySettingsFrom(process.env));
const secretKey = process.env.SECRET_KEY?.trim() || undefined;
// Real names, identity-card numbers and the passwords of listed game accounts are sealed with it: a
// key made up here would differ between instances and leave with the data folder, so production names one.
if (!dev && !secretKey) {
  console.error('SECRET_KEY must be set in production: 32 bytes as 64 hex digits or base64 (openssl rand -hex 32).');
  process.exit(1);
}

// Production takes money through Alipay: its keys are required, the same on every instance (a key
// made in one instance's data folder would sign strings the others' could not).
const missingPay = ['PAY_APP_ID', 'PAY_PRIVATE_KEY', 'PAY_NOTIFY_PUBLIC_KEY'].filter((k) => !process.env[k]?.trim());
if (!dev && missingPay.length) {
  console.error(`Production takes payments through Alipay: set ${missingPay.join(', ')} (the sandbox cashier is for development only).`);
  process.exit(1);
}

// Staff review new listings. Development keeps an account with a known password; production has
// none unless STAFF_PASSWORD gives one.
const staffPassword = process.env.STAFF_PASSWORD || (dev ? 'luyu1234' : '');
const staffUsername = process.env.STAFF_USERNAME?.trim() || 'shenhe';
if (staffPassword && !STAFF_USERNAME_RE.test(staffUsername)) {
  console.error('STAFF_USERNAME must be 2 to 32 letters, digits or _ . -');
  process.exit(1);
}
if (!dev && staffPassword && staffPassword.length < 10) {
  console.error('STAFF_PASSWORD must be at least 10 characters in production.');
  process.exit(1);
}
// More customer-service accounts: STAFF_ACCOUNTS, a JSON list of { username, password, name }.
// Development adds a colleague, "kefu" with the development password, so a conversation can be
// handed over.
const extraStaff = (() => {
  const text = process.env.STAFF_ACCOUNTS?.trim();
  if (!text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    list = null;
  }
  const valid = (a: unknown): a is { username: string; password: string; name?: string } => {
    const o = a as Record<string, unknown> | null;
    return !!o && typeof o.username === 'string' && STAFF_USERNAME_RE.test(o.username) && typeof o.password === 'string' &&
      o.password.length >= (dev ? 1 : 10) && (o.name === undefined || (typeof o.name === 'string' && o.name.length <= 32));
  };
  if (!Array.isArray(list) || !list.every(valid)) {
    console.error('STAFF_ACCOUNTS must be a JSON list of { "username", "password" (at least 10 characters in production), "name" }.');
    process.exit(1);
  }
  return list;
})();
const staff = [
  ...(staffPassword ? [{ username: staffUsername, password: staffPassword }] : []),
  ...(dev && staffPassword && staffUsername !== 'kefu' ? [{ username: 'kefu', password: staffPassword, name: '客服小鹭' }] : []),
  ...extraStaff,
];

const app = await buildApp({
  databaseUrl: process.env.DATABASE_URL || undefined,
  dbFile,
  redisUrl: process.env.REDIS_URL || undefined,
  redisPrefix: process.env.REDIS_PREFIX || undefined,
  dataDir,
  storage,
  appDir,
  consoleDir,
  dev,
  publicUrl: process.env.PUBLIC_URL,
  secretKey,
  connections: {
    requestTimeoutMs: setting('REQUEST_TIMEOUT_SECONDS', 1000),
    idleTimeoutMs: setting('IDLE_TIMEOUT_SECONDS', 1000),
    maxConnectionsPerAddress: setting('MAX_CONNECTIONS_PER_ADDRESS'),
  },
  socket: {
    framesPerSecond: setting('SOCKET_FRAMES_PER_SECOND'),
    frameBurst: setting('SOCKET_FRAME_BURST'),
    perAccount: setting('SOCKET_MAX_PER_ACCOUNT'),
    perAddress: setting('SOCKET_MAX_PER_ADDRESS'),
    loginCheckMs: setting('SOCKET_LOGIN_CHECK_SECONDS', 1000),
    loginRecheckMs: setting('SOCKET_LOGIN_RECHECK_SECONDS', 1000),
  },
  quotas: {
    passwordMisses: setting('PASSWORD_TRIES'),
    codeMisses: setting('SMS_CODE_TRIES'),
    addressMisses: setting('LOGIN_TRIES_PER_ADDRESS'),
    lockMs: setting('LOGIN_LOCK_MINUTES', 60_000),
    smsPerAddressPerHour: setting('SMS_PER_ADDRESS_PER_HOUR'),
    smsPerMinute: setting('SMS_PER_MINUTE'),
    uploadsPerHour: setting('UPLOADS_PER_HOUR'),
    uploadBytesPerHour: setting('UPLOAD_MB_PER_HOUR', 1024 * 1024),
    uploadsAtOnce: setting('UPLOADS_AT_ONCE'),
    complaintsPerDay: setting('COMPLAINTS_PER_DAY'),
    viewRepeatMs: setting('VIEW_REPEAT_MINUTES', 60_000),
  },
  tokenLifetimeMs: setting('TOKEN_LIFETIME_DAYS', 24 * 60 * 60 * 1000),
  staff,
  staffLoginMs: setting('STAFF_LOGIN_HOURS', 60 * 60 * 1000),
  selling: {
    autoApprove: process.env.AUTO_APPROVE === '1',
    maxPriceCents: setting('LISTING_MAX_YUAN', 100),
    maxPictures: setting('LISTING_MAX_PICTURES'),
  },
  payments: {
    payMinutes: setting('PAY_MINUTES'),
    // The sandbox cashier pays without money: on in development, elsewhere only when asked for.
    sandbox: process.env.PAY_SANDBOX ? process.env.PAY_SANDBOX === '1' : dev,
    privateKey: process.env.PAY_PRIVATE_KEY?.trim() || undefined,
    notifyKey: process.env.PAY_NOTIFY_PUBLIC_KEY?.trim() || undefined,
    appId: process.env.PAY_APP_ID?.trim() || undefined,
    wxpay,
  },
  push: {
    provider: pushProvider as 'outbox' | 'webpush' | undefined,
    subject: process.env.PUSH_SUBJECT?.trim() || undefined,
    serviceHosts: pushHosts?.length ? pushHosts : undefined,
    fcm,
    apns,
  },
  sms,
  trustProxy: process.env.TRUST_PROXY?.trim() || undefined,
  logger: false,
}).catch(refuse);
// Production gets no demo accounts: their password is public.
const seeded = await seedIfEmpty(app.ctx.db, { people: dev });
await app.listen({ port, host });
const addr = `http://${host}:${port}/`;
const engines = `${app.ctx.db.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}${app.ctx.shared.kind === 'redis' ? ' + Redis' : ''}`;
console.log(`鹭屿代售 is running at ${addr} (${engines})${seeded ? (dev ? ' (demo data seeded)' : ' (catalogue seeded, no demo accounts)') : ''}`);
if (app.ctx.sms.name === 'outbox') console.log(`SMS outbox (development only): ${addr}api/dev/sms`);
else console.log(`SMS codes texted through ${app.ctx.sms.name}`);
console.log(storage ? `Pictures in s3://${storage.bucket}/${storage.prefix}` : `Pictures in ${resolve(dataDir, 'uploads')}${process.env.REDIS_URL ? ' (shared by the instances only if the folder is: set STORAGE_URL otherwise)' : ''}`);
const channels = [...(app.ctx.payments.notifyKey ? ['Alipay'] : []), ...(wxpay ? ['WeChat Pay'] : [])];
console.log(`Payments through ${[...channels, ...(app.ctx.payments.sandbox ? ['the sandbox cashier (no real money)'] : [])].join(', ') || 'nobody'}`);
console.log(`Push messages through ${app.ctx.push.providers.join(', ')}${!dev && !fcm && !apns ? ' (no phone provider: the apps\' tokens get nothing)' : ''}`);
if (staff.length) console.log(`Staff console: ${addr}staff/ as ${staff.map((s) => s.username).join(', ')}`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
