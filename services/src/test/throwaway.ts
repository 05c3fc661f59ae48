// Throwaway PostgreSQL and Redis servers on free loopback ports, for the tests and the bench:
// initdb in a temp folder (run as the postgres user when we are root, as CI is), settings for data
// that need not survive a crash, and a stop that removes everything.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

export function freePort(): Promise<number> {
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
  // From a folder the postgres user may enter, whatever the caller's folder is.
  const opts = { stdio: 'pipe' as const, cwd: tmpdir() };
  return asRoot ? execFileSync('runuser', ['-u', 'postgres', '--', bin, ...args], opts) : execFileSync(bin, args, opts);
}

/** A new cluster; its superuser's address (database "postgres") and how to stop it. */
export function startPostgres(): Promise<{ url: string; stop: () => void }> {
  return (async () => {
    const bin = postgresBin();
    if (!bin) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
    const dir = mkdtempSync(join(tmpdir(), 'luyu-pg-'));
    chmodSync(dir, 0o777);
    const data = join(dir, 'data');
    const stop = () => {
      try {
        pgRun(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // not running
      }
      rmSync(dir, { recursive: true, force: true });
    };
    try {
      pgRun(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
      const port = await freePort();
      // Throwaway data: no need to survive a crash, so no waiting on the disk.
      const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
      pgRun(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', settings, '-w', 'start']);
      return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
    } catch (err) {
      stop();
      throw err;
    }
  })();
}

/** A Redis without persistence; its address and how to stop it. */
export async function startRedis(): Promise<{ url: string; stop: () => void }> {
  const bin = redisBin();
  if (!bin) throw new Error('Redis is not installed (Debian package redis-server)');
  const port = await freePort();
  const proc = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  const stop = () => void proc.kill();
  try {
    await waitForRedis(port);
  } catch (err) {
    stop();
    throw err;
  }
  return { url: `redis://127.0.0.1:${port}`, stop };
}

async function waitForRedis(port: number): Promise<void> {
  const { Redis } = await import('ioredis');
  const r = new Redis(`redis://127.0.0.1:${port}`, { lazyConnect: true, retryStrategy: (n) => (n > 50 ? null : 100) });
  await r.connect();
  await r.ping();
  r.disconnect();
}

