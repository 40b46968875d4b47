// What a farmer sees at a glance, against the service and its simulated
// fleet: a demo incubator driven dry (through the demo's drift route) warns
// in each language and buzzes once; offline after a visit the last readings
// show greyed with their age; the device list shows each demo device online
// with its temperature, and a device this phone is not paired with as
// needing its code; all read well in light and dark.
import type { Page } from '@playwright/test';
import { dayTargets } from '../src/batches/programme';
import { expectAccessible } from './accessibility';
import { ADMIN_KEY, type RunningService } from './cloud-service';
import { FLEET, fleetStatuses, fleetTest as test, onAppOrigin, seedPairedInstall, serviceStatus } from './device-helpers';
import { expect, passSplash } from './fixtures';
import { seedStore } from './store-seed';

/** The demo's last incubator (the other device tests use the first): driven here, left alone there. */
const DRIVEN = [...FLEET].reverse().find((d) => d.kind === 'incubator')!.id;

/** Drives a demo device's reading to a value through the demo's route; resolves once the service holds it. */
async function drift(service: RunningService, id: string, quantity: 'temp' | 'hum', value: number): Promise<Record<string, unknown>> {
  await fleetStatuses(service);
  const r = await fetch(`${service.url}/dev/sim/drift`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-secret': ADMIN_KEY },
    body: JSON.stringify({ id, quantity, value, minutes: 20 }),
  });
  expect(r.status).toBe(200);
  let status: Record<string, unknown> | null = null;
  await expect(async () => {
    status = await serviceStatus(service, id);
    expect(Math.abs((status?.[quantity] as number) - value)).toBeLessThan(2);
  }).toPass({ timeout: 15_000 });
  return status as unknown as Record<string, unknown>;
}

const home = (page: Page) => page.locator('[data-route="home"]');
const monitor = (page: Page) => page.locator('[data-route="monitor"]');

/** From the home screen: the device list, then the monitor of its first card. */
async function openFirstMonitor(page: Page): Promise<void> {
  await home(page).locator('.home-nav-item').nth(4).click();
  await page.locator('[data-route="devices"]').getByTestId('device-name').first().click();
  await expect(monitor(page)).toBeVisible();
}

/** Back from the monitor to the home screen. */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await page.goBack();
  await expect(home(page)).toBeVisible();
}

test('an incubator driven dry shows the warning in each language, in the error colour, and buzzes once per visit', async ({ page, openApp, service }) => {
  const status = await drift(service, DRIVEN, 'hum', 34.6);
  const target = dayTargets(String(status.bird), Number(status.day))!;
  const range = target.humMin === target.humMax ? `${target.humMin}` : `${target.humMin}\u2060–\u2060${target.humMax}`;
  await page.addInitScript(() => {
    const w = window as unknown as { buzzes: unknown[] };
    w.buzzes = [];
    navigator.vibrate = (pattern) => {
      w.buzzes.push(pattern);
      return true;
    };
  });
  await onAppOrigin(page);
  await seedStore(page, { incubatorDevices: [{ id: DRIVEN, name: 'Uy' }] });
  await seedPairedInstall(page, [DRIVEN]);
  await openApp();
  await passSplash(page);
  const lines = {
    uz: new RegExp(`^Namlik past: 3\\d(\\.\\d)?% — kerak ${range}%$`),
    ru: new RegExp(`^Влажность низкая: 3\\d(\\.\\d)?% — нужно ${range}%$`),
    tg: new RegExp(`^Намӣ паст: 3\\d(\\.\\d)?% — лозим ${range}%$`),
  };
  for (const lang of ['uz', 'ru', 'tg'] as const) {
    if (lang !== 'uz') await page.getByTestId('lang-chip').click();
    await openFirstMonitor(page);
    const warning = monitor(page).getByTestId('range-warning');
    await expect(warning).toHaveText(lines[lang], { timeout: 15_000 });
    await expect(warning).toHaveAttribute('data-far', 'true');
    await expect(monitor(page).getByTestId('hum-card')).toHaveAttribute('data-out', 'low');
    // The humidity is written in the theme's error colour.
    const [value, error] = await monitor(page)
      .getByTestId('hum-card')
      .locator('.big-stat-value')
      .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(document.querySelector('[data-testid="app-frame"]')!).getPropertyValue('--error').trim()]);
    expect(value).toBe(hexToRgb(error));
    // Polls bring the same far reading again: no second buzz.
    await page.clock.runFor(30_000);
    await expect(warning).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { buzzes: unknown[] }).buzzes.length)).toBe(['uz', 'ru', 'tg'].indexOf(lang) + 1);
    await backHome(page);
  }
});

function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

