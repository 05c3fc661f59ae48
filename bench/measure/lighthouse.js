// 7. Lighthouse (mobile preset: simulated slow 4G and 4× CPU) of the home screen and of the goods
// list, against the hello page: performance and accessibility scores, LCP, TBT and CLS, median of
// 3 interleaved runs. Lighthouse drives the system Chromium through chrome-launcher; nothing is
// downloaded.
//
// Lighthouse 12 has no PWA category any more: the same Chromium answers its checks instead, over
// the DevTools protocol (pwaChecks below): installable (Page.getInstallabilityErrors), the
// manifest's fields and icons, the service worker controlling the page and opening it without
// network, and a theme colour for the address bar. Lighthouse clears the site's storage before each
// audit, so its figures stay those of a first visit, with the worker registered after load.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { NotMeasured, interleaved, median, ms, ratio, times } from '../lib/stats.js';
import { slowPhone } from './coldstart.js';

const RUNS = 3;
const GOAL = { performance: 0.95, accessibility: 0.95, lcp: { home: 1800, 'goods list': 2000 }, cls: 0.02 };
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

/** The checks of the former PWA category, asked of Chromium itself; each [name, passed, detail]. */
async function pwaChecks(port, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'load' });
    const controlled = await page
      .waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 })
      .then(
        () => true,
        () => false,
      );
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const { url: manifestUrl, errors, data } = await cdp.send('Page.getAppManifest');
    let manifest = {};
    try {
      manifest = JSON.parse(data ?? '{}');
    } catch {
      manifest = {};
    }
    const icons = Array.isArray(manifest.icons) ? manifest.icons : [];
    const sized = (px, purpose = 'any') =>
      icons.some(
        (i) =>
          String(i.purpose ?? 'any')
            .split(/\s+/)
            .includes(purpose) &&
          String(i.sizes)
            .split(/\s+/)
            .some((s) => Number(s.split('x')[0]) >= px),
      );
    const theme = await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '');
    // A start without network: the worker answers the app's address.
    await context.setOffline(true);
    const offline = await page
      .reload({ waitUntil: 'load', timeout: 20_000 })
      .then(() => page.waitForSelector('.tab-bar', { timeout: 20_000 }))
      .then(
        () => true,
        () => false,
      );
    await context.setOffline(false);
    return [
      ['installable', installabilityErrors.length === 0, installabilityErrors.map((e) => e.errorId).join(', ') || 'no errors'],
      ['manifest read without errors', !!manifestUrl && errors.length === 0, errors.map((e) => e.message).join('; ') || manifestUrl],
      [
        'manifest: name, short_name, start_url',
        !!(manifest.name && manifest.short_name && manifest.start_url),
        `${manifest.name ?? '–'} / ${manifest.short_name ?? '–'} / ${manifest.start_url ?? '–'}`,
      ],
      ['manifest: display standalone', ['standalone', 'fullscreen', 'minimal-ui'].includes(manifest.display), manifest.display ?? '–'],
      [
        'manifest: icons 192 and 512 px, and maskable',
        sized(192) && sized(512) && sized(192, 'maskable'),
        icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).join(', '),
      ],
      [
        'manifest: theme and background colours',
        !!(manifest.theme_color && manifest.background_color),
        `${manifest.theme_color ?? '–'} / ${manifest.background_color ?? '–'}`,
      ],
      ['service worker controls the page', controlled, controlled ? 'yes' : 'no controller within 20 s'],
      ['opens without network', offline, offline ? 'the tab bar drawn offline' : 'not drawn offline'],
      ['themed address bar (theme-color)', !!theme, theme || 'no meta theme-color'],
    ];
  } finally {
    await page.close().catch(() => undefined);
    await browser.close().catch(() => undefined);
  }
}

