// 4. web/good/allList under 100 connections for 10 s, autocannon in a child process, against a
// plain Fastify route answering the same bytes as a constant.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { startReference } from '../lib/servers.js';
import { NotMeasured, interleaved, median, ms, ratio, times } from '../lib/stats.js';

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const CONNECTIONS = 100;
const SECONDS = 10;
const GOAL = { rate: 0.5, p99: 2 };

/** The body the goods list sends after a sort and one attribute choice in the filter panel. */
async function typicalBody(catalogue, gameId) {
  const temp = await fetch(`${catalogue}web/gameTemp?gameId=${gameId}`).then((r) => r.json()).catch(() => null);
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
    gameId: String(gameId), pageNum: 1, pageSize: 20, retail: '1', saleState: '1', keyWord: '',
    systemId: '', carrierId: '', groupId: '', serverId: '', sortRank: 'pricedesc', ...attrs,
  };
}

async function cannon(url, body, seconds = SECONDS) {
  const args = [AUTOCANNON, '-c', String(CONNECTIONS), '-d', String(seconds), '-m', 'POST',
    '-H', 'content-type=application/json', '-b', body, '-j', url];
  const { stdout } = await promisify(execFile)(process.execPath, args, { maxBuffer: 1 << 24 });
  const r = JSON.parse(stdout);
  return { rate: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
}

export async function measureLoad({ services, out, runs }) {
  const url = `${services.url}/catalogue/web/good/allList`;
  const body = JSON.stringify(await typicalBody(`${services.url}/catalogue/`, services.game.gameId));
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const answer = await res.text();
  let parsed = null;
  try {
    parsed = JSON.parse(answer);
  } catch {}
  if (res.status !== 200 || parsed?.code !== 200) throw new NotMeasured(`web/good/allList answered HTTP ${res.status}: ${answer.slice(0, 120)}`);
  const rows = Array.isArray(parsed.rows) ? parsed.rows.length : 0;

  const bodyFile = resolve(out, 'constant-body.json');
  writeFileSync(bodyFile, answer);
  const ref = await startReference({ bodyFile });
  try {
    const constUrl = `${ref.url}/constant`;
    await cannon(constUrl, body, 2); // warm both up before the timed runs
    await cannon(url, body, 2);
    const [c, a] = await interleaved(runs, [() => cannon(constUrl, body), () => cannon(url, body)]);
    const rate = median(a.map((x) => x.rate));
    const refRate = median(c.map((x) => x.rate));
    const p99 = median(a.map((x) => x.p99));
    const refP99 = median(c.map((x) => x.p99));
    const bad = a.reduce((s, x) => s + x.bad, 0);
    return {
      rows: [
        ['requests per second', rate.toFixed(0), refRate.toFixed(0), times(ratio(rate, refRate)), `≥ ${GOAL.rate}×`, ratio(rate, refRate) >= GOAL.rate],
        ['p99 latency', ms(p99), ms(refP99), times(ratio(p99, refP99)), `≤ ${GOAL.p99}×`, ratio(p99, refP99) <= GOAL.p99],
      ],
      notes: [
        `body ${body.length} B, answer ${Buffer.byteLength(answer)} B with ${rows} rows (total ${parsed.total}); ${CONNECTIONS} connections, ${SECONDS} s per run`,
        `runs (req/s): ${a.map((x) => x.rate.toFixed(0)).join(', ')}; constant: ${c.map((x) => x.rate.toFixed(0)).join(', ')}`,
        ...(bad ? [`${bad} failed answers (non-2xx, errors, time-outs) in the measured runs`] : []),
      ],
    };
  } finally {
    await ref.stop();
  }
}
