// The push set-up on each platform, through the real adapters over faked plugins and browser APIs:
// on a phone the permission dialog once per launch and only with notifications off, and the
// settings page it opens; on the web no dialog at launch, only the offers made on a user's reason;
// "receive" turned into a local notification, and the push client id of the login screens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { dialog, answerDialog, settle } from '@/test/harness';
import { pushKey, pushSubscribe } from '@/api/push';

const fake = vi.hoisted(() => ({
  realModal: null as null | ((o: unknown) => Promise<unknown>),
  modal: vi.fn(),
  toast: vi.fn(),
  enabled: true,
  checkFails: false,
  checks: 0,
  listeners: {} as Record<string, (e: any) => void>,
  localListeners: {} as Record<string, (e: any) => void>,
  schedule: vi.fn(async (_o: unknown) => ({ notifications: [] })),
  settings: vi.fn(async () => undefined),
  register: vi.fn(),
}));

vi.mock('@/shell/ui', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/shell/ui')>();
  fake.realModal = actual.modal as never;
  return { ...actual, modal: fake.modal, toast: fake.toast };
});
vi.mock('@capacitor/local-notifications', () => {
  return {
    LocalNotifications: {
      areEnabled: async () => ({ value: fake.enabled }),
      schedule: fake.schedule,
      addListener: async (name: string, fn: (e: unknown) => void) => void (fake.localListeners[name] = fn),
    },
  };
});
vi.mock('@capacitor/push-notifications', () => {
  return {
    PushNotifications: {
      register: fake.register,
      addListener: async (name: string, fn: (e: unknown) => void) => void (fake.listeners[name] = fn),
    },
  };
});
// The app's own notification-settings plugin, through the bridge's registry.
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    if (name !== 'NotificationSettings') throw new Error(`no fake for ${name}`);
    return {
      areEnabled: async () => {
        fake.checks++;
        if (fake.checkFails) throw new Error('bridge gone');
        return { value: fake.enabled };
      },
      open: fake.settings,
    };
  },
}));

type Platform = 'android' | 'ios' | 'web';
type WebState = NotificationPermission | 'no Notification API';

function onPlatform(p: Platform): void {
  (globalThis as { Capacitor?: unknown }).Capacitor = p === 'web' ? undefined : { isNativePlatform: () => true, getPlatform: () => p };
}

function webNotifications(state: WebState, afterAsking: NotificationPermission = state === 'default' ? 'granted' : 'denied') {
  if (state === 'no Notification API') return void vi.stubGlobal('Notification', undefined);
  const n = {
    permission: state,
    requestPermission: vi.fn(async () => (n.permission = afterAsking)),
  };
  vi.stubGlobal('Notification', n);
  return n;
}

/** The push unit as a new process loads it. */
async function fresh() {
  vi.resetModules();
  return import('./push');
}

/** The web's offers as a new process loads them. */
async function freshOffers() {
  vi.resetModules();
  return import('./notifyOffer');
}

/** A fresh start of the app. */
async function launch() {
  const push = await fresh();
  push.setupPush();
  await settle();
  return push;
}

beforeEach(() => {
  fake.modal.mockReset().mockResolvedValue({ confirm: true, cancel: false });
  fake.toast.mockReset();
  fake.schedule.mockClear();
  fake.settings.mockClear();
  fake.checkFails = false;
  fake.checks = 0;
  fake.register.mockReset().mockResolvedValue(undefined);
  fake.listeners = {};
  fake.localListeners = {};
  fake.enabled = true;
  config.BASE_URL = 'http://main.test/api/';
});
afterEach(() => {
  onPlatform('web');
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
});

