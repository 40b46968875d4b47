// Shared by the push tests: a device speaking the device protocol, and what
// the app's service worker has been handed to show and shows now.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { TestDevice } from '../cloud/testing/test-device';
import type { DeviceReport } from '../cloud/protocol';
import { DEV_DEVICE_MASTER_KEY } from '../cloud/settings';
import { expect } from './fixtures';

export const STATUS = { bird: 'Tovuq', day: 5, totalDays: 21, temp: 37.7, hum: 55, targetTemp: 37.7, humMin: 50, humMax: 60 };

/** A device ID of its own per test: the service of a worker remembers every device's events. */
export const freshDeviceId = () => 'E2E' + randomBytes(4).toString('hex').toUpperCase();

/** A device speaking the device protocol over the service's broker with its own key: each report is one connection. */
export function device(service: { mqttUrl: string }, id: string) {
  const masterKey = process.env.DEVICE_MASTER_KEY || DEV_DEVICE_MASTER_KEY;
  return {
    /** Resolves once the service has acknowledged the report (it is committed and served). */
    async report(body: Omit<DeviceReport, 'r'>): Promise<void> {
      const box = await TestDevice.connect(service.mqttUrl, masterKey, id, { online: false });
      try {
        expect(await box.report(body.status, body.events ?? [])).toEqual({ r: 1, ok: true });
      } finally {
        await box.close();
      }
    },
  };
}

export interface Shown {
  title: string;
  body: string | undefined;
  tag: string | undefined;
}
export type WithShown = { __shown: Shown[] };

/**
 * Keeps a list of the notifications the app has had shown (once the worker
 * has taken each). Reading the worker's list while one is being shown can
 * lose that one in Chromium, so the tests wait on this list first.
 */
export async function recordShown(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: Shown[] = [];
    (window as unknown as WithShown).__shown = shown;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      return show.call(this, title, options).then(() => void shown.push({ title, body: options?.body, tag: options?.tag }));
    };
  });
}

export function handedToWorker(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as WithShown).__shown);
}

/** What the app's service worker shows now. */
export function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}
