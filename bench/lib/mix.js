// A child process of the mix figure: a real mix of the app's requests against the services for a
// while, with logged-in chat sockets writing beside it. Reads its plan from the JSON file named by
// argv[2] and prints one JSON line: requests per second, latency percentiles, failures, and each
// kind's count, failures and p99.
//
// Plan: { url, connections, seconds, rate?, gameId, tokens: [...], goods: [...], lists: [...bodies],
//         picture: path, chat: { tokens: [...], everyMs }, without?: [kinds left out of the turns] }
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { WEIGHTS } from './mixWeights.js';

const WebSocket = createRequire(new URL('../../services/package.json', import.meta.url))('ws');
const plan = JSON.parse(readFileSync(process.argv[2], 'utf8'));

const pick = (xs) => xs[(Math.random() * xs.length) | 0];
const JSON_HEADERS = { 'content-type': 'application/json' };
const BOUNDARY = '----luyubench7f3a';
const picture = readFileSync(plan.picture);
const multipart = Buffer.concat([
  Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="shot.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`),
  picture,
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

const post = (path, body, token) => ({ method: 'POST', path, headers: token ? { ...JSON_HEADERS, token } : JSON_HEADERS, body: JSON.stringify(body) });
const get = (path, token) => ({ method: 'GET', path, headers: token ? { token } : {} });

const MAKE = {
  home: () => get('/api/index/index'),
  games: () => get('/api/goods/game'),
  ranking: () => post('/api/index/ranking', {}),
  template: () => get(`/catalogue/web/gameTemp?gameId=${plan.gameId}`),
  list: () => post('/catalogue/web/good/allList', pick(plan.lists)),
  detail: () => post('/api/goods/detail', { goods_id: pick(plan.goods) }, Math.random() < 0.5 ? pick(plan.tokens) : ''),
  unread: () => post('/api/index/msgcount', {}, pick(plan.tokens)),
  favourites: () => post('/api/collect/lists', { page: 1 }, pick(plan.tokens)),
  favourite: () => post('/api/collect/op', { goods_id: pick(plan.goods), action: Math.random() < 0.5 ? 1 : 0 }, pick(plan.tokens)),
  pre: () => post('/api/order/pre', { goods_id: pick(plan.goods) }, pick(plan.tokens)),
  upload: () => ({
    method: 'POST',
    path: '/catalogue/upload/image',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token: pick(plan.tokens) },
    body: multipart,
  }),
};

const kinds = Object.fromEntries(Object.keys(WEIGHTS).map((k) => [k, { n: 0, failed: 0, times: [], why: {} }]));

/** The envelope's verdict: the main service's status 200, the catalogue's code 200. */
function refusal(status, body) {
  if (status < 200 || status >= 300) return `HTTP ${status}`;
  try {
    const b = JSON.parse(body);
    const s = b.status ?? b.code;
    return s === 200 ? null : `${s} ${String(b.message ?? b.msg ?? '').slice(0, 40)}`;
  } catch {
    return 'not JSON';
  }
}

// One session of 100 turns, shuffled once (the same for every connection; each starts where the
// previous answer left it, so they drift apart).
const left = new Set(plan.without ?? []);
const sequence = Object.entries(WEIGHTS)
  .filter(([k]) => !left.has(k))
  .flatMap(([k, w]) => Array.from({ length: w }, () => k));
for (let i = sequence.length - 1; i > 0; i--) {
  const j = (Math.random() * (i + 1)) | 0;
  [sequence[i], sequence[j]] = [sequence[j], sequence[i]];
}
const requests = sequence.map((kind) => ({
  setupRequest: (req, context) => {
    context.at = performance.now();
    return { ...req, ...MAKE[kind]() };
  },
  onResponse: (status, body, context) => {
    const k = kinds[kind];
    k.n++;
    if (context.at !== undefined) k.times.push(performance.now() - context.at);
    const why = refusal(status, body);
    if (why) {
      k.failed++;
      k.why[why] = (k.why[why] ?? 0) + 1;
    }
  },
}));

const percentile = (xs, p) => {
  const s = Float64Array.from(xs).sort();
  return s.length ? s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)] : NaN;
};

/** Chat sockets beside the HTTP load, each writing every `everyMs`: their echo round trips. */
async function chatters({ tokens, everyMs }) {
  const base = plan.url.replace(/^http/, 'ws');
  const rtts = [];
  let sent = 0;
  let failed = 0;
  const open = await Promise.all(
    tokens.map(
      (t) =>
        new Promise((resolve) => {
          const ws = new WebSocket(`${base}/ws?token=${t}&type=user&terminal=1`);
          const pending = new Map();
          const c = { ws, pending, timer: null };
          const give = setTimeout(() => resolve(null), 10_000);
          ws.on('error', () => resolve(null));
          ws.on('close', () => (failed += pending.size));
          ws.on('message', (raw) => {
            let f;
            try {
              f = JSON.parse(raw.toString());
            } catch {
              return;
            }
            if (f.event === 'login') {
              clearTimeout(give);
              return resolve(c);
            }
            const text = f.event === 'chat' ? f.data?.msg : null;
            if (text && pending.has(text) && f.data.from_type !== 'kefu') {
              rtts.push(performance.now() - pending.get(text));
              pending.delete(text);
            }
          });
        }),
    ),
  );
  const live = open.filter(Boolean);
  let seq = 0;
  for (const c of live) {
    const write = () => {
      if (c.ws.readyState !== c.ws.OPEN) return;
      const text = `压测混合-${seq++}-${Math.random().toString(36).slice(2, 6)}`;
      c.pending.set(text, performance.now());
      sent++;
      c.ws.send(JSON.stringify({ event: 'chat', data: { msg: text, msg_type: 1, to_id: 1, to_type: 'kefu' } }));
    };
    c.timer = setTimeout(() => {
      write();
      c.timer = setInterval(write, everyMs);
    }, Math.random() * everyMs);
  }
  return {
    stop: async () => {
      for (const c of live) {
        clearInterval(c.timer);
        clearTimeout(c.timer);
      }
      const end = Date.now() + 3000;
      while (Date.now() < end && rtts.length < sent - failed) await new Promise((r) => setTimeout(r, 50));
      for (const c of live) c.ws.terminate();
      return { sockets: live.length, of: tokens.length, sent, answered: rtts.length, p50: percentile(rtts, 0.5), p99: percentile(rtts, 0.99) };
    },
  };
}

const chat = plan.chat?.tokens?.length ? await chatters(plan.chat) : null;
const result = await autocannon({
  url: plan.url,
  connections: plan.connections,
  duration: plan.seconds,
  ...(plan.rate ? { overallRate: plan.rate } : {}),
  timeout: 10,
  requests,
});
const sockets = chat ? await chat.stop() : null;

const byKind = Object.fromEntries(Object.entries(kinds).map(([k, v]) => [k, { n: v.n, failed: v.failed, p99: percentile(v.times, 0.99), why: v.why }]));
const refused = Object.values(kinds).reduce((s, k) => s + k.failed, 0);
console.log(
  JSON.stringify({
    rate: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    // Refused answers (an HTTP error or a refusal in the envelope), and requests that got none.
    failed: refused + result.errors + result.timeouts,
    errors: result.errors,
    timeouts: result.timeouts,
    byKind,
    sockets,
  }),
);
