// Global set-up of the PostgreSQL + Redis run: a throwaway PostgreSQL cluster (initdb in a temp
// folder, run as the postgres user when we are root, as CI is) and a Redis, both on free loopback
// ports; a template database migrated and seeded once, which each test app copies. Stopped after.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import pg from 'pg';
import { Db } from '../db/index.js';
import { seed } from '../db/seed/index.js';
import { TEMPLATE_DB } from './engines.js';

/** The folder of PostgreSQL's programs (Debian keeps them per version), or null. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

export function redisBin(): string | null {
  return ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find((p) => existsSync(p)) ?? null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;
/** Runs a PostgreSQL program; as root it runs as the postgres user, which initdb and the server insist on. */
function pgRun(bin: string, args: string[]) {
  return asRoot ? execFileSync('runuser', ['-u', 'postgres', '--', bin, ...args], { stdio: 'pipe' }) : execFileSync(bin, args, { stdio: 'pipe' });
}

export default async function setup(project: TestProject) {
  const bin = postgresBin();
  const redis = redisBin();
  if (!bin || !redis) throw new Error('the PostgreSQL + Redis run needs postgresql and redis-server installed');

  const dir = mkdtempSync(join(tmpdir(), 'luyu-pg-'));
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  pgRun(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const port = await freePort();
  // Throwaway data: no need to survive a crash, so no waiting on the disk.
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  pgRun(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', settings, '-w', 'start']);

  const redisPort = await freePort();
  const redisProc: ChildProcess = spawn(redis, ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });

  const stop = () => {
    redisProc.kill();
    try {
      pgRun(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already down
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    const admin = `postgres://postgres@127.0.0.1:${port}/postgres`;
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`CREATE DATABASE ${TEMPLATE_DB}`);
    await c.end();
    const db = await Db.open({ url: `postgres://postgres@127.0.0.1:${port}/${TEMPLATE_DB}` });
    await seed(db);
    await db.close();
    await waitForRedis(redisPort);
    project.provide('luyuPg', admin);
    project.provide('luyuRedis', `redis://127.0.0.1:${redisPort}`);
  } catch (err) {
    stop();
    throw err;
  }
  return stop;
}

async function waitForRedis(port: number): Promise<void> {
  const { Redis } = await import('ioredis');
  const r = new Redis(`redis://127.0.0.1:${port}`, { lazyConnect: true, retryStrategy: (n) => (n > 50 ? null : 100) });
  await r.connect();
  await r.ping();
  r.disconnect();
}

declare module 'vitest' {
  export interface ProvidedContext {
    luyuPg: string;
    luyuRedis: string;
  }
}
