// Production runs the compiled services: npm run build gives JavaScript that starts without tsx
// and answers, with the files the code reads (migrations, seed pictures) beside it.
import { execFileSync, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SERVICES = resolve(import.meta.dirname, '../..');
// What production refuses to start without beside the secret key: an SMS gateway and Alipay's keys
// (nothing is sent or paid in this test).
const alipay = generateKeyPairSync('rsa', {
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
  PAY_PRIVATE_KEY: alipay.privateKey,
  PAY_NOTIFY_PUBLIC_KEY: alipay.publicKey,
};

describe('npm run start:prod', () => {
  it('starts the built JavaScript and answers', async () => {
    execFileSync('npm', ['run', '--silent', 'build'], { cwd: SERVICES, stdio: 'pipe' });
    for (const f of ['dist/server.js', 'dist/db/migrations/001_core.sql', 'dist/tools/backup.js', '../contract/dist/index.js'])
      expect(existsSync(join(SERVICES, f)), f).toBe(true);
    const dataDir = mkdtempSync(join(tmpdir(), 'luyu-prod-'));
    // PATH without the workspace's .bin: no tsx to fall back on.
    const child = spawn('npm', ['run', '--silent', 'start:prod'], {
      cwd: SERVICES,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        PORT: '0',
        DATA_DIR: dataDir,
        NODE_ENV: 'production',
        SECRET_KEY: 'cd'.repeat(32),
        PUBLIC_URL: 'https://luyu.example',
        ...GATEWAYS,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so the stop reaches node under npm as well.
      detached: true,
    });
    try {
      const address = await new Promise<string>((found, failed) => {
        let out = '';
        child.stdout.on('data', (d) => {
          out += d;
          const m = /is running at (http:\/\/\S+\/) \(SQLite\) \(catalogue seeded, no demo accounts\)/.exec(out);
          if (m) found(m[1]);
        });
        child.stderr.on('data', (d) => (out += d));
        child.on('exit', (code) => failed(new Error(`exited ${code}: ${out}`)));
      });
      const res = await fetch(`${address}api/health`);
      expect(res.status).toBe(200);
      expect(res.headers.get('x-request-id')).toMatch(/^[0-9a-f]{12}$/);
      const games = (await (await fetch(`${address}api/goods/game`, { method: 'POST' })).json()) as { data: unknown[] };
      expect(games.data.length).toBeGreaterThan(0);
    } finally {
      process.kill(-child.pid!, 'SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  });
});
