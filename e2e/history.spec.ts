// A device's history against the service and its simulated fleet, whose demo
// devices come with a few days of past: the chart drawn and the events newest
// first as the service answered; failed requests (by interception) and the
// retry.
import type { Page, Route } from '@playwright/test';
import { _vaqt } from '../src/devices/history/event-kinds';
import { ALARM_KINDS, eventLines } from '../src/devices/history/event-lines';
import { expectAccessible } from './accessibility';
import { fleetStatuses, fleetTest as test, openDeviceList, openMonitor, revealed } from './device-helpers';
import { expect } from './fixtures';

interface HistoryAnswer {
  days: { d: string }[];
  events: { k: string; t: number; v?: number }[];
}

/** From the monitor of a demo incubator (fake time paused), opens its history; resolves with the service's answer. */
async function openHistory(page: Page, openApp: (o: { paused: boolean }) => Promise<Page>, id: string) {
  await openDeviceList(page, openApp, [{ id, name: 'Uy' }], true);
  const monitor = await openMonitor(page, 'Uy');
  // The refresh's first wait has begun: its 4 seconds pass and the status shows.
  await expect(monitor.locator('[data-refresh-waits="1"]')).toHaveCount(1);
  await page.clock.runFor(4000);
  await monitor.getByRole('button', { name: 'Statistika (joriy partiya)' }).click();
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/history');
  await monitor.getByRole('button', { name: "Tarixni ko'rish" }).click();
  const tarix = page.locator('[data-route="tarix"]');
  await revealed(page, tarix.getByRole('heading', { name: 'Tarix' }), true);
  return { tarix, answer };
}

/** How many pixels of the chart's canvas are close to this colour. */
function pixelsOf(page: Page, rgb: [number, number, number]): Promise<number> {
  return page.locator('[data-testid="tarix-chart"] canvas').evaluate((canvas: HTMLCanvasElement, [r, g, b]) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 60) n++;
    return n;
  }, rgb);
}

const demoIncubator = async (service: Parameters<typeof fleetStatuses>[0]) => (await fleetStatuses(service)).find((d) => d.kind === 'incubator')!.id;

test('a demo incubator\'s history draws its days and lists its events newest first', async ({ page, openApp, service }) => {
  const { tarix, answer } = await openHistory(page, openApp, await demoIncubator(service));
  const response = await answer;
  expect(new URL(response.url()).searchParams.get('id')).toMatch(/^[0-9A-F]+$/);
  const history = (await response.json()) as HistoryAnswer;
  expect(history.days.length).toBeGreaterThanOrEqual(2);
  expect(history.events.length).toBeGreaterThan(0);

  await expect(tarix.getByTestId('tarix-chart')).toHaveAttribute('data-days', String(history.days.length));
  await expect(tarix.getByText('Kunlik harorat va namlik')).toBeVisible();
  for (const label of ['Eng yuqori harorat', 'Eng past harorat', "O'rtacha namlik"]) await expect(tarix.getByText(label)).toBeVisible();
  // Three lines drawn: red, orange and blue pixels on the canvas.
  for (const colour of [[0xf4, 0x43, 0x36], [0xff, 0x98, 0x00], [0x21, 0x96, 0xf3]] as [number, number, number][]) {
    await expect.poll(() => pixelsOf(page, colour)).toBeGreaterThan(20);
  }

  // Newest first, each day's turning in one line.
  const rows = tarix.getByTestId('tarix-event');
  const expected = eventLines(history.events, 'all');
  expect(expected.length).toBeLessThan(history.events.length);
  await expect(rows).toHaveCount(expected.length);
  expect(await rows.evaluateAll((els) => els.map((el) => `${el.getAttribute('data-kind')} ${el.getAttribute('data-count')}`))).toEqual(
    expected.map((l) => `${l.event.k} ${l.count}`),
  );
  // Each single event's second line starts with its time in UTC, each folded day's with its date; read as
  // rendered, so the two spaces around the dot (and between date and time) are seen to stay on screen.
  const lines = await tarix.locator('.tarix-event-sub').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));
  expect(lines.map((l, i) => l.slice(0, expected[i].count > 1 ? 10 : 17))).toEqual(
    expected.map((l) => (l.count > 1 ? _vaqt(l.event.t as number).slice(0, 10) : _vaqt(l.event.t as number))),
  );
  expect(lines.filter((_line, i) => expected[i].count > 1)).toEqual(expected.filter((l) => l.count > 1).map((l) => `${_vaqt(l.event.t as number).slice(0, 10)}  ·  ${l.count} marta`));
  const outageEnd = expected.findIndex((l) => l.event.k === 'outage_end' && typeof l.event.v === 'number');
  if (outageEnd >= 0) expect(lines[outageEnd]).toContain(`  ·  ${Math.trunc(expected[outageEnd].event.v as number)} daqiqa davom etdi`);
});

