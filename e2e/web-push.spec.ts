// Alerts that reach a closed app: the service worker's push handler, driven
// through the DevTools protocol's push delivery, and the whole way from a
// device's report through the service's web push to a stand-in push service
// on loopback and on to the worker.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startStandInPushService } from '../cloud/testing/stand-in-push-service';
import { startCloudService } from './cloud-service';
import { DEFAULT_NOW, expect, test } from './fixtures';
import { STATUS, device, freshDeviceId, handedToWorker, recordShown } from './push-helpers';
import { seedPairedInstall } from './device-helpers';
import { seedStore } from './store-seed';

// The worker's showNotification is refused without this permission. It reaches the fixtures' own
// contexts; the last test makes its context from `browser` and grants it again there.
test.use({ permissions: ['notifications'] });

/** Push delivery to the app's service worker, from a page of its own (not one of the app). */
async function workerPush(context: BrowserContext, origin: string, from?: Page) {
  // The DevTools session belongs to this page and ends with it, so a test that closes the app and
  // still delivers pushes must not pass the app's page as `from`.
  const page = from ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  // Attached before `ServiceWorker.enable`, which makes the browser report the registrations it
  // already has; a later listener could miss them.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.some((r) => r.scopeURL === origin + '/' && !r.isDeleted)).toBe(true);
  const { registrationId } = registrations.find((r) => r.scopeURL === origin + '/' && !r.isDeleted)!;
  // The worker reads the push with `data.json()`, so the message is turned into text here. Callers
  // pass an object; a string that is already JSON would arrive encoded twice.
  return (message: unknown) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(message) });
}

/**
 * `ready` resolves once a worker is active. Its registration object cannot be carried out of the
 * page, hence the mapping to undefined.
 */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

interface Listed {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/** Opens the app again, reads what its service worker shows once `count` are shown, and clears them. */
async function listedAfterReopening(context: BrowserContext, origin: string, count: number): Promise<Listed[]> {
  const app = await context.newPage();
  await app.goto(origin + '/');
  // Notification objects cannot leave the page either, so their fields are copied into plain ones.
  const list = () =>
    app.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown })),
    );
  // Polled, since a delivery may return before the worker has shown its notification.
  await expect.poll(async () => (await list()).length).toBe(count);
  const shown = await list();
  // Clearing lets the next call count from zero, and closing the page afterwards matters as much:
  // with a visible app page the worker would hand over the next push instead of showing it.
  await app.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).forEach((n) => n.close()));
  await app.close();
  return shown;
}

/**
 * The same sum as the worker's tag: whole seconds modulo 100000, so 1700000123 gives 123.
 */
const identityNow = () => Math.floor(Date.now() / 1000) % 100000;

test('with the app closed the worker shows a pushed alert as the app shows its own, titled "ZOLVA Inkubator" when it has no title', async ({ page, context, service }) => {
  await page.goto(service.url + '/');
  await workerReady(page);
  const deliver = await workerPush(context, service.url);
  // No window of the app's origin is left now. The page `workerPush` opened is blank and is not
  // among the worker's clients.
  await page.close();

  const before = identityNow();
  // A message without a notification part shows nothing.
  await deliver({ data: { deviceId: 'Q1', kind: 'turn', t: 101 } });
  await deliver({ notification: { title: "⚠️ Q1: Elektr o'chdi", body: "Elektr ta'minoti uzildi." }, data: { deviceId: 'Q1', kind: 'outage_start', t: 100 } });
  // Two messages went out and one notification is expected, which also proves that the message
  // without a notification part showed nothing.
  const [first] = await listedAfterReopening(context, service.url, 1);
  const after = identityNow();
  expect(first).toMatchObject({ title: "⚠️ Q1: Elektr o'chdi", body: "Elektr ta'minoti uzildi.", data: { channel: 'zolva_channel' } });
  expect(Number(first.tag)).toBeGreaterThanOrEqual(before);
  expect(Number(first.tag)).toBeLessThanOrEqual(after);

  // An empty notification part still counts as one: the worker fills in the default title and an
  // empty body.
  await deliver({ notification: {} });
  const [bare] = await listedAfterReopening(context, service.url, 1);
  expect(bare).toMatchObject({ title: 'ZOLVA Inkubator', body: '', data: { channel: 'zolva_channel' } });
});

