import { defineConfig } from '@playwright/test';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ROLE_STAFF } from './staff';

// One fresh database per run; workers inherit the folder through the environment.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'luyu-e2e-'));
// The payment provider's key pair: the services check notifications with its public half, the
// journeys sign the provider's notifications with its private half.
if (!process.env.E2E_PROVIDER_KEY) {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  process.env.E2E_PROVIDER_KEY = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  process.env.E2E_PROVIDER_PUBLIC_KEY = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
}

const port = Number(process.env.E2E_PORT ?? 18080);
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: '.',
  // Separate builds and result folders let several runs share one machine.
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results',
  testMatch: '*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: 3,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The user has allowed notifications, so the app's permission dialog stays away; push.e2e.ts
    // takes the permission back where it shows the dialog.
    permissions: ['notifications'],
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: {
    // E2E_SERVICES_DIR: the services of another checkout (a stable one while these are being changed).
    command: `npx tsx ${process.env.E2E_SERVICES_DIR ?? '../services'}/src/server.ts`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR!,
      APP_DIR: process.env.E2E_APP_DIR ?? resolve(import.meta.dirname, '../app/dist'),
      CONSOLE_DIR: process.env.E2E_CONSOLE_DIR ?? resolve(import.meta.dirname, '../console/dist'),
      NODE_ENV: 'development',
      SMS_RESEND_SECONDS: process.env.SMS_RESEND_SECONDS ?? '3',
      // Every browser of the run is one address: its budgets would be the whole run's.
      SMS_PER_ADDRESS_PER_HOUR: '1000',
      UPLOADS_PER_HOUR: '1000',
      STAFF_ACCOUNTS: JSON.stringify(Object.values(ROLE_STAFF)),
      PAY_NOTIFY_PUBLIC_KEY: process.env.E2E_PROVIDER_PUBLIC_KEY!,
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
