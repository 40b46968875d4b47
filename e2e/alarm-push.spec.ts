// Journal alarms for a closed app: the service worker shows a pushed alarm as
// a ringing one (driven through the DevTools protocol's push delivery), a day
// stopped from the notification while the app is closed rings nothing when
// the app opens, and an alarm due at opening asks for the touch that lets its
// sound start.
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { addBatch } from './batch-helpers';
import { expect, passSplash, test } from './fixtures';
import { newBatchRecord } from '../src/batches/batch-record';
import { handedToWorker, recordShown } from './push-helpers';
import { seedStore } from './store-seed';

test.use({ permissions: ['notifications'] });

interface HeldAlarm {
  id: number;
  dateTime: number;
  payload: string;
  title: string;
  body: string;
  stopButton: string;
}

/** The cooling alarm (day 8) the app holds for its one batch. */
async function heldCoolingAlarm(page: Page): Promise<HeldAlarm> {
  const held = () =>
    page.evaluate(
      () =>
        new Promise<HeldAlarm[]>((resolve, reject) => {
          const open = indexedDB.open('zolva-alarms');
          open.onsuccess = () => {
            const all = open.result.transaction('alarms').objectStore('alarms').getAll();
            all.onsuccess = () => resolve(all.result as HeldAlarm[]);
            all.onerror = () => reject(all.error);
          };
        }),
    );
  await expect.poll(async () => (await held()).some((a) => a.payload.endsWith('|8'))).toBe(true);
  return (await held()).find((a) => a.payload.endsWith('|8'))!;
}

async function appWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => context.serviceWorkers().length).toBeGreaterThan(0);
  return context.serviceWorkers()[0];
}

test('a pushed alarm is shown while no page is open: persistent, vibrating, with its stop action, under its own tag', async ({ page, context, service }) => {
  await page.goto(service.url + '/');
  await appWorker(context, page);
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.length).toBeGreaterThan(0);
  await page.close();
  const alarm = { id: 219, title: '🛑 ZOLVA — Tovuq STOP!', body: "AYLANTIRISHNI TO'XTATING! Namlikni 70-75% ga oshiring!", key: '2026-03-01T09:00:00.000|19', stop: "To'xtatish", at: 0 };
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.url, registrationId: registrations[0].registrationId, data: JSON.stringify({ alarm }) });

  const app = await context.newPage();
  await app.goto(service.url + '/');
  const shown = () =>
    app.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n: Notification & { vibrate?: readonly number[]; actions?: { action: string; title: string }[] }) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        requireInteraction: n.requireInteraction,
        vibrate: [...(n.vibrate ?? [])].length > 0,
        actions: n.actions?.map((a) => ({ action: a.action, title: a.title })),
        data: n.data as unknown,
      })),
    );
  await expect.poll(async () => (await shown()).length).toBe(1);
  expect(await shown()).toEqual([
    {
      title: alarm.title,
      body: alarm.body,
      tag: 'alarm-219',
      requireInteraction: true,
      vibrate: true,
      actions: [{ action: 'stop', title: "To'xtatish" }],
      data: { alarmId: 219, alarmKey: alarm.key },
    },
  ]);
});

test('a day stopped from its alarm notification while the app is closed rings nothing when the app opens', async ({ openApp, page, context }) => {
  await openApp({ at: new Date(2026, 2, 1, 10, 0) });
  await passSplash(page);
  await addBatch(page); // cooling alarm: 8 March 19:00
  const cooling = await heldCoolingAlarm(page);
  const worker = await appWorker(context, page);
  await page.goto('about:blank');

  // What the worker does for the stop action of that alarm's notification, with no page of the app open.
  await worker.evaluate(({ id, key }) => (self as unknown as { stopAlarm(id: number, key: string): Promise<void> }).stopAlarm(id, key), { id: cooling.id, key: cooling.payload });

  await page.clock.setSystemTime(new Date(2026, 2, 8, 19, 30).getTime());
  // A fresh load, not the page the back cache kept with its alarms in memory.
  await page.goto('/');
  await passSplash(page);
  await page.clock.runFor(60_000);
  await expect(page.getByTestId('alarm-ring')).toHaveCount(0);
  // The day is closed: a reload later that day rings nothing either.
  await page.reload();
  await passSplash(page);
  await page.clock.runFor(60_000);
  await expect(page.getByTestId('alarm-ring')).toHaveCount(0);
});

