// A 360-px phone in each language: no element of a batch screen is wider
// than the screen (titles and values wrap between words instead), and the
// bird row of the add sheet shows part of the next tile.
import type { Page } from '@playwright/test';
import { expect, passSplash, test } from './fixtures';
import { onAppOrigin, seedPairedInstall } from './device-helpers';
import { seedStore } from './store-seed';

// This width applies to every test here that does not set its own; the last group replaces it with
// setViewportSize.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * The second batch has a long name and no prices, so the batch screens are measured with and
 * without those values. The card loop below expects exactly two entries.
 */
const BATCHES = [
  { nom: 'Tovuq 1', tur: 'Tovuq', sana: '2026-02-25 00:00:00.000', tuxum: 40, chiqdi: 30, chiqmadi: 5, tuxum_narxi: 2500, joja_narxi: 12000 },
  { nom: 'Nerazluchnik 1 bahorgi juda uzun nomli partiya', tur: 'Nerazluchnik', sana: '2026-02-01 00:00:00.000', tuxum: 12, chiqdi: 3, chiqmadi: 1 },
];

/** Elements of the screen on top that reach past the viewport's edges, or whose text is cut off. */
function overflowing(page: Page): Promise<string[]> {
  // The callback runs in the browser and can use nothing from this module, so it takes the width
  // from the document and returns plain strings, which survive the trip back to the test.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const routes = document.querySelectorAll('[data-route]:not([hidden])');
    // Of the routes that are not hidden, the last in document order counts as the one on top. With
    // no such route the result is an empty list, the same as a pass, so callers first wait for the
    // route they want to be visible.
    const top = routes[routes.length - 1];
    const found: string[] = [];
    for (const el of Array.from(top?.querySelectorAll<HTMLElement>('*') ?? [])) {
      if (el.closest('.bird-row') !== null || el.classList.contains('ripple')) continue; // the bird row scrolls sideways by design
      const r = el.getBoundingClientRect();
      // Elements that are not rendered report a zero box and would say nothing about the layout.
      if (r.width === 0) continue;
      const style = getComputedStyle(el);
      // Clipped text stays inside its box, so the edge test below cannot see it; a scrollWidth
      // larger than the clientWidth gives it away. One pixel is allowed for rounding: in a box 200
      // wide, text of 201 passes and 202 is reported. Elements with child elements are left out,
      // as their scrollWidth also counts the children.
      const cut = (style.textOverflow === 'ellipsis' || style.overflowX === 'hidden') && el.scrollWidth > el.clientWidth + 1 && el.childElementCount === 0;
      // Half a pixel of slack absorbs fractional layout: on a 360-px screen a right edge at 360.5
      // passes and one at 360.6 is reported. The tag, class and first 40 characters identify the
      // element in the failure message.
      if (r.left < -0.5 || r.right > width + 0.5 || cut) found.push(`${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.slice(0, 40)}"`);
    }
    return found;
  });
}

/** Opens a screen by a step from the home screen, checks it and goes back. */
async function check(page: Page, name: string, open: () => Promise<void>): Promise<void> {
  await open();
  // Without this wait the measurement could run on the screen being left, which is still the top
  // route just after the click.
  await expect(page.locator(`[data-route="${name}"]`)).toBeVisible();
  // Screens slide in; measure where they rest.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
  // Comparing with an empty list, instead of checking a length, makes a failure print the
  // offending elements; the name tells which screen they belong to.
  expect(await overflowing(page), name).toEqual([]);
}