describe('the notification-permission check', () => {
  it.each<[Platform, string, boolean | WebState, number]>([
    ['android', 'notifications on', true, 0],
    ['android', 'notifications off', false, 1],
    ['ios', 'notifications on', true, 0],
    ['ios', 'notifications off', false, 1],
    // A browser asks the user itself: nothing is tested and nothing shows at launch.
    ['web', 'granted', 'granted', 0],
    ['web', 'not asked yet', 'default', 0],
    ['web', 'refused', 'denied', 0],
    ['web', 'no Notification API', 'no Notification API', 0],
  ])('%s, %s: the dialog %s/%i time(s) in each of three launches, never again within one', async (platform, _name, state, perLaunch) => {
    onPlatform(platform);
    for (let i = 0; i < 3; i++) {
      if (platform === 'web') webNotifications(state as WebState, state as NotificationPermission);
      else fake.enabled = state as boolean;
      const push = await launch();
      // This launch's check has read the state (a late one would read the next test's).
      if (platform !== 'web') await vi.waitFor(() => expect(fake.checks).toBe(i + 1));
      // Coming back from the settings, or a second call, does not ask again.
      await vi.waitFor(() => expect(fake.modal).toHaveBeenCalledTimes(perLaunch * (i + 1)));
      await push.checkNotificationPermission();
      push.setupPush();
      await settle();
      expect(fake.modal).toHaveBeenCalledTimes(perLaunch * (i + 1));
      // Each 去设置 has opened the settings before the next launch.
      if (platform !== 'web') await vi.waitFor(() => expect(fake.settings).toHaveBeenCalledTimes(perLaunch * (i + 1)));
    }
    for (const [opts] of fake.modal.mock.calls) {
      expect(opts).toEqual({
        title: '通知权限开启提醒',
        content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
        showCancel: false,
        confirmText: '去设置',
      });
    }
  });

  it('shows the dialog with its title, its text and only the button 去设置', async () => {
    fake.modal.mockImplementation((o: unknown) => fake.realModal!(o));
    onPlatform('android');
    fake.enabled = false;
    await launch();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    const el = dialog()!;
    expect(el.querySelector('.van-dialog__header')?.textContent).toBe('通知权限开启提醒');
    expect(el.querySelector('.van-dialog__message')?.textContent).toBe('您还没有开启通知权限，无法接受到消息通知，请前往设置！');
    expect([...el.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['去设置']);
    await answerDialog(true);
    await vi.waitFor(() => expect(fake.settings).toHaveBeenCalledTimes(1));
  });

  it.each<Platform>(['android', 'ios'])('%s: 去设置 opens the page where notifications are allowed', async (platform) => {
    onPlatform(platform);
    fake.enabled = false;
    await launch();
    await vi.waitFor(() => expect(fake.settings).toHaveBeenCalledTimes(1));
  });

  it("web, not asked yet: the browser's question is not asked at launch either", async () => {
    const n = webNotifications('default');
    await launch();
    expect(n!.requestPermission).not.toHaveBeenCalled();
    expect(fake.modal).not.toHaveBeenCalled();
  });

  it('waits for the page to have loaded before asking, while the listener is there at once', async () => {
    onPlatform('android');
    fake.enabled = false;
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    try {
      await launch();
      await vi.waitFor(() => expect(fake.listeners.pushNotificationReceived).toBeTypeOf('function'));
      expect(fake.checks).toBe(0);
      dispatchEvent(new Event('load'));
      await vi.waitFor(() => expect(fake.modal).toHaveBeenCalledTimes(1));
    } finally {
      delete (document as { readyState?: unknown }).readyState;
    }
  });

  it('a check that fails shows nothing and keeps the listener', async () => {
    onPlatform('android');
    fake.checkFails = true;
    await launch();
    expect(fake.modal).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(fake.listeners.pushNotificationReceived).toBeTypeOf('function'));
  });
});

describe('push messages on a phone', () => {
  it('"receive" becomes a local notification of the data part as it came; "click" opens nothing', async () => {
    onPlatform('android');
    await launch();
    await vi.waitFor(() => expect(fake.listeners.pushNotificationReceived).toBeTypeOf('function'));
    const data = { title: '您的商品已售出', content: '买家已支付', payload: { kind: 'order_paid', order_id: 7 } };
    fake.listeners.pushNotificationReceived({ id: 'm1', data });
    await vi.waitFor(() => expect(fake.schedule).toHaveBeenCalledTimes(1));
    const [{ notifications }] = fake.schedule.mock.calls[0] as [{ notifications: Record<string, unknown>[] }];
    expect(notifications).toEqual([{ id: expect.any(Number), title: '您的商品已售出', body: '买家已支付', extra: data }]);

    await vi.waitFor(() => expect(fake.localListeners.localNotificationActionPerformed).toBeTypeOf('function'));
    fake.listeners.pushNotificationActionPerformed({ actionId: 'tap', notification: { id: 'm1', data } });
    fake.localListeners.localNotificationActionPerformed({ actionId: 'tap', notification: { id: 1, extra: data } });
    await settle();
    expect(fake.schedule).toHaveBeenCalledTimes(1);
  });

  it('a data part without a title shows under the app name; two notifications never share an id', async () => {
    onPlatform('ios');
    await launch();
    await vi.waitFor(() => expect(fake.listeners.pushNotificationReceived).toBeTypeOf('function'));
    fake.listeners.pushNotificationReceived({ id: 'a', data: { content: '一' } });
    fake.listeners.pushNotificationReceived({ id: 'b', data: {} });
    await vi.waitFor(() => expect(fake.schedule).toHaveBeenCalledTimes(2));
    const shown = fake.schedule.mock.calls.map(([o]) => (o as { notifications: { id: number; title: string; body: string }[] }).notifications[0]);
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      ['鹭屿代售', '一'],
      ['鹭屿代售', ''],
    ]);
    expect(shown[0].id).not.toBe(shown[1].id);
  });
});

