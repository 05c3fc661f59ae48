// npm run dev answers on one address: the app's and the console's dev servers (with their
// hot-reload sockets) and, through the proxy, the services' HTTP and socket paths.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { freePort } from '../test/throwaway.js';

const ROOT = resolve(import.meta.dirname, '../../..');
/** The first frame a socket receives (text), or why it closed. */
const firstMessage = (url: string, protocol?: string) =>
  new Promise<string>((done, failed) => {
    const ws = new WebSocket(url, protocol);
    ws.once('message', (m) => (done(String(m)), ws.close()));
    ws.once('error', failed);
  });

describe('npm run dev', () => {
  it('serves the app, the console and the services on one address, with hot reload', async () => {
    const [devPort, servicesPort] = [await freePort(), await freePort()];
    const child = spawn('npm', ['run', '--silent', 'dev'], {
      cwd: ROOT,
      env: {
        ...process.env,
        DEV_PORT: String(devPort),
        PORT: String(servicesPort),
        DATA_DIR: mkdtempSync(join(tmpdir(), 'luyu-dev-')),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const base = `http://127.0.0.1:${devPort}`;
    try {
      // Ready once both the address and the services say so.
      await expect.poll(() => /development: http/.test(out) && /is running at/.test(out), { timeout: 60_000, interval: 200 }).toBe(true);
      const page = await (await fetch(`${base}/`)).text();
      expect(page).toContain('/@vite/client');
      const staff = await fetch(`${base}/staff/`);
      expect(await staff.text()).toContain('/staff/@vite/client');
      expect((await fetch(`${base}/staff`, { redirect: 'manual' })).headers.get('location')).toBe('/staff/');
      const health = await fetch(`${base}/api/health`);
      expect(health.status).toBe(200);
      expect(health.headers.get('x-request-id')).toMatch(/^[0-9a-f]{12}$/);
      const games = (await (await fetch(`${base}/api/goods/game`, { method: 'POST' })).json()) as { data: unknown[] };
      expect(games.data.length).toBeGreaterThan(0);
      const list = (await (
        await fetch(`${base}/catalogue/web/good/allList`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"gameId":1,"pageNum":1,"pageSize":2}',
        })
      ).json()) as { code: number };
      expect(list.code).toBe(200);
      // The services' socket through the proxy: without a login it says why.
      expect(JSON.parse(await firstMessage(`ws://127.0.0.1:${devPort}/ws?token=none`))).toMatchObject({ event: 'error' });
      // Both hot-reload sockets answer on the one address.
      for (const path of ['/', '/staff/'])
        expect(JSON.parse(await firstMessage(`ws://127.0.0.1:${devPort}${path}`, 'vite-hmr'))).toMatchObject({ type: 'connected' });
    } finally {
      process.kill(-child.pid!, 'SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  }, 90_000);
});
