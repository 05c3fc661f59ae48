// The reference services as one Fastify app: main at /api/, catalogue at /catalogue/, socket at
// /ws, and the built app at / when its folder is given. Each service is a plugin of its own.
import Fastify, { type FastifyInstance, type FastifyError, type FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { Gauge } from 'prom-client';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Db } from './db/index.js';
import type { PoolSettings } from './db/pool.js';
import { makeRepos, type Repos } from './repos/index.js';
import { memoryShared } from './shared/memory.js';
import { redisShared } from './shared/redis.js';
import { every } from './shared/jobs.js';
import type { Shared } from './shared/types.js';
import { folderStore, type PictureStore } from './providers/storage/index.js';
import { s3Store, type S3Settings } from './providers/storage/s3.js';
import { BadInput, FieldRefused } from './lib/input.js';
import { catalogueFail, fail } from './lib/reply.js';
import { allowOrigins, defaultOrigins } from './lib/cors.js';
import { capConnections, jsonWithDepthLimit, plainHostOnly, serverOptions, wireLimits, type WireLimits } from './lib/wire.js';
import { dataFolderKey, keyFor, parseKey } from './lib/sealed.js';
import { consolePolicy, livePolicy, securityHeaders } from './lib/security.js';
import { quotas, type Quotas } from './lib/quotas.js';
import { now, publicBase } from './lib/display.js';
import { loggerOptions, masked, OneLinePerRequest, requestId, type LogSettings } from './lib/log.js';
import { makeMetrics, metricsRoute, type Metrics } from './lib/metrics.js';
import { smsSender, type SmsSender, type SmsSettings } from './providers/sms/index.js';
import { userPresence } from './lib/chat/routing.js';
import mainService, {
  ANSWERS_KEPT_S,
  AUTH_LIFETIME_S,
  CODE_TTL_MS,
  NOTICE_KEEP_DAYS,
  checkLatePayments,
  forgetDevelopment,
  keepStaffAccount,
  notices,
  payments,
  pusher,
  sealStoredIdentities,
  sellingLimits,
  type Notices,
  type PaymentSettings,
  type Payments,
  type PushSettings,
  type Pusher,
  type SellingLimits,
  type StaffAccount,
} from './main/index.js';
import catalogueService from './catalogue/index.js';
import socketService from './socket/index.js';
import type { SocketLimits } from './socket/limits.js';

export interface ServiceOptions {
  /** postgres://… : PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** SQLite file, or ":memory:" (the default, for tests). */
  dbFile?: string;
  /** The PostgreSQL pool: its size and time-outs; defaults in db/pool.ts. */
  databasePool?: Partial<PoolSettings>;
  /** An open database to use instead of databaseUrl or dbFile; the caller closes it. */
  db?: Db;
  /** Folder for uploaded pictures and other files. */
  dataDir?: string;
  /** redis://… : what instances share goes through this Redis instead of this process. */
  redisUrl?: string;
  /** Prefix of this deployment's Redis keys and channels (several deployments on one Redis). */
  redisPrefix?: string;
  /** Where uploaded pictures go: an object store's settings (STORAGE_URL), or a store (tests);
   *  the data folder's uploads/ by default. */
  storage?: S3Settings;
  pictures?: PictureStore;
  /** Folder of the built app to serve at "/". */
  appDir?: string;
  /** Folder of the built staff console to serve at "/staff/". */
  consoleDir?: string;
  /** Development mode: the SMS outbox is readable. Never in production. */
  dev?: boolean;
  /** PUBLIC_URL: where the outside reaches the services; every address they hand out (pictures,
   *  payment notifications, the cashier) is made from it, never from a request's Host. server.ts
   *  requires it in production and gives the listening address in development; http://localhost
   *  when not given (tests). */
  publicUrl?: string;
  /** Origins whose pages may call the services across origins (the phone apps' web views); by
   *  default the two phone apps and the origin of publicUrl. */
  allowedOrigins?: string[];
  /** The secret setting (SECRET_KEY, 32 bytes as hex or base64): real names and identity-card
   *  numbers are encrypted with a key derived from it. Without it (never in production: server.ts
   *  refuses to start) a key the instances share through Redis, or one kept in the data folder. */
  secretKey?: string;
  /** Time-outs and the connection cap of the HTTP server; defaults in lib/wire.ts. */
  connections?: Partial<WireLimits>;
  /** Frame rate and connection caps of the socket service; defaults in socket/limits.ts. */
  socket?: Partial<SocketLimits>;
  /** Guessing, SMS and upload limits; defaults in lib/quotas.ts. */
  quotas?: Partial<Quotas>;
  /** How long a login lasts without use (renewed by use); 30 days by default, 0 for ever. */
  tokenLifetimeMs?: number;
  /** What a new listing may hold; development's approval at once. Defaults in main/selling/limits.ts. */
  selling?: Partial<SellingLimits>;
  /** The passwords development gives its accounts (the known one, DEMO_PASSWORD): a production
   *  start refuses a database where an account still has one (main/production.ts). */
  developmentPasswords?: string[];
  /** The staff accounts kept at start (made, or their password and name set); none unless given. */
  staff?: StaffAccount | StaffAccount[];
  /** How long a staff login lasts without use; 12 hours by default. */
  staffLoginMs?: number;
  /** Orders and payment: the time to pay, the sandbox cashier (development's by default), the keys. */
  payments?: Partial<PaymentSettings>;
  /** The proxies in front (addresses or subnets, comma-separated) whose X-Forwarded-For names the
   *  client; without them the limits per address would count the proxy as one client. */
  trustProxy?: string;
  /** Push messages: the provider (the outbox in development, Web Push otherwise), the VAPID contact,
   *  the push services subscriptions may point at, and the native apps' provider. */
  push?: Partial<PushSettings>;
  /** Who texts the SMS codes: a gateway's settings, or a sender (tests); development's outbox by
   *  default. Production refuses to start without a gateway. */
  sms?: SmsSettings | SmsSender;
  /** What the upgrade check offers beyond the seeded release (APP_LATEST_VERSION, APP_DOWNLOAD_URL). */
  upgrade?: Upgrade;
  /** The log (level, readable lines, where to); off when not given (tests run quiet). */
  logger?: boolean | LogSettings;
  /** GET /metrics answers with this bearer token; without one there is no such page. */
  metricsToken?: string;
  /** While the event loop lags more than this, requests get a 503 at once (0, the default: never). */
  maxEventLoopDelayMs?: number;
}

