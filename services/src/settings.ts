// Every setting of the services, in one schema: its type, range, default, what it means and
// whether production needs it. Read once at start (server.ts) into one typed object; a wrong
// value stops the start before anything is written. The README's settings table is made from
// this file (`npm run settings:readme`).
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { FormatRegistry, Type, type Static, type TOptional, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { QUOTA_DEFAULTS } from './lib/quotas.js';
import { POOL_DEFAULTS } from './db/pool.js';
import { WIRE_DEFAULTS } from './lib/wire.js';
import { SOCKET_DEFAULTS } from './socket/limits.js';
import { SELLING_DEFAULTS } from './main/selling/limits.js';
import { PAYMENT_DEFAULTS } from './main/orders/settings.js';
import { PUSH_DEFAULTS } from './main/push/sender.js';
import { STAFF_USERNAME_RE } from './main/selling/review.js';
import { parseKey } from './lib/sealed.js';
import { listenBase, publicBase } from './lib/display.js';
import { DEVELOPMENT_PASSWORD } from './db/seed/core.js';
import { STAFF_ROLES, type StaffRole } from '@luyu/contract';
import { originText, parseOrigins } from './lib/cors.js';
import type { ServiceOptions } from './app.js';
import { SettingsError } from './providers/settings.js';
import { smsSettingsFrom } from './providers/sms/index.js';
import { s3SettingsFrom } from './providers/storage/s3.js';
import { wxpaySettingsFrom } from './providers/payment/wxpay.js';
import { apnsSettingsFrom, fcmSettingsFrom } from './providers/push/settings.js';

export const GROUPS = { server: 'Server', data: 'Data', limits: 'Limits', sms: 'SMS', payment: 'Payment', push: 'Push', staff: 'Staff' } as const;
export type Group = keyof typeof GROUPS;

/** What the schema says of a setting beyond its JSON-schema type. */
interface Meta {
  group: Group;
  description: string;
  /** The default as the table shows it, where it is not one plain value. */
  defaultText?: string;
  /** What a right value looks like, where the type alone does not say it. */
  mustBe?: string;
  /** Never echoed back: a wrong value is described by its length only. */
  secret?: boolean;
  /** Production refuses to start without it. */
  requiredInProduction?: boolean;
  /** What production asks of it beyond the type (answers why not, or null). */
  production?: (value: never) => string | null;
  /** Comma-separated list; JSON text. */
  list?: boolean;
  json?: boolean;
}

const ROOT = resolve(import.meta.dirname, '../..');

// Formats checked beyond JSON schema's own.
const url = (text: string, protocols: string[]) => {
  try {
    const u = new URL(text);
    return protocols.includes(u.protocol) && !!u.hostname;
  } catch {
    return false;
  }
};
const canParse = (f: () => unknown) => {
  try {
    f();
    return true;
  } catch {
    return false;
  }
};
const pem = (v: string) => v.replace(/\\n/g, '\n');
FormatRegistry.Set('http-url', (v) => url(v, ['http:', 'https:']));
FormatRegistry.Set('public-url', (v) => canParse(() => publicBase(v)));
FormatRegistry.Set('postgres-url', (v) => url(v, ['postgres:', 'postgresql:']));
FormatRegistry.Set('redis-url', (v) => url(v, ['redis:', 'rediss:']));
FormatRegistry.Set('push-subject', (v) => /^mailto:\S+@\S+$/.test(v) || url(v, ['https:']));
FormatRegistry.Set('hostname', (v) => /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i.test(v));
FormatRegistry.Set('address-or-subnet', (v) => {
  const [ip, bits, more] = v.split('/');
  if (more !== undefined || !isIP(ip)) return false;
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (isIP(ip) === 4 ? 32 : 128));
});
FormatRegistry.Set('origin', (v) => originText(v) !== null);
FormatRegistry.Set('secret-key', (v) => canParse(() => parseKey(v)));
FormatRegistry.Set('private-key', (v) => canParse(() => createPrivateKey(pem(v))));
FormatRegistry.Set('public-key', (v) => canParse(() => createPublicKey(pem(v))));

// Builders: each setting is a TypeBox schema carrying its Meta; one without a default is optional.
type Opt<T extends TSchema> = TOptional<T>;
function whole(meta: Meta & { min?: number; max?: number }, dflt: number): ReturnType<typeof Type.Integer>;
function whole(meta: Meta & { min?: number; max?: number }): Opt<ReturnType<typeof Type.Integer>>;
function whole(meta: Meta & { min?: number; max?: number }, dflt?: number) {
  const { min = 0, max, ...rest } = meta;
  const s = Type.Integer({ ...rest, minimum: min, ...(max === undefined ? {} : { maximum: max }), ...(dflt === undefined ? {} : { default: dflt }) });
  return dflt === undefined ? Type.Optional(s) : s;
}
function text(meta: Meta & { format?: string; minLength?: number; pattern?: string }, dflt: string): ReturnType<typeof Type.String>;
function text(meta: Meta & { format?: string; minLength?: number; pattern?: string }): Opt<ReturnType<typeof Type.String>>;
function text(meta: Meta & { format?: string; minLength?: number; pattern?: string }, dflt?: string) {
  const s = Type.String({ ...meta, ...(dflt === undefined ? {} : { default: dflt }) });
  return dflt === undefined ? Type.Optional(s) : s;
}
const flag = (meta: Meta) => Type.Optional(Type.Boolean(meta));
function oneOf<const V extends string[]>(
  meta: Meta,
  values: V,
  dflt: V[number],
): ReturnType<typeof Type.Union<{ [K in keyof V]: ReturnType<typeof Type.Literal<V[K]>> }>>;
function oneOf<const V extends string[]>(
  meta: Meta,
  values: V,
): Opt<ReturnType<typeof Type.Union<{ [K in keyof V]: ReturnType<typeof Type.Literal<V[K]>> }>>>;
function oneOf(meta: Meta, values: string[], dflt?: string) {
  const s = Type.Union(
    values.map((v) => Type.Literal(v)),
    { ...meta, ...(dflt === undefined ? {} : { default: dflt }) },
  );
  return dflt === undefined ? Type.Optional(s) : s;
}

