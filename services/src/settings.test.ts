// The settings: a wrong one of each kind is named with its value and what it must be, in one
// line, and the start stops before it writes anything; the README's table is this schema's.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readSettings, serviceOptions, SettingError, settingsTable } from './settings.js';
import { freePort } from './test/throwaway.js';

const refusal = (env: Record<string, string>) => {
  try {
    readSettings(env);
  } catch (err) {
    if (err instanceof SettingError) return err.message;
    throw err;
  }
  return null;
};

const { privateKey: PAY_KEY, publicKey: ALIPAY_KEY } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});
const GATEWAYS = {
  SMS_PROVIDER: 'tencent',
  SMS_SECRET_ID: 'AKIDluyu',
  SMS_SECRET_KEY: 'sms-key',
  SMS_APP_ID: '1400000001',
  SMS_SIGN_NAME: '鹭屿代售',
  SMS_TEMPLATE_ID: '100001',
  PAY_APP_ID: '2021000000000001',
  PAY_PRIVATE_KEY: PAY_KEY,
  PAY_NOTIFY_PUBLIC_KEY: ALIPAY_KEY,
};
const PROD = { NODE_ENV: 'production', SECRET_KEY: 'ab'.repeat(32), PUBLIC_URL: 'https://m.example.cn', ...GATEWAYS };

