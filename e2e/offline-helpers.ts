// An installed app gone offline: after one visit, the service worker has kept
// the files a test needs, the network goes off and the app starts again.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, passSplash } from './fixtures';

/** Paths of every file the service worker's caches hold. */
const keptPaths = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });

/** Waits for the worker to keep a file matching each pattern, then turns the network off and starts the app again. */
export async function reopenOffline(page: Page, context: BrowserContext, kept: RegExp[]): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  for (const pattern of kept) await expect.poll(async () => (await keptPaths(page)).some((p) => pattern.test(p))).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await passSplash(page);
}