for (const lang of ['uz', 'ru', 'tg'] as const) {
  test(`every batch screen fits 360 px in ${lang}`, async ({ openApp, page }) => {
    await openApp();
    // The reload after seeding makes the app start again with these batches in its store.
    await seedStore(page, { list: BATCHES });
    await page.reload();
    await passSplash(page);
    // Each click moves the chip one language on from Uzbek, so the index is the number of clicks:
    // none for uz, one for ru, two for tg.
    for (let i = 0; i < ['uz', 'ru', 'tg'].indexOf(lang); i++) await page.getByTestId('lang-chip').click();

    const home = page.locator('[data-route="home"]');
    // Waiting for the home screen keeps the next step from clicking while the old screen is still
    // on top.
    const back = async () => {
      await page.goBack();
      await expect(home).toBeVisible();
    };
    // The app is already at home, so the opening step does nothing.
    await check(page, 'home', async () => undefined);
    await check(page, 'add-batch', () => home.locator('.fab').click());
    // The row ends in a tile shown in part: it reads as one that scrolls.
    const row = page.locator('.bird-row');
    // Takes the furthest right edge among the tiles ending less than 200 px past the row. With a
    // row ending at 360 and tiles ending at 300, 400 and 600, the 600 is dropped and 400 is
    // returned. With no tile left, Math.max gives -Infinity and the expectation below fails.
    const [rowRight, tilesRight] = await row.evaluate((el) => [
      el.getBoundingClientRect().right,
      Math.max(...Array.from(el.children, (c) => c.getBoundingClientRect().right).filter((r) => r < el.getBoundingClientRect().right + 200)),
    ]);
    // Fails when the tiles near the edge all end inside the row or flush with it, where nothing
    // would hint at more to scroll to.
    expect(tilesRight).toBeGreaterThan(rowRight);
    await back();

    for (const card of [0, 1]) {
      await check(page, 'detail', () => page.getByTestId('batch-card').nth(card).locator('.batch-card-open').click());
      // The buttons in the detail card's head are told apart by position: the first opens
      // statistika, the second economics. Reordering them breaks these steps.
      await check(page, 'statistika', () => page.locator('[data-route="detail"] .detail-card-head button').first().click());
      await page.goBack();
      await check(page, 'economics', () => page.locator('[data-route="detail"] .detail-card-head button').nth(1).click());
      await page.goBack();
      await check(page, 'grafik', () => page.locator('[data-route="detail"] > .screen > .screen-body > .btn').click());
      await expect(page.getByTestId('grafik-chart').locator('canvas').first()).toBeVisible();
      // The chart's canvas may appear after the route itself is visible, so the screen is measured
      // a second time with the chart in place.
      expect(await overflowing(page), 'grafik').toEqual([]);
      // The table opens on top of grafik, so three steps back follow: to grafik, to the detail
      // screen, then home, where the last one waits.
      await check(page, 'schedule-table', () => page.locator('[data-route="grafik"] .app-bar-slot.end button').click());
      await page.goBack();
      await page.goBack();
      await back();
    }
    const bar = home.locator('.home-bar');
    await check(page, 'calendar', () => bar.getByRole('button').nth(1).click());
    await back();
    await check(page, 'schedules', () => bar.getByRole('button').nth(2).click());
    await back();
    // Items 1 and 4 are passed over here; they open the chat and the device list, which the next
    // group measures.
    for (const [item, name] of [[0, 'xarid'], [2, 'tezkor-yordam'], [3, 'aloqa']] as const) {
      await check(page, name, () => home.locator('.home-nav-item').nth(item).click());
      await back();
    }
  });
}

/** An incubator's status as a demo device reports it, with long texts. */
const STATUS = { bird: 'Tovuq', day: 12, totalDays: 21, temp: 37.6, hum: 55.2, targetTemp: 37.7, humMin: 50, humMax: 60, fw: '2.1.0', heaterPower: 40, fanPower: 100 };

for (const lang of ['uz', 'ru', 'tg'] as const) {
  test(`the device, chat and settings screens fit 360 px in ${lang}`, async ({ openApp, page }) => {
    // Init scripts run before the page's own, so the app finds the camera already refused and the
    // scanner shows its alert, the content awaited in the last step.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await page.route('**/status?*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(STATUS) }));
    // Browser storage belongs to an origin, so the page has to be on the app's before the store is
    // seeded. Seeding before openApp also saves the reload the batch test needs.
    await onAppOrigin(page);
    await seedStore(page, { incubatorDevices: [{ id: 'AB12CD34EF', name: 'Ombordagi ikkinchi qavatdagi katta inkubator' }] });
    await seedPairedInstall(page, ['AB12CD34EF']);
    await openApp();
    await passSplash(page);
    for (let i = 0; i < ['uz', 'ru', 'tg'].indexOf(lang); i++) await page.getByTestId('lang-chip').click();

    const home = page.locator('[data-route="home"]');
    const back = async () => {
      await page.goBack();
      await expect(home).toBeVisible();
    };
    // These screens load on demand: each is measured once its content shows.
    const shown = async (name: string, open: () => Promise<void>, content: string) => {
      await open();
      await expect(page.locator(`[data-route="${name}"] ${content}`).first()).toBeVisible();
      // An animation that repeats forever has a finished promise that never resolves, so those are
      // filtered out; waiting for them would hang the test.
      await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
      expect(await overflowing(page), name).toEqual([]);
    };
    await shown('ai', () => home.locator('.home-nav-item').nth(1).click(), '[data-testid="ai-welcome"]');
    await back();
    // The button is found by its accessible name, which changes with the language, so the pattern
    // takes all three.
    await shown('settings', () => home.getByRole('button', { name: /^(Sozlamalar|Настройки|Танзимот)$/ }).click(), '[data-testid="version-tile"]');
    await back();
    await shown('devices', () => home.locator('.home-nav-item').nth(4).click(), '[data-testid="device-list"]');
    const list = page.locator('[data-route="devices"]');
    await shown('monitor', () => list.getByTestId('device-name').click(), '[data-testid="temp-card"]');
    // This step returns to the device list, not to home, so the back helper would wait in vain.
    await page.goBack();
    await shown('qr-scan', () => list.getByTestId('add-incubator').click(), '[role="alert"]');
  });
}

/** A brooder heating with both heaters (the flame icons show), one of them cold and the box dry. */
const BROODER = {
  bird1: 'Tovuq', bird: 'Tovuq', day: 3, totalDays: 42, targetTemp: 33, temp1: 29.5, temp2: 33.1, heaterOn1: true, heaterOn2: true,
  namlikHozir: 40, namlik: 65, namlikQuvvat: 100, fanQuvvat: 85, yorugOn: true, yorugQolda: -1, yorugJadval: true, yorugBosh: 6, yorugTug: 20, fw: '2.4.0',
};
/**
 * Event times are Unix seconds in rising order. The outage runs from 1772250000 to 1772253600,
 * which is 3600 seconds and agrees with its v of 60 minutes; the 42 of temp_high agrees with the
 * second day's tMax.
 */