export interface Upgrade {
  latestVersion?: string;
  downloadUrl?: string;
}

export interface Ctx {
  db: Db;
  repos: Repos;
  shared: Shared;
  pictures: PictureStore;
  dataDir: string;
  /** Seals real names and identity-card numbers at rest (lib/sealed.ts). */
  identityKey: Buffer;
  /** Seals the passwords of the game accounts listed. */
  accountKey: Buffer;
  /** A key of its own for a purpose (picture marks, SMS code digests, cashier tickets), the same on
   *  every instance: derived from the one secret, never made in a cache that can be emptied. */
  keyFor(purpose: string): Buffer;
  selling: SellingLimits;
  payments: Payments;
  /** Sends push messages to a user's devices (main/push). */
  push: Pusher;
  /** Texts the SMS codes (providers/sms). */
  sms: SmsSender;
  /** Tells a user about a step of their trade (main/notices). */
  notices: Notices;
  dev: boolean;
  /** PUBLIC_URL without its trailing "/" (lib/display.ts publicAddress makes addresses from it). */
  publicUrl: string;
  quotas: Quotas;
  upgrade: Upgrade;
  metrics: Metrics;
  /** Usernames of the staff accounts the settings keep (the first: the deployment's STAFF_USERNAME). */
  configuredStaff: readonly string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}

