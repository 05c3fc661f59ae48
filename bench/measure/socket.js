// 11. WebSocket echo round trip through the socket service with 200 connected clients, against a
// bare `ws` echo server in the same run. Every client (a user of its own) writes a chat message to
// customer service every 500 ms; the figure is the time from sending it to receiving its echo, which
// the service sends only once the message is stored. The service's bare "ping" answer, taken the
// same way, is shown beside it. The services run with the address limits lifted (all 200 clients
// come from 127.0.0.1); the frame limits stay.
import { createRequire } from 'node:module';
import { chatUsers, seedBench, startDelayed, startEcho, startEngines, startServices } from '../lib/servers.js';
import { NotMeasured, interleaved, median, ms, ratio, times } from '../lib/stats.js';

// The services' own `ws`, as the reference server uses.
const WebSocket = createRequire(new URL('../../services/package.json', import.meta.url))('ws');

const CLIENTS = 200;
const EVERY_MS = 500;
const SECONDS = 5;
/** How long the last answers may take before they count as lost. */
const DRAIN_MS = 5000;
const GOAL = 2;

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)] : NaN;
};

/** One client: opens, waits until it may write (the service greets with "login"), then answers
 *  each reply with its round trip. */
function client(url, greeted, mode) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const sent = new Map();
    const pings = [];
    const c = { ws, rtts: [], sent: 0 };
    const fail = setTimeout(() => reject(new Error(`${url.replace(/token=[^&]*/, 'token=…')}: not ready within 10 s`)), 10_000);
    const ready = () => {
      clearTimeout(fail);
      resolve(c);
    };
    ws.on('error', (e) => reject(e));
    ws.on('open', () => !greeted && ready());
    ws.on('message', (raw) => {
      const t = raw.toString();
      if (t === 'ping') {
        const at = pings.shift();
        if (at !== undefined) c.rtts.push(performance.now() - at);
        return;
      }
      let f;
      try {
        f = JSON.parse(t);
      } catch {
        return;
      }
      if (f.event === 'login' && greeted) return ready();
      const text = f.event === 'chat' ? f.data?.msg : null;
      if (text && sent.has(text) && f.data.from_type !== 'kefu') {
        c.rtts.push(performance.now() - sent.get(text));
        sent.delete(text);
      }
    });
    let seq = 0;
    c.send = () => {
      if (ws.readyState !== ws.OPEN) return;
      c.sent++;
      if (mode === 'ping') {
        pings.push(performance.now());
        return ws.send('ping');
      }
      const text = `压测${Math.random().toString(36).slice(2, 8)}-${seq++}`;
      sent.set(text, performance.now());
      ws.send(JSON.stringify({ event: 'chat', data: { msg: text, msg_type: 1, to_id: 1, to_type: 'kefu' } }));
    };
  });
}

/** One run: every client writes every EVERY_MS for SECONDS (starts spread over the interval). */
async function run(urls, greeted, mode, seconds = SECONDS) {
  const clients = await Promise.all(urls.map((u) => client(u, greeted, mode)));
  const timers = clients.map((c) => {
    let iv;
    const first = setTimeout(() => {
      c.send();
      iv = setInterval(c.send, EVERY_MS);
    }, Math.random() * EVERY_MS);
    return () => (clearTimeout(first), clearInterval(iv));
  });
  await new Promise((r) => setTimeout(r, seconds * 1000));
  timers.forEach((stop) => stop());
  const expected = clients.reduce((s, c) => s + c.sent, 0);
  const end = Date.now() + DRAIN_MS;
  while (Date.now() < end && clients.reduce((s, c) => s + c.rtts.length, 0) < expected) await new Promise((r) => setTimeout(r, 50));
  const rtts = clients.flatMap((c) => c.rtts);
  for (const c of clients) c.ws.terminate();
  return { p99: percentile(rtts, 0.99), p50: percentile(rtts, 0.5), lost: expected - rtts.length, n: rtts.length };
}

/** Round trips here are below a millisecond: whole milliseconds would hide them. */
const sub = (v) => (Number.isFinite(v) ? `${v.toFixed(2)} ms` : '–');

