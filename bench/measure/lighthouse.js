// 7. Lighthouse (mobile preset: simulated slow 4G and 4× CPU) of the home screen and of the goods
// list, against the hello page: performance and accessibility scores, LCP, TBT and CLS, median of
// 3 interleaved runs. Lighthouse drives the system Chromium through chrome-launcher; nothing is
// downloaded.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { NotMeasured, interleaved, median, ms, ratio, times } from '../lib/stats.js';

const RUNS = 3;
const GOAL = { performance: 0.95, accessibility: 0.95, lcp: 1800, cls: 0.02 };
const CHROME = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

async function audit(port, url) {
  const r = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
  const lhr = r?.lhr;
  if (!lhr || lhr.runtimeError) throw new NotMeasured(`lighthouse: ${lhr?.runtimeError?.message ?? 'no result'} (${url})`);
  const a = lhr.audits;
  const failed = Object.values(lhr.categories.accessibility.auditRefs)
    .filter((ref) => ref.weight > 0 && a[ref.id]?.score === 0)
    .map((ref) => ref.id);
  return {
    performance: lhr.categories.performance.score,
    accessibility: lhr.categories.accessibility.score,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    failed,
  };
}

const score = (v) => (Number.isFinite(v) ? v.toFixed(2) : '–');

export async function measureLighthouse({ services, helloUrl }) {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME,
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const { gameId, name } = services.game;
    const pages = [
      ['home', `${services.url}/`],
      ['goods list', `${services.url}/#/pages/index/goodsList?i=${gameId}&name=${encodeURIComponent(name)}`],
    ];
    const [hello, ...apps] = await interleaved(RUNS, [() => audit(chrome.port, helloUrl), ...pages.map(([, url]) => () => audit(chrome.port, url))]);
    const m = (list, k) => median(list.map((x) => x[k]));
    const rows = [];
    const notes = [`mobile preset (simulated slow 4G, 4× CPU), median of ${RUNS}; reference: the hello page in the same run`];
    for (const [i, [what]] of pages.entries()) {
      const list = apps[i];
      const perf = m(list, 'performance');
      const a11y = m(list, 'accessibility');
      const lcp = m(list, 'lcp');
      const cls = m(list, 'cls');
      rows.push(
        [`${what}: performance`, score(perf), score(m(hello, 'performance')), times(ratio(perf, m(hello, 'performance'))), `≥ ${GOAL.performance}`, perf >= GOAL.performance],
        [`${what}: accessibility`, score(a11y), score(m(hello, 'accessibility')), '', `≥ ${GOAL.accessibility}`, a11y >= GOAL.accessibility],
        [`${what}: LCP`, ms(lcp), ms(m(hello, 'lcp')), times(ratio(lcp, m(hello, 'lcp'))), `≤ ${ms(GOAL.lcp)}`, lcp <= GOAL.lcp],
        [`${what}: TBT`, ms(m(list, 'tbt')), ms(m(hello, 'tbt')), '', '', null],
        [`${what}: CLS`, m(list, 'cls').toFixed(3), m(hello, 'cls').toFixed(3), '', `≤ ${GOAL.cls}`, cls <= GOAL.cls],
      );
      const failed = [...new Set(list.flatMap((x) => x.failed))];
      if (failed.length) notes.push(`${what}: accessibility audits failed: ${failed.join(', ')}`);
      notes.push(`${what} runs (performance / LCP ms / CLS): ${list.map((x) => `${score(x.performance)} / ${x.lcp.toFixed(0)} / ${x.cls.toFixed(3)}`).join(', ')}`);
    }
    return { rows, notes };
  } finally {
    await chrome.kill();
  }
}
