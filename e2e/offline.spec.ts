// The app as an installed, offline one: the Tajik table shows on the home
// screen as soon as it arrives.
import type { Route } from '@playwright/test';
import { expect, passSplash, test } from './fixtures';

test('in Tajik the home screen shows Tajik texts as soon as the table arrives, not at its next reload', async ({ openApp, page }) => {
  const held: Route[] = [];
  await page.route('**/static/tajik-table-*.js', (route) => void held.push(route));
  await openApp();
  await passSplash(page);
  const chip = page.getByTestId('lang-chip');
  await chip.click();
  await chip.click();
  await expect(chip).toContainText('TG');
  // Until the table has come, Tajik falls back to Russian.
  await expect(page.getByText('Помощь', { exact: true })).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  for (const route of held) await route.continue();
  await expect(page.getByText('Ёрии фаврӣ', { exact: true })).toBeVisible({ timeout: 1000 });
});