const minutes = (ms: number) => ms / 60_000;
const seconds = (ms: number) => ms / 1000;
const LOCK_MIN = 'at least 10 characters in production';

const Role = Type.Union(STAFF_ROLES.map((r) => Type.Literal(r)));
const StaffAccount = Type.Object(
  {
    username: Type.String({ pattern: STAFF_USERNAME_RE.source }),
    password: Type.String({ minLength: 1 }),
    name: Type.Optional(Type.String({ maxLength: 32 })),
    roles: Type.Optional(Type.Array(Role, { minItems: 1 })),
  },
  { additionalProperties: false },
);

export const SETTINGS = Type.Object({
  // server
  NODE_ENV: oneOf(
    {
      group: 'server',
      description:
        "`production`: no SMS outbox, no payment sandbox (an SMS gateway and Alipay's keys are required); a fresh database gets no demo accounts, balances, listings, orders or chats, only the games, documents and home-screen content",
    },
    ['development', 'production', 'test'],
    'development',
  ),
  PORT: whole({ group: 'server', description: 'the port the services listen on (`0`: any free one)', max: 65535 }, 8080),
  HOST: text({ group: 'server', description: 'the address the services listen on (`0.0.0.0`: every interface)', minLength: 1 }, '127.0.0.1'),
  PUBLIC_URL: text({
    group: 'server',
    description:
      "where the app, the phones and the payment provider reach the services (`https://m.example.cn`, a path allowed): every address they hand out is made from it (pictures, payment notifications, the cashier), never from a request's `Host`; a `Host` that is not a plain `host[:port]` gets a 400. Set it in development to use the app from another device",
    format: 'public-url',
    requiredInProduction: true,
    mustBe: 'an http:// or https:// address without user, query or fragment',
    defaultText: 'development: the address the services listen on (`http://HOST:PORT`)',
  }),
  ALLOWED_ORIGINS: Type.Optional(
    Type.Array(Type.String({ format: 'origin' }), {
      group: 'server',
      list: true,
      minItems: 1,
      mustBe: 'comma-separated origins (scheme://host[:port], no path) such as https://localhost,capacitor://localhost',
      description:
        "comma-separated origins whose pages may call the services across origins: the phone apps' web views, or the app served from another host. Answers carry no credentials (the login is the `token` header); a list replaces the default, so keep the two phone origins in it",
      defaultText: '`https://localhost` (Android), `capacitor://localhost` (iOS) and the origin of `PUBLIC_URL`',
    }),
  ),
  TRUST_PROXY: Type.Optional(
    Type.Array(Type.String({ format: 'address-or-subnet' }), {
      group: 'server',
      list: true,
      minItems: 1,
      mustBe: 'comma-separated addresses or subnets (10.0.0.0/8)',
      description:
        'addresses or subnets of the proxies in front (e.g. `10.0.0.0/8`), whose `X-Forwarded-For` names the client for the limits per address; without it a proxy counts as one client',
      defaultText: 'none',
    }),
  ),
  REQUEST_TIMEOUT_SECONDS: whole(
    { group: 'server', description: 'time a whole request (head and body) may take to arrive; slower ones get a 408', min: 1 },
    seconds(WIRE_DEFAULTS.requestTimeoutMs),
  ),
  IDLE_TIMEOUT_SECONDS: whole(
    { group: 'server', description: 'a connection on which nothing arrives this long during a request is closed', min: 1 },
    seconds(WIRE_DEFAULTS.idleTimeoutMs),
  ),
  MAX_CONNECTIONS_PER_ADDRESS: whole(
    {
      group: 'server',
      description: 'open connections one client address may hold (raise it, or `0` for none, behind a proxy that connects from one address)',
    },
    WIRE_DEFAULTS.maxConnectionsPerAddress,
  ),
  LOG_LEVEL: oneOf(
    {
      group: 'server',
      description:
        'what the log writes: `info` one line per request and what an operator must act on (warnings), `debug` also request bodies (secrets masked); JSON lines in production, readable ones in development',
    },
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
    'info',
  ),
  METRICS_TOKEN: text({
    group: 'server',
    description: '`GET /metrics` (Prometheus text) answers only with `Authorization: Bearer <token>`; without a token it is off',
    minLength: 16,
    secret: true,
    mustBe: 'at least 16 characters',
    defaultText: 'off',
  }),
  MAX_EVENT_LOOP_DELAY_MS: whole(
    { group: 'server', description: 'while the event loop lags more than this, requests get a 503 at once instead of queuing (`0`: never)' },
    1000,
  ),
  APP_DIR: text({ group: 'server', description: 'the built app served at `/`', defaultText: '`app/dist`' }, resolve(ROOT, 'app/dist')),
  CONSOLE_DIR: text(
    { group: 'server', description: 'the built staff console served at `/staff/`', defaultText: '`console/dist`' },
    resolve(ROOT, 'console/dist'),
  ),
  APP_LATEST_VERSION: text({
    group: 'server',
    description: 'the app version offered by the upgrade check',
    pattern: '^\\d+(\\.\\d+){0,3}$',
    mustBe: 'a version such as 1.2.0',
    defaultText: 'seeded release',
  }),
  APP_DOWNLOAD_URL: text({
    group: 'server',
    description: 'the installer the upgrade check offers',
    format: 'http-url',
    mustBe: 'an http:// or https:// address',
    defaultText: 'seeded release',
  }),
  // data
  DATA_DIR: text(
    { group: 'data', description: 'data folder (uploads, and the database file unless `DB_FILE` names another)', defaultText: '`data/`' },
    resolve(ROOT, 'data'),
  ),
  DB_FILE: text({ group: 'data', description: 'the SQLite database file', defaultText: '`DATA_DIR/app.db`' }),
  DATABASE_URL: text({
    group: 'data',
    description: '`postgres://…` keeps the data in PostgreSQL instead of the SQLite file (see `services/README.md` for several instances)',
    format: 'postgres-url',
    mustBe: 'a postgres:// or postgresql:// address',
    defaultText: 'SQLite in `DB_FILE`',
  }),
  DATABASE_POOL_SIZE: whole(
    {
      group: 'data',
      description:
        "PostgreSQL connections of one instance (the bench's chat figure on PostgreSQL sizes it: `bench/README.md`); instances × this must stay below the server's `max_connections`",
      min: 1,
    },
    POOL_DEFAULTS.size,
  ),
  DATABASE_STATEMENT_TIMEOUT_SECONDS: whole(
    {
      group: 'data',
      description:
        'PostgreSQL: longest a statement may run (`statement_timeout`; a server that does not answer at all is given 2 s more); then the request is answered "服务器繁忙，请稍后再试" (`0`: no limit)',
    },
    seconds(POOL_DEFAULTS.statementTimeoutMs),
  ),
  DATABASE_ACQUIRE_TIMEOUT_SECONDS: whole(
    {
      group: 'data',
      description:
        'PostgreSQL: longest a request waits for a free connection, or for a new one to open; then it is answered "服务器繁忙，请稍后再试" (`0`: no limit)',
    },
    seconds(POOL_DEFAULTS.acquireTimeoutMs),
  ),
  REDIS_URL: text({
    group: 'data',
    description:
      'Redis for what several instances share (socket messages, send intervals and limits, once-only jobs, staff presence, the development SMS outbox); nothing in it must survive a restart of Redis',
    format: 'redis-url',
    mustBe: 'a redis:// or rediss:// address',
    defaultText: 'in process',
  }),
  REDIS_PREFIX: text(
    { group: 'data', description: "prefix of this deployment's Redis keys and channels (several deployments on one Redis)", minLength: 1 },
    'luyu:',
  ),
  STORAGE_URL: text({
    group: 'data',
    description:
      '`s3://bucket/prefix` keeps the uploaded pictures (and their card copies) in an S3-compatible object store instead of the data folder, so several instances share them; the services still serve them at their own addresses',
    pattern: '^s3://[a-z0-9][a-z0-9.-]{1,61}[a-z0-9](/.*)?$',
    mustBe: 's3://bucket or s3://bucket/prefix',
    defaultText: "the data folder's `uploads/`",
  }),
  S3_ENDPOINT: text({
    group: 'data',
    description: "the object store's S3 address (e.g. `https://cos.ap-guangzhou.myqcloud.com`)",
    format: 'http-url',
    mustBe: 'an http:// or https:// address without a path',
    defaultText: "Amazon S3's",
  }),
  S3_REGION: text({ group: 'data', description: "the object store's region", minLength: 1 }, 'us-east-1'),
  S3_FORCE_PATH_STYLE: flag({
    group: 'data',
    description: 'object addresses as `host/bucket/key` (MinIO and most self-hosted stores) instead of `bucket.host/key`',
    defaultText: 'off',
  }),
  S3_ACCESS_KEY_ID: text({
    group: 'data',
    description: "the object store's key id (allowed to put, get and delete under the prefix)",
    minLength: 1,
    defaultText: "the SDK's own chain (`AWS_*` settings, the machine's role)",
  }),
  S3_SECRET_ACCESS_KEY: text({ group: 'data', description: 'its secret', minLength: 1, secret: true, defaultText: 'with `S3_ACCESS_KEY_ID`' }),
  SECRET_KEY: text({
    group: 'data',
    description:
      'real names, identity-card numbers and game-account passwords are stored encrypted (AES-256-GCM) with keys derived from it; the same on every instance, and kept: another key cannot read what was stored',
    format: 'secret-key',
    secret: true,
    requiredInProduction: true,
    mustBe: '32 bytes as 64 hex digits or base64 (openssl rand -hex 32)',
    defaultText:
      'development only: with `REDIS_URL`, a key the instances share through their database (made by the first); else one made once in the data folder (`secret.key`)',
  }),
  DEMO_PASSWORD: text(
    { group: 'data', description: 'password of the two demo accounts in a fresh seed (development only)', minLength: 1, secret: true },
    'luyu1234',
  ),
  // limits
  LISTING_MAX_YUAN: whole({ group: 'limits', description: 'the highest price of a listing (`0`: no limit)' }, SELLING_DEFAULTS.maxPriceCents / 100),
  LISTING_MAX_PICTURES: whole({ group: 'limits', description: 'the pictures one listing may hold (`0`: no limit)' }, SELLING_DEFAULTS.maxPictures),
  AGREED_OFFER_HOURS: whole(
    {
      group: 'limits',
      description:
        "hours a price the seller agreed to (an offer agreed, or a counter-offer the buyer accepted) holds for that buyer and listing: their 确认订单 shows it, the order and its 充值包赔 are computed on it and the seller is credited it, while the listing is on sale, until an order at it is paid or this time has passed; the listing's public price stays",
      min: 1,
    },
    SELLING_DEFAULTS.agreedOfferHours,
  ),
  SMS_RESEND_SECONDS: whole({ group: 'limits', description: 'least time between two codes to one number', min: 1 }, seconds(QUOTA_DEFAULTS.smsResendMs)),
  PASSWORD_TRIES: whole(
    { group: 'limits', description: 'wrong passwords for one number before its password login is locked (its SMS-code login stays open); `0`: no limit' },
    QUOTA_DEFAULTS.passwordMisses,
  ),
  SMS_CODE_TRIES: whole(
    { group: 'limits', description: 'wrong SMS codes for one number, over all its codes, before its code login and password recovery are locked' },
    QUOTA_DEFAULTS.codeMisses,
  ),
  LOGIN_TRIES_PER_ADDRESS: whole(
    { group: 'limits', description: 'wrong passwords and codes from one client address before it is locked' },
    QUOTA_DEFAULTS.addressMisses,
  ),
  LOGIN_LOCK_MINUTES: whole(
    {
      group: 'limits',
      description: 'the first lock-out (the misses count within the same time); each further one within a day lasts twice as long, up to a day',
      min: 1,
    },
    minutes(QUOTA_DEFAULTS.lockMs),
  ),
  SMS_PER_ADDRESS_PER_HOUR: whole(
    { group: 'limits', description: 'SMS codes one client address may have sent an hour (on top of `SMS_RESEND_SECONDS` per number)' },
    QUOTA_DEFAULTS.smsPerAddressPerHour,
  ),
  SMS_PER_MINUTE: whole({ group: 'limits', description: 'SMS codes sent a minute, all together' }, QUOTA_DEFAULTS.smsPerMinute),
  UPLOADS_PER_HOUR: whole(
    { group: 'limits', description: 'picture uploads per hour from one client address and from one account' },
    QUOTA_DEFAULTS.uploadsPerHour,
  ),
  UPLOAD_MB_PER_HOUR: whole(
    { group: 'limits', description: 'megabytes uploaded per hour from one client address and from one account' },
    QUOTA_DEFAULTS.uploadBytesPerHour / 1024 / 1024,
  ),
  UPLOADS_AT_ONCE: whole({ group: 'limits', description: 'uploads one instance takes at the same time (`0`: no limit)' }, QUOTA_DEFAULTS.uploadsAtOnce),
  UPLOADS_WAITING: whole(
    { group: 'limits', description: 'uploads that may wait for a place when all are taken; more are refused "上传人数较多，请稍后再试"' },
    QUOTA_DEFAULTS.uploadsWaiting,
  ),
  UPLOAD_WAIT_SECONDS: whole(
    { group: 'limits', description: 'how long an upload waits for a place at most before it is refused' },
    seconds(QUOTA_DEFAULTS.uploadWaitMs),
  ),
  VIEW_REPEAT_MINUTES: whole(
    { group: 'limits', description: "views of one listing's detail by one client (account, else address) within this time count once" },
    minutes(QUOTA_DEFAULTS.viewRepeatMs),
  ),
  COMPLAINTS_PER_DAY: whole(
    { group: 'limits', description: 'complaints (投诉建议) one account may file a day; more are refused until the day is over (`0`: no limit)' },
    QUOTA_DEFAULTS.complaintsPerDay,
  ),
  TOKEN_LIFETIME_DAYS: whole({ group: 'limits', description: 'a login ends after this long without use; use renews it (`0`: never)' }, 30),
  SOCKET_FRAMES_PER_SECOND: whole(
    {
      group: 'limits',
      description: 'frames one socket may send per second on average; past it (or the burst) it gets an "error" frame and is closed (`0`: no limit)',
    },
    SOCKET_DEFAULTS.framesPerSecond,
  ),
  SOCKET_FRAME_BURST: whole({ group: 'limits', description: 'frames one socket may send at once' }, SOCKET_DEFAULTS.frameBurst),
  SOCKET_MAX_PER_ACCOUNT: whole(
    { group: 'limits', description: 'open sockets of one account on an instance; a new one closes the oldest (`0`: none)' },
    SOCKET_DEFAULTS.perAccount,
  ),
  SOCKET_MAX_PER_ADDRESS: whole(
    {
      group: 'limits',
      description:
        'open sockets from one client address on an instance; more are refused (raise it, or `0`, behind a proxy that connects from one address)',
    },
    SOCKET_DEFAULTS.perAddress,
  ),
  SOCKET_LOGIN_CHECK_SECONDS: whole(
    {
      group: 'limits',
      description: 'how often open sockets check that their login still holds (expired ones close; a password reset closes them at once)',
      min: 1,
    },
    seconds(SOCKET_DEFAULTS.loginCheckMs),
  ),
  SOCKET_LOGIN_RECHECK_SECONDS: whole(
    {
      group: 'limits',
      description:
        "how long a socket's chat messages rely on its last login check before asking again (a revocation announced to the instances ends it at once; this bounds one whose announcement was lost; `0`: every message asks)",
    },
    seconds(SOCKET_DEFAULTS.loginRecheckMs),
  ),
  // sms
  SMS_PROVIDER: oneOf(
    {
      group: 'sms',
      description:
        'who texts the SMS codes (login, registration, recovery): `tencent` sends them through Tencent Cloud SMS; `outbox` only lists them at `/api/dev/sms` (development only)',
      defaultText: '`outbox` in development',
      requiredInProduction: true,
      production: (v: string | undefined) => (v === 'outbox' ? 'tencent in production (the outbox is for development)' : null),
    },
    ['tencent', 'outbox'],
  ),
  SMS_SECRET_ID: text({
    group: 'sms',
    description: 'the Tencent Cloud API key id (a sub-account allowed only `sms:SendSms` is enough)',
    minLength: 1,
    defaultText: 'required with `tencent`',
  }),
  SMS_SECRET_KEY: text({ group: 'sms', description: 'its secret key', minLength: 1, secret: true, defaultText: 'required with `tencent`' }),
  SMS_APP_ID: text({ group: 'sms', description: "the SMS application's SdkAppId", minLength: 1, defaultText: 'required with `tencent`' }),
  SMS_SIGN_NAME: text({
    group: 'sms',
    description: "the approved signature's text (e.g. `鹭屿代售`)",
    minLength: 1,
    defaultText: 'required with `tencent`',
  }),
  SMS_TEMPLATE_ID: text({ group: 'sms', description: "the approved code template's id", minLength: 1, defaultText: 'required with `tencent`' }),
  SMS_TEMPLATE_PARAMS: text(
    {
      group: 'sms',
      description: "the template's parameters in order: `code`, or `code,minutes` for a template that also says how long the code is valid (5)",
      pattern: '^\\s*(code|minutes)\\s*(,\\s*(code|minutes)\\s*)?$',
      mustBe: 'code, or code,minutes',
    },
    'code',
  ),
  SMS_REGION: text({ group: 'sms', description: 'the API region', minLength: 1 }, 'ap-guangzhou'),
  SMS_ENDPOINT: text({ group: 'sms', description: 'the API access point', format: 'hostname', mustBe: 'a host name' }, 'sms.tencentcloudapi.com'),
  // payment
  PAY_MINUTES: whole(
    {
      group: 'payment',
      description: 'minutes a buyer has to pay a new order; then it is cancelled and the listing is back on sale',
      min: 1,
      max: 24 * 60,
    },
    PAYMENT_DEFAULTS.payMinutes,
  ),
  PAY_SANDBOX: flag({
    group: 'payment',
    description:
      'the sandbox cashier (`/api/pay/sandbox/…`), where "支付" marks an order paid without money and WeChat Pay links lead; its notifications carry a mark that production never takes',
    defaultText: 'on in development; production refuses it',
    production: (v: boolean | undefined) => (v ? 'off in production (the sandbox cashier pays without money)' : null),
  }),
  PAY_PRIVATE_KEY: text({
    group: 'payment',
    description:
      "the services' Alipay application private key (PEM, line breaks may be written `\\n`) that Alipay's SDK signs order strings and API calls with; the same on every instance, its public half registered with Alipay",
    format: 'private-key',
    secret: true,
    requiredInProduction: true,
    mustBe: 'a private key in PEM',
    defaultText: 'development: one made on first use in the data folder (`pay-rsa.pem`)',
  }),
  PAY_NOTIFY_PUBLIC_KEY: text({
    group: 'payment',
    description:
      "Alipay's public key (PEM) that notifications to `/api/pay/notify` and the answers of Alipay's API are checked with, and nothing else (the services' own key signs order strings and checks no notification of Alipay's); with it orders are paid, queried and refunded through Alipay's OpenAPI",
    format: 'public-key',
    requiredInProduction: true,
    mustBe: 'a public key in PEM',
    defaultText: "development: none (only the sandbox cashier's own notifications are taken)",
  }),
  PAY_APP_ID: text(
    {
      group: 'payment',
      description: "the Alipay application's id, written into order strings and required in notifications",
      minLength: 1,
      production: (v: string) => (v === PAYMENT_DEFAULTS.appId ? "the Alipay application's id in production" : null),
    },
    PAYMENT_DEFAULTS.appId,
  ),
  WXPAY_MCH_ID: text({
    group: 'payment',
    description:
      "WeChat Pay (API v3, Native payment: the QR code's link) is on when every `WXPAY_*` but `WXPAY_PLATFORM_SERIAL` is set; this is the merchant id. Notifications arrive at `/api/pay/wxnotify`",
    minLength: 1,
    defaultText: 'off (development: the sandbox cashier)',
  }),
  WXPAY_APP_ID: text({ group: 'payment', description: 'the appid bound to the merchant', minLength: 1, defaultText: 'required with WeChat Pay' }),
  WXPAY_PRIVATE_KEY: text({
    group: 'payment',
    description: "the merchant's API key (`apiclient_key.pem`, its text or its file)",
    minLength: 1,
    secret: true,
    defaultText: 'required with WeChat Pay',
  }),
  WXPAY_CERT_SERIAL: text({
    group: 'payment',
    description: "the merchant API certificate's serial number",
    minLength: 1,
    defaultText: 'required with WeChat Pay',
  }),
  WXPAY_API_V3_KEY: text({
    group: 'payment',
    description: 'the 32-character APIv3 key set in the merchant platform (notifications are decrypted with it)',
    minLength: 1,
    secret: true,
    defaultText: 'required with WeChat Pay',
  }),
  WXPAY_PLATFORM_CERT: text({
    group: 'payment',
    description:
      'the platform certificate(s) that answers and notifications are checked with (PEM, text or file; each serial is read from it), or the platform public key',
    minLength: 1,
    defaultText: 'required with WeChat Pay',
  }),
  WXPAY_PLATFORM_SERIAL: text({
    group: 'payment',
    description: "the platform public key's serial (`PUB_KEY_ID_…`), with a public key",
    minLength: 1,
    defaultText: 'none',
  }),
  // push
  PUSH_PROVIDER: oneOf(
    {
      group: 'push',
      description:
        "how push messages leave: `webpush` sends Web Push to the browsers' push services (VAPID keys made on first start and kept in the database, sealed with `SECRET_KEY`); `outbox` only lists them at `/api/dev/push` (development only). The phone apps' tokens go to FCM or APNs (below), whichever the token is for",
      defaultText: '`outbox` in development, `webpush` in production',
      production: (v: string | undefined) => (v === 'outbox' ? 'webpush in production (the outbox is for development)' : null),
    },
    ['webpush', 'outbox'],
  ),
  PUSH_SUBJECT: text(
    {
      group: 'push',
      description: 'the contact given to the push services with our key, a `mailto:` or `https:` address',
      format: 'push-subject',
      mustBe: 'a mailto: or https: address',
    },
    PUSH_DEFAULTS.subject,
  ),
  PUSH_SERVICE_HOSTS: Type.Array(Type.String({ format: 'hostname' }), {
    group: 'push',
    list: true,
    minItems: 1,
    mustBe: 'comma-separated host names',
    description:
      'comma-separated hosts (with their subdomains) of the push services a browser subscription may point at; the services post to no other address',
    default: PUSH_DEFAULTS.serviceHosts,
  }),
  FCM_SERVICE_ACCOUNT: text({
    group: 'push',
    description:
      "the Android app's pushes: the Firebase project's service-account key (JSON, its text or its file), whose messages go through FCM HTTP v1. Android phones without Google's services get nothing (`services/README.md`)",
    minLength: 1,
    secret: true,
    defaultText: 'none: Android tokens get nothing outside development',
  }),
  APNS_KEY: text({
    group: 'push',
    description: "the iOS app's pushes: the APNs signing key (`.p8`, its text or its file), with `APNS_KEY_ID` and `APNS_TEAM_ID`",
    minLength: 1,
    secret: true,
    defaultText: 'none: iPhone tokens get nothing outside development',
  }),
  APNS_KEY_ID: text({
    group: 'push',
    description: "the signing key's id (10 letters and digits)",
    pattern: '^[A-Z0-9]{10}$',
    mustBe: '10 capital letters and digits',
    defaultText: 'required with `APNS_KEY`',
  }),
  APNS_TEAM_ID: text({
    group: 'push',
    description: 'the Apple developer team id',
    pattern: '^[A-Z0-9]{10}$',
    mustBe: '10 capital letters and digits',
    defaultText: 'required with `APNS_KEY`',
  }),
  APNS_TOPIC: text({ group: 'push', description: "the iOS app's bundle id", minLength: 1 }, 'com.luyu.daishou'),
  APNS_SANDBOX: flag({
    group: 'push',
    description: "APNs' development environment (for builds run from Xcode) instead of production's",
    defaultText: 'off',
  }),
  // staff
  STAFF_USERNAME: text(
    {
      group: 'staff',
      description: 'the service-staff account that reviews new listings (`POST /api/staff/login`), made or brought to `STAFF_PASSWORD` at start',
      pattern: STAFF_USERNAME_RE.source,
      mustBe: '2 to 32 letters, digits or _ . -',
    },
    'shenhe',
  ),
  STAFF_PASSWORD: text({
    group: 'staff',
    description: "that account's password; a new password ends the logins made with the old one. Production has no staff account unless it is set",
    secret: true,
    minLength: 1,
    defaultText: 'development `luyu1234`, production none',
    production: (v: string | undefined) => (v !== undefined && v.length < 10 ? LOCK_MIN : null),
  }),
  STAFF_ROLES: Type.Array(Role, {
    group: 'staff',
    list: true,
    minItems: 1,
    mustBe: `comma-separated roles: ${STAFF_ROLES.join(', ')}`,
    description:
      "what that account may do: `service` customer service (conversations, complaints, orders to read), `review` listings and the check lists, `finance` withdrawals, refunds and money owed back, `admin` all of it and the audit log. Stored per account; every staff route is checked against the contract's table (`contract/src/staffRoles.ts`)",
    default: ['admin'],
  }),
  STAFF_LOGIN_HOURS: whole({ group: 'staff', description: 'a staff login ends after this long without use', min: 1 }, 12),
  STAFF_ACCOUNTS: Type.Optional(
    Type.Array(StaffAccount, {
      group: 'staff',
      json: true,
      secret: true,
      mustBe: 'a JSON list of { "username", "password", "name", "roles" }',
      description:
        'more staff accounts, a JSON list of `{"username", "password", "name", "roles"}` (`name` is what users see when a conversation is handed to them; `roles` as `STAFF_ROLES`, customer service when left out; passwords at least 10 characters in production), made or brought to these passwords and roles at start. Development also keeps the colleague `kefu` (客服小鹭, customer service) with the development staff password. A production start disables every staff account these settings do not name (its logins end), and refuses a database where an account still has the development password',
      defaultText: 'none; development `kefu`',
      production: (v: { password: string }[] | undefined) => (v?.some((a) => a.password.length < 10) ? `passwords ${LOCK_MIN}` : null),
    }),
  ),
  AUTO_APPROVE: flag({
    group: 'staff',
    description: 'development only: new listings go on sale at once instead of waiting for staff review (ignored in production)',
    defaultText: 'off',
  }),
});

