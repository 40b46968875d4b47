// The incubation journal in the browser: adding and archiving batches, the
// language, the cards' day count, and the alarms of a reminder day.
import type { Page } from '@playwright/test';
import { newBatchRecord } from '../src/batches/batch-record';
import { addBatch } from './batch-helpers';
import { expect, passSplash, test } from './fixtures';
import { seedStore } from './store-seed';

/**
 * One hour in milliseconds, the unit the page clock takes: 60 × 60 × 1000.
 */
const HOUR = 3_600_000;

/**
 * A locator is looked up anew at each use, so these two helpers stay valid across reloads and
 * screen changes.
 */
const home = (page: Page) => page.locator('[data-route="home"]');
/**
 * Matches come in document order, which is what lets the tests check a batch's place in the list
 * with nth().
 */
const cards = (page: Page) => page.getByTestId('batch-card');

/**
 * Opens the add sheet only to read the name it proposes, then leaves it without adding a batch, so
 * the list stays as it was. The final wait for the sheet to be gone keeps the caller's next click
 * from landing on it.
 */
async function proposedName(page: Page): Promise<string> {
  await page.getByRole('button', { name: "Qo'shish" }).click();
  const value = await page.getByTestId('add-sheet').getByLabel('Nom kiriting').inputValue();
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(page.getByTestId('add-sheet')).toHaveCount(0);
  return value;
}

/** Archives an active batch from its detail screen. */
async function archive(page: Page, title: string): Promise<void> {
  // The exact match matters for numbered names: by default a name matches as a substring, and
  // "Tovuq 1" would also find "Tovuq 10".
  await page.getByRole('button', { name: title, exact: true }).click();
  const detail = page.locator('[data-route="detail"]');
  // The detail screen and the confirmation both have a button with this label, so each click is
  // scoped to its own route. The first only asks, the second carries it out.
  await detail.getByRole('button', { name: "O'chirish" }).click();
  await page.locator('[data-route="delete-confirm"]').getByRole('button', { name: "O'chirish" }).click();
  await expect(detail).toHaveCount(0);
  await expect(home(page)).toBeVisible();
}

