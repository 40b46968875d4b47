// A batch carries one title on every screen: a name the app made from the
// kind reads in the chosen language, a typed one as typed.
import type { Page } from '@playwright/test';
import { formatSana, newBatchRecord } from '../src/batches/batch-record';
import { TAJIK_ROWS } from '../src/i18n/tajik-table';
import { DEFAULT_NOW, expect, passSplash, test } from './fixtures';
import { seedStore } from './store-seed';

const DAY = 24 * 3_600_000;
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const TAJIK = new Map(TAJIK_ROWS);
/**
 * The Tajik table is keyed by the Uzbek text, and a text it lacks falls back to Russian: say('tg',
 * 'Bekor', 'Отмена') gives the table's entry for Bekor, or Отмена without one.
 */
const say = (code: 'uz' | 'ru' | 'tg', uz: string, ru: string) => (code === 'uz' ? uz : code === 'ru' ? ru : (TAJIK.get(uz) ?? ru));

test('after a change of language, the card, the detail screen and its delete confirmation, the chart and the calendar show the same title', async ({ openApp, page }) => {
  await openApp();
  const started = DEFAULT_NOW.getTime() - 3 * DAY;
  // The records go into the store while the app is already running; the reload below makes it
  // start again from them.
  await seedStore(page, {
    list: [
      newBatchRecord('Tovuq 2', 'Tovuq', started),
      newBatchRecord('Hovlidagi tovuqlar', 'Tovuq', started),
      // A legacy record without its kind: the kind is the name's first word.
      { nom: "O'rdak 5", sana: formatSana(started) },
    ],
  });
  await page.reload();
  await passSplash(page);

  const chip = page.getByTestId('lang-chip');
  // Each pass taps the chip once, so this order must follow the chip's own cycle, starting from
  // Uzbek. The last pass comes back to Uzbek and shows that the earlier changes left the names
  // intact.
  for (const [code, titles] of [
    ['ru', ['Курица 2', 'Hovlidagi tovuqlar', 'Утка 5']],
    ['tg', ['Мурғ 2', 'Hovlidagi tovuqlar', 'Мурғобӣ 5']],
    ['uz', ['Tovuq 2', 'Hovlidagi tovuqlar', "O'rdak 5"]],
  ] as const) {
    await chip.click();
    await expect(chip).toContainText(code.toUpperCase());
    const cards = page.getByTestId('batch-card');
    // An array makes this check the number and order of the cards too, which the nth(i) lookups
    // below rely on.
    await expect(cards.locator('.batch-card-title')).toHaveText([...titles]);

    for (const [i, title] of titles.entries()) {
      await cards.nth(i).locator('.batch-card-title').click();
      const detail = route(page, 'detail');
      await expect(detail.locator('.app-bar-title')).toHaveText(title);
      await expect(detail.locator('.detail-name')).toHaveText(title);
      // The delete confirmation names the batch the same way.
      await detail.getByRole('button', { name: say(code, "O'chirish", 'Удалить') }).click();
      const confirm = route(page, 'delete-confirm');
      await expect(confirm.locator('.dialog-subject')).toHaveText(title);
      await confirm.getByRole('button', { name: say(code, 'Bekor', 'Отмена') }).click();
      await expect(confirm).toHaveCount(0);
      // The chart opened from the detail screen, then from the card.
      await detail.getByRole('button', { name: say(code, "Grafik ko'rish", 'Посмотреть график') }).click();
      await expect(route(page, 'grafik').locator('.app-bar-title')).toHaveText(new RegExp(`^${title} — \\d+ `));
      // The first step back leaves the chart, the second the detail screen; the card can be tapped
      // only once the home screen is uncovered.
      await page.goBack();
      await page.goBack();
      await expect(detail).toHaveCount(0);
      await cards.nth(i).locator('.batch-card-chart').click();
      await expect(route(page, 'grafik').locator('.app-bar-title')).toHaveText(new RegExp(`^${title} — \\d+ `));
      await page.goBack();
      await expect(route(page, 'grafik')).toHaveCount(0);
    }

    await page.getByRole('button', { name: say(code, 'Taqvim', 'Календарь') }).click();
    const events = route(page, 'calendar').getByTestId('calendar-event').locator('b');
    await expect(events.first()).toBeVisible();
    // A batch may have several events, so sets are compared: repeats and order don't matter, but a
    // missing title or one in another language fails. allTextContents doesn't wait, hence the
    // visibility check before it.
    expect(new Set(await events.allTextContents())).toEqual(new Set(titles));
    await page.goBack();
    await expect(route(page, 'calendar')).toHaveCount(0);
  }
});
