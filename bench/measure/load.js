// 4-6. web/good/allList under 100 connections for 10 s, autocannon in a child process: on SQLite
// and on PostgreSQL against a plain Fastify route answering the same bytes as a constant, and two
// instances (PostgreSQL + Redis) behind a proxy against one behind the same proxy.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { startProxy, startReference, startServices } from '../lib/servers.js';
import { NotMeasured, interleaved, median, ms, ratio, times } from '../lib/stats.js';

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const CONNECTIONS = 100;
const SECONDS = 10;
// On either engine: at least 0.8× the constant route's requests per second, p99 at most 1.5×.
const GOAL = { rate: 0.8, p99: 1.5 };

/** The body the goods list sends after a sort and one attribute choice in the filter panel. */
export async function typicalBody(catalogue, gameId) {
  const temp = await fetch(`${catalogue}web/gameTemp?gameId=${gameId}`)
    .then((r) => r.json())
    .catch(() => null);
  const attrs = {};
  let picked = false;
  for (const f of Array.isArray(temp?.rows) ? temp.rows : []) {
    const k = f.aavName;
    if (typeof k !== 'string') continue;
    if (f.fieldType === 'number') Object.assign(attrs, { [k + 'start']: '', [k + 'end']: '', [k]: '' });
    else if (f.fieldType === 'radio' && !picked && f.childAttributes?.[0]) {
      attrs[k] = f.childAttributes[0].id;
      picked = true;
    } else attrs[k] = '';
  }
  return {
    gameId: String(gameId),
    pageNum: 1,
    pageSize: 20,
    retail: '1',
    saleState: '1',
    keyWord: '',
    systemId: '',
    carrierId: '',
    groupId: '',
    serverId: '',
    sortRank: 'pricedesc',
    ...attrs,
  };
}

export async function cannon(url, body, seconds = SECONDS, connections = CONNECTIONS) {
  const args = [AUTOCANNON, '-c', String(connections), '-d', String(seconds), '-m', 'POST', '-H', 'content-type=application/json', '-b', body, '-j', url];
  const { stdout } = await promisify(execFile)(process.execPath, args, { maxBuffer: 1 << 24 });
  const r = JSON.parse(stdout);
  return { rate: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
}

/** The list request and its answer, checked to be a list. */
export async function listRequest(services) {
  const url = `${services.url}/catalogue/web/good/allList`;
  const body = JSON.stringify(await typicalBody(`${services.url}/catalogue/`, services.game.gameId));
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const answer = await res.text();
  let parsed = null;
  try {
    parsed = JSON.parse(answer);
  } catch {
    // not JSON: refused below
  }
  if (res.status !== 200 || parsed?.code !== 200) throw new NotMeasured(`web/good/allList answered HTTP ${res.status}: ${answer.slice(0, 120)}`);
  return { url, body, answer, parsed };
}

/** Interleaved runs of two addresses with the same body, each warmed up first. */
async function compare(runs, refUrl, url, body) {
  await cannon(refUrl, body, 2);
  await cannon(url, body, 2);
  const [c, a] = await interleaved(runs, [() => cannon(refUrl, body), () => cannon(url, body)]);
  return {
    a,
    c,
    rate: median(a.map((x) => x.rate)),
    refRate: median(c.map((x) => x.rate)),
    p99: median(a.map((x) => x.p99)),
    refP99: median(c.map((x) => x.p99)),
    bad: a.reduce((s, x) => s + x.bad, 0) + c.reduce((s, x) => s + x.bad, 0),
  };
}

const runsNote = (r, refName) =>
  `runs (req/s): ${r.a.map((x) => x.rate.toFixed(0)).join(', ')}; ${refName}: ${r.c.map((x) => x.rate.toFixed(0)).join(', ')}`;
const badNote = (r) => (r.bad ? [`${r.bad} failed answers (non-2xx, errors, time-outs) in the measured runs`] : []);

/** The goods list of these services against the constant route answering its bytes. */
async function againstConstant(services, out, runs, engine) {
  const { url, body, answer, parsed } = await listRequest(services);
  const rows = Array.isArray(parsed.rows) ? parsed.rows.length : 0;
  const bodyFile = resolve(out, `constant-body-${engine}.json`);
  writeFileSync(bodyFile, answer);
  const ref = await startReference({ bodyFile });
  try {
    const r = await compare(runs, `${ref.url}/constant`, url, body);
    return {
      rows: [
        [
          'requests per second',
          r.rate.toFixed(0),
          r.refRate.toFixed(0),
          times(ratio(r.rate, r.refRate)),
          `≥ ${GOAL.rate}×`,
          ratio(r.rate, r.refRate) >= GOAL.rate,
        ],
        ['p99 latency', ms(r.p99), ms(r.refP99), times(ratio(r.p99, r.refP99)), `≤ ${GOAL.p99}×`, ratio(r.p99, r.refP99) <= GOAL.p99],
      ],
      notes: [
        `${engine}; body ${body.length} B, answer ${Buffer.byteLength(answer)} B with ${rows} rows (total ${parsed.total}); ${CONNECTIONS} connections, ${SECONDS} s per run`,
        runsNote(r, 'constant'),
        ...badNote(r),
      ],
    };
  } finally {
    await ref.stop();
  }
}

export const measureLoad = ({ services, out, runs }) => againstConstant(services, out, runs, 'SQLite');

export const measureLoadPg = ({ pgServices, out, runs }) => againstConstant(pgServices, out, runs, 'PostgreSQL + Redis');

/** Two instances on one PostgreSQL and one Redis behind a proxy, against one behind the same proxy. */
export async function measureTwoInstances({ pgServices, engines, appDist, runs }) {
  const second = await startServices({ appDir: appDist, engines, game: pgServices.game });
  const stops = [second.stop];
  try {
    const one = await startProxy([pgServices.url]);
    stops.push(one.stop);
    const two = await startProxy([pgServices.url, second.url]);
    stops.push(two.stop);
    const { body, parsed } = await listRequest({ url: two.url, game: pgServices.game });
    const path = '/catalogue/web/good/allList';
    const r = await compare(runs, `${one.url}${path}`, `${two.url}${path}`, body);
    return {
      rows: [
        ['requests per second', r.rate.toFixed(0), r.refRate.toFixed(0), times(ratio(r.rate, r.refRate)), 'more than one', ratio(r.rate, r.refRate) > 1],
        ['p99 latency', ms(r.p99), ms(r.refP99), times(ratio(r.p99, r.refP99)), '', null],
      ],
      notes: [
        `"app" is two instances behind the proxy (lib/proxy.js), "reference" one instance behind the same proxy; total ${parsed.total}; ${CONNECTIONS} connections, ${SECONDS} s per run`,
        runsNote(r, 'one instance'),
        ...badNote(r),
      ],
    };
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
  }
}