export async function buildApp(opts: ServiceOptions = {}): Promise<FastifyInstance> {
  const wire = wireLimits(opts.connections);
  const app = Fastify({
    ...serverOptions(wire),
    logger: opts.logger ? loggerOptions(opts.logger === true ? {} : opts.logger) : false,
    // Our own id for every request, never one a client sends; one line per request (onResponse).
    genReqId: requestId,
    logController: new OneLinePerRequest(),
    bodyLimit: 1024 * 1024,
    ...(opts.trustProxy ? { trustProxy: opts.trustProxy } : {}),
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    // The router's own refusals (an over-long or badly encoded path part) get an envelope as well.
    frameworkErrors: (_err, req, reply) => {
      const message = '请求地址不正确';
      (reply as FastifyReply).code(400).send(req.url.startsWith('/catalogue') ? catalogueFail(message, 400) : fail(message, 400));
    },
  });
  capConnections(app.server, wire.maxConnectionsPerAddress);
  const publicUrl = publicBase(opts.publicUrl ?? 'http://localhost');
  // Before anything that may answer early: every answer carries the headers.
  await securityHeaders(app, publicUrl);
  app.addHook('onRequest', plainHostOnly);
  const metrics = makeMetrics();
  observeRequests(app, metrics);
  jsonWithDepthLimit(app);

  const dataDir = resolve(opts.dataDir ?? 'data');
  const shared = opts.redisUrl
    ? await redisShared(opts.redisUrl, opts.redisPrefix, dependencyLog(app, 'Redis'), (ms) => metrics.redisSeconds.observe(ms / 1000)).catch(
        blame('redis'),
      )
    : memoryShared();
  app.addHook('onClose', async () => shared.close());
  const sms = smsSender({ settings: opts.sms, dev: opts.dev ?? false, ttlMs: CODE_TTL_MS, lists: shared.lists, log: app.log });
  // The database after Redis, and the data folder after both: a start that cannot reach them has written nothing.
  const db =
    opts.db ??
    (await Db.open({
      url: opts.databaseUrl,
      file: opts.dbFile ?? ':memory:',
      pool: opts.databasePool,
      onPoolError: (err) => app.log.warn({ err }, 'database connection lost; a new one is opened on the next request'),
    }).catch(blame('database')));
  const dbWatch = dependencyLog(app, 'database');
  db.onQuery = (ms, error) => {
    metrics.dbQuerySeconds.observe({ outcome: error ? 'error' : 'ok' }, ms / 1000);
    if (!error) dbWatch.up();
    else if (unreachable(error)) dbWatch.down(error);
  };
  mkdirSync(dataDir, { recursive: true });
  const repos = makeRepos(db, { tokenLifetimeMs: opts.tokenLifetimeMs, staffLoginMs: opts.staffLoginMs });
  // Every key of the services is derived from this one. Without the setting (development only),
  // instances that share Redis keep one in their database, where an emptied Redis cannot lose it
  // (taking over the one an earlier version kept in Redis); a single instance keeps it in its data folder.
  const secret = opts.secretKey
    ? parseKey(opts.secretKey)
    : shared.kind === 'redis'
      ? parseKey(await repos.keptKeys.keep('secret-key', async () => ((await shared.formerSecret('secret-key')) ?? randomBytes(32)).toString('hex')))
      : await dataFolderKey(dataDir);
  const identityKey = keyFor(secret, 'identity');
  const bucket = !opts.pictures && opts.storage ? s3Store(opts.storage) : null;
  if (bucket) app.addHook('onClose', async () => bucket.close());
  const pictures = opts.pictures ?? bucket ?? folderStore(join(dataDir, 'uploads'));
  const accountKey = keyFor(secret, 'game-accounts');
  const push = pusher({
    repo: repos.push,
    sealKey: keyFor(secret, 'push'),
    dev: opts.dev ?? false,
    settings: opts.push,
    warn: (msg, err) => app.log.warn({ err }, msg),
    info: (msg) => app.log.info(msg),
  });
  app.addHook('onClose', async () => push.close());
  // Approval at once is for trying the app out: production listings always wait for staff.
  const selling = sellingLimits({ ...opts.selling, autoApprove: !!opts.dev && !!opts.selling?.autoApprove });
  const told = notices({
    repo: repos.notices,
    push,
    connected: async (userId) => (await shared.presence.members(userPresence(userId))).length > 0,
    warn: (msg, err) => app.log.warn({ err }, msg),
  });
  const staffAccounts = [opts.staff ?? []].flat();
  app.decorate('ctx', {
    db,
    repos,
    shared,
    pictures,
    dataDir,
    identityKey,
    accountKey,
    keyFor: (purpose: string) => keyFor(secret, purpose),
    push,
    sms,
    notices: told,
    dev: opts.dev ?? false,
    publicUrl,
    quotas: quotas(opts.quotas),
    selling,
    upgrade: opts.upgrade ?? {},
    metrics,
    configuredStaff: staffAccounts.map((a) => a.username),
    // The sandbox cashier pays without money: development only, whatever is asked.
    payments: payments(dataDir, { ...opts.payments, sandbox: !!opts.dev && (opts.payments?.sandbox ?? true) }, app.log),
  });
  app.decorateRequest('user', null);
  app.decorateRequest('staff', null);
  // The VAPID pair is made on the first start, not at the first browser's asking.
  app.addHook('onReady', async () => void (await push.publicKey()));
  app.addHook('onReady', async () => {
    for (const account of staffAccounts) await keepStaffAccount(repos.staff, account);
    if (!opts.dev)
      await forgetDevelopment(
        repos,
        staffAccounts.map((a) => a.username),
        app.log,
        opts.developmentPasswords,
      );
  });
  // Names and numbers stored in the clear before sealing existed (or by a seed) are sealed at start.
  app.addHook('onReady', async () => void (await sealStoredIdentities(app.ctx.repos.users, identityKey)));
  // Unpaid orders past their deadline are also cancelled on reading; this catches the rest, once a
  // minute across all instances.
  const stopExpiry = every(
    shared.limits,
    'expire-unpaid-orders',
    60_000,
    () => app.ctx.repos.orders.expireUnpaid(),
    (err) => app.log.warn({ err }, 'expiring unpaid orders'),
  );
  app.addHook('onClose', async () => stopExpiry());
  // A payment whose notification never came is found by asking its provider once the order's time
  // is past, once a minute across all instances.
  const stopLate = every(
    shared.limits,
    'check-late-payments',
    60_000,
    async () => void (await checkLatePayments(app)),
    (err) => app.log.warn({ err }, 'checking late payments'),
  );
  app.addHook('onClose', async () => stopLate());
  // Ended logins, SMS codes expired an hour ago, notices past their days and first answers of a
  // day ago are of no use: cleared hourly, by one instance.
  const stopSweep = every(
    shared.limits,
    'sweep-logins',
    3_600_000,
    async () => {
      await repos.users.sweepTokens();
      await repos.staff.sweepTokens();
      await repos.listings.sweepAuths(now() - AUTH_LIFETIME_S);
      await repos.sms.sweep(Date.now() - 3_600_000);
      await repos.notices.sweep(now() - NOTICE_KEEP_DAYS * 86_400);
      await repos.writeAnswers.sweep(now() - ANSWERS_KEPT_S);
    },
    (err) => app.log.warn({ err }, 'clearing ended logins'),
  );
  app.addHook('onClose', async () => stopSweep());
  if (!opts.db) app.addHook('onClose', async () => db.close());

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const catalogue = req.url.startsWith('/catalogue');
    let message: string;
    if (err instanceof BadInput) message = err.message;
    else if (err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = '请求内容过大';
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = '不支持的请求格式';
    else if (err.statusCode && err.statusCode < 500) message = '请求格式不正确';
    else {
      req.log.error({ err }, 'request failed');
      message = '服务器繁忙，请稍后再试';
      return reply.code(500).send(catalogue ? catalogueFail(message) : fail(message, 500));
    }
    const status = err instanceof BadInput ? err.status : 0;
    const data = err instanceof FieldRefused ? { field: err.field } : null;
    return reply.code(200).send(catalogue ? catalogueFail(message, 400) : fail(message, status, data));
  });

  // The staff console's sections are history addresses under /staff/: each one is its index.html.
  const consoleDir = opts.consoleDir && existsSync(join(opts.consoleDir, 'index.html')) ? resolve(opts.consoleDir) : null;
  const appDir = opts.appDir && existsSync(opts.appDir) ? resolve(opts.appDir) : null;
  const consolePage = consolePolicy(publicUrl);
  app.setNotFoundHandler(async (req, reply) => {
    // HEAD as GET: a proxy's or monitor's check of the console gets what a browser would.
    if (consoleDir && (req.method === 'GET' || req.method === 'HEAD') && /^\/staff(\/(?!assets\/)[^?.]*)?(\?.*)?$/.test(req.url)) {
      if (!req.url.startsWith('/staff/')) return reply.redirect('/staff/');
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', consolePage)
        .send(await readFile(join(consoleDir, 'index.html')));
    }
    const catalogue = req.url.startsWith('/catalogue');
    reply.code(404).send(catalogue ? catalogueFail('接口不存在', 404) : fail('接口不存在', 404));
  });

  // Before every route: a preflight is answered ahead of the login checks.
  await allowOrigins(app, opts.allowedOrigins ?? defaultOrigins(publicUrl));
  await underPressure(app, opts.maxEventLoopDelayMs ?? 0);
  metricsRoute(app, metrics, opts.metricsToken, () => app.memoryUsage());
  dataMetrics(app, metrics);
  await app.register(mainService, { prefix: '/api' });
  await app.register(catalogueService, { prefix: '/catalogue' });
  await app.register(socketService, { prefix: '/ws', limits: opts.socket });

  const builds = [
    ...(appDir ? [{ root: appDir, prefix: '/', policy: livePolicy(publicUrl, appDir) }] : []),
    ...(consoleDir ? [{ root: consoleDir, prefix: '/staff/', policy: () => consolePage }] : []),
  ];
  if (builds.length) {
    const { default: fastifyStatic } = await import('@fastify/static');
    for (const { policy, ...build } of builds) {
      await app.register(fastifyStatic, {
        ...build,
        decorateReply: false,
        wildcard: true,
        // The build writes .br and .gz beside each file; a phone on a slow network gets those.
        preCompressed: true,
        cacheControl: false,
        setHeaders(reply: { header(name: string, value: string): unknown }, path: string) {
          // Hashed file names never change their content; index.html and config.json may.
          if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable');
          else reply.header('cache-control', 'no-cache');
          // Each file of a build under its page's policy (a service worker's is the one it runs under).
          reply.header('content-security-policy', policy());
        },
      });
    }
  }
  return app;
}

