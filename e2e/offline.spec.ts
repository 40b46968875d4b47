// The app as an installed, offline one: after one visit it starts and works
// with the network off, every screen's code included; Chromium finds it
// installable; the Tajik table shows on the home screen as soon as it arrives.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { addBatch } from './batch-helpers';
import { reopenOffline } from './offline-helpers';
import { expect, passSplash, test } from './fixtures';

test('after one visit the app starts with the network off, adds a batch and shows its chart and calendar', async ({ openApp, page, context }) => {
  await openApp();
  await passSplash(page);
  // The worker has kept every file of the build, not only the first screen's.
  await reopenOffline(page, context, [/\/static\/grafik-page-.*\.js$/, /\/static\/uPlot.*\.js$/]);
  await addBatch(page);
  const card = page.getByTestId('batch-card').first();
  await card.getByRole('button', { name: "Grafik ko'rish" }).click();
  await expect(page.getByTestId('grafik-chart').locator('canvas').first()).toBeVisible();
  await page.getByRole('button', { name: 'Orqaga' }).click();
  await page.getByRole('button', { name: 'Taqvim' }).click();
  await expect(page.locator('[data-route="calendar"]')).toBeVisible();
  await expect(page.getByText("Bo'limni yuklab bo'lmadi", { exact: false })).toHaveCount(0);
});

test('Chromium finds the app installable', async ({ playwright, service }) => {
  // Not in a private window, where nothing installs: a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'zolva-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: CHROMIUM_ARGS, viewport: { width: 390, height: 844 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.url + '/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as { icons: { sizes: string; purpose?: string }[] };
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('the Tajik table', () => {
  // Held at the network: the service worker, which would answer from its cache, is kept out.
  test.use({ serviceWorkers: 'block' });

  test('in Tajik the home screen shows Tajik texts as soon as the table arrives, not at its next reload', async ({ openApp, page }) => {
    const held: Route[] = [];
    await page.route('**/static/tajik-table-*.js', (route) => void held.push(route));
    await openApp();
    await passSplash(page);
    // The app starts in Uzbek: the table is not fetched until Tajik is chosen.
    expect(held).toHaveLength(0);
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
});
