// Shared fixtures of the browser tests: one cloud service per worker (fresh
// data folder), a fresh browser context per test (fresh IndexedDB), and
// helpers to open the app with Playwright's clock installed.
import { test as base, expect, type Page } from '@playwright/test';
import { startCloudService, type RunningService } from './cloud-service';

export { expect };

export interface AppFixtures {
  /**
   * Opens the app at "/" with the clock installed at `at` (default: a fixed
   * morning). With `paused`, fake time stands still until the test moves it.
   */
  openApp: (opts?: { at?: Date | number; path?: string; paused?: boolean }) => Promise<Page>;
}

export const DEFAULT_NOW = new Date(2026, 2, 1, 9, 0, 0);

export const test = base.extend<AppFixtures, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startCloudService();
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  openApp: async ({ page, service }, use) => {
    await use(async (opts = {}) => {
      const at = new Date(opts.at ?? DEFAULT_NOW).getTime();
      if (opts.paused) {
        // Installed a moment earlier: pausing at a time the clock has already passed is refused.
        await page.clock.install({ time: at - 1000 });
        await page.clock.pauseAt(at);
      } else {
        await page.clock.install({ time: at });
      }
      await page.goto(service.url + (opts.path ?? '/'));
      return page;
    });
  },
});

/** Lets the splash hand over to the home screen. */
export async function passSplash(page: Page): Promise<void> {
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(3100);
  await expect(page.locator('[data-route="home"]')).toBeVisible();
}