export type Settings = Static<typeof SETTINGS>;
export type SettingName = keyof Settings;

/** A wrong setting: its message is the one line the start prints. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
  }
}

const metaOf = (name: string) => SETTINGS.properties[name as SettingName] as unknown as TSchema & Meta & Record<string, unknown>;

/** The value as it may be shown: a secret by its length, an address without its password. */
export function shown(name: string, raw: string): string {
  if (metaOf(name)?.secret) return `(${raw.length} characters, not shown)`;
  try {
    const u = new URL(raw);
    if (u.password) {
      u.password = '***';
      return u.toString();
    }
  } catch {
    // not an address
  }
  return raw.length > 80 ? `${raw.slice(0, 77)}…` : raw;
}

/** What a right value of the setting looks like. */
export function mustBe(name: string): string {
  const s = metaOf(name);
  if (s.mustBe) return s.mustBe;
  if (s.type === 'integer') {
    const lo = s.minimum as number | undefined;
    const hi = s.maximum as number | undefined;
    return hi !== undefined ? `a whole number from ${lo ?? 0} to ${hi}` : `a whole number, at least ${lo ?? 0}`;
  }
  if (s.type === 'boolean') return '1 or 0';
  if (Array.isArray(s.anyOf)) return `one of ${(s.anyOf as { const: string }[]).map((o) => o.const).join(', ')}`;
  if (s.pattern) return `text matching ${s.pattern}`;
  if (s.minLength) return `at least ${s.minLength as number} characters`;
  return 'text';
}

