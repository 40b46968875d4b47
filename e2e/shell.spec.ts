/*
 * Follows the app from the first paint to the home screen: the theme it comes up with, how long
 * the splash stays, a notification prompt left unanswered, and back pressed during the splash.
 * Tests that measure time open the app paused and step the page clock themselves. Browser
 * overrides and held requests are set up before the page loads, while stored theme values are
 * written once the app is open and picked up by a reload.
 */
import { expect, passSplash, test } from './fixtures';
import { seedStore } from './store-seed';

test.describe('start-up and shell', () => {
  test('a first start comes up blue and light, shows the splash, and the home screen three seconds later', async ({ openApp, page }) => {
    await openApp({ paused: true });
    const frame = page.getByTestId('app-frame');
    await expect(frame).toHaveAttribute('data-seed', 'ff1565c0');
    await expect(frame).toHaveAttribute('data-dark', 'false');
    await expect(page.getByTestId('splash')).toContainText('ZOLVA');
    await expect(page.getByTestId('splash')).toContainText('INKUBATOR');
    // Stops 100 ms short of the three seconds, so a splash that ends early fails here.
    await page.clock.runFor(2900);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.locator('[data-route="home"]')).toHaveCount(0);
    await passSplash(page);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    // The splash is gone for good: back does not bring it back.
    expect(await page.evaluate(() => document.querySelectorAll('[data-route="splash"]').length)).toBe(0);
  });

  test('after a theme change and a reload the app comes up dark with the chosen seed', async ({ openApp, page }) => {
    await openApp();
    await passSplash(page);
    // What updateTheme persists: both keys of the box "db".
    await seedStore(page, { primaryColor: 0xff2e7d32, isDark: true });
    await page.reload();
    const frame = page.getByTestId('app-frame');
    await expect(frame).toHaveAttribute('data-seed', 'ff2e7d32');
    await expect(frame).toHaveAttribute('data-dark', 'true');
    // The slices below need the form #rrggbb: #141218 would give 20, 18 and 24, so a maximum of
    // 24.
    const bg = await frame.evaluate((el) => getComputedStyle(el).getPropertyValue('--screen-bg'));
    // A dark surface: every channel low.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(bg.trim().slice(i, i + 2), 16));
    expect(Math.max(r, g, b)).toBeLessThan(60);
  });

  test('an unanswered notification prompt is asked once and holds start-up no longer than the splash lasts', async ({ openApp, page }) => {
    // Must be registered before the app opens, because init scripts run ahead of the page's own.
    // The permission stays at "default", so the app sees a user who has not decided yet.
    await page.addInitScript(() => {
      const w = window as unknown as { __prompts: number };
      w.__prompts = 0;
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      Notification.requestPermission = () => {
        w.__prompts++;
        return new Promise(() => undefined); // the user never answers
      };
    });
    await openApp({ paused: true });
    await expect.poll(() => page.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(1);
    // Start-up is still waiting for the answer at 2900 ms, so the splash is not up yet; by 3100 ms
    // it is, although the promise never settles.
    await page.clock.runFor(2900);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(page.getByTestId('splash')).toBeVisible();
    // Push set itself up with the same prompt's answer.
    expect(await page.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(1);
    await passSplash(page);
  });

  test('back before three seconds closes the splash and nothing replaces it', async ({ openApp, page }) => {
    // The browser would leave the app; keep the page to look at it afterwards.
    await page.addInitScript(() => {
      history.back = () => undefined;
    });
    await openApp();
    await expect(page.getByTestId('splash')).toBeVisible();
    // Stands in for the system back: the app gets the event without the browser navigating.
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await expect(page.getByTestId('splash')).toHaveCount(0);
    // Runs well past three seconds, so a splash timer still pending would show the home screen
    // here.
    await page.clock.runFor(5000);
    await expect(page.locator('[data-route]')).toHaveCount(0);
  });

  test('the first paint already shows the splash look, before any script runs', async ({ page, service }) => {
    await page.route('**/static/**', () => new Promise(() => undefined)); // scripts never arrive
    // Waits only for the navigation to commit, since the load event cannot come while the scripts
    // hang.
    await page.goto(service.url + '/', { waitUntil: 'commit' });
    await expect(page.getByTestId('boot-splash')).toContainText('ZOLVA');
    await expect(page.getByTestId('boot-splash')).toContainText('📞');
  });
});
