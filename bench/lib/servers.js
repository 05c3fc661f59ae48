// Child processes of a run: the reference services on a bench database, and the reference server
// (the hello page and a constant-body route). Each runs in its own process group so that stopping
// it stops everything it started.
import { spawn, execFile } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const ROOT = resolve(import.meta.dirname, '../..');
const TSX = resolve(ROOT, 'node_modules/.bin/tsx');

function portFree(port) {
  return new Promise((ok) => {
    const s = createServer()
      .once('error', () => ok(false))
      .listen(port, '127.0.0.1', () => s.close(() => ok(true)));
  });
}

/** The first free port of the bench's range, above `after`. */
export async function freePort(after = 18949) {
  for (let p = after + 1; p <= 18999; p++) if (await portFree(p)) return p;
  throw new Error('no free port in 18950-18999');
}

async function waitUp(url, child, ms = 30_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`${url}: process exited with ${child.exitCode}: ${child.errText.slice(-500)}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}

function start(cmd, args, env) {
  const child = spawn(cmd, args, { cwd: ROOT, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.resume();
  child.errText = '';
  child.stderr.on('data', (d) => (child.errText = (child.errText + d).slice(-4000)));
  return child;
}

function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    child.once('exit', ok);
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      ok();
    }
    setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 3000).unref();
  });
}

/** Fills a bench database (an SQLite file or a PostgreSQL address): goods for one game up to `goods`. */
export async function seedBench(where, goods) {
  const { stdout } = await promisify(execFile)(TSX, ['bench/lib/seed.ts', where, String(goods)], { cwd: ROOT });
  return JSON.parse(stdout.trim().split('\n').pop());
}

const payKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PROVIDERS = {
  SMS_PROVIDER: 'tencent',
  SMS_SECRET_ID: 'bench',
  SMS_SECRET_KEY: 'bench',
  SMS_APP_ID: '1400000000',
  SMS_SIGN_NAME: '鹭屿代售',
  SMS_TEMPLATE_ID: '100000',
  SMS_ENDPOINT: 'sms.invalid',
  PAY_APP_ID: '2021000000000000',
  PAY_PRIVATE_KEY: payKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
  PAY_NOTIFY_PUBLIC_KEY: payKeys.publicKey.export({ type: 'spki', format: 'pem' }),
};

/**
 * Starts the services on a temp DATA_DIR. Without `engines` it seeds an SQLite file there; with
 * `engines` ({ pg, redis }, from startEngines, seeded with seedBench) it is one instance on them.
 */
export async function startServices({ appDir, goods, engines = null, game = null, env = {} }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'luyu-bench-'));
  game ??= await seedBench(engines ? engines.pg : join(dataDir, 'app.db'), goods);
  const port = await freePort();
  const metricsToken = randomBytes(16).toString('hex');
  // BENCH_CPU_PROF=<folder>: each services process writes a V8 CPU profile there when it stops.
  const prof = process.env.BENCH_CPU_PROF;
  const [cmd, args] = prof
    ? [process.execPath, ['--cpu-prof', `--cpu-prof-dir=${resolve(prof)}`, '--import', 'tsx', 'services/src/server.ts']]
    : [TSX, ['services/src/server.ts']];
  const child = start(cmd, args, {
    METRICS_TOKEN: metricsToken,
    // As `npm run start:prod` starts them (services/README.md).
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    NODE_ENV: 'production',
    // production refuses to start without its secret setting, its public address, an SMS gateway
    // and the payment provider's keys; the bench texts and pays nothing, so none of them is real
    // (the gateway's host is one that never resolves)
    SECRET_KEY: randomBytes(32).toString('hex'),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    ...PROVIDERS,
    ...(engines ? { DATABASE_URL: engines.pg, REDIS_URL: engines.redis } : {}),
    ...env,
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUp(`${url}/`, child);
  return {
    url,
    game,
    /** The database: the SQLite file in the data folder, or the PostgreSQL address. */
    db: engines ? engines.pg : join(dataDir, 'app.db'),
    /** The process's own figures from /metrics: resident memory and heap (bytes), and the
     *  event-loop delay (ms) since the previous call, which starts a new window. */
    metrics: () => readMetrics(url, metricsToken),
    /** Why the services are gone, or '' while they run. */
    gone: () =>
      child.exitCode === null && child.signalCode === null
        ? ''
        : `services exited (${child.exitCode ?? child.signalCode}): ${child.errText.trim().split('\n').slice(-3).join(' / ')}`,
    stop: async () => {
      await stop(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const SAMPLE_MS = 10;

async function readMetrics(url, token) {
  const text = await fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.text());
  const value = (name) => Number(text.match(new RegExp(`^${name} ([0-9.e+-]+)`, 'm'))?.[1] ?? NaN);
  return {
    rss: value('process_resident_memory_bytes'),
    heap: value('nodejs_heap_size_used_bytes'),
    // prom-client samples every 10 ms and counts the interval in: the delay is what lies beyond it.
    delayP99: Math.max(0, value('nodejs_eventloop_lag_p99_seconds') * 1000 - SAMPLE_MS),
    delayMax: Math.max(0, value('nodejs_eventloop_lag_max_seconds') * 1000 - SAMPLE_MS),
  };
}

/** Users with a login each on a bench database: their tokens. */
export async function chatUsers(where, n, { prefix = '1370000', real = false } = {}) {
  const args = ['bench/lib/chatUsers.ts', where, String(n), prefix, real ? 'real' : ''];
  const { stdout } = await promisify(execFile)(TSX, args, { cwd: ROOT });
  return JSON.parse(stdout.trim().split('\n').pop());
}

/** Order groups of new users and staff logins on a bench database (lib/groups.ts): { users: [{ token, group }], staff: [token] }. */
export async function groupsAndConsoles(where, users, consoles, orders) {
  const { stdout } = await promisify(execFile)(TSX, ['bench/lib/groups.ts', where, String(users), String(consoles), String(orders)], {
    cwd: ROOT,
    maxBuffer: 16 << 20,
  });
  return JSON.parse(stdout.trim().split('\n').pop());
}

/** The bare `ws` echo server (ref/echo.js): { url (ws://…), stop }. */
export async function startEcho() {
  const port = await freePort();
  const child = start(process.execPath, [resolve(import.meta.dirname, '../ref/echo.js')], { PORT: String(port) });
  await waitUp(`http://127.0.0.1:${port}/`, child);
  return { url: `ws://127.0.0.1:${port}`, stop: () => stop(child) };
}

