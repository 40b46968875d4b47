// The chart, calendar, schedule tables and the help, purchase and contact
// screens in the browser.
import type { Page } from '@playwright/test';
import { DEV_DEFAULTS } from '../src/build-defaults';
import { addBatch, openedLinks, recordOpenedLinks } from './batch-helpers';
import { expect, passSplash, test } from './fixtures';

/**
 * Screens carry their name in data-route. A locator is looked up afresh at each use, so the one
 * made here works before its screen opens and can also show, by a count of 0, that the screen is
 * gone.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/**
 * The x position of the chart's vertical line in a colour, as a fraction of
 * the plotting area's width: the pixel column holding most pixels of it.
 */
async function lineAt(page: Page, rgb: [number, number, number]): Promise<{ x: number; painted: number }> {
  // The callback runs in the browser and sees none of this module's variables, so the colour goes
  // in as an argument and only a plain object comes back.
  return page.getByTestId('grafik-chart').evaluate((host, [r, g, b]) => {
    const canvas = host.querySelector('canvas') as HTMLCanvasElement;
    // This element covers the plotting area without the axes. Positions are taken from its left
    // edge, because counting from the canvas edge would shift each day by the width of the axis
    // labels.
    const over = (host.querySelector('.u-over') as HTMLElement).getBoundingClientRect();
    const box = canvas.getBoundingClientRect();
    // Rectangles are measured in CSS pixels but getImageData counts the canvas's own pixels. A
    // canvas 780 pixels wide shown at 390 gives 2, so a plotting area starting 50 CSS pixels in
    // begins at column 100.
    const ratio = canvas.width / box.width;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const left = Math.round((over.left - box.left) * ratio);
    const top = Math.round((over.top - box.top) * ratio);
    const width = Math.round(over.width * ratio);
    const height = Math.round(over.height * ratio);
    let painted = 0;
    // If no pixel matches, column stays at -1 and the returned x is negative, so a missing line
    // fails the position checks instead of passing as day 1.
    let best = { column: -1, count: 0 };
    for (let x = left; x < left + width; x++) {
      let count = 0;
      for (let y = top; y < top + height; y++) {
        // The data holds four bytes per pixel, red, green, blue and alpha, row by row. With a
        // canvas 780 wide, column 100 of row 2 starts at (2 × 780 + 100) × 4 = 6640.
        const i = (y * canvas.width + x) * 4;
        if (px[i + 3] > 0) painted++;
        // Blended edge pixels differ slightly from the pure colour, so each channel may be off by
        // up to 29. For 255, 152, 0 that accepts red from 226, green 123 to 181 and blue up to 29.
        if (Math.abs(px[i] - r) < 30 && Math.abs(px[i + 1] - g) < 30 && Math.abs(px[i + 2] - b) < 30) count++;
      }
      // A vertical line piles its pixels into one column, while a sloping curve of a like colour
      // spreads them over many, so the fullest column is the line. On equal counts the leftmost
      // one stays.
      if (count > best.count) best = { column: x, count };
    }
    return { x: (best.column - left) / width, painted };
  }, rgb);
}

