// The offer to allow notifications at the top of the message centre, on the web: shown while the
// browser has not been asked, asking only on "开启", saying where to allow them after a refusal,
// and staying away for some days once closed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openApp, screenEl, type Harness } from '@/test/harness';
import { CLOSED_DAYS, CLOSED_KEY, cellForm } from './notifyCell.logic';
import { chatsLists } from '@/api/messages';

const DAY = 24 * 3600 * 1000;

let h: Harness;
afterEach(() => {
  h?.unmount();
  vi.unstubAllGlobals();
  localStorage.clear();
});

/** What the app reads of the browser's navigator. */
const phone = { userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile', platform: 'Linux armv8l', maxTouchPoints: 5, onLine: true };

/** A browser whose notifications are in `state`; asking answers `answer`. */
function browser(state: NotificationPermission, answer: NotificationPermission = 'granted', push = true) {
  const n = { permission: state, requestPermission: vi.fn(async () => (n.permission = answer)) };
  vi.stubGlobal('Notification', n);
  if (push) {
    vi.stubGlobal('navigator', { ...phone, serviceWorker: {} });
    vi.stubGlobal('PushManager', function PushManager() {});
  }
  return n;
}

async function openCentre(token = 't') {
  h = await openApp('pages/index/msg', { token, services: { main: { [chatsLists.path]: { status: 200, data: [] } } } });
}

const cell = () => screenEl().querySelector<HTMLElement>('[data-test="notify-cell"]');
const text = () => cell()?.querySelector('.nc-text')?.textContent;

describe('the notification offer of the message centre', () => {
  it('offers notifications while the browser has not been asked, and asks only on 开启', async () => {
    const n = browser('default');
    await openCentre();
    expect(text()).toBe('开启通知，及时收到客服回复');
    expect(n.requestPermission).not.toHaveBeenCalled();
    cell()!.querySelector<HTMLElement>('[data-test="notify-allow"]')!.click();
    await h.settle();
    expect(n.requestPermission).toHaveBeenCalledTimes(1);
    expect(cell()).toBeNull();
  });

  it('a refusal says where to allow them, and the cell can still be closed', async () => {
    browser('default', 'denied');
    await openCentre();
    cell()!.querySelector<HTMLElement>('[data-test="notify-allow"]')!.click();
    await h.settle();
    expect(text()).toBe('通知已被浏览器阻止，请在浏览器的网站设置中允许通知');
    expect(cell()!.querySelector('[data-test="notify-allow"]')).toBeNull();
    cell()!.querySelector<HTMLElement>('[data-test="notify-close"]')!.click();
    await h.settle();
    expect(cell()).toBeNull();
  });

  it('once closed stays away on later visits, for days', async () => {
    browser('default');
    await openCentre();
    cell()!.querySelector<HTMLElement>('[data-test="notify-close"]')!.click();
    await h.settle();
    expect(cell()).toBeNull();
    expect(Number(localStorage.getItem(CLOSED_KEY))).toBeGreaterThan(Date.now() - 5000);
    h.unmount();
    browser('default');
    await openCentre();
    expect(cell()).toBeNull();
  });

  it.each<[string, () => void, string]>([
    ['notifications are allowed', () => browser('granted'), 't'],
    ['the browser has no push', () => browser('default', 'granted', false), 't'],
    ['nobody is logged in', () => browser('default'), ''],
  ])('is not there when %s', async (_name, arrange, token) => {
    arrange();
    await openCentre(token);
    expect(cell()).toBeNull();
  });

  it("on an iPhone's browser says that notifications come with the home screen", async () => {
    vi.stubGlobal('navigator', {
      ...phone,
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Safari/604.1',
      platform: 'iPhone',
      standalone: false,
    });
    await openCentre();
    expect(text()).toBe('添加到主屏幕后可开启通知：点击浏览器的“分享”，选择“添加到主屏幕”');
  });
});

describe("the cell's form", () => {
  const now = 1_700_000_000_000;
  it.each<[Parameters<typeof cellForm>[0], number, ReturnType<typeof cellForm>]>([
    ['default', 0, 'offer'],
    ['denied', 0, 'blocked'],
    ['home-screen', 0, 'home-screen'],
    ['granted', 0, null],
    ['unsupported', 0, null],
    ['default', now - DAY, null],
    ['default', now - (CLOSED_DAYS * DAY - 1000), null],
    ['default', now - (CLOSED_DAYS * DAY + 1000), 'offer'],
    // A clock set back before the closing does not hide it for ever.
    ['default', now + 30 * DAY, 'offer'],
  ])('%s, closed at %i: %s', (state, closedAt, form) => {
    expect(cellForm(state, closedAt, now)).toBe(form);
  });
});
