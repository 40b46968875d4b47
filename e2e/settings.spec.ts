// The settings screen: theme colour and dark mode applied at once and kept,
// the language switched at once, the version tile's seven-tap door.
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, passSplash, test } from './fixtures';

const settings = (page: Page) => page.locator('[data-route="settings"]');

async function openSettings(page: Page, opts: { paused?: boolean } = {}): Promise<void> {
  await page.getByRole('button', { name: 'Sozlamalar', exact: true }).click();
  // The screen's code arrives and is revealed on timers of fake time.
  if (opts.paused) await page.clock.runFor(1000);
  await expect(settings(page).getByTestId('version-tile')).toBeVisible();
}

test.describe('settings', () => {
  test('a colour and dark mode change the theme at once and survive a reload', async ({ openApp, page }) => {
    await openApp();
    await passSplash(page);
    await openSettings(page);
    const frame = page.getByTestId('app-frame');
    const swatches = settings(page).getByTestId('color-swatch');
    await expect(swatches).toHaveCount(7);
    await expect(swatches.nth(1)).toHaveAttribute('data-color', 'ff4caf50');
    await expect(swatches.nth(6)).toHaveAttribute('data-color', 'ff795548');
    // First use: blue seed, light; the first swatch is the scheme's primary, not the seed itself, and it is the chosen one.
    await expect(frame).toHaveAttribute('data-seed', 'ff1565c0');
    await expect(settings(page).getByTestId('dark-switch')).not.toBeChecked();
    const lightPrimary = await frame.evaluate((el) => getComputedStyle(el).getPropertyValue('--primary').trim().slice(1));
    await expect(swatches.nth(0)).toHaveAttribute('data-color', 'ff' + lightPrimary);
    await expect(swatches.nth(0)).toHaveAttribute('aria-checked', 'true');
    await expect(settings(page).locator('[aria-checked="true"]')).toHaveCount(1);

    await swatches.nth(1).click();
    await expect(frame).toHaveAttribute('data-seed', 'ff4caf50');
    await expect(swatches.nth(1)).toHaveAttribute('aria-checked', 'true');
    await expect(settings(page).locator('[aria-checked="true"]')).toHaveCount(1);
    await settings(page).getByTestId('dark-switch').check();
    await expect(frame).toHaveAttribute('data-dark', 'true');
    // With a fixed colour chosen the first swatch offers the default blue, not a paler copy of the green beside it.
    await expect(swatches.nth(0)).toHaveAttribute('data-color', 'ff1565c0');
    await expect(settings(page).locator('[aria-checked="true"]')).toHaveCount(1);
    // Back to blue: the first swatch is chosen and follows the scheme's primary in dark.
    await swatches.nth(0).click();
    await expect(frame).toHaveAttribute('data-seed', 'ff1565c0');
    const darkPrimary = await frame.evaluate((el) => getComputedStyle(el).getPropertyValue('--primary').trim().slice(1));
    await expect(swatches.nth(0)).toHaveAttribute('data-color', 'ff' + darkPrimary);
    await expect(swatches.nth(0)).toHaveAttribute('aria-checked', 'true');
    await swatches.nth(1).click();

    await page.reload();
    await passSplash(page);
    await expect(frame).toHaveAttribute('data-seed', 'ff4caf50');
    await expect(frame).toHaveAttribute('data-dark', 'true');
    await openSettings(page);
    await expect(settings(page).getByTestId('dark-switch')).toBeChecked();
    await expect(settings(page).getByTestId('color-swatch').nth(1)).toHaveAttribute('aria-checked', 'true');
  });

  test('picking a language redraws the screen at once and changes the app', async ({ openApp, page }) => {
    await openApp();
    await passSplash(page);
    await openSettings(page);
    await settings(page).getByTestId('color-swatch').nth(3).click();
    const langs = settings(page).getByTestId('lang-option');
    await expect(langs).toHaveText(["🇺🇿O'zbek", '🇷🇺Русский', '🇹🇯Тоҷикӣ']);
    await expect(langs.nth(0)).toHaveAttribute('aria-pressed', 'true');
    await langs.nth(1).click();
    await expect(settings(page).locator('.app-bar-title')).toHaveText('Настройки');
    await expect(settings(page)).toContainText('Ночной режим');
    await expect(settings(page)).toContainText('Версия приложения: 1.0.0');
    await expect(langs.nth(1)).toHaveAttribute('aria-pressed', 'true');
    // The colour choice stays as it was.
    await expect(settings(page).getByTestId('color-swatch').nth(3)).toHaveAttribute('aria-checked', 'true');
    await langs.nth(2).click();
    await expect(settings(page).locator('.app-bar-title')).toHaveText('Танзимот');
    await page.goBack();
    await expect(page.getByTestId('lang-chip')).toContainText('TG');
  });

  test('seven taps on the version tile open the administration section; a pause over 2 s starts the count again', async ({ openApp, page }) => {
    await openApp({ paused: true });
    await passSplash(page);
    await openSettings(page, { paused: true });
    const tile = settings(page).getByTestId('version-tile');
    await expect(tile).toHaveText('Ilova versiyasi: 1.0.0');
    await expect(settings(page).getByTestId('admin-row')).toHaveCount(0);
    const admin = page.locator('[data-route="admin"]');

    for (let i = 0; i < 6; i++) await tile.click();
    await page.clock.fastForward(2001);
    await tile.click(); // the first of a new chain
    await expect(admin).toHaveCount(0);
    for (let i = 0; i < 5; i++) {
      await page.clock.fastForward(2000); // exactly 2 s still continues
      await tile.click();
    }
    await expect(admin).toHaveCount(0);
    await page.clock.fastForward(2000);
    await tile.click();
    await page.clock.runFor(1000);
    await expect(admin).toBeVisible();
    await expect(admin.locator('.app-bar-title')).toHaveText('Admin panel');

    // Back on the settings, the count starts from nothing.
    await page.goBack();
    await expect(admin).toHaveCount(0);
    await tile.click();
    await expect(admin).toHaveCount(0);
  });
  test('reads well in light and dark mode with every theme colour and language chosen', async ({ openApp, page }) => {
    await openApp();
    await passSplash(page);
    await openSettings(page);
    const include = '[data-route="settings"]';
    await expectAccessible(page, { include });
    const swatches = settings(page).getByTestId('color-swatch');
    const langs = settings(page).getByTestId('lang-option');
    for (const dark of [false, true]) {
      await settings(page).getByTestId('dark-switch').setChecked(dark);
      await expectAccessible(page, { include });
      // The chosen swatch and language chip take the theme colour: each must still read.
      for (let i = 0; i < 7; i++) {
        await swatches.nth(i).click();
        await langs.nth(i % 3).click();
        await expect(langs.nth(i % 3)).toHaveAttribute('aria-pressed', 'true');
        await expectAccessible(page, { include, rules: ['color-contrast'] });
      }
    }
  });
});
