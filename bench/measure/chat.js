// 7. 1000 "chat" frames pushed as fast as the socket carries them into an open customer-service
// conversation: time from the first frame's arrival until the 1000th message is drawn, and the
// longest task, against a plain-DOM page that appends the same messages as they come. The socket
// service is played by the browser's WebSocket route, the conversation's three HTTP answers are
// fixed, so only the drawing differs.
import { phonePage } from '../lib/browser.js';
import { NotMeasured, interleaved, median, ms, ratio, times } from '../lib/stats.js';

/**
 * Both the number of frames sent and the number of rows waited for, so a pass ends only if each
 * frame yields its own row of the watched class.
 */
const FRAMES = 1000;
/**
 * Upper bounds, both inclusive: app time over reference time, and the app's median longest task in
 * milliseconds.
 */
const GOAL = { ratio: 1.3, longTask: 50 };
/** One drawn message of the conversation (screens/messages/Conversation.vue). */
const APP_ROW = process.env.BENCH_CHAT_SELECTOR ?? 'sv-row';

/** The frames: staff and user by turns, some with emoji tokens, a few long texts. */
function chatFrames() {
  // Indexed by i % 4 while the sender goes by i % 2, so the user sends the second and fourth texts
  // and the staff side the first and third; the second and third carry emoji tokens.
  const texts = ['您好，请问这个账号还在吗？', '在的，可以直接下单 [em-smile]', '能便宜一点吗 [em-pray][em-pray]', '这个价格已经很实惠了'];
  return Array.from({ length: FRAMES }, (_, i) => {
    const id = i + 1;
    const own = i % 2 === 1;
    // Every 50th frame repeats its text 12 times and has no id: 20 long ones in 1000. As 0 % 4 is
    // 0 and 50 % 4 is 2, they alternate between the first and third text, always from the staff
    // side. The others end in their id, which keeps them distinct.
    const msg = i % 50 === 0 ? `${texts[i % 4]} `.repeat(12) : `${texts[i % 4]} #${id}`;
    return JSON.stringify({
      event: 'chat',
      data: {
        id,
        from_type: own ? 'user' : 'kefu',
        from_id: own ? 9 : 1,
        from_avatar: '',
        to_id: 1,
        to_type: 'kefu',
        msg_type: 1,
        msg,
        create_time: 1700000000 + id,
        show_time: 1700000000 + id,
      },
    });
  });
}

