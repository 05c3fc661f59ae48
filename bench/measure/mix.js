// 16-17. The services under a real mix (lib/mix.js: the home's requests and its unread poll, goods
// pages with filters, details, favourites, order pre-checks, 1 % picture uploads, and chat sockets
// writing beside them) at 100 and 400 connections, against the constant route answering the goods
// list's bytes at the same connections in the same run; on SQLite and on PostgreSQL + Redis. Beside
// requests per second and latency: failed answers, the services' event-loop delay and resident
// memory. 18. A soak: the same mix at a fixed moderate rate for five minutes (BENCH_MIX_SOAK_SECONDS),
// resident memory, heap and event-loop delay sampled from /metrics.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chatUsers, startReference, startServices } from '../lib/servers.js';
import { interleaved, median, ms, ratio, times } from '../lib/stats.js';
import { cannon, listRequest, typicalBody } from './load.js';
import { WEIGHTS } from '../lib/mixWeights.js';

/**
 * Runs as a child process in `runMix`, so the load generator's own CPU time and memory stay out of
 * this process.
 */
const MIX = resolve(import.meta.dirname, '../lib/mix.js');
const PICTURE = resolve(import.meta.dirname, '../../services/src/db/seed/pictures/shot-01.jpg');
/**
 * Each level needs its own entry in `GOAL.p99`: the p99 limit is looked up by connection count,
 * and a level without one would compare against undefined and come out as a miss.
 */
const LEVELS = [100, 400];
const SECONDS = 10;
/**
 * Must cover the chat sockets of the highest level, since each takes its own token: 400
 * connections / `CHAT_PER` 10 = 40 of these 100.
 */
const USERS = 100;
/** One chat socket for every this many HTTP connections, each writing every CHAT_EVERY_MS. */
const CHAT_PER = 10;
const CHAT_EVERY_MS = 1000;
/**
 * `connections` and `rate` stay fixed while only the length can be set from the environment. At 15
 * s between samples, 300 s gives about 20 of them; the soak refuses fewer than 4, so a length well
 * under a minute ends in an error.
 */
const SOAK = { seconds: Number(process.env.BENCH_MIX_SOAK_SECONDS ?? 300), connections: 50, rate: 1000, sampleMs: 15_000 };
/**
 * `rate` is a share of the constant route's requests per second, while `p99` (by connection count)
 * and `delay` are absolute milliseconds.
 */
const GOAL = { rate: 0.3, p99: { 100: 50, 400: 120 }, delay: 20 };

/**
 * A figure that is missing or not finite prints as a dash in both helpers, so one absent metric
 * doesn't throw halfway through building the table.
 */
const mb = (b) => (Number.isFinite(b) ? `${(b / 1024 / 1024).toFixed(0)} MB` : '–');
const fixed = (v, d = 0) => (Number.isFinite(v) ? v.toFixed(d) : '–');

/** The services with the limits a crowd from one address would hit lifted; the frame limits stay. */
const LIFTED = {
  MAX_CONNECTIONS_PER_ADDRESS: '0',
  SOCKET_MAX_PER_ADDRESS: '0',
  UPLOADS_PER_HOUR: '100000000',
  UPLOAD_MB_PER_HOUR: '100000000',
};

/**
 * The plan goes through a file because it holds every token, list body and goods id, which is a
 * lot for a command line. The directory is removed whether the child succeeds or fails.
 */
