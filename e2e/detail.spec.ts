// The batch detail screen in the browser: summary, today's programme, the
// statistics and economics dialogs and what they save.
import type { Page } from '@playwright/test';
import { DEV_DEFAULTS } from '../src/build-defaults';
import { addBatch, openedLinks, recordOpenedLinks } from './batch-helpers';
import { expect, passSplash, test } from './fixtures';

/**
 * Both helpers build locators that are looked up again at each use, so they stay valid when the
 * screen is left, reopened or redrawn in another language.
 */
const detail = (page: Page) => page.locator('[data-route="detail"]');
const eco = (page: Page, name: string) => detail(page).locator(`[data-eco="${name}"]`);

/** A Tovuq batch started 1 March 00:00, seen on 4 March at 09:00: day 3. */
async function openDay3Batch(page: Page, openApp: (o: { at: Date }) => Promise<Page>): Promise<void> {
  // Months count from 0 in Date, so 2 is March. The clock has to be set as the app opens, because
  // the day count and every cost per day below follow from it.
  await openApp({ at: new Date(2026, 2, 4, 9, 0) });
  await passSplash(page);
  await addBatch(page, { startDay: new Date(2026, 2, 1) });
  // No name was given to addBatch, so the app makes one from the kind and a number: Tovuq 1. The
  // other tests find the card by it as well.
  await page.getByTestId('batch-card').first().getByRole('button', { name: 'Tovuq 1' }).click();
  await expect(detail(page)).toBeVisible();
}

/**
 * Replaces the whole text of one field in the dialog with that route name. Nothing is saved by
 * this: the caller still has to press Saqlash in the same dialog.
 */
async function editField(page: Page, dialog: string, label: string, text: string): Promise<void> {
  await page.locator(`[data-route="${dialog}"]`).getByLabel(label).fill(text);
}