test('an alarm the worker showed from a push opens its screen when the app opens, without ringing a second time', async ({ openApp, page, context, service }) => {
  await recordShown(page);
  await openApp({ at: new Date(2026, 2, 1, 10, 0) });
  await passSplash(page);
  await addBatch(page); // cooling alarm: 8 March 19:00
  const cooling = await heldCoolingAlarm(page);
  await appWorker(context, page);
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrations: { registrationId: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.length).toBeGreaterThan(0);
  await page.goto('about:blank');
  // The service sends it at its time, while the app is closed.
  const pushed = { id: cooling.id, at: cooling.dateTime, title: cooling.title, body: cooling.body, key: cooling.payload, stop: cooling.stopButton };
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.url, registrationId: registrations[0].registrationId, data: JSON.stringify({ alarm: pushed }) });
  await blank.close();

  await page.clock.setSystemTime(new Date(2026, 2, 8, 19, 30).getTime());
  await page.goto('/');
  const ring = page.getByTestId('alarm-ring');
  await expect(ring).toBeVisible();
  await expect(ring).toContainText(cooling.title);
  await expect(ring.getByTestId('alarm-touch-note')).toHaveCount(0);
  const listed = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.tag));
  expect(await listed()).toEqual([`alarm-${cooling.id}`]);
  expect(await handedToWorker(page)).toEqual([]);
  await ring.getByRole('button', { name: "TO'XTATISH" }).click();
  await expect(ring).toHaveCount(0);
  await expect.poll(listed).toEqual([]);
});

test('where the browser has no push service to reach, the settings say that alarms ring only while the app is open', async ({ openApp, page }) => {
  // This browser never settles a subscription (no push service is reachable): the app gives up on its own limit.
  await openApp();
  await passSplash(page);
  await page.clock.runFor(11_000);
  await page.getByRole('button', { name: 'Sozlamalar', exact: true }).click();
  await expect(page.locator('[data-route="settings"]').getByTestId('alarms-open-only')).toHaveText(
    'Budilnik va ogohlantirishlar faqat ilova ochiq turganda chalinadi: bu brauzer yopiq ilovaga xabar yetkaza olmaydi.',
  );
});

test.describe('a browser that holds sound until the page is touched', () => {
  test('an alarm already due when the app opens says so in large type, and the first touch anywhere starts the sound', async ({ openApp, page }) => {
    // As a phone's browser does: audio stays suspended until the page is touched.
    await page.addInitScript(() => {
      let touched = false;
      window.addEventListener('pointerdown', () => (touched = true), { capture: true });
      const state = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, 'state')!.get!;
      Object.defineProperty(BaseAudioContext.prototype, 'state', { get: function (this: BaseAudioContext) { return touched ? state.call(this) : 'suspended'; } });
      const resume = AudioContext.prototype.resume;
      AudioContext.prototype.resume = function (this: AudioContext) {
        return touched ? resume.call(this) : new Promise<void>(() => undefined);
      };
    });
    // The batch is put in the store, not added by hand: no touch may come before the alarm.
    await openApp({ at: new Date(2026, 2, 1, 10, 0) });
    await seedStore(page, { list: [newBatchRecord('Tovuq 1', 'Tovuq', new Date(2026, 2, 1, 10, 0))] });
    await page.reload();
    await heldCoolingAlarm(page); // 8 March 19:00
    await page.goto('about:blank');
    await page.clock.setSystemTime(new Date(2026, 2, 8, 19, 30).getTime());
    // A fresh load (not one kept by the back cache): nothing on it has been touched yet.
    await page.goto('/');
    const ring = page.getByTestId('alarm-ring');
    await expect(ring).toBeVisible();
    const note = ring.getByTestId('alarm-touch-note');
    await expect(note).toHaveText('🔇 Ovoz va tebranish uchun ekranning istalgan joyiga teging');
    expect(await note.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(22);
    await page.mouse.click(20, 200);
    await expect(note).toHaveCount(0);
    await expect(ring).toBeVisible();
  });
});
