import { FIRST_LOAD_BUDGET_BYTES, paintedAt, servedFirstLoad } from '../bench/first-load';
import { HOME_PAINT_MARK } from '../src/app/start-up-timing';
import { expect, test } from './fixtures';

// Without Playwright's clock, whose fake `performance` has no resource timing:
// the splash hands over after its real three seconds.
test('what the browser downloads until the home screen shows comes compressed and stays within the budget', async ({ page, service }) => {
  await page.goto(service.url + '/');
  // Until the home screen's title is painted: what comes after it does not hold the home screen up.
  const r = await servedFirstLoad(page, await paintedAt(page, HOME_PAINT_MARK));
  const detail = JSON.stringify(r.files);
  expect(r.files.some((f) => f.path.endsWith('.js')), detail).toBe(true);
  expect(r.files.some((f) => f.path.endsWith('.css')), detail).toBe(true);
  // Every text file of any size went out compressed, the page included.
  for (const f of r.files.filter((x) => x.decoded > 1024)) expect(f.served, f.path).toBeLessThan(f.decoded * 0.6);
  expect(r.totalServed, detail).toBeLessThanOrEqual(FIRST_LOAD_BUDGET_BYTES);
  // The chat's own advisor and a batch's detail screen come only when they are opened, the update checker after the home screen.
  for (const later of [/\/static\/advise-[^/]+\.js$/, /\/static\/detail-page-[^/]+\.js$/, /\/static\/update-checker-[^/]+\.js$/]) {
    expect(r.files.some((f) => later.test(f.path)), detail).toBe(false);
  }
});

test('the splash waits for the home screen code that arrives late, and then hands over', async ({ openApp, page }) => {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/static\/home-page-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openApp({ paused: true });
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(3500);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.locator('[data-route="home"]')).toHaveCount(0);
  release();
  await expect(page.locator('[data-route="home"]')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
});

test('the splash picture is a WebP as wide as it is drawn', async ({ browser, service }) => {
  for (const [viewport, dpr, file] of [
    [{ width: 390, height: 844 }, 2, '/assets/img_4.webp'],
    [{ width: 360, height: 640 }, 1, '/assets/img_4-360.webp'],
  ] as const) {
    const context = await browser.newContext({ viewport, deviceScaleFactor: dpr });
    const page = await context.newPage();
    await page.goto(service.url + '/');
    const img = page.getByTestId('boot-splash').locator('img');
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    expect(new URL(await img.evaluate((el: HTMLImageElement) => el.currentSrc)).pathname).toBe(file);
    await context.close();
  }
});
