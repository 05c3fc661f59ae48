// What server.ts refuses to start without: production names every setting it lacks at once.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function start(env: Record<string, string>) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'server.ts')], {
    env: { PATH: process.env.PATH, DATA_DIR: mkdtempSync(join(tmpdir(), 'luyu-s-')), PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { code: r.status, errors: r.stderr };
}

const READY = { NODE_ENV: 'production', SECRET_KEY: 'c'.repeat(64), PUBLIC_URL: 'https://luyu.example', PAY_NOTIFY_PUBLIC_KEY: 'a key' };

describe('server.ts', () => {
  it('in production names every setting it lacks, and does not start', () => {
    const { code, errors } = start({ NODE_ENV: 'production' });
    expect(code).toBe(1);
    for (const name of ['SECRET_KEY', 'PUBLIC_URL', 'PAY_NOTIFY_PUBLIC_KEY']) expect(errors).toContain(`${name} must be set`);
  });

  it.each([
    [{ ...READY, PAY_SANDBOX: '1' }, 'PAY_SANDBOX=1 is for development only'],
    [{ ...READY, STAFF_PASSWORD: 'short' }, 'STAFF_PASSWORD must be at least 10 characters'],
    [{ ...READY, PUBLIC_URL: 'luyu.example' }, 'PUBLIC_URL must be an http:// or https:// address'],
    [{ PUBLIC_URL: 'https://luyu.example/?x=1' }, 'PUBLIC_URL must be an http:// or https:// address without user, query or fragment'],
    [{ STAFF_ROLES: 'boss' }, 'STAFF_ROLES must be one or more of service, review, finance, admin'],
    [{ STAFF_ACCOUNTS: '[{"username":"caiwu","password":"x","roles":["cashier"]}]' }, 'STAFF_ACCOUNTS must be a JSON list'],
  ])('refuses %j: %s', (env, message) => {
    const { code, errors } = start(env);
    expect(code).toBe(1);
    expect(errors).toContain(message);
  });
});