describe('the push client id', () => {
  const sent: { path: string; body: unknown; token: string }[] = [];
  function services(answers: Record<string, unknown | Error>) {
    sent.length = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // The unit under test may hold its own copy of the settings: the path is what counts.
        const path = url.split('?')[0].replace(/^.*\/api\//, '');
        sent.push({ path, body: init.body ? JSON.parse(String(init.body)) : undefined, token: new Headers(init.headers).get('token') ?? '' });
        const a = answers[path];
        if (a instanceof Error) throw new TypeError('Failed to fetch');
        return new Response(JSON.stringify(a ?? { status: 404 }));
      }),
    );
  }
  const KEY = 'BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
  const subscriptionJson = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'p', auth: 'a' } };

  /** A browser with a service worker and the Push API; `existing` is a subscription it holds. */
  function pushBrowser(existing: { key: string } | null = null) {
    const subscribe = vi.fn(async () => ({ endpoint: subscriptionJson.endpoint, toJSON: () => subscriptionJson }));
    const unsubscribe = vi.fn(async () => true);
    const held = existing && {
      endpoint: 'https://fcm.googleapis.com/fcm/send/old',
      options: {
        applicationServerKey: Uint8Array.from(
          atob(existing.key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (existing.key.length % 4)) % 4)),
          (c) => c.charCodeAt(0),
        ).buffer,
      },
      unsubscribe,
      toJSON: () => ({ ...subscriptionJson, endpoint: 'https://fcm.googleapis.com/fcm/send/old' }),
    };
    const reg = { pushManager: { getSubscription: async () => held, subscribe }, addEventListener: () => undefined };
    const serviceWorker = { register: vi.fn(async () => reg), ready: Promise.resolve(reg), controller: null, addEventListener: () => undefined };
    vi.stubGlobal('navigator', { ...navigator, serviceWorker });
    vi.stubGlobal('PushManager', function PushManager() {});
    webNotifications('granted');
    return { subscribe, unsubscribe };
  }

  it.each<[string, () => void]>([
    ['a browser without the Push API', () => webNotifications('granted')],
    ['a browser without the Notification API', () => (pushBrowser(), webNotifications('no Notification API'))],
    ['notifications not allowed', () => (pushBrowser(), webNotifications('default'))],
  ])('is "" in %s, and nothing is asked of the services', async (_name, browser) => {
    services({});
    browser();
    const { getClientId } = await fresh();
    expect(await getClientId()).toBe('');
    expect(sent).toEqual([]);
  });

  it("on the web is the id the main service gives this browser's subscription, made with its key", async () => {
    services({ [pushKey.path]: { status: 200, data: { public_key: KEY } }, [pushSubscribe.path]: { status: 200, data: { client_id: 'web:abc' } } });
    const { subscribe } = pushBrowser();
    const { getClientId } = await fresh();
    expect(await getClientId()).toBe('web:abc');
    expect(subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: expect.any(Uint8Array) });
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['push/key', undefined],
      ['push/subscribe', subscriptionJson],
    ]);
  });

  it.each([
    ["made with the services' key is kept", KEY, 0],
    ['made with another key is replaced', 'BBBB' + KEY.slice(4), 1],
  ])('a subscription the browser holds %s', async (_name, key, replaced) => {
    services({ [pushKey.path]: { status: 200, data: { public_key: KEY } }, [pushSubscribe.path]: { status: 200, data: { client_id: 'web:x' } } });
    const { subscribe, unsubscribe } = pushBrowser({ key });
    const { getClientId } = await fresh();
    expect(await getClientId()).toBe('web:x');
    expect([unsubscribe.mock.calls.length, subscribe.mock.calls.length]).toEqual([replaced, replaced]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no answer at all', { [pushKey.path]: new Error() }],
    [
      'a refusal of the subscription',
      { [pushKey.path]: { status: 200, data: { public_key: KEY } }, [pushSubscribe.path]: { status: 0, message: '不支持该推送服务' } },
    ],
    ['an answer without a key', { [pushKey.path]: { status: 200, data: null } }],
  ])('is "" after %s, with no toast', async (_name, answers) => {
    services(answers);
    pushBrowser();
    const { getClientId } = await fresh();
    expect(await getClientId()).toBe('');
    expect(fake.toast).not.toHaveBeenCalled();
  });

  it.each([
    [
      'logged in, allowing',
      'tok-1',
      'granted',
      [
        ['push/key', 'tok-1'],
        ['push/subscribe', 'tok-1'],
      ],
    ],
    ['logged in, refusing', 'tok-1', 'denied', []],
    ['logged out, allowing', '', 'granted', []],
  ] as const)(
    "on the web, %s at the browser's question after 开启: the subscription registered at once only for a login",
    async (_name, token, answer, requests) => {
      services({ [pushKey.path]: { status: 200, data: { public_key: KEY } }, [pushSubscribe.path]: { status: 200, data: { client_id: 'web:y' } } });
      pushBrowser();
      webNotifications('default', answer);
      if (token) localStorage.setItem('token', token);
      await launch();
      const { allowNotifications } = await import('./notifyOffer');
      expect(await allowNotifications()).toBe(answer);
      await settle();
      await vi.waitFor(() => expect(sent.map((r) => [r.path, r.token])).toEqual(requests));
    },
  );

  it('on a phone is the push registration\'s token; a failed registration gives ""', async () => {
    onPlatform('android');
    services({});
    let { getClientId } = await fresh();
    fake.register.mockImplementation(async () => fake.listeners.registration({ value: 'fcm-token-1' }));
    expect(await getClientId()).toBe('fcm-token-1');
    expect(sent).toEqual([]);

    ({ getClientId } = await fresh());
    fake.register.mockImplementation(async () => fake.listeners.registrationError({ error: 'no play services' }));
    expect(await getClientId()).toBe('');
  });

  it('is "" once a registration that never answers has been waited for', async () => {
    onPlatform('ios');
    const { getClientId, CLIENT_ID_WAIT } = await fresh();
    vi.useFakeTimers();
    const id = getClientId();
    await vi.advanceTimersByTimeAsync(CLIENT_ID_WAIT);
    expect(await id).toBe('');
  });
});

