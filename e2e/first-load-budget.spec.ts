import { FIRST_LOAD_BUDGET_BYTES, servedFirstLoad } from '../bench/first-load';
import { expect, test } from './fixtures';

// Without Playwright's clock, whose fake `performance` has no resource timing:
// the splash hands over after its real three seconds.
test('what the browser downloads until the home screen shows comes compressed and stays within the budget', async ({ page, service }) => {
  await page.goto(service.url + '/');
  await expect(page.locator('[data-route="home"]')).toBeVisible();
  const r = await servedFirstLoad(page);
  const detail = JSON.stringify(r.files);
  expect(r.files.some((f) => f.path.endsWith('.js')), detail).toBe(true);
  expect(r.files.some((f) => f.path.endsWith('.css')), detail).toBe(true);
  // Every text file of any size went out compressed, the page included.
  for (const f of r.files.filter((x) => x.decoded > 1024)) expect(f.served, f.path).toBeLessThan(f.decoded * 0.6);
  expect(r.totalServed, detail).toBeLessThanOrEqual(FIRST_LOAD_BUDGET_BYTES);
});
