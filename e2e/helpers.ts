// Shared steps of the browser journeys.
import { test as base, expect, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { createSign } from 'node:crypto';
import { mkdirSync, rmdirSync } from 'node:fs';
import { join } from 'node:path';

const SHOTS = join(import.meta.dirname, 'screenshots');

/** Opens the app at a screen path (with its query) through the address bar. */
export async function openAt(page: Page, url = 'pages/index/index'): Promise<void> {
  await page.goto(`./#/${url}`);
  await expect(topScreen(page)).toBeVisible();
}

/** The screen on top (the others stay mounted, hidden). */
export function topScreen(page: Page) {
  return page.locator('.screen:visible').last();
}

export async function expectTop(page: Page, path: string): Promise<void> {
  await expect(page.locator(`.screen[data-path="${path}"]`)).toBeVisible();
}

/**
 * Opens a screen by its address as a fresh start: typed in, then reloaded. The reload waits until
 * the app has recorded the address in its history entry (a tab address first steps back to the
 * tab's own entry), or the browser could reload the entry it was stepping away from.
 */
export async function openFresh(page: Page, url: string): Promise<void> {
  // Neither step waits for "load": pictures of a held or slow service would hold it back for ever.
  const path = url.split('?')[0];
  await page.goto(`./#/${url}`, { waitUntil: 'domcontentloaded' });
  await expectTop(page, path);
  await expect
    .poll(() => page.evaluate(() => ((history.state as { luyu?: number } | null)?.luyu === 1 ? location.hash : '')))
    .toMatch(new RegExp(`^#/${path.replace(/[/]/g, '\\/')}(\\?|$)`));
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expectTop(page, path);
}

/** Every toast a page has shown, in order; an entry is taken once an expectation has matched it. */
const toastLogs = new WeakMap<Page, { text: string; taken: boolean }[]>();
/** Content-security-policy violations of a context's pages: none may happen. */
const violations = new WeakMap<BrowserContext, string[]>();
const watchedContexts = new WeakSet<BrowserContext>();
/** The contexts the running test watches, checked for violations when it ends. */
let watchedNow: BrowserContext[] = [];

/**
 * Watches the pages of a context as they run: every toast they show (a toast lasts 1.5 s, which a
 * check that looks at the screen now and then can miss on a busy machine), and every content
 * security policy violation (the test fails on one). The `test` of this file does it for the test's
 * own context; a test that makes another context calls it once.
 */
export async function watchContext(context: BrowserContext): Promise<void> {
  if (watchedContexts.has(context)) return;
  watchedContexts.add(context);
  watchedNow.push(context);
  violations.set(context, []);
  await context.exposeBinding('__luyuToastShown', ({ page }, text: string) => {
    const log = toastLogs.get(page) ?? [];
    toastLogs.set(page, log);
    log.push({ text, taken: false });
  });
  await context.exposeBinding('__luyuViolation', ({ page }, what: string) => violations.get(context)!.push(`${page.url()}: ${what}`));
  await context.addInitScript(() => {
    const w = window as unknown as { __luyuToastShown: (text: string) => void; __luyuViolation: (what: string) => void };
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__luyuViolation(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`),
    );
    if (window !== window.top) return;
    // The text each toast element showed last while visible; a new text or a new showing is a new toast.
    const shown = new WeakMap<Element, string>();
    const look = () => {
      for (const el of Array.from(document.querySelectorAll('.van-toast'))) {
        const text = (el.textContent ?? '').trim();
        if (!text || !el.checkVisibility()) shown.delete(el);
        else if (shown.get(el) !== text) {
          shown.set(el, text);
          w.__luyuToastShown(text);
        }
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** The violations of the content security policy seen so far in a watched context. */
export const cspViolations = (context: BrowserContext) => violations.get(context) ?? [];

/** The violations seen so far, forgotten: for a test that causes one on purpose. */
export const takeViolations = (context: BrowserContext) => (violations.get(context) ?? []).splice(0);

/** The browser tests' `test`: its pages are watched (watchContext), and it fails on any content
 *  security policy violation in them or in the contexts it made. */
export const test = base.extend<{ pageWatch: void }>({
  pageWatch: [
    async ({ context }, use) => {
      watchedNow = [];
      await watchContext(context);
      await use();
      expect(watchedNow.flatMap(cspViolations), 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

/** A toast with this text shows (or has shown since the last one expected). */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  if (!watchedContexts.has(page.context())) throw new Error('toasts of this page are not recorded: use `test` of helpers.ts, or watchContext(context)');
  const matches = (t: string) => (typeof text === 'string' ? t.includes(text) : text.test(t));
  await expect
    .poll(
      () => {
        const entry = toastLogs.get(page)?.find((e) => !e.taken && matches(e.text));
        if (entry) entry.taken = true;
        return !!entry;
      },
      { message: `a toast "${text}"` },
    )
    .toBe(true);
}

/** An element's text as the user reads it, scrolled into view first: a row far from the screen
 *  is not rendered (content-visibility) and has no text to read until it comes near. */
export async function seenText(element: Locator): Promise<string> {
  await element.scrollIntoViewIfNeeded();
  await expect(element).toHaveText(/\S/, { useInnerText: true });
  return (await element.innerText()).trim();
}

/** Writes a phone-size screenshot to e2e/screenshots/<name>.png (not committed); `quiet` waits
 *  until the toast of an earlier step has gone. */
export async function shot(page: Page, name: string, { quiet = false } = {}): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  if (quiet) await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

let serial = 0;
/** A phone number nobody has used in this run. */
export function newMobile(): string {
  serial++;
  const n = (Date.now() % 1e6) * 100 + (process.pid % 10) * 10 + (serial % 10);
  return `139${String(n).padStart(8, '0').slice(-8)}`;
}

/** The latest SMS code sent to a number, read from the development outbox. */
export async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get(`api/dev/sms?mobile=${mobile}`);
  const text = await res.text();
  const codes = text.match(/\b\d{6}\b/g);
  if (!codes) throw new Error(`no SMS code for ${mobile}`);
  return codes[codes.length - 1];
}

/** Logs in by password through the service and returns the token. */
export async function apiLogin(request: APIRequestContext, mobile: string, password: string): Promise<string> {
  const res = await request.post('api/login/index', {
    data: { mobile, type: 2, sms_code: '', password, client_id: '' },
  });
  const body = await res.json();
  if (body.status !== 200) throw new Error(`login failed: ${body.message}`);
  return body.data.token as string;
}

/** Stores a login token in the app before it starts. */
export async function withToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    // Init scripts run in every frame; an outside frame (the filing site) has no storage of ours.
    if (window === window.top) localStorage.setItem('token', t);
  }, token);
}

/** A query for the screens that need one, from the demo data: its first game and listing. */
export async function demoQueries(request: APIRequestContext): Promise<Record<string, string>> {
  const games = await (await request.get('api/goods/game')).json();
  const game = games.data[0];
  const goods = await (await request.post('catalogue/web/good/allList', { data: { gameId: game.id, pageNum: 1, pageSize: 1 } })).json();
  return {
    'pages/index/goodsList': `i=${game.id}&name=${encodeURIComponent(game.name)}`,
    'pages/index/detail': `id=${goods.rows[0].id}`,
    'pages/index/inputInfo': `i=${game.id}`,
    'pages/index/webView': 'i=1',
    'pages/index/saleGameList': 'sell=2',
    'pages/index/addShop': `i=${encodeURIComponent(JSON.stringify(game))}`,
  };
}

export const DEMO_BUYER = { mobile: '13800000001', password: 'luyu1234' };
export const DEMO_SELLER = { mobile: '13800000002', password: 'luyu1234', username: '老白卖号' };

/** A valid identity-card number of an adult (checksum included). */
export const ID_CARD = '11010519491231002X';

/** A 2x2 PNG picture. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** A new number registered by SMS code on the login screen; the app ends on the home tab. */
export async function registerBySms(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = newMobile();
  await openAt(page, 'pages/index/phoneLogin');
  await topScreen(page).getByText('手机号登录', { exact: true }).first().click();
  await topScreen(page).getByPlaceholder('请输入手机号', { exact: true }).fill(mobile);
  await topScreen(page).locator('[data-test="send-code"]').click();
  let code = '';
  await expect.poll(async () => (code = await smsCode(request, mobile).catch(() => '')), { timeout: 10_000 }).not.toBe('');
  await topScreen(page).getByPlaceholder('请输入验证码', { exact: true }).fill(code);
  await topScreen(page).locator('[data-test="agree"]').click();
  await topScreen(page).locator('[data-test="login"]').click();
  await expectTop(page, 'pages/index/index');
  return mobile;
}

/** Fills the 实名认证 screen and starts the check; the screen closes by itself on success. */
export async function verifyRealName(page: Page, name = '王小明', card = ID_CARD): Promise<void> {
  await expectTop(page, 'pages/index/autonym');
  await topScreen(page).getByPlaceholder('填写您的真实姓名', { exact: true }).fill(name);
  await topScreen(page).getByPlaceholder('填写您的真实身份证号码', { exact: true }).fill(card);
  await topScreen(page).getByText('开始验证', { exact: true }).first().click();
  await expectToast(page, '实名成功');
}

export type TemplateField = { aavName: string; fieldType: string };
type CatalogueGame = Record<string, unknown> & { id: number; name: string };

/** The first game whose listing template has a field of each kind, with that template. */
export async function gameWithEveryKind(request: APIRequestContext): Promise<{ game: CatalogueGame; template: TemplateField[] }> {
  const games: CatalogueGame[] = (await (await request.get('api/goods/game')).json()).data;
  for (const game of games) {
    const template: TemplateField[] = (await (await request.get(`catalogue/web/gameTemp?gameId=${game.id}&must=true`)).json()).rows ?? [];
    const kinds = new Set(template.map((f) => f.fieldType));
    if (['input', 'number', 'radio', 'checkbox'].every((k) => kinds.has(k))) return { game, template };
  }
  throw new Error('no game with every kind of field');
}

/** The chips of one level of the first listing step (system, carrier, district, server). */
export const placeChips = (page: Page, level: string) => topScreen(page).locator(`[data-level="${level}"] .chip`);

/** Chooses the second system, carrier and district and the first server on the first listing step. */
export async function choosePlace(page: Page): Promise<void> {
  await placeChips(page, 'system').nth(1).click();
  await placeChips(page, 'carrier').nth(1).click();
  await placeChips(page, 'district').nth(1).click();
  await placeChips(page, 'server').first().click();
  await expect(topScreen(page).locator('.chip.on')).toHaveCount(4);
}

/** Fills the listing form's "游戏属性" block by block in the template's order: text, 30, the
 *  second option, the first two options. */
export async function fillAttributes(screen: Locator, template: TemplateField[]): Promise<void> {
  const attrs = screen.locator('[data-test="attributes"]');
  for (const [i, field] of template.entries()) {
    const block = attrs.locator('.block').nth(i);
    if (field.fieldType === 'input') await block.locator('input').fill('鹭屿玩家');
    if (field.fieldType === 'number') await block.locator('input').fill('30');
    if (field.fieldType === 'radio') await block.locator('.chip').nth(1).click();
    if (field.fieldType === 'checkbox') {
      await block.locator('.chip').nth(0).click();
      await block.locator('.chip').nth(1).click();
    }
  }
}

/** A sent listing's dialog says it waits for review; follow (查看审核进度) opens 我的账号 on 待审核,
 *  else (返回卖号) the sell tab shows. */
export async function listingSubmitted(page: Page, follow: boolean, shotName?: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog.locator('.van-dialog__header')).toHaveText('已提交，等待审核');
  await expect(dialog).toContainText('“我的账号”的“待审核”');
  if (shotName) await shot(page, shotName);
  await dialog.locator(follow ? '.van-dialog__confirm' : '.van-dialog__cancel').click();
  if (follow) {
    await expectTop(page, 'pages/index/myorder');
    await expect(topScreen(page).locator('.van-tab--active')).toContainText('待审核');
  } else {
    await expectTop(page, 'pages/index/sell');
  }
}

/** Picks pictures on the listing form through the file chooser, all in one pick. */
export async function pickPictures(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).locator('[data-test="add-picture"]').click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
}

/** A screenshot-like PNG drawn in the page; with noise it weighs some 300 KB, enough to watch it go out. */
export async function drawnPicture(page: Page, label: string, noisy = true): Promise<Buffer> {
  const url = await page.evaluate(
    ([text, noise]) => {
      const c = document.createElement('canvas');
      c.width = 640;
      c.height = 360;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 640, 360);
      grad.addColorStop(0, '#2f7ff0');
      grad.addColorStop(1, '#8ec5ff');
      g.fillStyle = grad;
      g.fillRect(0, 0, 640, 360);
      // Faint noise keeps the file from compressing to nothing.
      if (noise) {
        const img = g.getImageData(0, 0, 640, 360);
        for (let i = 0; i < img.data.length; i += 4) img.data[i + 2] = Math.max(0, img.data[i + 2] - Math.floor(Math.random() * 24));
        g.putImageData(img, 0, 0);
      }
      g.fillStyle = '#fff';
      g.font = 'bold 44px sans-serif';
      g.fillText(String(text), 40, 200);
      return c.toDataURL('image/png');
    },
    [label, noisy] as const,
  );
  return Buffer.from(url.split(',')[1], 'base64');
}

/** A tab of the offer screens. */
export const offerTab = (page: Page, name: string) => topScreen(page).locator('.van-tab', { hasText: name });

/** Offers a price (whole yuan) through the detail's offer sheet. */
export async function offerOnDetail(page: Page, yuan: string): Promise<void> {
  await topScreen(page).locator('[data-test="offer"]').click();
  const sheet = topScreen(page).locator('.dt-offer');
  await sheet.getByPlaceholder('请输入价格').fill(yuan);
  await sheet.getByRole('button', { name: '提交' }).click();
  await expectToast(page, '请求成功');
  await expect(sheet).toBeHidden();
}

/** The seller counters an offer card of 收到的议价; `shotName` pictures the filled sheet. */
export async function counterOffer(page: Page, card: Locator, yuan: string, shotName?: string): Promise<void> {
  const theirs = (await card.innerText()).match(/他的出价：¥[\d.]+/)?.[0];
  expect(theirs, 'the card shows the offer').toBeTruthy();
  await card.getByRole('button', { name: '还价' }).click();
  const sheet = topScreen(page).locator('.offer-popup');
  // The sheet names the offer it answers.
  await expect(sheet).toContainText(theirs!);
  await sheet.getByPlaceholder('请输入还价价格').fill(yuan);
  if (shotName) await shot(page, shotName);
  await sheet.getByRole('button', { name: '提交' }).click();
  await expectToast(page, '还价成功');
  await expect(sheet).toBeHidden();
}

/** The buyer offers again from a countered card of 我的议价; `shotName` pictures the filled sheet. */
export async function offerAgain(page: Page, card: Locator, yuan: string, shotName?: string): Promise<void> {
  await card.getByRole('button', { name: '重新出价' }).click();
  const sheet = topScreen(page).locator('.offer-popup');
  await sheet.getByPlaceholder('请输入价格').fill(yuan);
  if (shotName) await shot(page, shotName);
  await sheet.getByRole('button', { name: '提交' }).click();
  await expectToast(page, '请求成功');
  await expect(sheet).toBeHidden();
}

/** The service staff's login (STAFF_USERNAME / STAFF_PASSWORD of the services). */
export const STAFF = { username: process.env.STAFF_USERNAME ?? 'shenhe', password: process.env.STAFF_PASSWORD ?? 'luyu1234' };

/** Staff log in through their own route; the headers of their requests. */
export async function staffHeaders(request: APIRequestContext): Promise<{ token: string }> {
  const login = await (await request.post('api/staff/login', { data: STAFF })).json();
  expect(login, 'staff login').toMatchObject({ status: 200 });
  return { token: login.data.token as string };
}

/** Yuan with two decimals from integer cents. */
export const yuanOf = (cents: number) => `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

export type SellerListing = { id: number; title: string; cents: number };

/** The seller's listings on sale on the first page of a game's goods list (the `nth` game), in the list's order. */
export async function sellerListings(request: APIRequestContext, sellerToken: string, nth = 0): Promise<SellerListing[]> {
  const games = await (await request.get('api/goods/game')).json();
  const goods = await (await request.post('catalogue/web/good/allList', { data: { gameId: games.data[nth].id, pageNum: 1, pageSize: 20 } })).json();
  const found: SellerListing[] = [];
  for (const row of goods.rows) {
    const d = (await (await request.post('api/goods/detail', { data: { goods_id: row.id }, headers: { token: sellerToken } })).json()).data;
    if (d?.is_mine === 1 && Number(d.sale_state) === 1) found.push({ id: d.id, title: d.title, cents: Math.round(Number(d.price) * 100) });
  }
  if (!found.length) throw new Error('no listing of the seller on sale');
  return found;
}

/** On 确认订单: chooses 充值包赔, and the bar and the amount-details sheet add a fifth of the price,
 *  rounded half up to the cent; `shotName` pictures the open sheet. */
export async function chooseTopUp(page: Page, priceCents: number, shotName?: string): Promise<string> {
  const top = topScreen(page);
  const fee = Math.floor((priceCents * 20 + 50) / 100);
  const total = yuanOf(priceCents + fee);
  await top.locator('[data-test="service-top-up"]').click();
  await expect(top.locator('[data-test="service-top-up"]')).toHaveAttribute('aria-checked', 'true');
  await expect(top.locator('[data-test="bar-total"]')).toHaveText(`¥${total}`);
  await top.getByRole('button', { name: '明细', exact: true }).click();
  await expect(page.locator('[data-test="sheet-fee"]')).toHaveText(`￥${yuanOf(fee)}`);
  await expect(page.locator('[data-test="sheet-total"]')).toHaveText(`￥${total}`);
  if (shotName) await shot(page, shotName);
  await page.locator('[data-test="sheet-close"]').click();
  await expect(page.locator('[data-test="amount-sheet"]')).toBeHidden();
  return total;
}

/** Submits 确认订单 and lands on 订单支付 showing the total; what order/create was sent and answered. */
export async function submitOrder(page: Page, total: string): Promise<{ sent: Record<string, unknown>; answer: Record<string, unknown> }> {
  const created = page.waitForResponse((r) => r.url().endsWith('/api/order/create'));
  await topScreen(page).getByRole('button', { name: '提交订单' }).click();
  const res = await created;
  const sent = res.request().postDataJSON() as Record<string, unknown>;
  const answer = (await res.json()) as Record<string, unknown>;
  await expectTop(page, 'pages/index/pay');
  await expect(topScreen(page).locator('[data-test="amount"]')).toHaveText(total);
  return { sent, answer };
}

/** On 订单支付: pays by WeChat; the code shows at 400/750 of the width. The link it draws (order/pay's `code_url`). */
export async function showWechatCode(page: Page): Promise<string> {
  const pay = topScreen(page);
  await pay.locator('[data-test="type-wechat"]').click();
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/order/pay'));
  await pay.getByRole('button', { name: '确认支付' }).click();
  const link = String((await (await answer).json()).data?.code_url ?? '');
  const qr = page.locator('[data-test="qr"]');
  await expect(qr).toBeVisible();
  const width = page.viewportSize()!.width;
  const side = await qr.evaluate((e) => e.getBoundingClientRect().width);
  expect(Math.abs(side - Math.round((width * 400) / 750))).toBeLessThanOrEqual(1);
  return link;
}

/** On 订单支付: pays by Alipay; the cashier opens over the app. Its frame. */
export async function openAlipayCashier(page: Page) {
  await topScreen(page).locator('[data-test="type-alipay"]').click();
  await topScreen(page).getByRole('button', { name: '确认支付' }).click();
  const cashier = page.locator('[data-test="pay-cashier"]');
  await expect(cashier).toBeVisible();
  return cashier.frameLocator('iframe');
}

/** Taps a button of an order (in `where`), is asked `question` in 提示, confirms, and sees the toast `done`. */
export async function confirmOrderAction(page: Page, where: Locator, button: string, question: string, done: string): Promise<void> {
  await where.getByRole('button', { name: button, exact: true }).click();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText(question);
  await dialog.getByRole('button', { name: '确定', exact: true }).click();
  await expectToast(page, done);
}

/**
 * Runs `steps` while no other worker runs steps under the same name: for journeys that check a
 * shared account's balance to the cent (the demo seller's) while others credit it. A lock folder
 * in the run's data folder, made atomically; waiting for it is waiting for the other journey.
 */
export async function exclusive<T>(name: string, steps: () => Promise<T>): Promise<T> {
  const dir = join(process.env.E2E_DATA_DIR!, `lock-${name}`);
  await expect
    .poll(
      () => {
        try {
          mkdirSync(dir);
          return true;
        } catch {
          return false;
        }
      },
      { timeout: 120_000, intervals: [100], message: `the ${name} lock` },
    )
    .toBe(true);
  try {
    return await steps();
  } finally {
    rmdirSync(dir);
  }
}

// The staff console at a desk, and a phone beside it.

/** A desktop browser window of its own, logged in to the console through its login page. */
/** `at`: the section asked for before the login, one of the staff member's own. */
export async function desk(
  browser: Browser,
  baseURL: string,
  who: { username: string; password: string },
  shotName?: string,
  at = 'orders',
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
  });
  await watchContext(context);
  // Counts the chimes, so that a test can tell one was played.
  await context.addInitScript(() => {
    const w = window as unknown as { chimes: number; AudioContext: typeof AudioContext };
    w.chimes = 0;
    const Real = w.AudioContext;
    w.AudioContext = class extends Real {
      override createOscillator() {
        w.chimes++;
        return super.createOscillator();
      }
    };
  });
  const page = await context.newPage();
  await page.goto(`staff/${at}`);
  await expect(page).toHaveURL(/\/staff\/login\?redirect=/);
  await page.getByPlaceholder('请输入客服账号').fill(who.username);
  await page.getByPlaceholder('请输入密码').fill(who.password);
  if (shotName) await shot(page, shotName);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Back where the login was asked for.
  await expect(page).toHaveURL(new RegExp(`/staff/${at}$`));
  await expect(page.locator('[data-test="staff-name"]')).not.toBeEmpty();
  return page;
}

/** A console screenshot once its messages have gone. */
export async function deskShot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 6000 });
  await shot(page, name);
}

