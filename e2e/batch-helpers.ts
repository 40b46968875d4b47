// Helpers of the batch screens' browser tests: adding a batch the way a user
// does, and recording the links the app hands to the browser.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Adds a batch through the home screen's sheet; `startDay` is picked in the date picker (otherwise now). */
export async function addBatch(page: Page, opts: { kind?: string; name?: string; startDay?: Date } = {}): Promise<void> {
  await page.getByRole('button', { name: "Qo'shish" }).click();
  const sheet = page.getByTestId('add-sheet');
  await expect(sheet).toBeVisible();
  if (opts.kind) await sheet.getByRole('option', { name: opts.kind }).click();
  if (opts.name !== undefined) await sheet.getByLabel('Nom kiriting').fill(opts.name);
  if (opts.startDay) {
    const d = opts.startDay;
    await sheet.getByRole('button', { name: /Boshlangan sana/ }).click();
    const picker = page.locator('[data-route="date-picker"]');
    const label = `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
    // The calendar's code arrives at the first tap: it opens on the current month a moment later.
    await expect(picker).toBeVisible();
    while ((await picker.getByRole('button', { name: label, exact: true }).count()) === 0) {
      await picker.getByRole('button', { name: 'Oldingi oy' }).click();
    }
    await picker.getByRole('button', { name: label, exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(sheet).toContainText(`Boshlangan sana: ${label}`);
  }
  await sheet.getByRole('button', { name: 'Saqlash' }).click();
  await expect(sheet).toHaveCount(0);
}

export interface OpenedLink {
  url: string;
  /** The route names on screen at the moment the link was opened. */
  routes: string[];
}

/** Replaces window.open before any script runs, so web links are recorded instead of opened. */
export async function recordOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: { url: string; routes: string[] }[] = [];
    (window as unknown as { __opened: typeof opened }).__opened = opened;
    window.open = (url?: string | URL) => {
      const routes = Array.from(document.querySelectorAll('[data-route]'), (el) => el.getAttribute('data-route') ?? '');
      opened.push({ url: String(url), routes });
      return {} as Window;
    };
  });
}

export function openedLinks(page: Page): Promise<OpenedLink[]> {
  return page.evaluate(() => (window as unknown as { __opened: OpenedLink[] }).__opened);
}