/** In the page: every largest-contentful-paint entry, with what it painted. */
function watchLcp() {
  window.__lcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      const name = el ? `<${el.tagName.toLowerCase()}${el.className ? ` class="${String(el.className).trim()}"` : ''}>` : '(removed)';
      window.__lcp.push({ name, text: el && !e.url ? (el.textContent ?? '').trim().slice(0, 24) : '', url: e.url, size: e.size, time: e.startTime });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/**
 * What the largest paint is and what came before it, on the same throttled phone as the cold
 * start (Lighthouse 12's own element gatherer fails on this Chromium): the element, its time, its
 * picture's request, and the requests begun before that one, in order (ms from navigation).
 */
async function lcpCause(port, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const { context, page } = await slowPhone(browser);
    try {
      await page.addInitScript(watchLcp);
      await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
      await page.waitForTimeout(3000);
      return await page.evaluate(() => {
        const last = window.__lcp.at(-1);
        if (!last) return { element: 'none', time: NaN, chain: '–' };
        const file = (u) => {
          const x = new URL(u, location.href);
          return x.pathname.split('/').filter(Boolean).slice(-2).join('/') || '/';
        };
        const entries = [performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')].filter(Boolean);
        const own = last.url ? entries.find((e) => e.name === new URL(last.url, location.href).href) : null;
        const until = own ? own.startTime : last.time;
        const chain = entries
          .filter((e) => e.startTime < until && !e.name.startsWith('data:'))
          .map((e) => `${file(e.name)} ${e.startTime.toFixed(0)}–${e.responseEnd.toFixed(0)}`);
        return {
          element: `${last.name}${last.text ? ` "${last.text}"` : ''}${last.url ? ` ${file(last.url)}` : ''} (${last.size} px²)`,
          time: last.time,
          url: last.url,
          request: own ? `${own.startTime.toFixed(0)}–${own.responseEnd.toFixed(0)} ms, ${own.encodedBodySize} B` : 'not in the resource timings',
          chain: chain.join(' → ') || 'none',
        };
      });
    } finally {
      await context.close();
    }
  } finally {
    await browser.close().catch(() => undefined);
  }
}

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
    const [hello, ...apps] = await interleaved(RUNS, [
      () => audit(chrome.port, helloUrl),
      ...pages.map(
        ([, url]) =>
          () =>
            audit(chrome.port, url),
      ),
    ]);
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
        [
          `${what}: performance`,
          score(perf),
          score(m(hello, 'performance')),
          times(ratio(perf, m(hello, 'performance'))),
          `≥ ${GOAL.performance}`,
          perf >= GOAL.performance,
        ],
        [`${what}: accessibility`, score(a11y), score(m(hello, 'accessibility')), '', `≥ ${GOAL.accessibility}`, a11y >= GOAL.accessibility],
        [`${what}: LCP`, ms(lcp), ms(m(hello, 'lcp')), times(ratio(lcp, m(hello, 'lcp'))), `≤ ${ms(GOAL.lcp[what])}`, lcp <= GOAL.lcp[what]],
        [`${what}: TBT`, ms(m(list, 'tbt')), ms(m(hello, 'tbt')), '', '', null],
        [`${what}: CLS`, m(list, 'cls').toFixed(3), m(hello, 'cls').toFixed(3), '', `≤ ${GOAL.cls}`, cls <= GOAL.cls],
      );
      const failed = [...new Set(list.flatMap((x) => x.failed))];
      if (failed.length) notes.push(`${what}: accessibility audits failed: ${failed.join(', ')}`);
      notes.push(
        `${what} runs (performance / LCP ms / CLS): ${list.map((x) => `${score(x.performance)} / ${x.lcp.toFixed(0)} / ${x.cls.toFixed(3)}`).join(', ')}`,
      );
    }
    for (const [what, url] of pages) {
      try {
        const c = await lcpCause(chrome.port, url);
        notes.push(
          `${what}: LCP element ${c.element} at ${ms(c.time)}${c.url ? ` (its request ${c.request})` : ''}; requests begun before it: ${c.chain}`,
        );
      } catch (e) {
        notes.push(`${what}: LCP element not found: ${String(e?.message ?? e).split('\n')[0]}`);
      }
    }
    try {
      for (const [name, passed, detail] of await pwaChecks(chrome.port, `${services.url}/`)) {
        rows.push([`PWA: ${name}`, passed ? 'pass' : 'fail', '', '', 'pass', passed]);
        if (!passed) notes.push(`PWA ${name}: ${detail}`);
      }
      notes.push('PWA rows: the checks of the PWA category Lighthouse 12 no longer has, asked of the same Chromium over the DevTools protocol');
    } catch (e) {
      notes.push(`PWA checks not measured: ${String(e?.message ?? e).split('\n')[0]}`);
    }
    return { rows, notes };
  } finally {
    await chrome.kill();
  }
}