test('the filter chips show all events, the alarms only or the turning only', async ({ page, openApp, service }) => {
  const { tarix, answer } = await openHistory(page, openApp, await demoIncubator(service));
  const history = (await (await answer).json()) as HistoryAnswer;
  const rows = tarix.getByTestId('tarix-event');
  const kindsShown = () => rows.evaluateAll((els) => els.map((el) => `${el.getAttribute('data-kind')} ${el.getAttribute('data-count')}`));
  const chip = (name: string) => tarix.getByRole('button', { name, exact: true });
  await expect(chip('Hammasi')).toHaveAttribute('aria-pressed', 'true');
  for (const [name, filter] of [['Ogohlantirishlar', 'alarms'], ["Ag'darish", 'turning'], ['Hammasi', 'all']] as const) {
    await chip(name).click();
    await expect(chip(name)).toHaveAttribute('aria-pressed', 'true');
    const expected = eventLines(history.events, filter).map((l) => `${l.event.k} ${l.count}`);
    await expect.poll(kindsShown).toEqual(expected);
    if (filter === 'alarms') expect(expected.every((l) => ALARM_KINDS.has(l.split(' ')[0]))).toBe(true);
    if (filter === 'turning') expect(expected.length).toBeGreaterThan(0);
  }
});

test.describe('a failed history request', () => {
  const faults: [string, (route: Route) => Promise<void> | void, string][] = [
    ['a 503', (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' }), "Tarixni olib bo'lmadi"],
    // A refusal is no empty history, though its JSON holds no days and no events.
    ['a 404', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"no report from this device yet"}' }), "Tarixni olib bo'lmadi"],
    ['a 403', (route) => route.fulfill({ status: 403, contentType: 'application/json', body: '{"days":[],"events":[]}' }), "Tarixni olib bo'lmadi"],
    ['a body that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy</html>' }), "Internetga ulanib bo'lmadi"],
    ['"days" that is not an array', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"days":{},"events":[]}' }), "Internetga ulanib bo'lmadi"],
    ['no connection', (route) => route.abort('connectionrefused'), "Internetga ulanib bo'lmadi"],
  ];
  for (const [name, fault, text] of faults) {
    test(`${name} shows "${text}", and "Qayta urinish" loads the history`, async ({ page, openApp, service }) => {
      let failing = true;
      await page.route('**/history?*', (route) => (failing ? fault(route) : route.continue()));
      const { tarix } = await openHistory(page, openApp, await demoIncubator(service));
      const error = tarix.getByTestId('tarix-error');
      await expect(error).toContainText(text);
      await expect(tarix.getByTestId('tarix-list')).toHaveCount(0);
      failing = false;
      await error.getByRole('button', { name: 'Qayta urinish' }).click();
      await expect(tarix.getByTestId('tarix-event').first()).toBeVisible();
      await expect(error).toHaveCount(0);
    });
  }

  test('an answer that does not come in 10 seconds is a failure; refresh waits while it loads', async ({ page, openApp, service }) => {
    const sentAt: Promise<number>[] = [];
    // Held unanswered; the page's fake time of the request is noted (revealing the screen moves time on).
    await page.route('**/history?*', () => {
      sentAt.push(page.evaluate(() => Date.now()));
    });
    const { tarix } = await openHistory(page, openApp, await demoIncubator(service));
    await expect.poll(() => sentAt.length).toBe(1);
    const refresh = tarix.getByRole('button', { name: 'Yangilash' });
    await expect(refresh).toBeDisabled();
    const elapsed = (await page.evaluate(() => Date.now())) - (await sentAt[0]);
    await page.clock.runFor(9_900 - elapsed);
    await expect(tarix.getByRole('progressbar')).toBeVisible();
    await page.clock.runFor(200);
    await expect(tarix.getByTestId('tarix-error')).toContainText("Internetga ulanib bo'lmadi");
    await expect(refresh).toBeEnabled();
    await page.unroute('**/history?*');
    await refresh.click();
    await expect(tarix.getByTestId('tarix-event').first()).toBeVisible();
  });
});

for (const dark of [false, true]) {
  // Time runs here: axe waits on timers of its own.
  test(`the history reads well (${dark ? 'dark' : 'light'})`, async ({ page, openApp, service }) => {
    await openDeviceList(page, openApp, [{ id: await demoIncubator(service), name: 'Uy' }], false, { isDark: dark });
    const monitor = await openMonitor(page, 'Uy');
    await expect(monitor.getByTestId('temp-card')).toBeVisible({ timeout: 15_000 });
    await monitor.getByRole('button', { name: 'Statistika (joriy partiya)' }).click();
    await monitor.getByRole('button', { name: "Tarixni ko'rish" }).click();
    const tarix = page.locator('[data-route="tarix"]');
    await expect(tarix.getByTestId('tarix-event').first()).toBeVisible();
    await expectAccessible(page, { include: '[data-route="tarix"]' });
  });
}