/** A phone beside the desk, logged in as the user of the token. */
export async function phone(browser: Browser, baseURL: string, token?: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await watchContext(context);
  const page = await context.newPage();
  if (token) await withToken(page, token);
  return page;
}

/** Opens a console section from the menu. */
export const section = (page: Page, name: string) => page.locator(`[data-section="${name}"]`).click();
/** Element Plus's confirmation box: its 确定. */
export const confirmBox = (page: Page) => page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
/** A success message of the console with this text. */
export const success = (page: Page, text: string) => expect(page.locator('.el-message--success').filter({ hasText: text }).first()).toBeVisible();

/** A new user registered by SMS code, verified by real name: a token of a buyer who may order. */
export async function newBuyer(request: APIRequestContext): Promise<string> {
  const mobile = newMobile();
  expect((await (await request.post('api/login/send', { data: { mobile, scene: 'REG' } })).json()).status).toBe(200);
  const sms_code = await smsCode(request, mobile);
  const login = await (await request.post('api/login/index', { data: { mobile, type: 1, sms_code, password: '', client_id: '' } })).json();
  expect(login, 'SMS login').toMatchObject({ status: 200 });
  const token = login.data.token as string;
  expect((await (await request.post('api/user/real', { data: { name: '王小明', card: ID_CARD }, headers: { token } })).json()).status).toBe(200);
  return token;
}

/** The payment provider notifies the services of a payment, signed with its key (the run's
 *  PAY_NOTIFY_PUBLIC_KEY is its public half) as its signing rules say: the fields but sign and
 *  sign_type, sorted, as k=v joined by &, RSA-SHA256. The services' answer ("success" or "fail"). */
export async function providerNotify(request: APIRequestContext, fields: Record<string, string>): Promise<string> {
  const p: Record<string, string> = { app_id: 'luyu-sandbox', trade_status: 'TRADE_SUCCESS', sign_type: 'RSA2', ...fields };
  const text = Object.keys(p)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${p[k]}`)
    .join('&');
  p.sign = createSign('RSA-SHA256').update(text, 'utf8').sign(process.env.E2E_PROVIDER_KEY!, 'base64');
  return (await request.post('api/pay/notify', { form: p })).text();
}
