// Shared steps of the browser journeys.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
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
  const path = url.split('?')[0];
  await page.goto(`./#/${url}`);
  await expectTop(page, path);
  await expect
    .poll(() => page.evaluate(() => ((history.state as { luyu?: number } | null)?.luyu === 1 ? location.hash : '')))
    .toMatch(new RegExp(`^#/${path.replace(/[/]/g, '\\/')}(\\?|$)`));
  await page.reload();
  await expectTop(page, path);
}

/** A toast with this text shows. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.van-toast:visible').filter({ hasText: text }).first()).toBeVisible();
}

/** Writes a phone-size screenshot to e2e/screenshots/<name>.png (not committed). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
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
export const DEMO_SELLER = { mobile: '13800000002', password: 'luyu1234' };
