// What the browser is told to refuse: a first visit with nothing granted and nothing stored runs
// under the app's content security policy without a violation; no page may frame the app or the
// console; what the policy refuses is seen (the journeys fail on any violation they cause).
import { expect } from '@playwright/test';
import { expectTop, openAt, shot, takeViolations, test, topScreen, watchContext } from './helpers';

test('a first visit, with nothing granted or stored, runs under the policy; nothing frames the app or the console', async ({ browser, baseURL }) => {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: [],
  });
  await watchContext(context);
  try {
    const page = await context.newPage();
    const res = await page.goto('./#/pages/index/index');
    const policy = res!.headers()['content-security-policy'];
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/script-src 'self' 'sha256-[^']+'/);
    expect(res!.headers()['x-frame-options']).toBe('DENY');
    await expectTop(page, 'pages/index/index');
    await expect(topScreen(page).locator('[data-test="games"] .game').first()).toBeVisible();
    await shot(page, 'security-first-visit');

    // A page of this origin that frames them: the frames stay empty.
    await page.route('**/framing-test', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><iframe id="app" src="/"></iframe><iframe id="desk" src="/staff/login"></iframe>' }),
    );
    await page.goto('framing-test');
    for (const id of ['app', 'desk']) {
      const frame = page.frameLocator(`#${id}`);
      await expect.poll(async () => (await page.locator(`#${id}`).elementHandle())?.contentFrame().then((f) => f?.url() ?? '')).toMatch(/^chrome-error:/);
      await expect(frame.locator('#app')).toHaveCount(0);
    }
    expect(takeViolations(context)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('what the policy refuses is seen: an inline script someone slips into the app does not run', async ({ page, context }) => {
  await openAt(page);
  const ran = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__slipped = true';
    document.body.append(s);
    return (window as unknown as { __slipped?: boolean }).__slipped === true;
  });
  expect(ran).toBe(false);
  const seen: string[] = [];
  await expect.poll(() => seen.push(...takeViolations(context))).toBeGreaterThan(0);
  expect(seen[0]).toMatch(/script-src(-elem)? refused inline/);
});