/** The reference: a bare page with one list, each message appended as it arrives. */
const REFERENCE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
body{margin:0;font:15px sans-serif;background:#f8f8f8}
#list{height:100vh;overflow-y:auto;padding:12px;box-sizing:border-box}
.row{display:flex;gap:10px;margin-bottom:14px}.row.right{flex-direction:row-reverse}
.av{width:38px;height:38px;border-radius:50%;background:#eef1f5;flex:none}
.bubble{max-width:66vw;padding:9px 12px;border-radius:14px;background:#fff;white-space:pre-wrap;overflow-wrap:anywhere;line-height:1.5}
.right .bubble{background:#3e96ff;color:#fff}.bubble img{width:1.3em;height:1.3em;vertical-align:-.3em}
</style></head><body><div id="list"></div><script>
const list = document.getElementById('list');
const ws = new WebSocket(location.origin.replace('http', 'ws') + '/ws');
ws.onmessage = (e) => {
  const f = JSON.parse(e.data);
  if (f.event !== 'chat') return;
  const m = f.data;
  const row = document.createElement('div');
  row.className = 'row' + (m.from_type === 'user' ? ' right' : '');
  const av = document.createElement('span');
  av.className = 'av';
  const bubble = document.createElement('div');
  bubble.className = 'bubble';
  for (const part of m.msg.split(/(\\[em-[a-z_]+\\])/)) {
    if (/^\\[em-[a-z_]+\\]$/.test(part)) {
      const img = document.createElement('img');
      img.alt = part;
      bubble.appendChild(img);
    } else if (part) bubble.appendChild(document.createTextNode(part));
  }
  row.append(av, bubble);
  list.appendChild(row);
  // Kept at the end once per frame, when layout is due anyway.
  if (!follow) follow = requestAnimationFrame(() => { follow = 0; list.scrollTop = list.scrollHeight; });
};
let follow = 0;
</script></body></html>`;

/** In the page, before its scripts: the arrival of the first frame, and every long task. */
function watch() {
  const w = window;
  // Zero in first stands for "no message yet"; drawn() subtracts this stamp from its own reading
  // of the same page clock.
  w.__bench = { first: 0, tasks: [] };
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__bench.tasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
  // Taken before the replacement below, which extends it; the page's scripts then construct the
  // subclass without knowing.
  const Native = WebSocket;
  w.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      // Added inside the constructor, hence ahead of any handler the page can attach, so the stamp
      // is taken before the page starts its own work on the message.
      this.addEventListener('message', () => {
        if (!w.__bench.first) w.__bench.first = performance.now();
      });
    }
  };
}

/** In the page: resolves once `count` rows of `cls` are drawn, with the time since the first frame. */
function drawn({ cls, count }) {
  // A live collection: its length follows the DOM, so each check reads the count without a new
  // query.
  const rows = document.getElementsByClassName(cls);
  const w = window;
  // Tasks already recorded belong to the page's start; slicing from this index leaves them out of
  // the result.
  const tasksBefore = w.__bench.tasks.length;
  return new Promise((done) => {
    // Looks once per animation frame. When the count is reached it waits one more frame before
    // reading the clock, so the time includes the rendering of the last rows. There is no limit
    // here; run() sets one by racing the promise against a timer.
    const check = () => {
      if (rows.length >= count) {
        // The frame that shows them is painted.
        return requestAnimationFrame(() =>
          done({ time: performance.now() - w.__bench.first, tasks: w.__bench.tasks.slice(tasksBefore), rows: rows.length }),
        );
      }
      requestAnimationFrame(check);
    };
    check();
  });
}

/**
 * One pass on one page. The socket route, the init scripts and prepare's routes must all be in
 * place before goto, since they act on what the page does while loading.
 */
async function run(browser, { url, cls, prepare }) {
  const { context, page } = await phonePage(browser);
  try {
    let socket = null;
    let opened;
    // The resolver is taken out of the promise so that the route handler below can signal the
    // page's connection.
    const connected = new Promise((resolve) => (opened = resolve));
    // Matches /ws at the end of the address or before a query, which covers the reference's bare
    // address and one with parameters. The handler never connects to a server, so Playwright plays
    // the other end itself.
    await page.routeWebSocket(/\/ws(\?|$)/, (ws) => {
      socket = ws;
      ws.onMessage((m) => {
        if (m === 'ping' || String(m).includes('"ping"')) ws.send('ping');
      });
      opened();
    });
    await page.addInitScript(watch);
    await prepare(page);
    await page.goto(url);
    // Promise.race handles the loser too, so the timer's later rejection is not left unhandled
    // when the socket opens in time.
    await Promise.race([connected, page.waitForTimeout(20_000).then(() => Promise.reject(new NotMeasured('no socket opened within 20 s')))]);
    // Lets the page settle after connecting, so that its opening work falls before drawn() starts
    // counting tasks.
    await page.waitForTimeout(1500);
    // Deliberately not awaited: the rows it waits for come only from the frames sent on the next
    // line, so awaiting here would run into the time limit.
    const result = page.evaluate(drawn, { cls, count: FRAMES });
    for (const f of chatFrames()) socket.send(f);
    const r = await Promise.race([
      result,
      page.waitForTimeout(60_000).then(() => Promise.reject(new NotMeasured(`fewer than ${FRAMES} "${cls}" rows drawn within 60 s`))),
    ]);
    // The leading 0 gives a longest task of 0 when none were seen; Math.max of nothing would be
    // -Infinity.
    return { time: r.time, longTask: Math.max(0, ...r.tasks), longTasks: r.tasks.length, rows: r.rows };
  } finally {
    await context.close();
  }
}

export async function measureChat({ browser, services, runs }) {
  const { token } = services.game;
  // Checked before any page is opened, as the app's passes need this token in localStorage.
  if (!token) throw new NotMeasured('the bench database holds no buyer with a login');
  const target = encodeURIComponent(JSON.stringify({ kefu_id: 1, nickname: '客服', type: 'user' }));
  const appUrl = `${services.url}/#/pages/index/service?obj=${target}`;
  const refUrl = `${services.url}/bench-chat-reference.html`;

  const app = {
    url: appUrl,
    cls: APP_ROW,
    // Puts the token in place before the app's scripts run, and wraps each fixed answer in the
    // same status/message/data envelope. The patterns end in $, so an address with a query string
    // would not match; the goods one also accepts a doubled slash.
    prepare: async (page) => {
      await page.addInitScript((t) => localStorage.setItem('token', t), token);
      const answer = (data) => (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 200, message: '', data }) });
      await page.route(/\/api\/user\/chatInfo$/, answer({ nickname: '鹭屿客服' }));
      await page.route(/\/api\/chats\/info$/, answer([]));
      await page.route(/\/api\/+chats\/goods$/, answer(null));
    },
  };
  const reference = {
    url: refUrl,
    cls: 'row',
    // Served under the services' own address although it exists only here, so the page's
    // location.origin leads its socket to a /ws address that run() intercepts.
    prepare: (page) => page.route(refUrl, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: REFERENCE })),
  };

  // Results come back in the order of the functions: reference first, then app.
  const [ref, got] = await interleaved(runs, [() => run(browser, reference), () => run(browser, app)]);
  const m = (list, k) => median(list.map((x) => x[k]));
  const time = m(got, 'time');
  const refTime = m(ref, 'time');
  const long = m(got, 'longTask');
  // With medians of 600 ms and 500 ms this is 1.2, within the goal. A missing time gives NaN,
  // which compares false and so fails the row.
  const r = ratio(time, refTime);
  // The last column is the verdict, null where there is no goal. The longest-task verdict uses the
  // app's figure alone; its ratio shows as a dash when the reference's median is 0.
  return {
    rows: [
      [`${FRAMES} frames drawn`, ms(time), ms(refTime), times(r), `≤ ${GOAL.ratio}×`, r <= GOAL.ratio],
      ['longest task', ms(long), ms(m(ref, 'longTask')), times(ratio(long, m(ref, 'longTask'))), `≤ ${GOAL.longTask} ms`, long <= GOAL.longTask],
      ['long tasks per pass', String(m(got, 'longTasks')), String(m(ref, 'longTasks')), '', '', null],
    ],
    notes: [
      `${appUrl}; frames sent back to back through the browser's WebSocket route, no CPU slowdown; times from the first frame's arrival to the paint after the ${FRAMES}th row`,
      `app passes: ${got.map((g) => ms(g.time)).join(', ')}; reference: ${ref.map((g) => ms(g.time)).join(', ')}`,
      'longest task 0 ms means no task of 50 ms or more (the long-task observer reports only those)',
    ],
  };
}