describe('reading the settings', () => {
  it.each([
    [{ PAY_MINUTES: 'ten' }, 'PAY_MINUTES=ten: must be a whole number from 1 to 1440'],
    [{ PAY_MINUTES: '0' }, 'PAY_MINUTES=0: must be a whole number from 1 to 1440'],
    [{ PORT: 'abc' }, 'PORT=abc: must be a whole number from 0 to 65535'],
    [{ PORT: '70000' }, 'PORT=70000: must be a whole number from 0 to 65535'],
    [{ UPLOADS_PER_HOUR: '-1' }, 'UPLOADS_PER_HOUR=-1: must be a whole number, at least 0'],
    [{ LISTING_MAX_YUAN: '1.5' }, 'LISTING_MAX_YUAN=1.5: must be a whole number, at least 0'],
    [{ PAY_SANDBOX: 'maybe' }, 'PAY_SANDBOX=maybe: must be 1 or 0'],
    [{ NODE_ENV: 'prod' }, 'NODE_ENV=prod: must be one of development, production, test'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL=verbose: must be one of fatal, error, warn, info, debug, trace, silent'],
    [{ DATABASE_URL: 'mysql://luyu@db/luyu' }, 'DATABASE_URL=mysql://luyu@db/luyu: must be a postgres:// or postgresql:// address'],
    [{ DATABASE_URL: 'mysql://luyu:hunter2@db/luyu' }, 'DATABASE_URL=mysql://luyu:***@db/luyu: must be a postgres:// or postgresql:// address'],
    [{ REDIS_URL: 'http://cache:6379' }, 'REDIS_URL=http://cache:6379: must be a redis:// or rediss:// address'],
    [{ PUBLIC_URL: 'm.example.cn' }, 'PUBLIC_URL=m.example.cn: must be an http:// or https:// address without user, query or fragment'],
    [
      { PUBLIC_URL: 'https://m.example.cn/?from=app' },
      'PUBLIC_URL=https://m.example.cn/?from=app: must be an http:// or https:// address without user, query or fragment',
    ],
    [{ STAFF_ROLES: 'admin,boss' }, 'STAFF_ROLES=admin,boss: must be comma-separated roles: service, review, finance, admin'],
    [
      { STAFF_ACCOUNTS: '[{"username":"caiwu","password":"p","roles":["cashier"]}]' },
      'STAFF_ACCOUNTS=(57 characters, not shown): must be a JSON list of { "username", "password", "name", "roles" }',
    ],
    [
      { ALLOWED_ORIGINS: 'https://localhost,https://m.example.cn/app' },
      'ALLOWED_ORIGINS=https://localhost,https://m.example.cn/app: must be comma-separated origins (scheme://host[:port], no path) such as https://localhost,capacitor://localhost',
    ],
    [{ TRUST_PROXY: '10.0.0.0/99' }, 'TRUST_PROXY=10.0.0.0/99: must be comma-separated addresses or subnets (10.0.0.0/8)'],
    [{ PUSH_SERVICE_HOSTS: 'fcm.googleapis.com,bad host' }, 'PUSH_SERVICE_HOSTS=fcm.googleapis.com,bad host: must be comma-separated host names'],
    [{ PUSH_SUBJECT: 'push@luyu.cn' }, 'PUSH_SUBJECT=push@luyu.cn: must be a mailto: or https: address'],
    [{ STAFF_USERNAME: 'a b' }, 'STAFF_USERNAME=a b: must be 2 to 32 letters, digits or _ . -'],
    [{ APP_LATEST_VERSION: 'latest' }, 'APP_LATEST_VERSION=latest: must be a version such as 1.2.0'],
    [{ METRICS_TOKEN: 'short' }, 'METRICS_TOKEN=(5 characters, not shown): must be at least 16 characters'],
    // Secrets are never echoed, only their length.
    [{ SECRET_KEY: 'abc123' }, 'SECRET_KEY=(6 characters, not shown): must be 32 bytes as 64 hex digits or base64 (openssl rand -hex 32)'],
    [{ PAY_PRIVATE_KEY: 'not a key' }, 'PAY_PRIVATE_KEY=(9 characters, not shown): must be a private key in PEM'],
    [
      { STAFF_ACCOUNTS: '{"username":"a"' },
      'STAFF_ACCOUNTS=(15 characters, not shown): must be a JSON list of { "username", "password", "name", "roles" }',
    ],
    [
      { STAFF_ACCOUNTS: '[{"username":"kefu2"}]' },
      'STAFF_ACCOUNTS=(22 characters, not shown): must be a JSON list of { "username", "password", "name", "roles" }',
    ],
    // What production asks beyond the type.
    // Production refuses the stand-ins: an SMS gateway and Alipay's keys are required.
    [
      { NODE_ENV: 'production' },
      [
        'PUBLIC_URL must be set in production: an http:// or https:// address without user, query or fragment',
        'SECRET_KEY must be set in production: 32 bytes as 64 hex digits or base64 (openssl rand -hex 32)',
        'SMS_PROVIDER must be set in production: one of tencent, outbox',
        'PAY_PRIVATE_KEY must be set in production: a private key in PEM',
        'PAY_NOTIFY_PUBLIC_KEY must be set in production: a public key in PEM',
        "PAY_APP_ID: must be the Alipay application's id in production",
      ].join('\n'),
    ],
    [{ ...PROD, PAY_SANDBOX: '1' }, 'PAY_SANDBOX=1: must be off in production (the sandbox cashier pays without money)'],
    [{ ...PROD, SMS_PROVIDER: 'outbox' }, 'SMS_PROVIDER=outbox: must be tencent in production (the outbox is for development)'],
    // A provider named needs the settings that go with it.
    [{ SMS_PROVIDER: 'tencent', SMS_APP_ID: '1400' }, 'SMS_PROVIDER=tencent needs SMS_SECRET_ID, SMS_SECRET_KEY, SMS_SIGN_NAME, SMS_TEMPLATE_ID.'],
    [
      { WXPAY_MCH_ID: '1900000109' },
      'WeChat Pay needs WXPAY_APP_ID, WXPAY_PRIVATE_KEY, WXPAY_CERT_SERIAL, WXPAY_API_V3_KEY, WXPAY_PLATFORM_CERT as well.',
    ],
    [{ STORAGE_URL: 's3://Luyu_Pics' }, 'STORAGE_URL=s3://Luyu_Pics: must be s3://bucket or s3://bucket/prefix'],
    [{ APNS_KEY_ID: 'abc' }, 'APNS_KEY_ID=abc: must be 10 capital letters and digits'],
    [{ ...PROD, PUSH_PROVIDER: 'outbox' }, 'PUSH_PROVIDER=outbox: must be webpush in production (the outbox is for development)'],
    [{ ...PROD, STAFF_PASSWORD: 'short' }, 'STAFF_PASSWORD=(5 characters, not shown): must be at least 10 characters in production'],
    [
      { ...PROD, STAFF_ACCOUNTS: '[{"username":"kefu2","password":"short"}]' },
      'STAFF_ACCOUNTS=(41 characters, not shown): must be passwords at least 10 characters in production',
    ],
  ])('%o is refused: %s', (env, line) => {
    expect(refusal(env)).toBe(line);
  });

  it('names every wrong setting, one a line', () => {
    expect(refusal({ PAY_MINUTES: 'ten', PORT: 'abc' })?.split('\n')).toEqual([
      'PORT=abc: must be a whole number from 0 to 65535',
      'PAY_MINUTES=ten: must be a whole number from 1 to 1440',
    ]);
  });

  it('fills in the defaults, and hands the services what the settings say', () => {
    const dev = serviceOptions(readSettings({ DATA_DIR: '/srv/luyu' }));
    expect(dev).toMatchObject({
      dev: true,
      dbFile: '/srv/luyu/app.db',
      payments: { payMinutes: 30, sandbox: true },
      quotas: { smsResendMs: 60_000 },
      // Development is reached where it listens.
      publicUrl: 'http://127.0.0.1:8080',
      staff: [
        { username: 'shenhe', password: 'luyu1234', roles: ['admin'] },
        { username: 'kefu', name: '客服小鹭', roles: ['service'] },
      ],
    });
    const prod = serviceOptions(
      readSettings({
        ...PROD,
        PAY_MINUTES: ' 10 ',
        SMS_RESEND_SECONDS: '3',
        TRUST_PROXY: '10.0.0.0/8, 192.168.1.1',
        ALLOWED_ORIGINS: 'capacitor://localhost, HTTPS://M.Example.cn',
        STAFF_PASSWORD: 'a-long-password',
        LOGIN_LOCK_MINUTES: '2',
      }),
    );
    expect(prod).toMatchObject({
      dev: false,
      payments: { payMinutes: 10, sandbox: false },
      publicUrl: 'https://m.example.cn',
      quotas: { smsResendMs: 3000, lockMs: 120_000 },
      trustProxy: '10.0.0.0/8,192.168.1.1',
      allowedOrigins: ['capacitor://localhost', 'https://m.example.cn'],
      staff: [{ username: 'shenhe', password: 'a-long-password', roles: ['admin'] }],
    });
    expect(serviceOptions(readSettings(PROD)).staff).toEqual([]);
    // The providers production requires, from their settings.
    expect(serviceOptions(readSettings(PROD))).toMatchObject({
      sms: { provider: 'tencent', secretId: 'AKIDluyu', templateParams: ['code'], region: 'ap-guangzhou', endpoint: 'sms.tencentcloudapi.com' },
      payments: { appId: '2021000000000001', notifyKey: ALIPAY_KEY.trim(), wxpay: undefined },
      storage: undefined,
    });
  });
});

describe('starting with a wrong setting', () => {
  const server = resolve(import.meta.dirname, 'server.ts');
  /** Runs the services' start; answers its exit code and what it wrote to stderr. */
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; stderr: string }>((done) => {
      const child = spawn(process.execPath, ['--import', 'tsx', server], {
        env: { PATH: process.env.PATH, HOST: '127.0.0.1', ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (d) => (stderr += d));
      child.on('exit', (code) => done({ code, stderr }));
    });

  it('stops with one line and leaves the data folder unwritten', async () => {
    const taken: Server = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const busy = (taken.address() as { port: number }).port;
    const [pg, redis, free] = [await freePort(), await freePort(), await freePort()];
    const cases: [Record<string, string>, RegExp][] = [
      [{ PAY_MINUTES: 'ten', PORT: String(free) }, /^PAY_MINUTES=ten: must be a whole number from 1 to 1440$/],
      [{ PORT: String(busy) }, new RegExp(`^PORT=${busy}: 127\\.0\\.0\\.1:${busy} is in use by another program; stop it or choose another PORT$`)],
      [
        { PORT: String(free), DATABASE_URL: `postgres://luyu:hunter2@127.0.0.1:${pg}/luyu` },
        new RegExp(`^DATABASE_URL=postgres://luyu:\\*\\*\\*@127\\.0\\.0\\.1:${pg}/luyu: PostgreSQL does not answer \\(ECONNREFUSED\\)$`),
      ],
      [{ PORT: String(free), REDIS_URL: `redis://127.0.0.1:${redis}` }, new RegExp(`^REDIS_URL=redis://127\\.0\\.0\\.1:${redis}: Redis does not answer`)],
    ];
    try {
      await Promise.all(
        cases.map(async ([env, line]) => {
          const dataDir = join(mkdtempSync(join(tmpdir(), 'luyu-settings-')), 'data');
          const r = await start({ ...env, DATA_DIR: dataDir });
          expect(r.code).toBe(1);
          expect(r.stderr.trimEnd()).toMatch(line);
          expect(r.stderr.trimEnd().split('\n')).toHaveLength(1);
          expect(existsSync(dataDir)).toBe(false);
        }),
      );
    } finally {
      taken.close();
    }
  }, 60_000);
});

describe('the README', () => {
  it('shows the settings table made from the schema (npm run settings:readme writes it)', () => {
    const readme = readFileSync(resolve(import.meta.dirname, '../../README.md'), 'utf8');
    const between = /<!-- settings:start[^>]*-->\n([\s\S]*?)\n<!-- settings:end -->/.exec(readme);
    expect(between?.[1]).toBe(settingsTable());
  });
});