const BOOL: Record<string, boolean> = { 1: true, true: true, yes: true, on: true, 0: false, false: false, no: false, off: false };

function convert(s: TSchema & Meta & Record<string, unknown>, raw: string): unknown {
  if (s.json) {
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }
  if (s.list)
    return raw
      .split(',')
      .map((v) => v.trim().toLowerCase())
      .filter(Boolean);
  if (s.type === 'integer') return /^[+-]?\d+$/.test(raw) ? Number(raw) : raw;
  if (s.type === 'boolean') return BOOL[raw.toLowerCase()] ?? raw;
  return raw;
}

/** The settings from the environment, with the defaults filled in; throws a SettingError for
 *  the first wrong one (all of them, one a line, in its message). */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const out: Record<string, unknown> = {};
  const wrong: string[] = [];
  const production = env.NODE_ENV?.trim() === 'production';
  let first = '';
  const refuse = (name: string, line: string) => {
    first ||= name;
    wrong.push(line);
  };
  for (const [name, schema] of Object.entries(SETTINGS.properties)) {
    const s = schema as unknown as TSchema & Meta & Record<string, unknown>;
    // PEM keys keep their inner line breaks; everything else is one trimmed line.
    const raw = env[name]?.trim();
    let value: unknown;
    if (raw === undefined || raw === '') {
      value = s.default === undefined ? undefined : structuredClone(s.default);
      if (value === undefined && production && s.requiredInProduction) {
        refuse(name, `${name} must be set in production: ${mustBe(name)}`);
        continue;
      }
    } else {
      value = convert(s, raw);
      if (!Value.Check(s, value)) {
        refuse(name, `${name}=${shown(name, raw)}: must be ${mustBe(name)}`);
        continue;
      }
    }
    const why = production && s.production ? (s.production as (v: unknown) => string | null)(value) : null;
    if (why) {
      refuse(name, `${name}${raw ? `=${shown(name, raw)}` : ''}: must be ${why}`);
      continue;
    }
    out[name] = value;
  }
  if (!wrong.length) {
    try {
      providerSettings(out as Settings);
    } catch (err) {
      if (!(err instanceof SettingsError)) throw err;
      refuse(/\b[A-Z][A-Z0-9]*_[A-Z0-9_]+\b/.exec(err.message)?.[0] ?? 'SMS_PROVIDER', err.message);
    }
  }
  if (wrong.length) throw new SettingError(first, wrong.join('\n'));
  return out as Settings;
}