test.describe('chart and calendar', () => {
  test('the chart of a Tovuq batch draws both series with the cooling line at 8 and the STOP line at 19', async ({ openApp, page }) => {
    await openApp();
    await passSplash(page);
    await addBatch(page);
    await page.getByTestId('batch-card').first().getByRole('button', { name: "Grafik ko'rish" }).click();
    const chart = route(page, 'grafik');
    await expect(chart.locator('.app-bar-title')).toHaveText('Tovuq — 21 kunlik grafik');
    await expect(chart.getByTestId('grafik-chart').locator('canvas')).toBeVisible();
    await expect(chart).toContainText('37.2–37.8 °C');
    await expect(chart).toContainText('8-kundan');
    await expect(chart).toContainText('19-kundan');
    await expect(chart).toContainText('21 kun');

    // Days 1 to 21 span the plotting area: day n sits at (n − 1) ÷ 20 of its width.
    const stop = await lineAt(page, [255, 152, 0]);
    // A blank canvas fails here first, which tells "nothing was drawn" apart from "the line is in
    // the wrong place".
    expect(stop.painted).toBeGreaterThan(1000);
    // Day 19 gives 18 ÷ 20 = 0.9. One day is 0.05 of the width, so a tolerance of 0.01 allows for
    // rounding and line width but not for a neighbouring day.
    expect(Math.abs(stop.x - 18 / 20)).toBeLessThan(0.01);
    const cooling = await lineAt(page, [76, 175, 80]);
    expect(Math.abs(cooling.x - 7 / 20)).toBeLessThan(0.01);

    // The table icon opens the batch's programme table.
    await chart.getByRole('button', { name: 'Jadval' }).click();
    const table = route(page, 'schedule-table');
    await expect(table.locator('.app-bar-title')).toHaveText('Tovuq — Jadval');
    await expect(table.getByTestId('phase-row')).toHaveCount(4);
  });

  test('the calendar lists the coming dates in order and marks today', async ({ openApp, page }) => {
    // Months count from 0 in Date, so this is 1 March 2026 at 09:00. The dates expected below
    // depend on it.
    await openApp({ at: new Date(2026, 2, 1, 9, 0) });
    await passSplash(page);
    await page.getByRole('button', { name: 'Taqvim' }).click();
    await expect(route(page, 'calendar').getByTestId('calendar-empty')).toHaveText("Yaqin kunlarda tadbirlar yo'q");
    await page.goBack();

    await addBatch(page, { startDay: new Date(2026, 2, 1) }); // Tovuq 1: 8, 19 and 21 March
    // The start day counts as day 1, so day 14 is 13 days after 16 February. February 2026 has 28
    // days, which makes it 1 March.
    await addBatch(page, { kind: 'Kanareyka', startDay: new Date(2026, 1, 16) }); // hatch on day 14: today
    await page.getByRole('button', { name: 'Taqvim' }).click();
    const events = route(page, 'calendar').getByTestId('calendar-event');
    // An array makes toHaveText check the number of entries and their order as well. The patterns
    // are anchored at both ends, so an extra entry, such as an earlier date of the Kanareyka
    // batch, or extra text in a card fails.
    await expect(events).toHaveText([
      /^Kanareyka 1Kutilayotgan chiqish vaqti1\.3\.2026 \(14-kun\)$/,
      /^Tovuq 1Sovutish boshlanishi8\.3\.2026 \(8-kun\)$/,
      /^Tovuq 1Namlikni oshirish va STOP19\.3\.2026 \(19-kun\)$/,
      /^Tovuq 1Kutilayotgan chiqish vaqti21\.3\.2026 \(21-kun\)$/,
    ]);
    // One badge in all, together with the first card saying BUGUN, ties the mark to the Kanareyka
    // hatch and to no later date.
    await expect(route(page, 'calendar').locator('.today-badge')).toHaveCount(1);
    await expect(route(page, 'calendar').locator('.reference-card').first()).toContainText('BUGUN');
  });

  test('the tables list fourteen kinds; Kanareyka folds into five rows with day 12 alone', async ({ openApp, page }) => {
    await openApp();
    await passSplash(page);
    await page.getByRole('button', { name: 'Jadvallar' }).click();
    const list = route(page, 'schedules');
    await expect(list.locator('.reference-card')).toHaveCount(14);
    await list.getByRole('button', { name: 'Kanareyka' }).click();
    const rows = route(page, 'schedule-table').getByTestId('phase-row');
    await expect(rows.locator('.schedule-days')).toHaveText(['1-6', '7-8', '9-11', '12', '13-14']);
    // Index 3 is the row of day 12 alone. It has no cooling line, which sets it apart from the
    // days around it.
    await expect(rows.nth(3).getByTestId('cooling-line')).toHaveCount(0);
    await expect(rows.nth(4)).toContainText('STOP');
    await expect(route(page, 'schedule-table')).toContainText('Davomiyligi: 14 kun');
  });
});