test.describe('batch detail', () => {
  test('a new batch on day 3: where it stands, three programme rows and the electricity of three days', async ({ openApp, page }) => {
    // Must come before the app opens: the recorder is an init script, which takes effect only on
    // pages loaded after it is added.
    await recordOpenedLinks(page);
    await openDay3Batch(page, openApp);
    const d = detail(page);
    await expect(d.getByTestId('days-passed')).toHaveText("📅 3 kun o'tdi");
    // The Tovuq programme lasts 21 days, so day 3 leaves 21 − 3 = 18, and 3 / 21 = 14.3% is shown
    // as 14%.
    await expect(d.getByTestId('days-left')).toHaveText('⏳ 18 kun qoldi');
    await expect(d.getByTestId('progress-percent')).toHaveText('14%');
    await expect(d.getByTestId('day-of-total')).toHaveText('3 / 21 kun');

    const rows = d.getByTestId('programme-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('37.8°C');
    await expect(rows.nth(1)).toContainText('54-55%');
    await expect(rows.nth(2)).toContainText('Yoqilgan');

    await expect(eco(page, 'egg-cost')).toContainText("0 so'm");
    // Electricity is days × 0.75 × the price of a kilowatt-hour: 3 × 0.75 × 650 = 1462.5, shown as
    // 1463. With no eggs priced and no income yet, it makes up the whole cost and the whole loss.
    await expect(eco(page, 'electricity')).toContainText("1463 so'm (3 kun)");
    await expect(eco(page, 'total-cost')).toContainText("1463 so'm");
    await expect(eco(page, 'income')).toContainText("0 so'm");
    await expect(eco(page, 'net-profit')).toContainText("-1463 so'm");
    await expect(d.getByTestId('hatch-line')).toHaveCount(0);

    // A programme row opens its instruction video.
    await rows.nth(0).click();
    // The list is read from the page again until it matches. Comparing the whole array also proves
    // that one tap opens exactly one link.
    await expect.poll(async () => (await openedLinks(page)).map((l) => l.url)).toEqual([DEV_DEFAULTS.links.videoHarorat]);

    // In Tajik the same day still shows three rows.
    await page.goBack();
    // Two taps go from Uzbek through Russian to Tajik. The card is then opened by position, since
    // the accessible name used earlier is in Uzbek.
    await page.getByTestId('lang-chip').click();
    await page.getByTestId('lang-chip').click();
    await expect(page.getByTestId('lang-chip')).toHaveText('🇹🇯 TG');
    await page.getByTestId('batch-card').first().getByRole('button').first().click();
    await expect(detail(page).getByTestId('programme-row')).toHaveCount(3);
  });

  test('statistics: plus on hatched stops at the eggs, minus stops at 0, cancel keeps nothing, save shows the percentage', async ({ openApp, page }) => {
    await openDay3Batch(page, openApp);
    // Opens the dialog afresh from the detail screen, so the test can compare what a second
    // opening shows after a cancel.
    const open = async () => {
      await detail(page).getByRole('button', { name: 'Tahrirlash' }).click();
      await expect(page.locator('[data-route="statistika"]')).toBeVisible();
      return page.locator('[data-route="statistika"]');
    };
    const field = (dlg: ReturnType<Page['locator']>, name: string) => dlg.locator(`[data-field="${name}"] input`);
    const button = (dlg: ReturnType<Page['locator']>, name: string, which: 'Kamaytirish' | "Ko'paytirish") =>
      dlg.locator(`[data-field="${name}"]`).getByRole('button', { name: which });

    let dlg = await open();
    await field(dlg, 'tuxum').fill('10');
    await field(dlg, 'chiqdi').fill('10');
    // Hatched already equals the 10 eggs, so plus changes nothing. Once the eggs go up to 11, the
    // same button works and takes hatched to 11.
    await button(dlg, 'chiqdi', "Ko'paytirish").click();
    await expect(field(dlg, 'chiqdi')).toHaveValue('10');
    await button(dlg, 'tuxum', "Ko'paytirish").click();
    await expect(field(dlg, 'tuxum')).toHaveValue('11');
    await button(dlg, 'chiqdi', "Ko'paytirish").click();
    await expect(field(dlg, 'chiqdi')).toHaveValue('11');
    // Plus holds this count against the eggs alone, not against the sum with the other counts, so
    // 11 and 1 can stand together here. The draft is cancelled below and never saved.
    await button(dlg, 'chiqmadi', "Ko'paytirish").click(); // 0 < 11 eggs
    await expect(field(dlg, 'chiqmadi')).toHaveValue('1');
    await button(dlg, 'olibqolgan', 'Kamaytirish').click(); // already 0
    await expect(field(dlg, 'olibqolgan')).toHaveValue('0');
    await button(dlg, 'olibqolgan', "Ko'paytirish").click();
    await button(dlg, 'olibqolgan', "Ko'paytirish").click();
    await button(dlg, 'olibqolgan', 'Kamaytirish').click();
    await expect(field(dlg, 'olibqolgan')).toHaveValue('1');
    // The percentage is hatched / (hatched + olibqolgan), so 11 / (11 + 1) = 91.7%. The 1 in
    // chiqmadi is left out; with it the result would be 11 / 13 = 84.6%.
    await expect(dlg.getByTestId('stat-percent')).toHaveText('Chiqish foizi: 91.7%'); // 11 of 12
    await dlg.getByRole('button', { name: 'Bekor' }).click();
    await expect(dlg).toHaveCount(0);
    await expect(detail(page).getByTestId('hatch-line')).toHaveCount(0);

    dlg = await open();
    // The cancelled 11 is gone: a reopened dialog starts from the stored record, not from the last
    // draft.
    await expect(field(dlg, 'tuxum')).toHaveValue('0');
    // The three counts add up to exactly the 100 eggs, the most that can be saved. The line then
    // shows 80 / (80 + 5) = 94.1%, again without the 15.
    await field(dlg, 'tuxum').fill('100');
    await field(dlg, 'chiqdi').fill('80');
    await field(dlg, 'chiqmadi').fill('15');
    await field(dlg, 'olibqolgan').fill('5');
    await dlg.getByRole('button', { name: 'Saqlash' }).click();
    await expect(dlg).toHaveCount(0);
    await expect(detail(page).getByTestId('hatch-line')).toContainText('94.1%');
    await expect(detail(page).locator('.detail-stats')).toContainText('100');

  });

  test('statistics: a count that cannot be is named in its field and nothing is saved until it is right', async ({ openApp, page }) => {
    await openDay3Batch(page, openApp);
    await detail(page).getByRole('button', { name: 'Tahrirlash' }).click();
    const dlg = page.getByRole('dialog', { name: '📊 Statistika' });
    const input = (label: string) => dlg.getByRole('textbox', { name: label });
    const save = dlg.getByRole('button', { name: 'Saqlash' });

    await input('🥚 Tuxum soni').fill('10');
    await input('🐣 Chiqdi').fill('50');
    await expect(input('🐣 Chiqdi')).toHaveAccessibleDescription("Chiqdi, urug'lanmagan va o'lib qolgan birga tuxum sonidan (10) oshmasligi kerak");
    // Saving with a wrong count leaves the dialog open and moves the focus to the field at fault.
    await save.click();
    await expect(dlg).toBeVisible();
    await expect(input('🐣 Chiqdi')).toBeFocused();

    await input('🐣 Chiqdi').fill('-5');
    await expect(input('🐣 Chiqdi')).toHaveAccessibleDescription("Manfiy bo'lishi mumkin emas");
    await input('🐣 Chiqdi').fill('8,5');
    await expect(input('🐣 Chiqdi')).toHaveAccessibleDescription('Butun son kiriting');
    await input('🐣 Chiqdi').fill('6');
    await input("💀 O'lib qolgan").fill('3');
    await input("❌ Urug'lanmagan").fill('2');
    // The eggs stay at 10 and 6 + 3 = 9 still fitted, so it is the 2 that breaks the sum, and the
    // field just edited carries the error.
    await expect(input("❌ Urug'lanmagan")).toHaveAttribute('aria-invalid', 'true'); // 6 + 2 + 3 > 10
    // Lowering the eggs below the rest names the eggs.
    await input("❌ Urug'lanmagan").fill('1');
    await expect(dlg.locator('[aria-invalid="true"]')).toHaveCount(0);
    // At 6 + 3 + 1 = 10 the counts fill the eggs exactly and no field is invalid. Minus isn't held
    // back by that sum: it goes down to 9, and the error then names 10 as the least number of
    // eggs.
    await dlg.locator('[data-field="tuxum"]').getByRole('button', { name: 'Kamaytirish' }).click();
    await expect(input('🥚 Tuxum soni')).toHaveAccessibleDescription("Kamida 10 bo'lishi kerak");
    await save.click();
    await expect(dlg).toBeVisible();
    await expect(detail(page).getByTestId('hatch-line')).toHaveCount(0); // nothing saved

    // Back at 10 eggs the same counts are valid again, and the save refused a moment ago goes
    // through.
    await dlg.locator('[data-field="tuxum"]').getByRole('button', { name: "Ko'paytirish" }).click();
    await save.click();
    await expect(dlg).toHaveCount(0);
    await expect(detail(page).getByTestId('hatch-line')).toContainText('66.7%'); // 6 of 6 + 3
    await expect(detail(page).locator('.detail-stats')).toContainText('10');
  });

  test('prices typed in digit groups are saved whole; a price that is not one says what will be saved', async ({ openApp, page }) => {
    await openDay3Batch(page, openApp);
    await detail(page).getByRole('button', { name: 'Tahrirlash' }).click();
    // Egg cost and income are a price times a count, so the counts have to be saved before the
    // prices can show in the sums.
    await editField(page, 'statistika', '🥚 Tuxum soni', '10');
    await editField(page, 'statistika', '🐣 Chiqdi', '8');
    await page.locator('[data-route="statistika"]').getByRole('button', { name: 'Saqlash' }).click();

    const open = async () => {
      await detail(page).getByRole('button', { name: 'Hisoblash' }).click();
      return page.getByRole('dialog', { name: /Iqtisodiy hisob/ });
    };
    let dlg = await open();
    // A space or a dot between groups of three digits only separates them: 2 500 is 2500, and
    // 12.000 is twelve thousand, not 12.
    await dlg.getByLabel('Tuxum narxi (1 dona)').fill('2 500');
    await dlg.getByLabel("Jo'ja sotish narxi").fill('12.000');
    // Unlike a wrong count in the statistics dialog, a wrong price doesn't block saving. The field
    // announces the value that will be stored in its place, here 650.
    await dlg.getByLabel('1 kVt tok narxi').fill('-5');
    await expect(dlg.getByLabel('Tuxum narxi (1 dona)')).toHaveAttribute('aria-invalid', 'false');
    await expect(dlg.getByLabel('1 kVt tok narxi')).toHaveAccessibleDescription("Narx manfiy bo'lmaydi — 650 saqlanadi");
    await dlg.getByRole('button', { name: 'Saqlash' }).click();
    await expect(dlg).toHaveCount(0);
    await expect(eco(page, 'egg-cost')).toContainText("25000 so'm"); // 10 × 2500
    await expect(eco(page, 'income')).toContainText("96000 so'm"); // 8 × 12000
    await expect(eco(page, 'electricity')).toContainText("1463 so'm (3 kun)"); // 650 kept

    // Reopened, the dialog shows what was saved; a no-break space groups digits too.
    dlg = await open();
    await expect(dlg.getByLabel('Tuxum narxi (1 dona)')).toHaveValue('2500');
    await expect(dlg.getByLabel("Jo'ja sotish narxi")).toHaveValue('12000');
    await dlg.getByLabel('Tuxum narxi (1 dona)').fill('1\u00a0500');
    // A single digit after the comma can't be a digit group, so 12,5 counts as a fraction and is
    // refused. The sale price falls back to 0, whereas the kilowatt-hour price falls back to 650.
    await dlg.getByLabel("Jo'ja sotish narxi").fill('12,5');
    await expect(dlg.getByLabel("Jo'ja sotish narxi")).toHaveAccessibleDescription('Butun son emas — 0 saqlanadi');
    await dlg.getByRole('button', { name: 'Saqlash' }).click();
    await expect(eco(page, 'egg-cost')).toContainText("15000 so'm");
    await expect(eco(page, 'income')).toContainText("0 so'm");

    // In Russian the field says so in Russian.
    await page.goBack();
    // The language chip is on the home screen, hence the step back first. One tap goes from Uzbek
    // to Russian.
    await page.getByTestId('lang-chip').click();
    await page.getByTestId('batch-card').first().locator('.batch-card-open').click();
    // The locator can be set before the dialog is open, as it is looked up only when used.
    dlg = page.getByRole('dialog', { name: /Экономический расчет/ });
    await detail(page).getByRole('button', { name: 'Расчет' }).click();
    await dlg.getByLabel('Цена za 1 kVt').fill('много');
    await expect(dlg.getByLabel('Цена za 1 kVt')).toHaveAccessibleDescription('Не целое число — сохранится 650');
  });

  test('letters in the kilowatt-hour field save 650; both dialogs saved on one visit survive a reload', async ({ openApp, page }) => {
    await openDay3Batch(page, openApp);
    const d = detail(page);

    await d.getByRole('button', { name: 'Tahrirlash' }).click();
    await editField(page, 'statistika', '🥚 Tuxum soni', '100');
    await editField(page, 'statistika', '🐣 Chiqdi', '80');
    await editField(page, 'statistika', "❌ Urug'lanmagan", '15');
    await editField(page, 'statistika', "💀 O'lib qolgan", '5');
    await page.locator('[data-route="statistika"]').getByRole('button', { name: 'Saqlash' }).click();

    await d.getByRole('button', { name: 'Hisoblash' }).click();
    const dlg = page.locator('[data-route="economics"]');
    await expect(dlg.getByLabel('1 kVt tok narxi')).toHaveValue('650');
    // Words aren't a price either, so the egg price is stored as 0, while the letters typed for
    // the kilowatt-hour leave it at 650. Income needs only the valid sale price: 80 × 8000 =
    // 640000.
    await editField(page, 'economics', 'Tuxum narxi (1 dona)', 'bir ming');
    await editField(page, 'economics', "Jo'ja sotish narxi", '8000');
    await editField(page, 'economics', '1 kVt tok narxi', 'kVt');
    await dlg.getByRole('button', { name: 'Saqlash' }).click();
    await expect(dlg).toHaveCount(0);
    await expect(eco(page, 'egg-cost')).toContainText("0 so'm");
    await expect(eco(page, 'electricity')).toContainText("1463 so'm (3 kun)");
    await expect(eco(page, 'income')).toContainText("640000 so'm");

    // Another economics save on the same visit keeps the statistics saved before it.
    await d.getByRole('button', { name: 'Hisoblash' }).click();
    // Only two prices are typed this time. The sale price has to come from the earlier save, and
    // the 640000 of income after the reload shows that it did.
    await editField(page, 'economics', 'Tuxum narxi (1 dona)', '1500');
    await editField(page, 'economics', '1 kVt tok narxi', '700');
    await page.locator('[data-route="economics"]').getByRole('button', { name: 'Saqlash' }).click();

    // The reload drops whatever the running app held in memory, so the figures below can only come
    // from the store.
    await page.reload();
    await passSplash(page);
    await expect(page.getByTestId('batch-card').first()).toContainText('🥚 100  🐣 80  ❌ 15');
    await page.getByTestId('batch-card').first().getByRole('button', { name: 'Tovuq 1' }).click();
    await expect(d.getByTestId('hatch-line')).toContainText('94.1%');
    await expect(eco(page, 'egg-cost')).toContainText("150000 so'm");
    await expect(eco(page, 'electricity')).toContainText("1575 so'm (3 kun)"); // 3 × 0.75 × 700
    // Eggs cost 100 × 1500 = 150000, and with 1575 of electricity that makes 151575. The profit
    // below is 640000 − 151575 = 488425.
    await expect(eco(page, 'total-cost')).toContainText("151575 so'm");
    await expect(eco(page, 'income')).toContainText("640000 so'm");
    await expect(eco(page, 'net-profit')).toContainText("488425 so'm");
  });

  test('at hatching time the badge replaces the day lines and the turning row shows STOP in red', async ({ openApp, page }) => {
    await openApp({ at: new Date(2026, 2, 1, 9, 0) });
    await passSplash(page);
    // Month 1 is February, which has 28 days in 2026, so the batch is on day 28 on 1 March.
    await addBatch(page, { startDay: new Date(2026, 1, 1) }); // 28 days: past the 21
    await page.getByTestId('batch-card').first().getByRole('button', { name: 'Tovuq 1' }).click();
    const d = detail(page);
    await expect(d.getByTestId('hatch-badge')).toHaveText('🛑 Chiqish vaqti!');
    await expect(d.getByTestId('days-passed')).toHaveCount(0);
    // 28 / 21 would be 133%, but the percentage stops at 100, while the day count beside it goes
    // on past the total.
    await expect(d.getByTestId('progress-percent')).toHaveText('100%');
    await expect(d.getByTestId('day-of-total')).toHaveText('28 / 21 kun');
    const turning = d.getByTestId('programme-row').nth(2);
    await expect(turning).toContainText('STOP');
    // The red of text that reads on a light card: the same hue, darker.
    const red = await turning.locator('.detail-info-value').evaluate((el) => getComputedStyle(el).color);
    // The computed colour is text such as rgb(r, g, b), from which the first three numbers are
    // taken. The limits ask for a strong red with hardly any green or blue, so the exact shade may
    // change without failing the test.
    const [r, g, b] = red.match(/\d+/g)!.map(Number);
    expect(r).toBeGreaterThan(150);
    expect(Math.max(g, b)).toBeLessThan(40);
    // Electricity keeps counting past the hatch: 28 × 0.75 × 650 = 13650.
    await expect(eco(page, 'electricity')).toContainText("13650 so'm (28 kun)");
  });
});