/** The providers' settings, each read by its own reader from the settings of its name (several
 *  go together: a gateway named needs its keys). */
export function providerSettings(s: Settings) {
  const env: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(s)) env[k] = typeof v === 'boolean' ? (v ? '1' : '0') : typeof v === 'string' ? v : undefined;
  return {
    sms: smsSettingsFrom(env),
    storage: s3SettingsFrom(env),
    wxpay: wxpaySettingsFrom(env),
    fcm: fcmSettingsFrom(env),
    apns: apnsSettingsFrom(env),
  };
}

export const isProduction = (s: Settings) => s.NODE_ENV === 'production';

/** The staff accounts kept at start: the reviewer (development's with the known password, and
 *  its colleague "kefu"), and STAFF_ACCOUNTS. */
export function staffAccounts(s: Settings) {
  const dev = !isProduction(s);
  const password = s.STAFF_PASSWORD ?? (dev ? DEVELOPMENT_PASSWORD : '');
  const service: StaffRole[] = ['service'];
  return [
    ...(password ? [{ username: s.STAFF_USERNAME, password, roles: s.STAFF_ROLES }] : []),
    ...(dev && password && s.STAFF_USERNAME !== 'kefu' ? [{ username: 'kefu', password, name: '客服小鹭', roles: service }] : []),
    ...(s.STAFF_ACCOUNTS ?? []).map((a) => ({ ...a, roles: a.roles ?? service })),
  ];
}