export async function measureSocket({ appDist, runs }) {
  const services = await startServices({
    appDir: appDist,
    goods: 100,
    env: { SOCKET_MAX_PER_ADDRESS: '0', MAX_CONNECTIONS_PER_ADDRESS: '0' },
  });
  let echo = null;
  try {
    echo = await startEcho();
    const tokens = await chatUsers(services.db, CLIENTS);
    if (tokens.length !== CLIENTS) throw new NotMeasured(`only ${tokens.length} logins made`);
    const base = services.url.replace(/^http/, 'ws');
    const serviceUrls = tokens.map((t) => `${base}/ws?token=${t}&type=user&terminal=1`);
    const echoUrls = tokens.map(() => echo.url);
    // Warm both up once.
    await run(serviceUrls.slice(0, 20), true, 'chat');
    await run(echoUrls.slice(0, 20), false, 'chat');
    const [ref, chat, ping] = await interleaved(runs, [
      () => run(echoUrls, false, 'chat'),
      () => run(serviceUrls, true, 'chat'),
      () => run(serviceUrls, true, 'ping'),
    ]);
    const p = (xs, k) => median(xs.map((x) => x[k]));
    const [refP99, chatP99, pingP99] = [p(ref, 'p99'), p(chat, 'p99'), p(ping, 'p99')];
    const lost = [...ref, ...chat, ...ping].reduce((s, x) => s + x.lost, 0);
    return {
      rows: [
        ['chat echo p99 (stored, then echoed)', sub(chatP99), sub(refP99), times(ratio(chatP99, refP99)), `≤ ${GOAL}×`, ratio(chatP99, refP99) <= GOAL],
        ['"ping" answer p99', sub(pingP99), sub(refP99), times(ratio(pingP99, refP99)), '', null],
        ['chat echo p50', sub(p(chat, 'p50')), sub(p(ref, 'p50')), times(ratio(p(chat, 'p50'), p(ref, 'p50'))), '', null],
      ],
      notes: [
        `${CLIENTS} clients connected at once, each writing every ${EVERY_MS} ms for ${SECONDS} s per run (SQLite; no staff online, so the built-in agent answers too)`,
        `runs, chat echo p99: ${chat.map((x) => x.p99.toFixed(1)).join(', ')} ms; bare ws: ${ref.map((x) => x.p99.toFixed(1)).join(', ')} ms`,
        ...(lost ? [`${lost} frames without an answer within ${DRAIN_MS / 1000} s`] : []),
      ],
    };
  } finally {
    await echo?.stop();
    await services.stop();
  }
}

// 13. The same echo on PostgreSQL + Redis at 1,000 chat messages a second (500 clients, each every
// 500 ms), once per size of the services' connection pool (DATABASE_POOL_SIZE): the figure that
// says how many connections the socket service needs. The reference is the bare ws echo at the
// same rate. One instance; the database and Redis are throwaway servers of their own, the
// database waiting for the disk on every commit as a real one does, and reached through a relay
// that holds each packet 1 ms each way, as a database on another machine is (on one machine the
// pool's size hardly matters: every statement is answered at once).
const PG_CLIENTS = 500;
const POOL_SIZES = [5, 10, 20, 40];
const DB_DELAY_MS = 1;

export async function measureSocketPg({ appDist, runs }) {
  const engines = await startEngines({ durable: true });
  let echo = null;
  let far = null;
  try {
    far = await startDelayed(engines.pg, DB_DELAY_MS);
    const game = await seedBench(engines.pg, 100);
    const tokens = await chatUsers(engines.pg, PG_CLIENTS);
    if (tokens.length !== PG_CLIENTS) throw new NotMeasured(`only ${tokens.length} logins made`);
    echo = await startEcho();
    const ref = (
      await interleaved(Math.max(1, Math.min(runs, 3)), [
        () =>
          run(
            tokens.map(() => echo.url),
            false,
            'chat',
          ),
      ])
    )[0];
    const refP99 = median(ref.map((x) => x.p99));
    const rows = [];
    const notes = [
      `${PG_CLIENTS} clients each writing every ${EVERY_MS} ms (1,000 messages a second) for ${SECONDS} s per run; no staff online, so the built-in agent answers too`,
      `the database ${DB_DELAY_MS} ms away each way, committing to the disk`,
    ];
    for (const size of POOL_SIZES) {
      const services = await startServices({
        appDir: appDist,
        engines: { ...engines, pg: far.url },
        game,
        env: { SOCKET_MAX_PER_ADDRESS: '0', MAX_CONNECTIONS_PER_ADDRESS: '0', DATABASE_POOL_SIZE: String(size) },
      });
      try {
        const base = services.url.replace(/^http/, 'ws');
        const urls = tokens.map((t) => `${base}/ws?token=${t}&type=user&terminal=1`);
        await run(urls.slice(0, 50), true, 'chat', 2);
        const [chat] = await interleaved(Math.max(1, Math.min(runs, 3)), [() => run(urls, true, 'chat')]);
        const p99 = median(chat.map((x) => x.p99));
        const lost = chat.reduce((sum, x) => sum + x.lost, 0);
        rows.push([`pool of ${size}: chat echo p99`, ms(p99), ms(refP99), times(ratio(p99, refP99)), '', null]);
        rows.push([`pool of ${size}: chat echo p50`, ms(median(chat.map((x) => x.p50))), ms(median(ref.map((x) => x.p50))), '', '', null]);
        notes.push(
          `pool of ${size}: p99 ${chat.map((x) => x.p99.toFixed(0)).join(', ')} ms${lost ? `; ${lost} without an echo within ${DRAIN_MS / 1000} s` : ''}`,
        );
      } finally {
        await services.stop();
      }
    }
    return { rows, notes };
  } finally {
    await echo?.stop();
    await far?.stop();
    await engines.stop();
  }
}