test.describe('journal', () => {
  // The test reads and changes one journal from start to end, so the order of its steps matters:
  // the archive part needs the batch archived earlier, and the Uzbek labels need the language to
  // have come full circle.
  test('chicken batches are numbered among active ones; archive, language and reload', async ({ openApp, page }) => {
    await openApp();
    await passSplash(page);
    await expect(home(page)).toContainText("Hozircha inkubator yo'q");

    await addBatch(page);
    await addBatch(page);
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).nth(0)).toContainText('Tovuq 1');
    await expect(cards(page).nth(1)).toContainText('Tovuq 2');
    // Started today, so 0 days have passed and 21 − 0 = 21 remain.
    await expect(cards(page).nth(0)).toContainText('📅 0 kun • ⏳ 21 kun qoldi');

    await archive(page, 'Tovuq 1');
    await expect(cards(page)).toHaveCount(1);
    // One active chicken batch is left, so the proposal is 1 + 1 = 2, although that batch is
    // itself called Tovuq 2. The number follows the count of active batches: the highest number
    // plus one would give 3, and the first free number 1.
    expect(await proposedName(page)).toBe('Tovuq 2');

    // Russian, then Tajik, then back to Uzbek.
    const chip = page.getByTestId('lang-chip');
    await chip.click();
    await expect(chip).toHaveText('🇷🇺 RU');
    // The kind within the name is shown in the chosen language and the number is kept: Tovuq 2
    // reads Курица 2, then Мурғ 2.
    await expect(cards(page).first()).toContainText('Курица 2');
    await expect(cards(page).first()).toContainText('📅 0 дн • ⏳ 21 дн осталось');
    await expect(page.getByRole('tab', { name: 'Активные' })).toBeVisible();
    await chip.click();
    await expect(chip).toHaveText('🇹🇯 TG');
    await expect(cards(page).first()).toContainText('Мурғ 2');
    // The third tap closes the cycle; the steps below look things up by their Uzbek labels.
    await chip.click();
    await expect(chip).toHaveText('🇺🇿 UZ');

    await page.getByRole('tab', { name: 'Arxiv' }).click();
    const archived = page.getByTestId('archive-card');
    await expect(archived).toHaveCount(1);
    await expect(archived).toContainText('Tovuq 1');
    // Day, month and year without leading zeros. The batch was added and archived on the same day,
    // so this does not tell which of the two days is shown.
    await expect(archived).toContainText('📅 1.3.2026');
    await expect(archived).toContainText('🥚 0  🐣 0  ❌ 0');

    // A reload drops what the page held in memory, so both lists must now come from the store.
    await page.reload();
    await passSplash(page);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Tovuq 2');
    await page.getByRole('tab', { name: 'Arxiv' }).click();
    await expect(page.getByTestId('archive-card')).toContainText('Tovuq 1');

    // Deleting from the archive asks first; cancelling keeps the batch.
    await page.getByTestId('archive-card').getByRole('button', { name: "O'chirish" }).click();
    const confirm = page.locator('[data-route="archive-delete"]');
    await expect(confirm).toContainText("O'chirishni tasdiqlang");
    await confirm.getByRole('button', { name: 'Bekor' }).click();
    await expect(page.getByTestId('archive-card')).toHaveCount(1);
    await page.getByTestId('archive-card').getByRole('button', { name: "O'chirish" }).click();
    await page.locator('[data-route="archive-delete"]').getByRole('button', { name: "O'chirish" }).click();
    await expect(page.getByText("Arxiv bo'sh")).toBeVisible();
    // The second reload shows that the deletion was stored too, and not just taken off the screen.
    await page.reload();
    await passSplash(page);
    await page.getByRole('tab', { name: 'Arxiv' }).click();
    await expect(page.getByText("Arxiv bo'sh")).toBeVisible();
  });

  test('a typed name, another kind and an empty name are kept as typed', async ({ openApp, page }) => {
    await openApp();
    await passSplash(page);
    await addBatch(page, { kind: 'Bedana', name: 'Bedana katta' });
    await addBatch(page, { kind: 'Kurka', name: '' });
    await expect(cards(page).nth(0)).toContainText('Bedana katta');
    // With an empty name the title is the kind alone. toHaveText compares the whole text, so
    // "Kurka 1" would fail here, while toContainText would let it through.
    await expect(cards(page).nth(1).locator('.batch-card-title')).toHaveText('Kurka');
    // Choosing a kind proposes its next name, discarding what was typed.
    await page.getByRole('button', { name: "Qo'shish" }).click();
    const sheet = page.getByTestId('add-sheet');
    await sheet.getByLabel('Nom kiriting').fill('abc');
    await sheet.getByRole('option', { name: 'Bedana' }).click();
    // The one active Bedana batch is called "Bedana katta", yet the proposal is number 2: batches
    // are counted by kind, whatever their names.
    await expect(sheet.getByLabel('Nom kiriting')).toHaveValue('Bedana 2');
  });

  test('the card turns red once 19 full days have passed, while the alarms of day 19 ring a day earlier', async ({ openApp, page }) => {
    // Months count from 0 in a Date, so this is 1 March 2026, 09:00.
    await openApp({ at: new Date(2026, 2, 1, 9, 0) });
    await passSplash(page);
    await addBatch(page, { startDay: new Date(2026, 1, 10) }); // 19 days and 9 hours ago
    await expect(cards(page).first()).toHaveAttribute('data-lockdown', 'true');
    await expect(cards(page).first().getByTestId('batch-chip')).toHaveText('🛑 Chiqish vaqti!');
    // 19 of 21 days is 90.5 percent, shown as 90.
    await expect(cards(page).first()).toContainText('90%');
    await page.clock.runFor(1500);
    // This batch is already on day 20 of its incubation, and the alarms of day 19 do not ring
    // late.
    await expect(page.getByTestId('alarm-ring')).toHaveCount(0);

    // 18 days and 9 hours ago: the card still counts 18 days, but it is day 19
    // of the incubation, so the humidity and stop alarms ring, each with its screen.
    await addBatch(page, { startDay: new Date(2026, 1, 11) });
    await expect(cards(page).nth(1)).toHaveAttribute('data-lockdown', 'false');
    // The two numbers add up to the 21 days of a chicken batch: 18 passed, 3 left.
    await expect(cards(page).nth(1).getByTestId('batch-chip')).toHaveText('📅 18 kun • ⏳ 3 kun qoldi');
    await page.clock.runFor(1500);
    const rings = page.getByTestId('alarm-ring');
    await expect(rings).toHaveCount(2);
    await expect(rings.nth(0)).toContainText('💧 ZOLVA — Tovuq 2 (19-kun)');
    await expect(rings.nth(1)).toContainText('🛑 ZOLVA — Tovuq 2 STOP!');
    // Each alarm is stopped by itself: the count falls from 2 to 1 before the other is touched.
    await rings.nth(1).getByRole('button', { name: "TO'XTATISH" }).click();
    await expect(rings).toHaveCount(1);
    await rings.first().getByRole('button', { name: "TO'XTATISH" }).click();
    await expect(rings).toHaveCount(0);
    // A further minute shows that stopped alarms stay silent.
    await page.clock.runFor(60_000);
    await expect(rings).toHaveCount(0);

    // The date picker offers nothing after today nor before 2024.
    await page.getByRole('button', { name: "Qo'shish" }).click();
    await page.getByTestId('add-sheet').getByRole('button', { name: /Boshlangan sana/ }).click();
    const picker = page.locator('[data-route="date-picker"]');
    // Today is 1 March, so the 2nd is the first day out of reach. Without the exact match this
    // name would also find 12.3.2026 and 22.3.2026.
    await expect(picker.getByRole('button', { name: '2.3.2026', exact: true })).toBeDisabled();
    await expect(picker.getByRole('button', { name: 'Keyingi oy' })).toBeDisabled();
  });

  test('a reminder day: the alarm rings, its screen opens, stop closes the day', async ({ openApp, page }) => {
    // Half an hour before the scheduled alarm of 09:00, so what rings first is the immediate one.
    await openApp({ at: new Date(2026, 2, 1, 8, 30) });
    await passSplash(page);
    // Started 22 February at 00:00: day 8 of the incubation, the day cooling starts.
    await addBatch(page, { startDay: new Date(2026, 1, 22) });
    await page.clock.runFor(1500);
    const ring = page.getByTestId('alarm-ring');
    await expect(ring).toBeVisible();
    await expect(ring).toContainText('⏰ BUDILNIK CHALYAPTI');
    await expect(ring).toContainText('❄️ ZOLVA — Tovuq 1 (8-kun)');
    await expect(ring).toContainText('SOVUTISH BOSHLANDI!');

    // The system back does not leave the alarm.
    await page.goBack();
    await expect(ring).toBeVisible();

    await ring.getByRole('button', { name: "TO'XTATISH" }).click();
    await expect(ring).toHaveCount(0);

    // Neither the scheduled alarm of 09:00 nor another immediate one rings that day.
    await page.clock.runFor(5 * 60_000);
    // From about 08:35 the clock jumps past 09:00 to about 09:35, firing timers that fell due on
    // the way; the minute after it leaves room for a late ring.
    await page.clock.fastForward(HOUR);
    await page.clock.runFor(60_000);
    await expect(page.getByTestId('alarm-ring')).toHaveCount(0);
    await page.reload();
    await passSplash(page);
    await page.clock.runFor(60_000);
    await expect(page.getByTestId('alarm-ring')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
  });

  test('a long journal: every batch has its card, in the stored order, and the last one\'s alarm rings', async ({ openApp, page }) => {
    await openApp({ at: new Date(2026, 2, 1, 8, 30) });
    // 49 batches of yesterday (no reminder), then one on the day its cooling starts.
    const list = Array.from({ length: 49 }, (_, i) => newBatchRecord(`Tovuq ${i + 1}`, 'Tovuq', new Date(2026, 1, 28)));
    // From 22 February to 1 March 7 days have passed, which makes it day 8.
    list.push(newBatchRecord('Tovuq 50', 'Tovuq', new Date(2026, 1, 22)));
    await seedStore(page, { list });
    // The list was put in the store behind the running app's back, so the app has to start again
    // to read it.
    await page.reload();
    await passSplash(page);
    // Given an array, toHaveText checks the number of titles, their texts and their order at once.
    await expect(page.locator('.batch-card-title')).toHaveText(list.map((r) => String(r['nom'])));
    await expect(cards(page).nth(0)).toContainText('📅 1 kun • ⏳ 20 kun qoldi');
    await expect(cards(page).nth(49)).toContainText('📅 7 kun • ⏳ 14 kun qoldi');
    await page.clock.runFor(1500);
    const ring = page.getByTestId('alarm-ring');
    // Exactly one ring: the other 49 batches are on day 2, which has no alarm.
    await expect(ring).toHaveCount(1);
    await expect(ring).toContainText('❄️ ZOLVA — Tovuq 50 (8-kun)');
    await ring.getByRole('button', { name: "TO'XTATISH" }).click();
    // After the reload every 30 seconds the list still holds every batch, the last one opens.
    await page.clock.runFor(31_000);
    await expect(cards(page)).toHaveCount(50);
    await cards(page).nth(49).scrollIntoViewIfNeeded();
    await cards(page).nth(49).getByRole('button', { name: /Tovuq 50/ }).click();
    await expect(page.locator('[data-route="detail"]')).toContainText('Tovuq 50');
  });

  test('a scheduled alarm that fell due while the app was closed opens above the splash', async ({ openApp, page }) => {
    await openApp({ at: new Date(2026, 2, 1, 10, 0) });
    await passSplash(page);
    await addBatch(page); // cooling alarm: 8 March 19:00
    // Leaves the app before the clock moves, so that no page of it is running when the alarm falls
    // due.
    await page.goto('about:blank');
    // Sets the time half an hour past the alarm without running timers.
    await page.clock.setSystemTime(new Date(2026, 2, 8, 19, 30).getTime());
    // Opened anew (the back cache could hand back the old page, alarms in memory, splash long gone).
    await page.goto('/');
    const ring = page.getByTestId('alarm-ring');
    await expect(ring).toBeVisible();
    await expect(page.getByTestId('splash')).toBeAttached();
    // Here the day follows the kind directly, while the immediate alarms above carry the batch's
    // number, as in "Tovuq 1 (8-kun)".
    await expect(ring).toContainText('❄️ ZOLVA — Tovuq (8-kun)');
    // The splash hands over to the home screen beneath the alarm.
    await page.clock.runFor(3100);
    await expect(page.locator('[data-route="home"]')).toBeAttached();
    await expect(ring).toBeVisible();
    await ring.getByRole('button', { name: "TO'XTATISH" }).click();
    await expect(ring).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });
});
