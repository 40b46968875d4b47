// Helpers of the device browser tests: a QR code as a Y4M clip for
// Chromium's fake camera, a service with its simulated fleet, the app's
// installation paired with devices (with their codes from the development
// master key the test services run on), and the way from the home screen to
// the device list and a monitor.
import { createRequire } from 'node:module';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { pairingCodeFor } from '../cloud/bindings/pairing-code';
import { DEV_DEVICE_MASTER_KEY } from '../cloud/settings';
import { deviceIds, kindOf } from '../cloud/sim/fleet';
import { pairAt, pairPhoneAt, type TestPhone } from '../cloud/testing/pairing';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { expect, passSplash, test as base } from './fixtures';
import { startCloudService, type RunningService } from './cloud-service';
import { seedInstallToken, seedStore } from './store-seed';

/** A device's pairing code on the test services. */
export const codeOf = (id: string): string => pairingCodeFor(DEV_DEVICE_MASTER_KEY, id.trim().toUpperCase());

/** The QR text of a device's sticker: its ID and its code. */
export const pairingQrOf = (id: string): string => `zolva://pair?id=${encodeURIComponent(id)}&code=${codeOf(id)}`;

/** A phone of the test itself (not the browser's) paired with the fleet, per service. */
const testPhones = new Map<string, Promise<TestPhone>>();
const testPhoneOf = (service: RunningService): Promise<TestPhone> => {
  let phone = testPhones.get(service.url);
  if (!phone) testPhones.set(service.url, (phone = pairPhoneAt(service.url, FLEET.map((d) => d.id))));
  return phone;
};

/**
 * Puts the page on the app's origin without running the app, so what is
 * seeded there is all the app finds when it first starts (an app already
 * running would store a token of its own meanwhile).
 */
export async function onAppOrigin(page: Page): Promise<void> {
  await page.goto('/app/version');
}

/** The installation token the app keeps. */
export function installTokenOf(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((res, rej) => {
        const open = indexedDB.open('zolva-push');
        open.onerror = () => rej(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('kv').objectStore('kv').get('token');
          get.onsuccess = () => res(typeof get.result === 'string' ? get.result : null);
          get.onerror = () => rej(get.error);
        };
      }),
  );
}

/**
 * Pairs a fresh installation with the devices and makes it the app's (the
 * page must be on the app's origin, see `onAppOrigin`). Resolves with the
 * installation's token.
 */
export async function seedPairedInstall(page: Page, ids: string[]): Promise<string> {
  const phone = await pairPhoneAt(new URL(page.url()).origin, [...new Set(ids.map((id) => id.trim().toUpperCase()))]);
  await seedInstallToken(page, phone.token, phone.stream);
  return phone.token;
}

interface QrMatrix {
  addData(text: string): void;
  make(): void;
  getModuleCount(): number;
  isDark(row: number, col: number): boolean;
}
type QrMatrixClass = new (typeNumber: number, level: number) => QrMatrix;

const require = createRequire(import.meta.url);

/** Writes a Y4M clip (640×480, a few identical frames) showing a QR code of `text`, black on white. */
export function writeQrClip(path: string, text: string): void {
  const QRCode = require('qrcode-terminal/vendor/QRCode') as QrMatrixClass;
  const levels = require('qrcode-terminal/vendor/QRCode/QRErrorCorrectLevel') as { M: number };
  const qr = new QRCode(-1, levels.M);
  qr.addData(text);
  qr.make();
  const W = 640;
  const H = 480;
  const n = qr.getModuleCount();
  const cell = Math.floor(400 / (n + 8));
  const left = Math.floor((W - cell * n) / 2);
  const top = Math.floor((H - cell * n) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.isDark(r, c)) continue;
      for (let dy = 0; dy < cell; dy++) y.fill(16, (top + r * cell + dy) * W + left + c * cell, (top + r * cell + dy) * W + left + (c + 1) * cell);
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]));
}

let clips: string | null = null;

