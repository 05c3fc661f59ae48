// Every built screen of the table at phone sizes, in three states: its answers arrived (as the
// demo buyer), its answers still on their way, and its services failing. The screenshots are for
// people to look at; the test checks only that each screen shows and reports nothing to the console.
import { expect } from '@playwright/test';
import { SCREENS } from '../app/src/app/screens';
import { DEMO_BUYER, apiLogin, demoQueries, openFresh, shot, withToken, test } from './helpers';

const WIDTHS = [390, 320];
const STATES = ['normal', 'loading', 'failed'] as const;
const SERVICES = /\/(api|catalogue)\//;

// One test per width and state, so that the runs share the workers and each stays short.
for (const width of WIDTHS) {
  for (const state of STATES) {
    test(`every built screen at ${width} px, ${state}`, async ({ page }) => {
      test.setTimeout(300_000);
      await page.setViewportSize({ width, height: 844 });
      // The filing page embeds an outside site; this machine has no way out.
      await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort());
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await withToken(page, await apiLogin(page.request, DEMO_BUYER.mobile, DEMO_BUYER.password));
      const query = await demoQueries(page.request);
      if (state === 'loading') await page.route(SERVICES, () => undefined); // held: never answered
      if (state === 'failed') await page.route(SERVICES, (r) => r.abort());
      for (const s of SCREENS.filter((row) => row.load)) {
        const q = query[s.path];
        await openFresh(page, `${s.path}${q ? `?${q}` : ''}`);
        await page.waitForTimeout(state === 'normal' ? 700 : 400);
        await shot(page, `screen-${s.path.slice(s.path.lastIndexOf('/') + 1)}-${state}-${width}`);
      }
      expect(errors).toEqual([]);
    });
  }
}