test('offline after a visit, the monitor shows the last readings greyed with their age and no spinner', async ({ page, openApp, service }) => {
  const incubator = (await fleetStatuses(service)).find((d) => d.kind === 'incubator')!;
  // The phone's clock near the service's, so the age of a report reads true.
  await onAppOrigin(page);
  await seedStore(page, { incubatorDevices: [{ id: incubator.id, name: 'Uy' }] });
  await seedPairedInstall(page, [incubator.id]);
  await openApp({ at: Date.now() });
  await passSplash(page);
  await openFirstMonitor(page);
  const temp = monitor(page).getByTestId('temp-card').locator('.big-stat-value');
  await expect(temp).toHaveText(/\d+\.\d°C/, { timeout: 15_000 });
  await expect(monitor(page).getByTestId('asking-banner')).toHaveCount(0, { timeout: 15_000 });
  const seen = await temp.textContent();
  await backHome(page);

  // The service is out of reach; five and a half minutes later the monitor is opened again.
  await page.route(/\/(status|live|command)\?/, (route) => route.abort('internetdisconnected'));
  await page.clock.fastForward(330_000);
  await openFirstMonitor(page);
  const stale = monitor(page).getByTestId('stale-readings');
  await expect(stale).toBeVisible();
  await expect(stale.getByTestId('stale-age')).toHaveText("Oxirgi ko'rsatkichlar: 5 daqiqa oldin");
  await expect(stale.getByTestId('temp-card').locator('.big-stat-value')).toHaveText(seen!);
  // Greyed under their age line.
  await expect(stale.getByTestId('stale-age')).toHaveCSS('filter', 'none');
  await expect(stale.locator('.big-stats')).toHaveCSS('filter', 'grayscale(1)');
  await page.clock.runFor(4000);
  await expect(monitor(page).getByTestId('error-banner')).toHaveText("Internet bilan aloqa yo'q.");
  await expect(monitor(page).getByTestId('asking-banner')).toHaveCount(0);
  await expect(monitor(page).locator('.spinner')).toHaveCount(0);

  // The age moves on with the polls; the service back, the live readings return.
  await page.clock.runFor(60_000);
  await expect(stale.getByTestId('stale-age')).toHaveText("Oxirgi ko'rsatkichlar: 6 daqiqa oldin");
  await page.unroute(/\/(status|live|command)\?/);
  await page.clock.runFor(10_000);
  await expect(monitor(page).getByTestId('stale-readings')).toHaveCount(0);
  await expect(monitor(page).getByTestId('temp-card')).toBeVisible();
});

for (const dark of [false, true]) {
  test(`the warnings and the stale readings read well (${dark ? 'dark' : 'light'})`, async ({ page, openApp, service }) => {
    await drift(service, DRIVEN, 'temp', 40.5);
    await onAppOrigin(page);
    await seedStore(page, { incubatorDevices: [{ id: DRIVEN, name: 'Uy' }], isDark: dark });
    await seedPairedInstall(page, [DRIVEN]);
    await openApp();
    await passSplash(page);
    await openFirstMonitor(page);
    await expect(monitor(page).getByTestId('range-warning').first()).toBeVisible({ timeout: 15_000 });
    await expect(monitor(page).getByTestId('asking-banner')).toHaveCount(0, { timeout: 15_000 });
    await expectAccessible(page, { include: '[data-route="monitor"]' });
    await backHome(page);
    await page.route(/\/(status|live|command)\?/, (route) => route.abort('internetdisconnected'));
    await openFirstMonitor(page);
    await expect(monitor(page).getByTestId('stale-readings')).toBeVisible();
    await expectAccessible(page, { include: '[data-route="monitor"]' });
  });
}

test('the device list shows each demo device online with its kind and temperature, and one not paired as needing its code', async ({ page, openApp, service }) => {
  const fleet = await fleetStatuses(service);
  await openApp({ at: Date.now() });
  await seedPairedInstall(page, FLEET.map((d) => d.id));
  const stranger = { id: 'NOTMINE01', name: "Qo'shnining" };
  await seedStore(page, { incubatorDevices: [...FLEET.map((d) => ({ id: d.id, name: d.id })), stranger] });
  await page.reload();
  await passSplash(page);
  await home(page).locator('.home-nav-item').nth(4).click();
  const list = page.locator('[data-route="devices"]');
  const states = list.getByTestId('device-state');
  await expect(states).toHaveCount(FLEET.length + 1);
  for (const [i, d] of fleet.entries()) {
    // A brooder shows both heaters' temperatures (one while a sensor is lost).
    const temp = d.kind === 'brooder' ? String.raw`\d+\.\d( / \d+\.\d)?°C` : String.raw`\d+\.\d°C`;
    await expect(states.nth(i), d.id).toHaveText(new RegExp(`^Onlayn · ${temp}$`));
    await expect(states.nth(i)).toHaveAttribute('data-online', 'true');
    await expect(list.locator('.device-avatar').nth(i)).toHaveAttribute('data-kind', d.kind);
  }
  await expect(states.last()).toHaveText('Qurilma kodini kiriting');
  await expect(states.last()).not.toHaveAttribute('data-online');
  // An hour later, the service out of reach: every card offline, with the age of its last report.
  await page.route('**/statuses', (route) => route.abort('internetdisconnected'));
  await page.clock.fastForward(3_600_000);
  await page.goBack();
  await home(page).locator('.home-nav-item').nth(4).click();
  await expect(states.first()).toHaveText(/^Oflayn, 1 soat oldin · \d+\.\d/);
  await expect(states.first()).toHaveAttribute('data-online', 'false');
});
