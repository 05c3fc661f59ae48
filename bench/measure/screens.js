// 8. Tap → next screen drawn (4× CPU): a game of the home grid opens the goods list, the first time
// (its chunk still to load) and the second (after a back), against the same two taps on a hello
// page with two routes (ref/two, its second route a lazy chunk).
// 9. Memory: JS heap and DOM nodes, after a forced GC, following 50 pushes and backs through the
// built screens, against the same after 10 (logged in; one pass through every screen beforehand, so
// that loaded code is not counted as growth).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { phonePage } from '../lib/browser.js';
import { buildTwoRoutes } from '../lib/build.js';
import { startReference } from '../lib/servers.js';
import { NotMeasured, interleaved, median, ms, ratio, times } from '../lib/stats.js';
import { screenFiles } from '../../app/screenFiles.js';
import { HOME_GRID_ITEM } from './coldstart.js';

const TAP_GOAL = { first: 200, cached: 100 };
const MEMORY_GOAL = 1.05;
const NEXT_SCREEN = process.env.BENCH_NEXT_SELECTOR ?? '.gl-head';

/** In the page: from the tap's input event to the frame after `selector` shows. */
function armDrawn(selector) {
  window.__drawn = undefined;
  let at = null;
  const start = (e) => {
    if (at === null) at = e.timeStamp;
  };
  addEventListener('pointerdown', start, { capture: true, once: true });
  addEventListener('touchstart', start, { capture: true, once: true });
  const check = () => {
    const el = document.querySelector(selector);
    if (at === null || !el || !el.getClientRects().length) return;
    obs.disconnect();
    requestAnimationFrame((t) => (window.__drawn = t - at));
  };
  const obs = new MutationObserver(check);
  obs.observe(document, { childList: true, subtree: true, attributes: true });
}

/** Notifications allowed: the app's permission dialog at launch would cover what is tapped. */
const allowNotifications = (context, url) => context.grantPermissions(['notifications'], { origin: new URL(url).origin });

async function tapTimes(browser, url, { ready, target, drawn }) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await allowNotifications(context, url);
    await page.goto(url);
    await page.locator(ready).first().waitFor({ timeout: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(500);
    const once = async () => {
      await page.evaluate(armDrawn, drawn);
      await page.locator(target).first().tap();
      await page.waitForFunction(() => typeof window.__drawn === 'number', null, { timeout: 20_000, polling: 100 });
      return page.evaluate(() => window.__drawn);
    };
    const first = await once();
    await page.evaluate(() => history.back());
    await page.locator(target).first().waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForTimeout(800);
    const second = await once();
    return { first, second };
  } finally {
    await context.close();
  }
}

export async function measureTap({ browser, appUrl, out, runs }) {
  const ref = await startReference({ helloDir: await buildTwoRoutes(out) });
  try {
    const app = { ready: HOME_GRID_ITEM, target: HOME_GRID_ITEM, drawn: NEXT_SCREEN };
    const two = { ready: '#go', target: '#go', drawn: '.page-two' };
    const [hello, mine] = await interleaved(runs, [() => tapTimes(browser, `${ref.url}/`, two), () => tapTimes(browser, appUrl, app)]);
    const m = (list, k) => median(list.map((x) => x[k]));
    const [f, s] = [m(mine, 'first'), m(mine, 'second')];
    return {
      rows: [
        [
          'tap → goods list drawn, first time',
          ms(f),
          ms(m(hello, 'first')),
          times(ratio(f, m(hello, 'first'))),
          `≤ ${TAP_GOAL.first} ms`,
          f <= TAP_GOAL.first,
        ],
        [
          'tap → goods list drawn, second time',
          ms(s),
          ms(m(hello, 'second')),
          times(ratio(s, m(hello, 'second'))),
          `≤ ${TAP_GOAL.cached} ms`,
          s <= TAP_GOAL.cached,
        ],
      ],
      notes: [
        `4× CPU, no network throttling, notifications allowed (no permission dialog); from the tap's input event to the frame after "${NEXT_SCREEN}" shows; reference: ref/two's second route (a lazy chunk)`,
        `runs (first / second, ms): ${mine.map((x) => `${x.first.toFixed(0)} / ${x.second.toFixed(0)}`).join(', ')}; reference: ${hello.map((x) => `${x.first.toFixed(0)} / ${x.second.toFixed(0)}`).join(', ')}`,
      ],
    };
  } finally {
    await ref.stop();
  }
}

