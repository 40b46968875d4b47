// Helpers of the device browser tests: a QR code as a Y4M clip for
// Chromium's fake camera, a service with its simulated fleet, and the way
// from the home screen to the device list and a monitor.
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { DEV_DEFAULTS } from '../src/build-defaults';
import { deviceIds, kindOf } from '../cloud/sim/fleet';
import { expect, passSplash, test as base } from './fixtures';
import { startCloudService, type RunningService } from './cloud-service';
import { seedStore } from './store-seed';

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
  const r = await fetch(`${service.url}/status?id=${encodeURIComponent(id)}`, { headers: { 'x-app-secret': DEV_DEFAULTS.appSecret } });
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

/** Opens the app (fake time paused when asked) with these paired devices and other stored values (e.g. `isDark`), and goes to the device list. */
export async function openDeviceList(
  page: Page,
  openApp: (o: { paused: boolean }) => Promise<Page>,
  devices: { id: string; name: string }[] = [],
  paused = false,
  stored: Record<string, unknown> = {},
): Promise<void> {
  await openApp({ paused });
  if (devices.length > 0 || Object.keys(stored).length > 0) {
    await seedStore(page, { ...stored, incubatorDevices: devices });
    await page.reload();
  }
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
