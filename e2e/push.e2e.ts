// Push messages in the browser: a user who allowed notifications logs in and receives a message
// staff sent from the services. (A first visit without them, which asks nothing at launch, is in
// first-visit.e2e.ts.)
import { expect, type Page } from '@playwright/test';
import { createECDH, randomBytes } from 'node:crypto';
import { registerBySms, staffHeaders, test } from './helpers';

/**
 * This machine reaches no browser push service, so the browser's subscribe() cannot succeed here:
 * the page gets a subscription as the push service would make one (at its address, with real
 * encryption keys), and what the services would have sent to that address is delivered to the
 * service worker by the DevTools protocol. Everything else is the app's and the services' own.
 */
async function pushServiceStandIn(page: Page): Promise<void> {
  const keys = { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') };
  const endpoint = `https://fcm.googleapis.com/fcm/send/e2e-${randomBytes(8).toString('hex')}`;
  await page.addInitScript(
    ({ endpoint, keys }) => {
      let held: PushSubscription | null = null;
      PushManager.prototype.getSubscription = async () => held;
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        const applicationServerKey = options?.applicationServerKey as ArrayBuffer | Uint8Array;
        (window as unknown as { subscribedWith?: number[] }).subscribedWith = Array.from(new Uint8Array(applicationServerKey as ArrayBuffer));
        held = {
          endpoint,
          expirationTime: null,
          options: { applicationServerKey: new Uint8Array(applicationServerKey as ArrayBuffer).buffer, userVisibleOnly: true },
          getKey: () => null,
          toJSON: () => ({ endpoint, expirationTime: null, keys }),
          unsubscribe: async () => ((held = null), true),
        } as unknown as PushSubscription;
        return held;
      };
    },
    { endpoint, keys },
  );
}

test('a user who allowed notifications logs in and receives a message staff sent', async ({ page, context, request }) => {
  await pushServiceStandIn(page);
  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const r of list) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');

  // The browser's subscriptions as the services answered them, and whether each went with a login.
  const subscriptions: { clientId: string; withLogin: boolean }[] = [];
  page.on('response', async (r) => {
    if (!r.url().endsWith('/api/push/subscribe')) return;
    const clientId = (await r.json()).data?.client_id as string;
    subscriptions.push({ clientId, withLogin: !!r.request().headers().token });
  });
  const loginSent = page.waitForRequest((r) => r.url().endsWith('/api/login/index'));
  const mobile = await registerBySms(page, request);
  await expect.poll(() => subscriptions.length).toBeGreaterThan(0);
  const clientId = subscriptions[0].clientId;
  expect(clientId).toMatch(/^web:/);
  // The login carries it; or, when the subscription came after the tap (a first visit, whose
  // worker was still keeping the app), the browser is registered with the new login right after.
  const sentId = (await loginSent).postDataJSON().client_id;
  if (sentId !== clientId) {
    expect(sentId).toBe('');
    await expect.poll(() => subscriptions.some((s) => s.withLogin && s.clientId === clientId)).toBe(true);
  }
  // The subscription was made with the services' public key.
  const key = (await (await request.get('api/push/key')).json()).data.public_key as string;
  expect(await page.evaluate(() => (window as unknown as { subscribedWith?: number[] }).subscribedWith)).toEqual([...Buffer.from(key, 'base64url')]);

  const message = { mobile, title: '客服消息', content: '您好，您咨询的账号已为您保留', payload: { kind: 'chat', kefu_id: 1 } };
  const sent = await (await request.post('api/staff/push/send', { data: message, headers: await staffHeaders(request) })).json();
  expect(sent).toMatchObject({ status: 200, data: { sent: 1 } });
  const outbox: { client_id: string; data: string }[] = (await (await request.get('api/dev/push')).json()).data;
  const delivered = outbox.filter((e) => e.client_id === clientId);
  expect(delivered).toHaveLength(1);

  const origin = new URL(page.url()).origin;
  await expect.poll(() => [...registrations.keys()]).toContain(`${origin}/`);
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data })),
    );
  // A push for a worker not yet active is dropped: deliver once it is. The browser may still drop
  // one handed over right as the worker settles after its first start (seen under load, about 1
  // run in 15), where a push service would hand it over again: so does the stand-in, while none shows.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect(async () => {
    if ((await shown()).length === 0) {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registrations.get(`${origin}/`)!, data: delivered[0].data });
    }
    await expect.poll(shown, { timeout: 5_000 }).toHaveLength(1);
  }).toPass({ timeout: 30_000 });
  await expect.poll(shown).toEqual([
    {
      title: '客服消息',
      body: '您好，您咨询的账号已为您保留',
      data: { title: '客服消息', content: '您好，您咨询的账号已为您保留', payload: { kind: 'chat', kefu_id: 1 } },
    },
  ]);
  // Allowed notifications: no permission dialog at any point.
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
});
