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
  /** Deploys a new build: a service worker with another build identity. */
  deploy(buildId: string): void;
  buildId: string;
}

const test = base.extend<object, { service: RunningService; deployment: Deployment }>({
  deployment: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'zolva-deploy-'));
      cpSync(resolve(import.meta.dirname, '../dist'), dir, { recursive: true });
      const sw = join(dir, 'sw.js');
      const buildId = /const BUILD_ID = '([^']+)'/.exec(readFileSync(sw, 'utf8'))?.[1] ?? '';
      const service = await startCloudService({ STATIC_DIR: dir });
      await use({
        service,
        buildId,
        deploy(next) {
          writeFileSync(sw, readFileSync(sw, 'utf8').replace(`const BUILD_ID = '${buildId}'`, `const BUILD_ID = '${next}'`));
          rmSync(sw + '.br', { force: true });
          rmSync(sw + '.gz', { force: true });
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
  await expect.poll(() => shellCaches(page)).toEqual([`zolva-shell-${deployment.buildId}`]);
  const offer = page.locator('[data-route="build-update"]');
  await expect(offer).toHaveCount(0);

  deployment.deploy('next-build-0001');
  // Back in the foreground the app looks for a new build.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(offer).toBeVisible();
  await expect(offer).toContainText('Ilovaning yangi versiyasi yuklab olindi.');
  // The running build's files are still the ones in use until the user says so.
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

  await offer.getByRole('button', { name: 'Qayta yuklash' }).click();
  await passSplash(page);
  await expect.poll(() => shellCaches(page)).toEqual(['zolva-shell-next-build-0001']);
  await expect(page.locator('[data-route="build-update"]')).toHaveCount(0);
});
