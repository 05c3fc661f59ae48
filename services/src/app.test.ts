import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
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

describe('health', () => {
  it('says the database answers (and Redis, when there is one), and 503 once the database is gone', async () => {
    const { db, drop } = await freshDb();
    const a = await buildApp({ db, dataDir: mkdtempSync(join(tmpdir(), 'luyu-data-')), dev: true });
    const up = await a.inject({ url: '/api/health' });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toMatchObject({ status: 200, data: { db: true, redis: null, engine: db.dialect } });
    await drop();
    const down = await a.inject({ url: '/api/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toMatchObject({ status: 503, message: '服务暂不可用', data: { db: false } });
    await a.close();
  });
});
