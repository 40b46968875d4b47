// The whole push path: the app registers its token for its paired device at
// start-up, the device reports an alert over the device protocol, and the
// service's message is shown as a notification by the app's service worker.
import type { Page } from '@playwright/test';
import { DEFAULT_NOW, expect, passSplash, test } from './fixtures';
import { STATUS, device, freshDeviceId, handedToWorker, recordShown, shownNotifications } from './push-helpers';
import { onAppOrigin, seedPairedInstall } from './device-helpers';
import { seedStore } from './store-seed';

test.use({ permissions: ['notifications'] });

/** The page's time stands still at DEFAULT_NOW, so its first notification identity is known. */
const IDENTITY = Math.floor(DEFAULT_NOW.getTime() / 1000) % 100000;

/**
 * Starts the app with one paired device and waits for start-up to register
 * it; returns the answer of the service and the token the app listens with.
 */
async function startWithPairedDevice(page: Page, openApp: (o: { paused: boolean }) => Promise<Page>, id: string) {
  await recordShown(page);
  await onAppOrigin(page);
  await seedStore(page, { incubatorDevices: [{ id, name: 'Uy' }] });
  const token = await seedPairedInstall(page, [id]);
  const stream = page.waitForRequest((r) => new URL(r.url()).pathname === '/push/stream');
  const registration = page.waitForResponse((r) => new URL(r.url()).pathname === '/register-device');
  await openApp({ paused: true });
  // The stream opens with a key of its own: the token that pairs the phone never goes into a URL.
  expect((await stream).url()).not.toContain(token);
  return { registration: await registration, token };
}

test('a paired device is registered at start-up and its alert is shown as a notification', async ({ openApp, page, service }) => {
  const ID = freshDeviceId();
  const { registration, token } = await startWithPairedDevice(page, openApp, ID);
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(new URL(registration.url()).searchParams.get('id')).toBe(ID);
  expect(registration.request().headers()['content-type']).toBe('application/json');
  expect(registration.request().postDataJSON()).toEqual({ token });
  expect(registration.status()).toBe(200);
  // Accepted, so the secret matched and the token is known to the service.
  expect(await registration.json()).toEqual({ ok: true });

  const box = device(service, ID);
  await box.report({ status: STATUS });
  const t = Math.floor(Date.now() / 1000);
  await box.report({ status: { ...STATUS, temp: 39.5 }, events: [{ k: 'temp_high', t, v: 39.5 }] });

  const alert = { title: `⚠️ ${ID}: Harorat oshib ketdi`, body: 'Harorat: 39.5°C', tag: String(IDENTITY) };
  await expect.poll(() => handedToWorker(page)).toEqual([alert]);
  expect(await shownNotifications(page)).toEqual([alert]);
});

test('alerts of later seconds show beside the earlier one; an event the device sends again is not announced again', async ({ openApp, page, service }) => {
  const ID = freshDeviceId();
  await startWithPairedDevice(page, openApp, ID);
  const box = device(service, ID);
  const t = Math.floor(Date.now() / 1000);
  const outageStart = { k: 'outage_start', t: t - 60 } as const;
  await box.report({ status: STATUS, events: [outageStart] });
  await expect.poll(async () => (await handedToWorker(page)).length).toBe(1);

  // The answer to that report was lost: the device sends the event again with the next one.
  await page.clock.runFor(1000);
  await box.report({ status: STATUS, events: [outageStart] });
  await page.clock.runFor(1000);
  await box.report({ status: STATUS, events: [outageStart, { k: 'outage_end', t, v: 1.9 }] });

  const alerts = [
    { title: `⚠️ ${ID}: Elektr o'chdi`, body: "Elektr ta'minoti uzildi.", tag: String(IDENTITY) },
    { title: `✅ ${ID}: Elektr keldi`, body: '1 daqiqa davom etdi', tag: String(IDENTITY + 2) },
  ];
  // Messages come in order on one stream: once the last is shown, an extra one would have been too.
  await expect.poll(async () => (await handedToWorker(page)).at(-1)?.title).toBe(alerts[1].title);
  expect(await handedToWorker(page)).toEqual(alerts);
  expect((await shownNotifications(page)).sort((a, b) => Number(a.tag) - Number(b.tag))).toEqual(alerts);
});

test('ten paired devices and a service that never answers their registration do not hold the splash', async ({ openApp, page }) => {
  const asked: string[] = [];
  // Held unanswered: each would end only at its 6-second limit.
  await page.route('**/register-device?*', (route) => void asked.push(new URL(route.request().url()).searchParams.get('id') ?? ''));
  await openApp({ paused: true });
  const devices = Array.from({ length: 10 }, (_, i) => ({ id: `HOLD${i}`, name: `Qurilma ${i}` }));
  await seedStore(page, { incubatorDevices: devices });
  const first = page.waitForRequest((r) => new URL(r.url()).pathname === '/register-device');
  await page.reload();
  await first;
  await passSplash(page);
  // The first registration is still waiting for its answer, and the others wait their turn.
  expect(asked).toEqual(['HOLD0']);
  await page.clock.runFor(6000);
  await expect.poll(() => asked).toEqual(['HOLD0', 'HOLD1']);
});