async function runMix(plan) {
  const dir = mkdtempSync(join(tmpdir(), 'luyu-mix-'));
  try {
    const file = join(dir, 'plan.json');
    writeFileSync(file, JSON.stringify(plan));
    // The child gets 60 s beyond its planned length to start and finish: a 10 s plan is killed
    // after 70 s. A timeout, a non-zero exit or more than 16 MiB of output rejects, so a broken
    // run ends the figure and isn't counted as a slow one.
    const { stdout } = await promisify(execFile)(process.execPath, [MIX, file], { maxBuffer: 1 << 24, timeout: (plan.seconds + 60) * 1000 });
    // The result is the last line of output, so the child may print other lines before it. Without
    // the trim, a final newline would make the last piece an empty string and the parse would
    // fail.
    return JSON.parse(stdout.trim().split('\n').pop());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What the mix needs of a database: logins (real-named), listings on sale, list bodies. */
async function planFor(services) {
  const tokens = await chatUsers(services.db, USERS, { prefix: '1360000', real: true });
  const catalogue = `${services.url}/catalogue/`;
  const base = await typicalBody(catalogue, services.game.gameId);
  // Same body with the attribute choice taken out: all-digit values are blanked except in the five
  // named fields. An attribute holding 37 becomes '', while `pageSize` 20 stays.
  const bare = Object.fromEntries(
    Object.entries(base).map(([k, v]) => [k, /^\d+$/.test(String(v)) && !['gameId', 'pageNum', 'pageSize', 'retail', 'saleState'].includes(k) ? '' : v]),
  );
  // 4 sort orders × 5 pages × 2 bodies (with and without the attribute choice) = 40 list requests,
  // so the mix doesn't repeat a single query.
  const lists = [];
  for (const sortRank of ['pricedesc', 'priceasc', 'timedesc', 'timeasc']) {
    for (let pageNum = 1; pageNum <= 5; pageNum++) lists.push({ ...base, sortRank, pageNum }, { ...bare, sortRank, pageNum });
  }
  // A set, because a listing can turn up on two pages if the order shifts between requests. Ten
  // pages of 20 give at most 200 ids; an answer without rows adds nothing.
  const goods = new Set();
  for (let pageNum = 1; pageNum <= 10; pageNum++) {
    const r = await fetch(`${catalogue}web/good/allList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...bare, sortRank: 'timedesc', pageNum }),
    }).then((x) => x.json());
    for (const row of r.rows ?? []) goods.add(row.id);
  }
  return { gameId: services.game.gameId, tokens, goods: [...goods], lists, picture: PICTURE };
}

/** One mix run with the services' own figures of the same window. */
async function mixRun(services, plan, connections, extra = {}) {
  // Read right before and right after the run, so that the memory pair brackets this run alone;
  // the delay figures are taken from the second reading.
  const before = await services.metrics();
  // One token per socket: 10 at 100 connections, 40 at 400. The lower bound keeps one socket when
  // there are fewer than `CHAT_PER` connections.
  const chat = { tokens: plan.tokens.slice(0, Math.max(1, connections / CHAT_PER)), everyMs: CHAT_EVERY_MS };
  // `extra` is spread last so that a caller can override any setting; the run without uploads
  // passes its `without` list this way.
  const r = await runMix({ ...plan, url: services.url, connections, seconds: SECONDS, chat, ...extra });
  const after = await services.metrics();
  return { ...r, rssBefore: before.rss, rssAfter: after.rss, delayP99: after.delayP99, delayMax: after.delayMax };
}

async function underMix({ services, out, runs, engine }) {
  const plan = await planFor(services);
  const { body, answer } = await listRequest(services);
  // Only the engine's first word goes into the name: "PostgreSQL + Redis" gives "PostgreSQL",
  // which keeps spaces and the plus sign out and gives the two engines separate files.
  const bodyFile = resolve(out, `constant-body-mix-${engine.split(' ')[0]}.json`);
  writeFileSync(bodyFile, answer);
  const ref = await startReference({ bodyFile });
  const rows = [];
  const notes = [];
  const detail = ['| connections | kind | requests | failed | p99 |', '|---:|---|---:|---:|---:|'];
  try {
    const startRss = (await services.metrics()).rss;
    // Capped because each run covers three arms of 10 s: three runs already take 90 s per level.
    // The parameter itself is reassigned, so the note below reports the number really used.
    runs = Math.min(runs, 3);
    for (const c of LEVELS) {
      // Warm-up: both routes, and the services' caches and compiled code.
      await cannon(`${ref.url}/constant`, body, 2, c);
      await runMix({ ...plan, url: services.url, connections: c, seconds: 3 });
      // The same mix without its uploads beside it: what the uploads cost the rest.
      const [cst, mix, bare] = await interleaved(runs, [
        () => cannon(`${ref.url}/constant`, body, SECONDS, c),
        () => mixRun(services, plan, c),
        () => mixRun(services, plan, c, { without: ['upload'] }),
      ]);
      // Each figure is the median of its own column, so the rate and the p99 in one table may come
      // from different runs.
      const m = (k) => median(mix.map((x) => x[k]));
      const rate = m('rate');
      const refRate = median(cst.map((x) => x.rate));
      const p99 = m('p99');
      const delay = m('delayP99');
      // Failures are summed over the runs, not reduced to a median, so a single failed answer in
      // any of them misses the goal.
      const failed = mix.reduce((s, x) => s + x.failed, 0);
      const total = mix.reduce((s, x) => s + x.total, 0);
      rows.push(
        [
          `${c} connections: requests per second`,
          fixed(rate),
          fixed(refRate),
          times(ratio(rate, refRate)),
          `≥ ${GOAL.rate}×`,
          ratio(rate, refRate) >= GOAL.rate,
        ],
        [`${c} connections: p50`, ms(m('p50')), ms(median(cst.map((x) => x.p50))), '', '', null],
        [`${c} connections: p99`, ms(p99), ms(median(cst.map((x) => x.p99))), '', `≤ ${GOAL.p99[c]} ms`, p99 <= GOAL.p99[c]],
        [`${c} connections: failed answers`, `${failed} of ${total}`, String(cst.reduce((s, x) => s + x.bad, 0)), '', 'none', failed === 0],
        [`${c} connections: event-loop delay p99 (max)`, `${ms(delay)} (${ms(m('delayMax'))})`, '', '', `≤ ${GOAL.delay} ms`, delay <= GOAL.delay],
        [
          `${c} connections, the uploads taken out: requests per second, p99, event-loop delay p99`,
          `${fixed(median(bare.map((x) => x.rate)))}, ${ms(median(bare.map((x) => x.p99)))}, ${ms(median(bare.map((x) => x.delayP99)))}`,
          '',
          times(ratio(median(bare.map((x) => x.rate)), refRate)),
          '',
          null,
        ],
        [`${c} connections: resident memory before → after`, `${mb(mix[0].rssBefore)} → ${mb(mix.at(-1).rssAfter)}`, '', '', '', null],
      );
      const sockets = mix.map((x) => x.sockets).filter(Boolean);
      if (sockets.length) {
        const s = sockets[Math.floor(sockets.length / 2)];
        notes.push(
          `${c} connections: ${s.sockets} chat sockets (of ${s.of}) wrote ${s.sent} frames in the median run, ${s.answered} echoed, echo p50 ${ms(s.p50)}, p99 ${ms(s.p99)}`,
        );
      }
      notes.push(
        `${c} connections, runs (req/s, p99): ${mix.map((x) => `${fixed(x.rate)} / ${ms(x.p99)}`).join(', ')}; without the uploads: ${bare.map((x) => `${fixed(x.rate)} / ${ms(x.p99)}`).join(', ')}; constant: ${cst.map((x) => `${fixed(x.rate)} / ${ms(x.p99)}`).join(', ')}`,
      );
      // The kinds are taken from the first run, and each later run must report the same ones: a
      // kind absent there would throw when its reasons are read.
      const kinds = Object.keys(mix[0].byKind);
      for (const k of kinds) {
        const all = mix.map((x) => x.byKind[k]);
        const why = {};
        // Adds up the failure reasons across runs: 2 of one reason in the first run and 1 in the
        // third become 3.
        for (const a of all) for (const [w, n] of Object.entries(a.why)) why[w] = (why[w] ?? 0) + n;
        const whyText = Object.entries(why)
          .map(([w, n]) => `${n}× ${w}`)
          .join('; ');
        detail.push(
          `| ${c} | ${k} | ${all.reduce((s, a) => s + a.n, 0)} | ${all.reduce((s, a) => s + a.failed, 0)}${whyText ? ` (${whyText})` : ''} | ${ms(median(all.map((a) => a.p99)))} |`,
        );
      }
    }
    const endRss = (await services.metrics()).rss;
    // Put in front only now because the closing memory figure isn't known before the levels are
    // done; the general notes still come ahead of those per level.
    notes.unshift(
      `${engine}; ${SECONDS} s per run, median of ${runs} interleaved with the constant route (ref/server.js answering the goods list's ${Buffer.byteLength(answer)} B) at the same connections; each level warmed up first`,
      `the mix per 100 requests (lib/mix.js): ${Object.entries(WEIGHTS)
        .map(([k, w]) => `${k} ${w}`)
        .join(', ')}; ${USERS} real-named users; one chat socket per ${CHAT_PER} connections writing every ${CHAT_EVERY_MS} ms`,
      `resident memory of the services: ${mb(startRss)} at the start of the figure, ${mb(endRss)} at its end; event-loop delay from the services' /metrics over each run, beyond its 10 ms sampling interval`,
    );
    return { rows, notes, detail };
  } finally {
    // Stops only the reference server started here; the services belong to `withServices`, which
    // outlives this call.
    await ref.stop();
  }
}

/** Own services per figure: a fresh process, so that its memory at the start is its own. */
async function withServices(ctx, engines, fn) {
  const services = await startServices({
    appDir: ctx.appDist,
    ...(engines ? { engines, game: ctx.pgServices.game } : { goods: 1000 }),
    env: LIFTED,
  });
  try {
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the services while `fn` is still measuring them.
    return await fn(services);
  } finally {
    await services.stop();
  }
}

/**
 * `services` comes after the spread so that the fresh instance replaces any that the context
 * already carries.
 */
export const measureMix = (ctx) => withServices(ctx, null, (services) => underMix({ ...ctx, services, engine: 'SQLite' }));

export const measureMixPg = (ctx) => withServices(ctx, ctx.engines, (services) => underMix({ ...ctx, services, engine: 'PostgreSQL + Redis' }));

/** Least-squares slope of y over x. */
function slope(xs, ys) {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  const num = xs.reduce((s, x, i) => s + (x - mx) * (ys[i] - my), 0);
  const den = xs.reduce((s, x) => s + (x - mx) ** 2, 0);
  // Points (1, 10), (2, 12), (3, 14) give 4 / 2 = 2. With one sample, or none, there is no spread
  // in x and the result is NaN instead of a division by zero.
  return den ? num / den : NaN;
}

export const measureMixSoak = (ctx) =>
  withServices(ctx, null, async (services) => {
    const plan = await planFor(services);
    // Warmed up before the clock starts, so these 5 s don't count towards the sample times.
    await runMix({ ...plan, url: services.url, connections: SOAK.connections, seconds: 5 });
    const samples = [];
    const t0 = Date.now();
    await services.metrics();
    const sampler = setInterval(async () => {
      // A failed reading is dropped and leaves a gap; without the catch it would be an unhandled
      // rejection inside the timer.
      const m = await services.metrics().catch(() => null);
      // Time is kept in minutes, which is what makes both slopes below come out in bytes per
      // minute.
      if (m) samples.push({ t: (Date.now() - t0) / 60_000, ...m });
    }, SOAK.sampleMs);
    let r;
    try {
      const chat = { tokens: plan.tokens.slice(0, SOAK.connections / CHAT_PER), everyMs: CHAT_EVERY_MS };
      r = await runMix({ ...plan, url: services.url, connections: SOAK.connections, seconds: SOAK.seconds, rate: SOAK.rate, chat });
    } finally {
      // Also cleared when the run fails, since a live interval would go on polling stopped
      // services and keep the process from exiting.
      clearInterval(sampler);
    }
    // Four samples span about a minute, the point from which samples count as settled; the slope
    // and the noise need some of those.
    if (samples.length < 4) throw new Error(`only ${samples.length} samples of /metrics in the soak`);
    // The first minute is warm-up (caches, compiled code, the allocator's first arenas).
    const settled = samples.filter((s) => s.t >= 1);
    // `first` is the very first sample, warm-up included, so the start → end rows can show a rise
    // that the slopes, fitted to settled samples, leave out.
    const [first, last] = [samples[0], samples.at(-1)];
    const rssSlope = slope(
      settled.map((s) => s.t),
      settled.map((s) => s.rss),
    );
    const heapSlope = slope(
      settled.map((s) => s.t),
      settled.map((s) => s.heap),
    );
    // Noise: the spread of the settled samples around their line, as a rate over the soak.
    const noise = (Math.max(...settled.map((s) => s.rss)) - Math.min(...settled.map((s) => s.rss))) / Math.max(1, last.t - 1);
    // Growth has to pass both 1 MB/min and half the noise. In a 5 min soak, a spread of 8 MB is 8
    // / 4 = 2 MB/min of noise, so a slope of 1.5 counts as growth; with a spread of 16 MB the bar
    // is 2 and the same slope doesn't.
    const grows = rssSlope > 1024 * 1024 && rssSlope > noise / 2;
    return {
      rows: [
        ['resident memory, start → end', `${mb(first.rss)} → ${mb(last.rss)}`, '', '', '', null],
        ['resident memory growth after the first minute', `${(rssSlope / 1024 / 1024).toFixed(2)} MB/min`, '', '', 'none beyond noise', !grows],
        ['JS heap, start → end', `${mb(first.heap)} → ${mb(last.heap)} (${(heapSlope / 1024 / 1024).toFixed(2)} MB/min)`, '', '', '', null],
        [
          'event-loop delay p99, first → last sample',
          `${ms(first.delayP99)} → ${ms(last.delayP99)}`,
          '',
          '',
          `≤ ${GOAL.delay} ms`,
          Math.max(first.delayP99, last.delayP99) <= GOAL.delay,
        ],
        ['requests per second (fixed rate), p99, failed', `${fixed(r.rate)}, ${ms(r.p99)}, ${r.failed}`, '', '', '', null],
      ],
      notes: [
        `SQLite; the mix of figure 16 at ${SOAK.rate} requests per second over ${SOAK.connections} connections and ${SOAK.connections / CHAT_PER} chat sockets for ${SOAK.seconds} s; /metrics every ${SOAK.sampleMs / 1000} s`,
        `samples (min: RSS MB / heap MB / delay p99 ms): ${samples.map((s) => `${s.t.toFixed(1)}: ${(s.rss / 1048576).toFixed(0)}/${(s.heap / 1048576).toFixed(0)}/${s.delayP99.toFixed(0)}`).join(', ')}`,
      ],
    };
  });
