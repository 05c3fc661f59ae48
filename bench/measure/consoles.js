// 12. Staff consoles behind a stream of order-group messages. 100 users, each in the group of an
// order of their own among 46,000 orders, write into their groups at 100 and then 500 messages a
// second in all for 10 s; 5 staff consoles are online and nobody holds the groups, so every console
// gets every message. The figure is the lag from a message leaving its sender to its arrival at a
// console (p50, p99 and the largest over all consoles), and the lag of the last second's messages,
// which keeps growing when delivery falls behind. The reference is the same messages' own echo to
// their senders. Services of their own per run (SQLite), with the address limits lifted.
import { createRequire } from 'node:module';
import { groupsAndConsoles, startServices } from '../lib/servers.js';
import { NotMeasured, interleaved, median, ms, ratio, times } from '../lib/stats.js';

const WebSocket = createRequire(new URL('../../services/package.json', import.meta.url))('ws');

const USERS = 100;
const CONSOLES = 5;
const ORDERS = 46_000;
const SECONDS = 10;
const RATES = [100, 500];
const DRAIN_MS = 20_000;
const GOAL_MS = 1000;

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)] : NaN;
};

/** A socket greeted with "login"; onChat hears each "chat" frame's text. */
function open(url, onChat) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const fail = setTimeout(() => reject(new Error('socket not greeted within 10 s')), 10_000);
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const t = raw.toString();
      if (t === 'ping') return;
      const f = JSON.parse(t);
      if (f.event === 'login') {
        clearTimeout(fail);
        resolve(ws);
      } else if (f.event === 'chat') onChat(f.data.msg);
    });
  });
}

async function run(appDist, rate) {
  const services = await startServices({
    appDir: appDist,
    goods: 100,
    env: { SOCKET_MAX_PER_ADDRESS: '0', MAX_CONNECTIONS_PER_ADDRESS: '0' },
  });
  try {
    const setup = await groupsAndConsoles(services.db, USERS, CONSOLES, ORDERS);
    if (setup.users.length !== USERS) throw new NotMeasured(`only ${setup.users.length} users made`);
    const base = services.url.replace(/^http/, 'ws');
    const sentAt = new Map();
    const lags = [];
    const lastLags = [];
    const echoLags = [];
    let lastFrom = Infinity;
    const arrived = (into) => (text) => {
      const at = sentAt.get(text);
      if (at === undefined) return;
      const lag = performance.now() - at;
      into.push(lag);
      if (into === lags && at >= lastFrom) lastLags.push(lag);
    };
    const consoles = await Promise.all(setup.staff.map((t) => open(`${base}/ws?token=${t}&type=kefu&terminal=bench`, arrived(lags))));
    const users = await Promise.all(setup.users.map((u) => open(`${base}/ws?token=${u.token}&type=user&terminal=1`, arrived(echoLags))));
    const every = (1000 * USERS) / rate;
    let seq = 0;
    const started = performance.now();
    lastFrom = started + (SECONDS - 1) * 1000;
    const timers = users.map((ws, i) => {
      let iv;
      const send = () => {
        const text = `群消息${i}-${seq++}`;
        sentAt.set(text, performance.now());
        ws.send(JSON.stringify({ event: 'chat', data: { msg: text, msg_type: 1, to_id: setup.users[i].group, to_type: 'group' } }));
      };
      const first = setTimeout(
        () => {
          send();
          iv = setInterval(send, every);
        },
        (i * every) / USERS,
      );
      return () => (clearTimeout(first), clearInterval(iv));
    });
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    timers.forEach((stop) => stop());
    const expected = sentAt.size * CONSOLES;
    const end = Date.now() + DRAIN_MS;
    while (Date.now() < end && lags.length < expected) await new Promise((r) => setTimeout(r, 100));
    for (const ws of [...consoles, ...users]) ws.terminate();
    return {
      p50: percentile(lags, 0.5),
      p99: percentile(lags, 0.99),
      max: Math.max(...lags),
      last: percentile(lastLags, 0.5),
      echo: percentile(echoLags, 0.99),
      lost: expected - lags.length,
      sent: sentAt.size,
    };
  } finally {
    await services.stop();
  }
}

export async function measureConsoles({ appDist, runs }) {
  const rows = [];
  const notes = [
    `${USERS} users writing into their own order groups, ${CONSOLES} consoles online, ${SECONDS} s per run, ${ORDERS} orders; reference: the senders' own echo`,
  ];
  for (const rate of RATES) {
    const [results] = await interleaved(Math.max(1, Math.min(runs, 3)), [() => run(appDist, rate)]);
    const p = (k) => median(results.map((x) => x[k]));
    rows.push(
      [`${rate}/s: console lag p99`, ms(p('p99')), ms(p('echo')), times(ratio(p('p99'), p('echo'))), `≤ ${GOAL_MS} ms`, p('p99') <= GOAL_MS],
      [`${rate}/s: console lag p50`, ms(p('p50')), '', '', '', null],
      [`${rate}/s: lag of the last second's messages (p50)`, ms(p('last')), '', '', 'no growth', null],
      [`${rate}/s: largest lag`, ms(p('max')), '', '', '', null],
    );
    const lost = results.reduce((s, x) => s + x.lost, 0);
    notes.push(
      `${rate}/s: ${results.map((x) => `p99 ${x.p99.toFixed(0)} ms`).join(', ')}; ${results[0].sent} messages a run${lost ? `; ${lost} arrivals missing after ${DRAIN_MS / 1000} s` : ''}`,
    );
  }
  return { rows, notes };
}
