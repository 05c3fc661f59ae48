// PostgreSQL restarted, stopped or frozen under a running instance: the instance never exits,
// answers "服务器繁忙" within its time-outs while the database cannot answer, and serves again by
// itself once it can. A cluster of its own (throwaway.ts), since the suite's is shared by every
// test file running beside this one.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { post, tokenFor } from './helpers.js';
import { onPostgres } from './engines.js';
import { startPostgres, type Throwaway } from './throwaway.js';

const BUSY = { status: 500, message: '服务器繁忙，请稍后再试' };
const POOL = 4;

describe.runIf(onPostgres())('PostgreSQL going away under a running instance', () => {
  let cluster: Throwaway | null = null;
  let app: FastifyInstance | null = null;
  let token = '';

  beforeAll(async () => {
    cluster = await startPostgres();
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE luyu');
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/luyu';
    app = await buildApp({
      databaseUrl: url.toString(),
      dataDir: mkdtempSync(join(tmpdir(), 'luyu-o-')),
      databasePool: { size: POOL, statementTimeoutMs: 1000, acquireTimeoutMs: 1000 },
    });
    const user = await app.ctx.repos.users.registerMobile('13900001111', '断线用户');
    token = await tokenFor(app, user.id);
  }, 60_000);

  afterAll(async () => {
    await app?.close().catch(() => undefined);
    cluster?.stop();
  });

  const profile = () => post(app!, 'user/index', {}, token);
  /** Every connection of the pool in use once, so that all of them sit idle when the server goes. */
  const fillPool = async () => {
    const answers = await Promise.all(Array.from({ length: POOL * 2 }, profile));
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
  };
  const servesAgain = () => vi.waitFor(async () => expect((await profile()).status).toBe(200), { timeout: 20_000, interval: 100 });

  it.each(['fast', 'immediate'] as const)('a %s restart: the pool drops its broken connections and the instance serves again', async (mode) => {
    await fillPool();
    cluster!.restart(mode);
    await servesAgain();
    await fillPool();
  });

  it('while the database is down every request is answered "服务器繁忙", and after it the instance serves by itself', async () => {
    await fillPool();
    await cluster!.downWhile(async () => {
      const answers = await Promise.all(Array.from({ length: POOL * 2 }, profile));
      for (const a of answers) expect(a).toMatchObject(BUSY);
      // Out of the proxy, but alive: nothing to restart.
      expect((await app!.inject({ url: '/api/health/ready' })).statusCode).toBe(503);
      expect((await app!.inject({ url: '/api/health/live' })).statusCode).toBe(200);
    });
    await servesAgain();
    expect((await app!.inject({ url: '/api/health/ready' })).statusCode).toBe(200);
  });

  it('a frozen database: requests fail within the time-outs instead of hanging, more of them than the pool holds included', async () => {
    await fillPool();
    cluster!.freeze();
    try {
      const answers = await Promise.all(Array.from({ length: POOL * 2 }, profile));
      for (const a of answers) expect(a).toMatchObject(BUSY);
    } finally {
      cluster!.thaw();
    }
    await servesAgain();
  }, 20_000);
});
