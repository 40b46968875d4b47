// The device list at a glance: each card's kind, online or offline and
// temperature, from one request for all listed devices asked again while the
// list is open; the phone's kept statuses paint the cards before it answers.
import type { Page, Route } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, passSplash, test } from './fixtures';
import { seedStore } from './store-seed';

/**
 * Built in UTC, so the ages worked out from it don't depend on the time zone of the machine
 * running the tests.
 */
const NOW = Date.UTC(2026, 2, 1, 4, 0);
/**
 * Reported one minute before NOW, so it starts online. Humidity 55 sits on the upper limit of 54
 * to 55, still within range; the last tests lower it to get a warning.
 */
const INCUBATOR = { bird: 'Tovuq', day: 5, temp: 37.7, hum: 55, targetTemp: 37.8, humMin: 54, humMax: 55, updatedAt: NOW - 60_000 };
/**
 * Twenty minutes old, which already counts as offline; both temperatures appear on its card, as
 * 32.8 / 33.4.
 */
const BROODER = { bird1: 'Tovuq', bird: 'Tovuq', targetTemp: 33, namlik: 65, temp1: 32.8, temp2: 33.4, namlikHozir: 64, updatedAt: NOW - 1_200_000 };
const DEVICES = [
  { id: 'INC1', name: 'Uy' },
  { id: 'BRU1', name: 'Bruder' },
  { id: 'OLD1', name: "Qo'shnining" },
];
/**
 * OLD1 has no status and is named under unbound instead, which makes its card ask for the code.
 */
const ANSWER = { statuses: { INC1: INCUBATOR, BRU1: BROODER }, unbound: ['OLD1'] };

const list = (page: Page) => page.locator('[data-route="devices"]');
const states = (page: Page) => list(page).getByTestId('device-state');

/**
 * Register the '/statuses' route before calling this, because opening the list sends the first
 * request. The store is seeded once the app's page exists, and the reload makes the app start from
 * the seeded devices.
 */
async function openList(page: Page, openApp: (o: { at: number }) => Promise<Page>, dark = false): Promise<void> {
  await openApp({ at: NOW });
  await seedStore(page, { incubatorDevices: DEVICES, isDark: dark });
  await page.reload();
  await passSplash(page);
  await page.locator('[data-route="home"] .home-nav-item').nth(4).click();
  await expect(list(page).getByTestId('device-list')).toBeVisible();
}

test('each card shows its kind, online or offline with its temperature, or that it needs its code; asked again while open', async ({ page, openApp }) => {
  const asked: string[][] = [];
  await page.route('**/statuses', (route: Route) => {
    asked.push((route.request().postDataJSON() as { ids: string[] }).ids);
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(ANSWER) });
  });
  await openList(page, openApp);
  await expect(states(page)).toHaveText(['Onlayn · 37.7°C', 'Oflayn, 20 daqiqa oldin · 32.8 / 33.4°C', 'Qurilma kodini kiriting']);
  await expect(states(page).nth(0)).toHaveAttribute('data-online', 'true');
  await expect(states(page).nth(1)).toHaveAttribute('data-online', 'false');
  // OLD1 has no status to tell its kind, yet its card is drawn as an incubator.
  expect(await list(page).locator('.device-avatar').evaluateAll((els) => els.map((el) => el.getAttribute('data-kind')))).toEqual(['incubator', 'brooder', 'incubator']);
  // One request for all three, and again every 15 seconds while the list is open.
  expect(asked).toEqual([['INC1', 'BRU1', 'OLD1']]);
  // (Step by step: a longer jump of fake time would pass the request's own time-out before its answer.)
  for (const n of [2, 3]) {
    await page.clock.runFor(15_000);
    // Polled because the request reaches this handler some time after the fake clock has moved.
    await expect.poll(() => asked.length).toBe(n);
  }
  // Fourteen and a half minutes on, the incubator's report is 16 minutes old: offline too.
  await page.clock.runFor(14.5 * 60_000);
  // One minute at the start, two steps of 15 seconds and 14.5 minutes make 16. ANSWER keeps the
  // same updatedAt, so repeated answers don't make the report any younger.
  await expect(states(page).nth(0)).toHaveText('Oflayn, 16 daqiqa oldin · 37.7°C');
  await page.goBack();
  // Counted after leaving the list; the minute that follows would hold four more rounds if the
  // asking went on.
  const before = asked.length;
  await page.clock.runFor(60_000);
  expect(asked).toHaveLength(before);
});

test('the kept statuses paint the cards before the request answers, and a failed request keeps them', async ({ page, openApp }) => {
  let answer: (route: Route) => Promise<void> = (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(ANSWER) });
  // The arrow looks up answer at each request, so reassigning the variable changes the service's
  // behaviour without a new route.
  await page.route('**/statuses', (route) => answer(route));
  await openList(page, openApp);
  // Waits until the first answer is on screen, so there are statuses to keep before the list is
  // left.
  await expect(states(page).first()).toHaveText('Onlayn · 37.7°C');
  await page.goBack();

  // Next visit: the service does not answer at all.
  answer = async () => undefined;
  await page.locator('[data-route="home"] .home-nav-item').nth(4).click();
  // The request is still pending, so these texts can only come from the phone. The array also
  // fixes the count at two: OLD1 shows no state until an answer names it unbound.
  await expect(states(page)).toHaveText(['Onlayn · 37.7°C', 'Oflayn, 20 daqiqa oldin · 32.8 / 33.4°C']);
  await page.goBack();
  answer = (route) => route.abort('internetdisconnected');
  await page.locator('[data-route="home"] .home-nav-item').nth(4).click();
  // Sixteen seconds goes past the 15-second repeat, so the texts must outlast more than the first
  // failure.
  await page.clock.runFor(16_000);
  await expect(states(page)).toHaveText(['Onlayn · 37.7°C', 'Oflayn, 20 daqiqa oldin · 32.8 / 33.4°C']);
});

test('a service without the route is not asked again while the list is open', async ({ page, openApp }) => {
  let asked = 0;
  await page.route('**/statuses', (route) => {
    asked += 1;
    return route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not found"}' });
  });
  await openList(page, openApp);
  // The first request must have arrived before time moves on, or the final count could miss it.
  await expect.poll(() => asked).toBe(1);
  await page.clock.runFor(60_000);
  expect(asked).toBe(1);
  await expect(states(page)).toHaveCount(0);
});

for (const dark of [false, true]) {
  test(`the list's states read well (${dark ? 'dark' : 'light'})`, async ({ page, openApp }) => {
    await page.route('**/statuses', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...ANSWER, statuses: { ...ANSWER.statuses, INC1: { ...INCUBATOR, hum: 34.6 } } }) }),
    );
    await openList(page, openApp, dark);
    // All three states, online, offline and code needed, must be drawn before the accessibility
    // check looks at them.
    await expect(states(page)).toHaveCount(3);
    // Humidity 34.6 is below the minimum of 54, so the check also covers the warning look.
    await expect(states(page).first()).toHaveAttribute('data-warn', 'true');
    await expectAccessible(page, { include: '[data-route="devices"]' });
  });
}
