// The web app's own update: a newly deployed build is fetched by the service
// worker beside the running one and offered; accepting reloads into it.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startCloudService, type RunningService } from './cloud-service';
import { expect, passSplash, test as base } from './fixtures';

interface Deployment {
  service: RunningService;
  /** Deploys a new build: the page and its service worker with another build identity. */
  deploy(buildId: string): void;
  buildId: string;
}

const NEXT = 'abcdef0123456789';
/** A loaded machine may take a while to install a new worker and let it clear the old build's files. */
const CACHE_WAIT_MS = 30_000;

const test = base.extend<object, { service: RunningService; deployment: Deployment }>({
  deployment: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'zolva-deploy-'));
      cpSync(resolve(import.meta.dirname, '../dist'), dir, { recursive: true });
      const sw = join(dir, 'sw.js');
      const page = join(dir, 'index.html');
      const original = { sw: readFileSync(sw, 'utf8'), page: readFileSync(page, 'utf8') };
      const buildId = /const BUILD_ID = '([^']+)'/.exec(original.sw)?.[1] ?? '';
      const service = await startCloudService({ STATIC_DIR: dir });
      await use({
        service,
        buildId,
        deploy(next) {
          writeFileSync(sw, original.sw.replaceAll(buildId, next));
          writeFileSync(page, original.page.replaceAll(buildId, next));
          // The text files' compressed copies would still be the old build's.
          for (const file of [sw, page]) for (const copy of ['.br', '.gz']) rmSync(file + copy, { force: true });
        },
      });
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  service: [async ({ deployment }, use) => use(deployment.service), { scope: 'worker' }],
});

const shellCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('zolva-shell-')));

test('a newly deployed build is fetched in the background, offered, and the app reloads into it', async ({ openApp, page, deployment }) => {
  expect(deployment.buildId).toMatch(/^[0-9a-f]{16}$/);
  await openApp();
  await passSplash(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(() => shellCaches(page), { timeout: CACHE_WAIT_MS }).toEqual([`zolva-shell-${deployment.buildId}`]);
  const offer = page.locator('[data-route="build-update"]');
  await expect(offer).toHaveCount(0);

  deployment.deploy(NEXT);
  // Back in the foreground the app looks for a new build.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(offer).toBeVisible();
  await expect(offer).toContainText('Ilovaning yangi versiyasi yuklab olindi.');
  // The running build's files are still the ones in use until the user says so.
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

  await offer.getByRole('button', { name: 'Qayta yuklash' }).click();
  await passSplash(page);
  await expect.poll(() => shellCaches(page), { timeout: CACHE_WAIT_MS }).toEqual([`zolva-shell-${NEXT}`]);
  await expect(page.locator('meta[name="zolva-build"]')).toHaveAttribute('content', NEXT);
  await expect(page.locator('[data-route="build-update"]')).toHaveCount(0);
});

test('a page that already is the new build is not offered it: the new worker just takes over', async ({ openApp, page, deployment }) => {
  deployment.deploy(deployment.buildId);
  await openApp();
  await passSplash(page);
  await expect.poll(() => shellCaches(page), { timeout: CACHE_WAIT_MS }).toEqual([`zolva-shell-${deployment.buildId}`]);

  deployment.deploy(NEXT);
  // A reload loads the new build's page from the network while the old worker still runs.
  await page.reload();
  await passSplash(page);
  await expect(page.locator('meta[name="zolva-build"]')).toHaveAttribute('content', NEXT);
  await expect.poll(() => shellCaches(page), { timeout: CACHE_WAIT_MS }).toEqual([`zolva-shell-${NEXT}`]);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toContain('/sw.js');
  await expect(page.locator('[data-route="build-update"]')).toHaveCount(0);
});
