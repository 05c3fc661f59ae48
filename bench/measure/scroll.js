// 3. The goods list scrolled end to end while it pages in to 1000 rows: share of frames over 33 ms
// and the longest task, against a static copy of the same rows (the app's own DOM, scripts removed).
import { SCREEN_BODY, phonePage } from '../lib/browser.js';
import { NotMeasured, interleaved, median, ms, pct, ratio, times } from '../lib/stats.js';

/** One listing of the goods list (components/goodsCard). */
export const GOODS_ITEM = process.env.BENCH_GOODS_SELECTOR ?? '.goods-card';
const ROWS = 1000;
const STEP = 60; // px per frame (3600 px/s): a quick, steady fling
const SETTLE = 3000; // ms at the bottom without new rows before the list counts as ended
const GOAL = { slowShare: 0.01, longTask: 50 };

/** In the page: scrolls the visible screen body by `step` each frame until it stops growing. */
function drive({ step, settle }) {
  const el = [...document.querySelectorAll('.screen .screen-body')].find((e) => e.getClientRects().length);
  if (!el) return Promise.resolve(null);
  const tasks = [];
  const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
  po.observe({ type: 'longtask' });
  const deltas = [];
  let last = null;
  let idleFrom = null;
  let idleIndex = 0;
  return new Promise((done) => {
    const frame = (now) => {
      if (last !== null) deltas.push(now - last);
      last = now;
      const max = el.scrollHeight - el.clientHeight;
      if (el.scrollTop < max - 1) {
        el.scrollTop = Math.min(max, el.scrollTop + step);
        idleFrom = null;
      } else if (idleFrom === null) {
        idleFrom = now;
        idleIndex = deltas.length;
      } else if (now - idleFrom > settle) {
        po.disconnect();
        // The last wait at the bottom is idle time, not scrolling: leave it out.
        return done({ deltas: deltas.slice(0, idleIndex), tasks, height: el.scrollHeight });
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

function summary(r, rows) {
  const slow = r.deltas.filter((d) => d > 33.4).length;
  return {
    slowShare: r.deltas.length ? slow / r.deltas.length : NaN,
    longTask: Math.max(0, ...r.tasks),
    longTasks: r.tasks.length,
    worstFrame: Math.max(0, ...r.deltas),
    frames: r.deltas.length,
    rows,
  };
}

async function run(browser, open) {
  const { context, page } = await phonePage(browser);
  try {
    await open(page);
    const item = page.locator(`${SCREEN_BODY} ${GOODS_ITEM}`).first();
    await item.waitFor({ timeout: 20_000 }).catch(() => {
      throw new NotMeasured(`no "${GOODS_ITEM}" row in the goods list within 20 s`);
    });
    await page.waitForTimeout(500);
    const r = await page.evaluate(drive, { step: STEP, settle: SETTLE });
    if (!r) throw new NotMeasured('no visible screen body');
    const rows = await page.locator(`${SCREEN_BODY} ${GOODS_ITEM}`).count();
    return { ...summary(r, rows), page, context };
  } catch (e) {
    await context.close();
    throw e;
  }
}

/** The page as it stands, without scripts, to be served again as a static page. */
const snapshot = (page) =>
  page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true);
    doc.querySelectorAll('script, link[rel="modulepreload"]').forEach((n) => n.remove());
    doc.querySelectorAll('.screen-body').forEach((n) => n.setAttribute('data-bench-static', ''));
    return '<!doctype html>' + doc.outerHTML;
  });

export async function measureScroll({ browser, services, runs }) {
  const { gameId, name, goods } = services.game;
  if (goods < ROWS) throw new NotMeasured(`bench database holds ${goods} goods for ${name}, not ${ROWS}`);
  const listUrl = `${services.url}/#/pages/index/goodsList?i=${gameId}&name=${encodeURIComponent(name)}`;
  const staticUrl = `${services.url}/bench-static-list.html`;
  const openApp = (page) => page.goto(listUrl);

  // A first pass loads every row; its DOM becomes the static reference.
  const first = await run(browser, openApp);
  const html = await snapshot(first.page);
  await first.context.close();
  if (first.rows < ROWS) throw new NotMeasured(`the list paged in ${first.rows} of ${ROWS} rows`);
  const openStatic = async (page) => {
    await page.route(staticUrl, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
    await page.goto(staticUrl);
  };

  const measured = (open) => async () => {
    const r = await run(browser, open);
    await r.context.close();
    return r;
  };
  const [ref, app] = await interleaved(runs, [measured(openStatic), measured(openApp)]);
  const m = (list, k) => median(list.map((x) => x[k]));
  const slow = m(app, 'slowShare');
  const long = m(app, 'longTask');
  return {
    rows: [
      [
        'frames over 33 ms',
        pct(slow),
        pct(m(ref, 'slowShare')),
        times(ratio(slow, m(ref, 'slowShare'))),
        `≤ ${pct(GOAL.slowShare)}`,
        slow <= GOAL.slowShare,
      ],
      ['longest task', ms(long), ms(m(ref, 'longTask')), times(ratio(long, m(ref, 'longTask'))), `≤ ${GOAL.longTask} ms`, long <= GOAL.longTask],
      ['long tasks per pass', String(m(app, 'longTasks')), String(m(ref, 'longTasks')), '', '', null],
      ['worst frame', ms(m(app, 'worstFrame')), ms(m(ref, 'worstFrame')), times(ratio(m(app, 'worstFrame'), m(ref, 'worstFrame'))), '', null],
    ],
    notes: [
      `${listUrl}; ${STEP} px per frame, no CPU slowdown; rows at the end: ${app.map((a) => a.rows).join(', ')}; frames per pass: ${app.map((a) => a.frames).join(', ')} (static ${ref.map((a) => a.frames).join(', ')})`,
      'longest task 0 ms means no task of 50 ms or more (the long-task observer reports only those)',
    ],
  };
}