/** The built screens that are pushed (not tabs), as the screen table lists them. */
function pushedScreens() {
  const table = readFileSync(resolve(import.meta.dirname, '../../app/src/app/screens.ts'), 'utf8');
  const tabs = new Set([...table.matchAll(/\{ path: PATH\.(\w+),[^\n]*?tab: \d/g)].map((m) => m[1]));
  const links = readFileSync(resolve(import.meta.dirname, '../../app/src/app/links.ts'), 'utf8');
  const tabPaths = new Set([...links.matchAll(/^\s+(\w+): '(pages\/[^']+)',$/gm)].filter((m) => tabs.has(m[1])).map((m) => m[2]));
  return screenFiles()
    .filter((s) => s.file && !tabPaths.has(s.path))
    .map((s) => s.path);
}

async function sample(page, cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(300);
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heap, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

/** A heap snapshot of the page, summed by kind: { "object Foo": bytes, "(compiled code)": bytes, … }. */
async function heapByKind(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [T, N, S] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const out = {};
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + T]];
    // Objects and native objects by their constructor; code, strings, closures and the rest by kind.
    const name = type === 'object' || type === 'native' ? `${type} ${String(snap.strings[snap.nodes[i + N]]).slice(0, 40)}` : `(${type})`;
    out[name] = (out[name] ?? 0) + snap.nodes[i + S];
  }
  return out;
}

/** What grew between two snapshots, largest first: "kind +12.3 KB". */
function grown(a, b, n = 8) {
  return Object.keys(b)
    .map((k) => [k, b[k] - (a[k] ?? 0)])
    .filter(([, d]) => d > 0)
    .sort((x, y) => y[1] - x[1])
    .slice(0, n)
    .map(([k, d]) => `${k} +${(d / 1024).toFixed(1)} KB`);
}

export async function measureMemory({ browser, appUrl, services }) {
  const screens = pushedScreens();
  if (!screens.length) throw new NotMeasured('no pushed screen is built');
  const { context, page, cdp } = await phonePage(browser);
  try {
    await allowNotifications(context, appUrl);
    const token = services.game.token;
    if (token) await page.addInitScript((t) => localStorage.setItem('token', t), token);
    await page.goto(appUrl);
    await page.locator(HOME_GRID_ITEM).first().waitFor({ timeout: 30_000 });
    await cdp.send('HeapProfiler.enable');
    let n = 0;
    const round = async () => {
      const path = screens[n++ % screens.length];
      await page.evaluate((p) => (location.hash = `#/${p}`), path);
      await page.waitForTimeout(400);
      await page.evaluate(() => history.back());
      await page.waitForTimeout(300);
    };
    for (let i = 0; i < screens.length; i++) await round();
    // Back at the home tab alone, whatever a screen did on the way (a relaunch, a tab switch).
    await page.evaluate(() => (location.hash = '#/pages/index/index'));
    await page.waitForTimeout(500);
    n = 0;
    for (let i = 0; i < 10; i++) await round();
    const ten = await sample(page, cdp);
    const tenKinds = await heapByKind(cdp);
    for (let i = 10; i < 50; i++) await round();
    const fifty = await sample(page, cdp);
    const fiftyKinds = await heapByKind(cdp);
    const mb = (b) => `${(b / 1024 / 1024).toFixed(2)} MB`;
    const r = ratio(fifty.heap, ten.heap);
    return {
      rows: [
        ['JS heap after 50 pushes and backs', mb(fifty.heap), mb(ten.heap), times(r), `≤ ${MEMORY_GOAL}× after 10`, r <= MEMORY_GOAL],
        ['DOM nodes after 50', String(fifty.nodes), String(ten.nodes), times(ratio(fifty.nodes, ten.nodes)), 'equal', fifty.nodes <= ten.nodes],
        ['event listeners after 50', String(fifty.listeners), String(ten.listeners), '', 'equal', fifty.listeners <= ten.listeners],
      ],
      notes: [
        `${screens.length} pushed screens in turn (opened by address, closed by the browser's back), ${token ? 'logged in' : 'not logged in'}; one pass through all of them first; forced GC before each sample; reference: the same after 10`,
        `heap snapshots after 10 and after 50, what grew (self sizes by kind): ${grown(tenKinds, fiftyKinds).join(', ') || 'nothing'}`,
      ],
    };
  } finally {
    await context.close();
  }
}
