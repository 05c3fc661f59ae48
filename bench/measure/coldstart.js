// 2. Cold start on a slow phone: 4× CPU slowdown and slow 4G, empty cache, from navigation to the
// home screen's game grid in the DOM and on its next frame, against the hello page's first paint.
import { phonePage } from '../lib/browser.js';
import { NotMeasured, interleaved, kb, median, ms, ratio, times } from '../lib/stats.js';

/** A game of the home screen's grid (app/src/screens/market/Home.vue): a tile of the answer, not
 *  the skeleton's (span.game) that stands in its place until then. */
export const HOME_GRID_ITEM = process.env.BENCH_HOME_SELECTOR ?? '.games button.game .game-icon:not(.more)';
const GOAL = 1.25;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const TIMEOUT = 60_000;

export async function slowPhone(browser) {
  const p = await phonePage(browser);
  await p.cdp.send('Network.enable');
  await p.cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return p;
}

/** Time of the first frame after `selector` first matched, on the page's own clock. */
function watchFor(selector) {
  const check = () => {
    if (window.__benchShown !== undefined || !document.querySelector(selector)) return;
    window.__benchShown = null;
    obs.disconnect();
    requestAnimationFrame((t) => (window.__benchShown = t));
  };
  const obs = new MutationObserver(check);
  obs.observe(document, { childList: true, subtree: true });
}

async function appRun(browser, url) {
  const { context, page } = await slowPhone(browser);
  try {
    await page.addInitScript(watchFor, HOME_GRID_ITEM);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof window.__benchShown === 'number', null, { timeout: TIMEOUT, polling: 250 });
    return await page.evaluate(() => {
      const shown = window.__benchShown;
      const nav = performance.getEntriesByType('navigation')[0];
      // What loaded before the grid showed, to read the waterfall behind the figure.
      const before = [nav, ...performance.getEntriesByType('resource')].filter((e) => e && e.responseEnd <= shown);
      const loads = before.map((e) => `${new URL(e.name).pathname.split('/').pop() || '/'} ${e.startTime.toFixed(0)}–${e.responseEnd.toFixed(0)}`);
      const sum = (k) => before.reduce((s, e) => s + (e[k] ?? 0), 0);
      const bytes = { wire: sum('encodedBodySize'), decoded: sum('decodedBodySize') };
      return { shown, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN, loads, bytes };
    });
  } catch (e) {
    if (e.name === 'TimeoutError') throw new NotMeasured(`no "${HOME_GRID_ITEM}" on the home screen within ${TIMEOUT / 1000} s`);
    throw e;
  } finally {
    await context.close();
  }
}

async function helloRun(browser, url) {
  const { context, page } = await slowPhone(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const paint = () => performance.getEntriesByType('paint').find((p) => p.name === 'first-paint')?.startTime;
    await page.waitForFunction(paint, null, { timeout: TIMEOUT, polling: 250 });
    return await page.evaluate(paint);
  } finally {
    await context.close();
  }
}

export async function measureColdStart({ browser, appUrl, helloUrl, runs }) {
  const [hello, app] = await interleaved(runs, [() => helloRun(browser, helloUrl), () => appRun(browser, appUrl)]);
  const ref = median(hello);
  const shown = median(app.map((a) => a.shown));
  const r = ratio(shown, ref);
  const typical = app.reduce((a, b) => (Math.abs(b.shown - shown) < Math.abs(a.shown - shown) ? b : a));
  return {
    rows: [
      ['home game grid shown', ms(shown), ms(ref), times(r), `≤ ${GOAL}×`, r <= GOAL],
      ['home first contentful paint', ms(median(app.map((a) => a.fcp))), ms(ref), times(ratio(median(app.map((a) => a.fcp)), ref)), '', null],
    ],
    notes: [
      `reference: hello page first paint; 4× CPU, slow 4G (150 ms, 1.6 Mbps down, 750 kbps up), empty cache; selector ${HOME_GRID_ITEM}`,
      `runs (grid shown, ms): ${app.map((a) => a.shown.toFixed(0)).join(', ')}; hello: ${hello.map((h) => h.toFixed(0)).join(', ')}`,
      `loaded before the grid showed (median run, ms): ${typical.loads.join(', ')}`,
      `bodies before the grid: ${kb(typical.bytes.wire)} over the wire, ${kb(typical.bytes.decoded)} decoded`,
    ],
  };
}
