// Throwaway PostgreSQL and Redis servers on free loopback ports, for the tests and the bench:
// initdb in a temp folder (run as the postgres user when we are root, as CI is), settings for data
// that need not survive a crash, and a stop that removes everything.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of PostgreSQL's programs (Debian keeps them per version), or null. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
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

export interface Throwaway {
  /** The superuser's address (database "postgres"). */
  url: string;
  /** Stops the cluster and removes its folder. */
  stop: () => void;
  /** pg_ctl restart: "fast" ends every session, "immediate" kills the server as a crash would. */
  restart: (mode: 'fast' | 'immediate') => void;
  /** Stops the server and starts it again after `down` has run, so a test can act while it is down. */
  downWhile: <T>(down: () => Promise<T>) => Promise<T>;
  /** Freezes every process of the server (SIGSTOP), as a hung machine would; thaw undoes it. */
  freeze: () => void;
  thaw: () => void;
}

/** A new cluster; its superuser's address (database "postgres") and how to stop it. `durable`:
 *  commits wait for the disk, as on a real server (the bench's figures of how many connections
 *  the services need); otherwise nothing does. */
export function startPostgres(opts: { durable?: boolean } = {}): Promise<Throwaway> {
  return (async () => {
    const bin = postgresBin();
    if (!bin) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
    const dir = mkdtempSync(join(tmpdir(), 'luyu-pg-'));
    chmodSync(dir, 0o777);
    const data = join(dir, 'data');
    /** The server's processes: the postmaster and its children (read from /proc: no tool needed). */
    const processes = (): number[] => {
      const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = readdirSync('/proc')
        .filter((d) => /^\d+$/.test(d))
        .filter((pid) => {
          try {
            // pid (name) state ppid …: the name may hold spaces, so read after its closing bracket.
            const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
            return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === main;
          } catch {
            return false;
          }
        })
        .map(Number);
      return [main, ...children];
    };
    const signal = (sig: NodeJS.Signals) => {
      for (const pid of processes()) {
        try {
          process.kill(pid, sig);
        } catch {
          // gone meanwhile
        }
      }
    };
    const thaw = () => {
      try {
        signal('SIGCONT');
      } catch {
        // not running
      }
    };
    const stop = () => {
      thaw();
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
      // Throwaway data: no need to survive a crash, so no waiting on the disk unless asked for.
      const disk = opts.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
      const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${disk} -c max_connections=400`;
      const start = () => pgRun(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', settings, '-w', 'start']);
      start();
      return {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        stop,
        restart: (mode) => void pgRun(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', settings, '-m', mode, '-w', 'restart']),
        async downWhile(down) {
          pgRun(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
          try {
            return await down();
          } finally {
            start();
          }
        },
        freeze: () => signal('SIGSTOP'),
        thaw,
      };
    } catch (err) {
      stop();
      throw err;
    }
  })();
}

/** A Redis without persistence; its address, how to stop it, and how to take it away for a while
 *  (it comes back empty on the same port, as a restarted Redis that keeps nothing). */
export async function startRedis(): Promise<{ url: string; stop: () => void; downWhile: <T>(down: () => Promise<T>) => Promise<T> }> {
  const bin = redisBin();
  if (!bin) throw new Error('Redis is not installed (Debian package redis-server)');
  const port = await freePort();
  const spawnOne = () => spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  let proc = spawnOne();
  const stop = () => void proc.kill();
  try {
    await waitForRedis(port);
  } catch (err) {
    stop();
    throw err;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    stop,
    async downWhile(down) {
      const gone = new Promise((ok) => proc.once('exit', ok));
      proc.kill();
      await gone;
      try {
        return await down();
      } finally {
        proc = spawnOne();
        await waitForRedis(port);
      }
    },
  };
}

/** Asks until the new server answers: its first attempts may come before it listens. */
async function waitForRedis(port: number): Promise<void> {
  const { Redis } = await import('ioredis');
  const end = Date.now() + 10_000;
  for (;;) {
    const r = new Redis(`redis://127.0.0.1:${port}`, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 });
    r.on('error', () => undefined);
    try {
      await r.connect();
      await r.ping();
      return;
    } catch (err) {
      if (Date.now() > end) throw err;
      await new Promise((ok) => setTimeout(ok, 50));
    } finally {
      r.disconnect();
    }
  }
}