/** Throwaway PostgreSQL and Redis (lib/engines.ts): { pg, redis, stop }; durable: commits wait for the disk. */
export async function startEngines({ durable = false } = {}) {
  const child = start(TSX, ['bench/lib/engines.ts'], durable ? { BENCH_PG_DURABLE: '1' } : {});
  const line = await new Promise((ok, fail) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('\n')) ok(out.split('\n')[0]);
    });
    child.once('exit', (code) => fail(new Error(`engines exited with ${code}: ${child.errText.slice(-300)}`)));
  });
  return { ...JSON.parse(line), stop: () => stop(child) };
}

/** The address `url` (postgres://…) behind a relay that holds every chunk delayMs each way (lib/delay.js): { url, stop }. */
export async function startDelayed(url, delayMs) {
  const target = new URL(url);
  const port = await freePort();
  const child = start(process.execPath, [resolve(import.meta.dirname, 'delay.js')], {
    PORT: String(port),
    TARGET: `${target.hostname}:${target.port}`,
    DELAY_MS: String(delayMs),
  });
  await new Promise((ok, fail) => {
    child.stdout.once('data', ok);
    child.once('exit', (code) => fail(new Error(`delay relay exited with ${code}`)));
  });
  const delayed = new URL(url);
  delayed.port = String(port);
  return { url: delayed.toString(), stop: () => stop(child) };
}

/** A round-robin HTTP proxy (lib/proxy.js) in front of the given addresses. */
export async function startProxy(targets) {
  const port = await freePort();
  const child = start(process.execPath, [resolve(import.meta.dirname, 'proxy.js')], { PORT: String(port), TARGETS: targets.join(',') });
  const url = `http://127.0.0.1:${port}`;
  await waitUp(`${url}/api/health`, child);
  return { url, stop: () => stop(child) };
}

/** The reference server (ref/server.js): the hello page at / and/or POST /constant answering bodyFile. */
export async function startReference({ helloDir = '', bodyFile = '' }) {
  const port = await freePort();
  const child = start(process.execPath, [resolve(import.meta.dirname, '../ref/server.js')], {
    PORT: String(port),
    HELLO_DIR: helloDir,
    BODY_FILE: bodyFile,
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUp(`${url}/health`, child);
  return { url, stop: () => stop(child) };
}