test.describe('help, purchase and contact', () => {
  // Picture requests must reach the test's interception, not the service worker's cache.
  test.use({ serviceWorkers: 'block' });

  test('a controller choice closes the sheet before opening its video; back shows the problems', async ({ openApp, page }) => {
    await recordOpenedLinks(page);
    // The 404 makes the picture fail on purpose, so the sheet has to fall back to the emoji
    // checked below.
    await page.route('**/assets/stc3028.png', (r) => r.fulfill({ status: 404, body: '' }));
    await openApp();
    await passSplash(page);
    await page.getByRole('button', { name: 'Tezkor Yordam' }).click();
    const help = route(page, 'tezkor-yordam');
    await expect(help.locator('.reference-card')).toHaveCount(8);

    await help.getByRole('button', { name: "Haroratni ko'tarish" }).click();
    const sheet = route(page, 'inkubator-tanlash');
    await expect(sheet).toContainText('Inkubator turini tanlang');
    // A picture that cannot be loaded gives way to its emoji.
    await expect(sheet.getByTestId('controller-fallback')).toHaveText('🖥️');
    await sheet.getByRole('button', { name: /STC3028/ }).click();
    await expect(sheet).toHaveCount(0);
    const [opened] = await openedLinks(page);
    expect(opened.url).toBe(DEV_DEFAULTS.links.video3);
    // The count of 0 above only shows that the sheet is gone by now. The routes recorded with the
    // link show that it had already gone when the link was opened.
    expect(opened.routes).not.toContain('inkubator-tanlash');

    // W1209 of the same problem opens video 1; "Namlik oshib ketishi" opens the channel.
    await help.getByRole('button', { name: "Haroratni ko'tarish" }).click();
    await route(page, 'inkubator-tanlash').getByRole('button', { name: /W1209/ }).click();
    await help.getByRole('button', { name: 'Namlik oshib ketishi' }).click();
    await route(page, 'inkubator-tanlash').getByRole('button', { name: /STC3028/ }).click();
    // The list grows over the whole test, so the first video is still at its head. It is polled
    // because a click can return before its link has been recorded.
    await expect.poll(async () => (await openedLinks(page)).map((l) => l.url)).toEqual([
      DEV_DEFAULTS.links.video3,
      DEV_DEFAULTS.links.video1,
      DEV_DEFAULTS.links.channel,
    ]);

    // Cancel closes the sheet and opens nothing; back then leaves the screen.
    await help.getByRole('button', { name: 'Issiqlik oshib ketishi' }).click();
    await route(page, 'inkubator-tanlash').getByRole('button', { name: 'Bekor qilish' }).click();
    await expect(route(page, 'inkubator-tanlash')).toHaveCount(0);
    await page.goBack();
    await expect(route(page, 'home')).toBeVisible();
    expect(await openedLinks(page)).toHaveLength(3);
  });

  test('purchase and contact show their entries; a contact link opens as it is', async ({ openApp, page }) => {
    await recordOpenedLinks(page);
    await openApp();
    await passSplash(page);
    // The button names and titles below are Russian, so the language has to change before any of
    // them is looked up.
    await page.getByTestId('lang-chip').click(); // Russian
    await page.getByRole('button', { name: 'Купить' }).click();
    const shop = route(page, 'xarid');
    await expect(shop.locator('.app-bar-title')).toHaveText('🛒 Купить оборудование');
    await expect(shop.locator('.reference-card')).toHaveCount(6);
    await expect(shop.locator('.reference-card').nth(2)).toContainText("950.000 so'm");
    await expect(shop.getByRole('button', { name: 'Заказать' })).toHaveCount(6);
    await page.goBack();

    await page.getByRole('button', { name: 'Контакты' }).click();
    const contact = route(page, 'aloqa');
    const cards = contact.locator('.reference-card');
    await expect(cards).toHaveCount(5);
    await expect(cards.nth(0)).toContainText(DEV_DEFAULTS.telephone);
    await expect(cards.nth(1)).toContainText('Позвонить');
    await expect(cards.nth(3)).toContainText('WhatsApp');
    await cards.nth(3).getByRole('button', { name: 'Открыть' }).click();
    // The address is passed through URL to compare it in its normalised form. The list holds this
    // one entry, so looking through the shop opened no link.
    await expect.poll(async () => (await openedLinks(page)).map((l) => l.url)).toEqual([new URL(DEV_DEFAULTS.links.whatsapp).href]);
  });
});