/** The request id in a response header; counts and times by route; at debug level the body in
 *  the log, its secrets masked. */
function observeRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
  const bodies = app.log.level === 'debug' || app.log.level === 'trace';
  app.addHook('preHandler', async (req) => {
    if (bodies && req.body !== undefined) req.log.debug({ body: masked(req.body) }, 'request body');
  });
  app.addHook('onResponse', async (req, reply) => {
    const labels = { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) };
    metrics.requests.inc(labels);
    metrics.requestSeconds.observe(labels, reply.elapsedTime / 1000);
  });
}

/** Marks a start-up error with the dependency that failed, so the start can name its setting. */
const blame =
  (dependency: 'database' | 'redis') =>
  (err: unknown): never => {
    if (err && typeof err === 'object') Object.assign(err, { dependency });
    throw err;
  };

/** A dependency's connection going down and coming back, once each, as warnings. */
function dependencyLog(app: FastifyInstance, name: string) {
  let down = false;
  return {
    down(err: unknown) {
      if (down) return;
      down = true;
      app.log.warn({ err }, `${name} unreachable`);
    },
    up() {
      if (!down) return;
      down = false;
      app.log.warn(`${name} reachable again`);
    },
  };
}

// Errors that mean the database server is not there, rather than a query it refused.
const LOST = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'EPIPE',
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08006',
]);
function unreachable(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  return !!e && ((!!e.code && LOST.has(e.code)) || /Connection terminated|connect ECONN|timeout exceeded when trying to connect/i.test(e.message ?? ''));
}