describe('the offer after the first message to customer service', () => {
  /** A browser with a service worker and the Push API, its notifications in this state. */
  function pushCapable(state: NotificationPermission, afterAsking?: NotificationPermission) {
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: {} });
    vi.stubGlobal('PushManager', function PushManager() {});
    return webNotifications(state, afterAsking);
  }

  it('asks once, on the web, while the browser has not been asked; 开启 asks the browser', async () => {
    const n = pushCapable('default', 'granted');
    const offers = await freshOffers();
    await offers.offerAfterFirstMessage();
    await offers.offerAfterFirstMessage();
    expect(fake.modal).toHaveBeenCalledTimes(1);
    expect(fake.modal).toHaveBeenCalledWith({ title: '开启通知', content: '开启通知，及时收到客服回复', confirmText: '开启', cancelText: '暂不开启' });
    expect(n!.requestPermission).toHaveBeenCalledTimes(1);
    // A new start of the app: still asked once only.
    await (await freshOffers()).offerAfterFirstMessage();
    expect(fake.modal).toHaveBeenCalledTimes(1);
  });

  it("a refusal at the browser's question says where to allow it", async () => {
    pushCapable('default', 'denied');
    await (await freshOffers()).offerAfterFirstMessage();
    expect(fake.toast).toHaveBeenCalledWith({ title: '通知已被浏览器阻止，请在浏览器的网站设置中允许通知', duration: 3000 });
  });

  it.each<[string, () => void]>([
    ['notifications allowed', () => pushCapable('granted')],
    ['notifications refused', () => pushCapable('denied')],
    ['a browser without push', () => webNotifications('default')],
    ['a phone (its launch check stands)', () => (pushCapable('default'), onPlatform('android'))],
  ])('is not made with %s', async (_name, arrange) => {
    arrange();
    await (await freshOffers()).offerAfterFirstMessage();
    expect(fake.modal).not.toHaveBeenCalled();
  });
});
