// The update check against a service that holds a newer release: the offer,
// the download with its progress, the package offered as a file; a package
// whose digest differs and a failed download end in the failure message.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Download, Page } from '@playwright/test';
import { startCloudService, type RunningService } from './cloud-service';
import { expect, passSplash, test as base } from './fixtures';

const VERSION = '1.1.0';
/**
 * The file name is the only place where the test gives the release its version; the content is a
 * plain byte pattern.
 */
const FILE = `zolva-inkubator-${VERSION}.apk`;

/** A service of its own whose releases folder holds a 3 MB package newer than the app. */
const test = base.extend<object, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startCloudService();
      // The folder can be filled only once the service runs, because its data directory comes from
      // the started service. The tests of a worker share this folder, so they should leave the
      // package as it is.
      const dir = join(s.dataDir, 'releases');
      mkdirSync(dir, { recursive: true });
      // The bytes run 0, 7, 14 up to 252, then 3, and so on, so lost or shifted data shows up in
      // the byte comparison.
      writeFileSync(join(dir, FILE), Buffer.alloc(3 * 1024 * 1024).map((_, i) => (i * 7) % 256));
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
});

/** Every percentage line the progress dialog showed, in order. */
async function recordPercentages(page: Page): Promise<void> {
  // Call this before the app opens. The observer watches the whole document because the dialog
  // does not exist yet, and a page load starts a new list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __percent: string[] }).__percent = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="update-percent"]')?.textContent ?? null;
      // No dialog gives null and is skipped, while an empty line is kept. Repeats in a row
      // collapse: '', '12%', '12%', '40%' is kept as '', '12%', '40%'. Mutations arrive in
      // batches, so quick steps may be missing; tests should rely on the order and the ends, not
      // on particular values.
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Returns the live array, which keeps filling as downloads start, so call it before the action
 * that triggers one.
 */
function recordDownloads(page: Page): Download[] {
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  return downloads;
}

const dialog = (page: Page) => page.locator('[data-route="update-dialog"]');
const snackbar = (page: Page) => page.getByRole('status');

test.describe('update checker', () => {
  test('a newer version is offered; the download shows its progress and ends with the package offered as a file', async ({ openApp, page, service }) => {
    await recordPercentages(page);
    const downloads = recordDownloads(page);
    await openApp();
    await passSplash(page);
    await expect(dialog(page)).toContainText('Yangi versiya');
    await expect(dialog(page)).toContainText(`Yangi versiya (v${VERSION}) mavjud. Yuklab olasizmi?`);
    await dialog(page).getByRole('button', { name: 'Yuklab olish' }).click();
    await expect.poll(() => downloads.length).toBe(1);
    await expect(page.locator('[data-route="update-progress"]')).toHaveCount(0);
    expect(downloads[0].suggestedFilename()).toBe(FILE);
    // path() waits for the download to finish, so the comparison sees the whole file.
    const saved = readFileSync(await downloads[0].path());
    expect(saved.equals(readFileSync(join(service.dataDir, 'releases', FILE)))).toBe(true);

    const percentages = await page.evaluate(() => (window as unknown as { __percent: string[] }).__percent);
    expect(percentages[0]).toBe('');
    expect(percentages[percentages.length - 1]).toBe('100%');
    // The first entry is the empty line from before any progress, which would parse to NaN.
    const numbers = percentages.slice(1).map((p) => Number.parseInt(p, 10));
    // Sorts a copy, since sort works in place, and by number, since as text 100 would come before
    // 20. A drop such as 40, 12, 100 fails.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    await expect(snackbar(page)).toHaveCount(0);
  });

  test('"Yo\'q" closes the offer and nothing is downloaded', async ({ openApp, page }) => {
    const downloads = recordDownloads(page);
    await openApp();
    await passSplash(page);
    await dialog(page).getByRole('button', { name: "Yo'q" }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('[data-route="update-progress"]')).toHaveCount(0);
    expect(downloads).toHaveLength(0);
  });

  // Registers one test per fault; both must end in the same message, though they break different
  // steps.
  for (const [name, fault] of [
    ['a package whose SHA-256 differs from the announced one', 'digest'],
    ['a download that answers 404', '404'],
  ] as const) {
    test(`${name} ends in the failure message and nothing is offered`, async ({ openApp, page }) => {
      const downloads = recordDownloads(page);
      if (fault === 'digest') {
        await page.route('**/app/version', async (route) => {
          const answer = await route.fetch();
          const body = (await answer.json()) as { sha256: string };
          // Changes just the first digit, "0" to "1" and anything else to "0", so the digest
          // always differs but keeps its length and hex form. The download itself succeeds and
          // only the comparison can fail.
          body.sha256 = body.sha256.replace(/^./, (c) => (c === '0' ? '1' : '0'));
          await route.fulfill({ response: answer, json: body });
        });
      } else {
        // The version answer stays real, so the offer still appears and the failure comes only
        // after the user accepts it.
        await page.route('**/app/download', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"gone"}' }));
      }
      await openApp();
      await passSplash(page);
      await dialog(page).getByRole('button', { name: 'Yuklab olish' }).click();
      await expect(snackbar(page)).toHaveText('Yuklab olishda xatolik yuz berdi.');
      await expect(page.locator('[data-route="update-progress"]')).toHaveCount(0);
      // Checked after the message has appeared, when the attempt is over; a package handed over
      // before its digest was compared would be counted here.
      expect(downloads).toHaveLength(0);
    });
  }
});