/** buildApp's options from the settings. */
export function serviceOptions(s: Settings): ServiceOptions {
  const dev = !isProduction(s);
  const min = 60_000;
  const providers = providerSettings(s);
  return {
    databaseUrl: s.DATABASE_URL,
    databasePool: {
      size: s.DATABASE_POOL_SIZE,
      statementTimeoutMs: s.DATABASE_STATEMENT_TIMEOUT_SECONDS * 1000,
      acquireTimeoutMs: s.DATABASE_ACQUIRE_TIMEOUT_SECONDS * 1000,
    },
    dbFile: s.DB_FILE ?? resolve(s.DATA_DIR, 'app.db'),
    redisUrl: s.REDIS_URL,
    redisPrefix: s.REDIS_PREFIX,
    dataDir: s.DATA_DIR,
    appDir: s.APP_DIR,
    consoleDir: s.CONSOLE_DIR,
    dev,
    // Development reaches them where they listen (server.ts knows the port once PORT=0 is chosen).
    publicUrl: s.PUBLIC_URL ?? listenBase(s.HOST, s.PORT),
    developmentPasswords: [DEVELOPMENT_PASSWORD, s.DEMO_PASSWORD],
    allowedOrigins: s.ALLOWED_ORIGINS && (parseOrigins(s.ALLOWED_ORIGINS.join(',')) ?? undefined),
    secretKey: s.SECRET_KEY,
    connections: {
      requestTimeoutMs: s.REQUEST_TIMEOUT_SECONDS * 1000,
      idleTimeoutMs: s.IDLE_TIMEOUT_SECONDS * 1000,
      maxConnectionsPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS,
    },
    socket: {
      framesPerSecond: s.SOCKET_FRAMES_PER_SECOND,
      frameBurst: s.SOCKET_FRAME_BURST,
      perAccount: s.SOCKET_MAX_PER_ACCOUNT,
      perAddress: s.SOCKET_MAX_PER_ADDRESS,
      loginCheckMs: s.SOCKET_LOGIN_CHECK_SECONDS * 1000,
      loginRecheckMs: s.SOCKET_LOGIN_RECHECK_SECONDS * 1000,
    },
    quotas: {
      passwordMisses: s.PASSWORD_TRIES,
      codeMisses: s.SMS_CODE_TRIES,
      addressMisses: s.LOGIN_TRIES_PER_ADDRESS,
      lockMs: s.LOGIN_LOCK_MINUTES * min,
      smsResendMs: s.SMS_RESEND_SECONDS * 1000,
      smsPerAddressPerHour: s.SMS_PER_ADDRESS_PER_HOUR,
      smsPerMinute: s.SMS_PER_MINUTE,
      uploadsPerHour: s.UPLOADS_PER_HOUR,
      uploadBytesPerHour: s.UPLOAD_MB_PER_HOUR * 1024 * 1024,
      uploadsAtOnce: s.UPLOADS_AT_ONCE,
      uploadsWaiting: s.UPLOADS_WAITING,
      uploadWaitMs: s.UPLOAD_WAIT_SECONDS * 1000,
      complaintsPerDay: s.COMPLAINTS_PER_DAY,
      viewRepeatMs: s.VIEW_REPEAT_MINUTES * min,
    },
    tokenLifetimeMs: s.TOKEN_LIFETIME_DAYS * 24 * 60 * min,
    staff: staffAccounts(s),
    staffLoginMs: s.STAFF_LOGIN_HOURS * 60 * min,
    selling: {
      autoApprove: !!s.AUTO_APPROVE,
      maxPriceCents: s.LISTING_MAX_YUAN * 100,
      maxPictures: s.LISTING_MAX_PICTURES,
      agreedOfferHours: s.AGREED_OFFER_HOURS,
    },
    payments: {
      payMinutes: s.PAY_MINUTES,
      // The sandbox cashier pays without money: development only (production refuses PAY_SANDBOX).
      sandbox: s.PAY_SANDBOX ?? dev,
      privateKey: s.PAY_PRIVATE_KEY && pem(s.PAY_PRIVATE_KEY),
      notifyKey: s.PAY_NOTIFY_PUBLIC_KEY && pem(s.PAY_NOTIFY_PUBLIC_KEY),
      appId: s.PAY_APP_ID,
      wxpay: providers.wxpay,
    },
    push: { provider: s.PUSH_PROVIDER, subject: s.PUSH_SUBJECT, serviceHosts: s.PUSH_SERVICE_HOSTS, fcm: providers.fcm, apns: providers.apns },
    sms: providers.sms,
    storage: providers.storage,
    trustProxy: s.TRUST_PROXY?.join(','),
    upgrade: { latestVersion: s.APP_LATEST_VERSION, downloadUrl: s.APP_DOWNLOAD_URL },
    logger: { level: s.LOG_LEVEL, pretty: dev },
    metricsToken: s.METRICS_TOKEN,
    maxEventLoopDelayMs: s.MAX_EVENT_LOOP_DELAY_MS,
  };
}

/** The settings table of the README, grouped, made from the schema. */
export function settingsTable(): string {
  const out: string[] = [];
  for (const [group, title] of Object.entries(GROUPS)) {
    out.push(`**${title}**`, '', '| setting | meaning | default |', '|---|---|---|');
    for (const [name, schema] of Object.entries(SETTINGS.properties)) {
      const s = schema as unknown as TSchema & Meta & Record<string, unknown>;
      if (s.group !== group) continue;
      let dflt =
        s.defaultText ??
        (s.default === undefined
          ? 'none'
          : Array.isArray(s.default)
            ? (s.default as string[]).map((v) => `\`${v}\``).join(', ')
            : `\`${String(s.default)}\``);
      if (s.requiredInProduction) dflt = `required in production; ${dflt}`;
      out.push(`| \`${name}\` | ${s.description} | ${dflt} |`);
    }
    out.push('');
  }
  return out.join('\n').trimEnd();
}