/** Requests refused with a 503 and the envelope while the event loop is overloaded, instead of
 *  queuing without bound. */
async function underPressure(app: FastifyInstance, maxEventLoopDelay: number): Promise<void> {
  const { default: pressure } = await import('@fastify/under-pressure');
  await app.register(pressure, {
    maxEventLoopDelay,
    retryAfter: 10,
    pressureHandler: (req, reply, type, value) => {
      req.log.warn({ type, value }, 'overloaded: request refused');
      const message = '服务器繁忙，请稍后再试';
      void reply
        .code(503)
        .header('retry-after', '10')
        .send(req.url.startsWith('/catalogue') ? catalogueFail(message, 503) : fail(message, 503));
    },
  });
}

/** What the database knows, read at each scrape: orders by state, money owed back, the pool. */
function dataMetrics(app: FastifyInstance, metrics: Metrics): void {
  const { db } = app.ctx;
  const gauge = (name: string, help: string, labelNames: string[], collect: (g: Gauge) => Promise<void>) =>
    new Gauge({
      name,
      help,
      labelNames,
      registers: [metrics.registry],
      async collect() {
        await collect(this);
      },
    });
  gauge('orders', 'Orders by state', ['state'], async (g) => {
    g.reset();
    const rows = await db.q
      .selectFrom('orders')
      .select(['state', db.q.fn.countAll<number>().as('n')])
      .groupBy('state')
      .execute();
    for (const r of rows) g.set({ state: String(r.state) }, Number(r.n));
  });
  gauge('owed_back_cents', 'Money paid for orders no longer unpaid and not yet paid back, in cents', [], async (g) => {
    const r = await db.q.selectFrom('payments').select(db.q.fn.sum<number>('amount_cents').as('cents')).where('applied', '=', 0).executeTakeFirst();
    g.set(Number(r?.cents ?? 0));
  });
  gauge('db_pool_connections', 'PostgreSQL pool connections: total, idle, and requests waiting for one', ['state'], async (g) => {
    const p = db.poolStats();
    if (p) for (const [state, n] of Object.entries(p)) g.set({ state }, n);
  });
}