const HISTORY = {
  days: [{ d: '2026-02-27', tMax: 38, tMin: 37, hAvg: 55 }, { d: '2026-02-28', tMax: 42, tMin: 36.8, hAvg: 50 }],
  events: [
    { k: 'turn', t: 1772236800 }, { k: 'turn', t: 1772244000 }, { k: 'outage_start', t: 1772250000 }, { k: 'outage_end', t: 1772253600, v: 60 },
    { k: 'temp_high', t: 1772260000, v: 42 }, { k: 'hum_low', t: 1772270000, v: 41.6 }, { k: 'heater_safe_off', t: 1772280000 },
  ],
};

// Three size and theme pairs times three languages make nine tests; the dark theme is tried at 360
// px.
for (const [width, dark] of [[360, false], [360, true], [390, false]] as const) {
  for (const lang of ['uz', 'ru', 'tg'] as const) {
    test(`the brooder with its flames, the device list and the history fit ${width} px in ${lang}${dark ? ', dark' : ''}`, async ({ openApp, page }) => {
      await page.setViewportSize({ width, height: 780 });
      // The answer depends on the ID in the address: one containing AB12 gets the brooder, another
      // the incubator with its humidity lowered from 55.2 to 34.6, below its humMin of 50, so that
      // a range warning shows. A new ID containing AB12 would be served as a brooder.
      await page.route('**/status?*', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(route.request().url().includes('AB12') ? BROODER : { ...STATUS, hum: 34.6 }) }),
      );
      await page.route('**/history?*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(HISTORY) }));
      // The list's states: the brooder online with both temperatures, the incubator out of range, a third not paired with this phone.
      await page.route('**/statuses', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ statuses: { AB12CD34EF: { ...BROODER, updatedAt: Date.now() }, CD34EF56AB78CD90EF12AB34CD56: { ...STATUS, hum: 34.6 } }, unbound: ['EF00000000000000000000000001'] }),
        }),
      );
      await onAppOrigin(page);
      await seedStore(page, {
        isDark: dark,
        incubatorDevices: [
          { id: 'AB12CD34EF', name: 'Ombordagi ikkinchi qavatdagi katta bruder' },
          { id: 'CD34EF56AB78CD90EF12AB34CD56', name: 'Inkubator' },
          { id: 'EF00000000000000000000000001', name: "Qo'shnining eski inkubatori" },
        ],
      });
      // The third device is in the list but left out here, and the statuses answer names it as
      // unbound, which gives the list its unpaired state.
      await seedPairedInstall(page, ['AB12CD34EF', 'CD34EF56AB78CD90EF12AB34CD56']);
      // The brooder's updatedAt comes from the test's own Date.now(), so the app is opened at the
      // present moment too.
      await openApp({ at: Date.now() });
      await passSplash(page);
      for (let i = 0; i < ['uz', 'ru', 'tg'].indexOf(lang); i++) await page.getByTestId('lang-chip').click();
      const shown = async (name: string, open: () => Promise<void>, content: string) => {
        await open();
        await expect(page.locator(`[data-route="${name}"] ${content}`).first()).toBeVisible();
        await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
        expect(await overflowing(page), name).toEqual([]);
      };
      await shown('devices', () => page.locator('[data-route="home"] .home-nav-item').nth(4).click(), '[data-testid="device-list"]');
      // The list can be visible before the states arrive. Once all three cards have one, the list
      // is measured again at its full content.
      await expect(page.locator('[data-route="devices"] [data-testid="device-state"]')).toHaveCount(3);
      expect(await overflowing(page), 'devices').toEqual([]);
      const list = page.locator('[data-route="devices"]');
      await shown('monitor', () => list.getByTestId('device-name').first().click(), '[data-testid="heater-2"] svg');
      // Two warnings are expected from the brooder: temp1 at 29.5 against a target of 33, and
      // humidity at 40 against 65. The second heater's 33.1 raises none.
      await expect(page.locator('[data-route="monitor"] [data-testid="range-warning"]')).toHaveCount(2);
      expect(await overflowing(page), 'monitor').toEqual([]);
      await page.goBack();
      await shown('monitor', () => list.getByTestId('device-name').nth(1).click(), '[data-testid="range-warning"]');
      const monitor = page.locator('[data-route="monitor"]');
      await monitor.locator('.stats-head').click();
      await shown('tarix', () => monitor.locator('.stats-actions button').first().click(), '[data-testid="tarix-filter-turning"]');
      // The history is already open, so this step only switches the filter; waiting for an event
      // row makes sure the alarms from HISTORY are what gets measured.
      await shown('tarix', () => page.locator('[data-testid="tarix-filter-alarms"]').click(), '[data-testid="tarix-event"]');
    });
  }
}