test('with the app in sight the worker hands a pushed alert to the page, which shows it once however often it comes', async ({ page, context, openApp }) => {
  await recordShown(page);
  await openApp({ paused: true });
  await workerReady(page);
  const deliver = await workerPush(context, new URL(page.url()).origin, page);
  // The alerts differ in `t` and title alone. The repeat with t 200 must be dropped in spite of
  // its new title, while t 201 is a new alert.
  const alert = (t: number, title: string) => ({ notification: { title, body: 'Harorat: 39.5°C' }, data: { deviceId: 'Q2', kind: 'temp_high', t } });
  await deliver(alert(200, 'first'));
  await deliver(alert(200, 'first again'));
  await deliver(alert(201, 'second'));
  await expect.poll(async () => (await handedToWorker(page)).length).toBe(2);
  // The page makes this tag from its paused clock, so both alerts carry the same one, unlike the
  // real-time tags of the test above.
  const tag = String(Math.floor(DEFAULT_NOW.getTime() / 1000) % 100000);
  expect(await handedToWorker(page)).toEqual([
    { title: 'first', body: 'Harorat: 39.5°C', tag },
    { title: 'second', body: 'Harorat: 39.5°C', tag },
  ]);
});

test('a device alert travels from its report through the service and a push service to the worker of a closed app', async ({ browser }) => {
  const standIn = await startStandInPushService();
  const certDir = mkdtempSync(join(tmpdir(), 'zolva-e2e-ca-'));
  writeFileSync(join(certDir, 'ca.pem'), standIn.certificate);
  const own = await startCloudService({ PUSH_ENDPOINT_HOSTS: new URL(standIn.origin).host, NODE_EXTRA_CA_CERTS: join(certDir, 'ca.pem') });
  const context = await browser.newContext({ permissions: ['notifications'] });
  try {
    const subscription = standIn.subscribe();
    const page = await context.newPage();
    // The browser's own push service is out of reach here: its subscription is the stand-in's.
    await page.addInitScript((sub) => {
      PushManager.prototype.getSubscription = async () => null;
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = options?.applicationServerKey as Uint8Array;
        return { options: { applicationServerKey: key.buffer }, toJSON: () => ({ ...sub, expirationTime: null }), unsubscribe: async () => true } as unknown as PushSubscription;
      };
    }, subscription);
    // A page of the same origin that is not the app: storage can be seeded before the app first
    // reads it.
    await page.goto(own.url + '/app/version');
    const ID = freshDeviceId();
    await seedStore(page, { incubatorDevices: [{ id: ID, name: 'Uy' }] });
    await seedPairedInstall(page, [ID]);
    // Both waits begin before the navigation, or a quick response could pass unnoticed.
    const subscribed = page.waitForResponse((r) => new URL(r.url()).pathname === '/push/subscription');
    const registered = page.waitForResponse((r) => new URL(r.url()).pathname === '/register-device');
    await page.goto(own.url + '/');
    expect((await subscribed).status()).toBe(200);
    expect((await registered).status()).toBe(200);

    const box = device(own, ID);
    await box.report({ status: STATUS });
    await workerReady(page);
    const deliver = await workerPush(context, own.url);
    await page.close();
    await box.report({ status: STATUS, events: [{ k: 'outage_start', t: Math.floor(Date.now() / 1000) }] });
    await expect.poll(() => standIn.received.filter((r) => r.endpoint === subscription.endpoint).length).toBe(1);
    expect(standIn.refused).toEqual([]);

    await deliver(JSON.parse(standIn.received.find((r) => r.endpoint === subscription.endpoint)!.payload));
    const [shown] = await listedAfterReopening(context, own.url, 1);
    expect(shown).toMatchObject({ title: `⚠️ ${ID}: Elektr o'chdi`, body: "Elektr ta'minoti uzildi.", data: { channel: 'zolva_channel' } });
  } finally {
    // The pages go before the service they talk to, and the service before the push service it
    // sends to.
    await context.close();
    await own.stop();
    await standIn.close();
    rmSync(certDir, { recursive: true, force: true });
  }
});
