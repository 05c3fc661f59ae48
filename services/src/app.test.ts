import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp, type ServiceOptions } from './app.js';
import type { PictureStore } from './providers/storage/index.js';
import { redisBin, startRedis } from './test/throwaway.js';
import { freshDb } from './test/helpers.js';

let app: FastifyInstance;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'luyu-app-'));
  mkdirSync(join(dir, 'assets'));
  const html = '<!doctype html><title>鹭屿代售</title>'.padEnd(2000, ' ');
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(html));
  writeFileSync(join(dir, 'config.json'), '{"BASE_URL":"/api/"}');
  writeFileSync(join(dir, 'assets', 'index-Ab12.js'), 'console.log(1)');
  app = await buildApp({ appDir: dir, dataDir: mkdtempSync(join(tmpdir(), 'luyu-data-')), dev: true });
});
afterAll(() => app.close());

describe('the built app', () => {
  it.each([
    ['/', 'gzip', 'gzip', 'no-cache'],
    ['/', '', undefined, 'no-cache'],
    ['/config.json', 'gzip', undefined, 'no-cache'],
    ['/assets/index-Ab12.js', 'gzip', undefined, 'public, max-age=31536000, immutable'],
  ])('%s with accept-encoding "%s" comes as %s, cache-control %s', async (url, accept, encoding, cache) => {
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('leaves the services their own answers', async () => {
    const res = await app.inject({ url: '/api/nowhere' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 404, message: '接口不存在' });
  });
});

// A store that cannot take a write, as a full disk answers.
const fullDisk = (): PictureStore => ({
  put: async () => {
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' });
  },
  get: async () => null,
  remove: async () => undefined,
});

describe('health, readiness and liveness', () => {
  type Case = [
    string,
    (a: FastifyInstance, drop: () => Promise<void>) => Promise<unknown> | void,
    Record<string, unknown>,
    number,
    number,
    ServiceOptions?,
  ];
  const CASES: Case[] = [
    ['everything answers', () => undefined, { db: true, redis: null, storage: true }, 200, 200],
    ['the picture store takes no write (a full disk)', () => undefined, { db: true, storage: false }, 503, 200, { pictures: fullDisk() }],
    ['the database hangs', (a) => void vi.spyOn(a.ctx.db, 'ping').mockReturnValue(new Promise(() => undefined)), { db: false, storage: true }, 503, 503],
    ['the database is gone', (_a, drop) => drop(), { db: false }, 503, 503],
  ];
  it.each(CASES)('%s: health, readiness and liveness tell it apart, each within its time', async (_name, fault, data, health, ready, opts = {}) => {
    const fresh = await freshDb();
    const { db } = fresh;
    let dropped: Promise<void> | null = null;
    const drop = () => (dropped ??= fresh.drop());
    const a = await buildApp({ db, dataDir: mkdtempSync(join(tmpdir(), 'luyu-data-')), dev: true, ...opts });
    try {
      await a.ready();
      await fault(a, drop);
      const h = await a.inject({ url: '/api/health' });
      expect([h.statusCode, h.json().data]).toEqual([health, expect.objectContaining({ ...data, engine: db.dialect })]);
      const r = await a.inject({ url: '/api/health/ready' });
      expect([r.statusCode, r.json().status]).toEqual([ready, ready]);
      const l = await a.inject({ url: '/api/health/live' });
      expect([l.statusCode, l.json().status]).toEqual([200, 200]);
    } finally {
      vi.restoreAllMocks();
      await a.close();
      await drop();
    }
  });

  it.runIf(redisBin())(
    'Redis gone: health says so, and the instance stays ready',
    async () => {
      const redis = await startRedis();
      const { db, drop } = await freshDb();
      const a = await buildApp({ db, dataDir: mkdtempSync(join(tmpdir(), 'luyu-data-')), redisUrl: redis.url, redisPrefix: 'h:', dev: true });
      try {
        expect((await a.inject({ url: '/api/health' })).json().data).toMatchObject({ db: true, redis: true, storage: true });
        redis.stop();
        await vi.waitFor(async () => expect((await a.inject({ url: '/api/health' })).json().data).toMatchObject({ db: true, redis: false }), {
          timeout: 10_000,
        });
        expect((await a.inject({ url: '/api/health' })).statusCode).toBe(503);
        expect((await a.inject({ url: '/api/health/ready' })).statusCode).toBe(200);
      } finally {
        redis.stop();
        await a.close();
        await drop();
      }
    },
    20_000,
  );
});