/** Browser options for a fake camera that shows a QR code of this text (for `test.use` at the top of a file). */
export function cameraShowing(text: string) {
  clips ??= mkdtempSync(join(tmpdir(), 'zolva-qr-'));
  const clip = join(clips, `${Buffer.from(text).toString('hex')}.y4m`);
  writeQrClip(clip, text);
  return {
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
    },
  };
}

export const FLEET_SIZE = 8;
const FLEET_SEED = 1;

/** The demo fleet's device IDs with their kinds, as the service started below plays them. */
export const FLEET = deviceIds(FLEET_SEED, FLEET_SIZE).map((id, i) => ({ id, kind: kindOf(i) }));

/** The browser-test fixtures on a service that runs its simulated fleet. */
export const fleetTest = base.extend<object, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startCloudService({ SIM_DEVICES: String(FLEET_SIZE), SIM_SEED: String(FLEET_SEED) }, ['--demo']);
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
});

/** The status the service holds for a device (null before its first report). */
export async function serviceStatus(service: RunningService, id: string): Promise<Record<string, unknown> | null> {
  const phone = await testPhoneOf(service);
  const ask = () => fetch(`${service.url}/status?id=${encodeURIComponent(id)}`, { headers: phone.headers });
  let r = await ask();
  if (r.status === 403) {
    // A test released the device or reset it: pair again.
    await pairAt(service.url, phone.token, id);
    r = await ask();
  }
  return r.status === 200 ? ((await r.json()) as Record<string, unknown>) : null;
}

/** Waits until every device of the fleet has reported, and returns their statuses. */
export async function fleetStatuses(service: RunningService): Promise<{ id: string; kind: string; status: Record<string, unknown> }[]> {
  let all: { id: string; kind: string; status: Record<string, unknown> | null }[] = [];
  await expect(async () => {
    all = await Promise.all(FLEET.map(async (d) => ({ ...d, status: await serviceStatus(service, d.id) })));
    expect(all.every((d) => d.status !== null)).toBe(true);
  }).toPass({ timeout: 30_000 });
  return all as { id: string; kind: string; status: Record<string, unknown> }[];
}

/**
 * Waits for a screen loaded on demand. While fake time stands still, React
 * reveals a screen that has arrived only after its short fallback timer, so
 * time is moved on in small steps until the screen shows.
 */
export async function revealed(page: Page, screen: Locator, paused: boolean): Promise<void> {
  if (!paused) return expect(screen).toBeVisible();
  await expect(async () => {
    await page.clock.runFor(300);
    await expect(screen).toBeVisible({ timeout: 200 });
  }).toPass({ timeout: 15_000 });
}

/**
 * Opens the app (fake time paused when asked) with these devices in its list
 * and other stored values (e.g. `isDark`), and goes to the device list. The
 * installation is paired with the devices unless `paired` is false (a list
 * from before devices asked for their code, or a backup restored).
 */
export async function openDeviceList(
  page: Page,
  openApp: (o: { paused: boolean }) => Promise<Page>,
  devices: { id: string; name: string }[] = [],
  paused = false,
  stored: Record<string, unknown> = {},
  paired = true,
): Promise<void> {
  if (devices.length > 0 || Object.keys(stored).length > 0) {
    await onAppOrigin(page);
    if (paired && devices.length > 0) await seedPairedInstall(page, devices.map((d) => d.id));
    await seedStore(page, { ...stored, incubatorDevices: devices });
  }
  await openApp({ paused });
  await passSplash(page);
  await page.getByRole('button', { name: 'Inkubator', exact: true }).click();
  await revealed(page, page.locator('[data-route="devices"]').getByText('Inkubatorlarim'), paused);
}

/** From the device list (fake time paused), opens the monitor of the card with this name; it starts by asking the device. */
export async function openMonitor(page: Page, name: string): Promise<Locator> {
  await page.locator('[data-route="devices"]').getByRole('button', { name, exact: true }).click();
  const monitor = page.locator('[data-route="monitor"]');
  await revealed(page, monitor.getByTestId('asking-banner'), true);
  return monitor;
}
