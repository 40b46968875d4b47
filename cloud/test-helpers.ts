// Shared by the service's tests: a service on a fresh data folder with a
// clock the test moves, and the requests a device makes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEV_DEFAULTS } from '../src/build-defaults';
import type { AssistantProvider } from './assistant-provider';
import { DeviceHub } from './device-hub';
import type { Limits } from './limits/limits';
import { DEVICE_KEY_HEADER, type DeviceStatusFields, type ReportedEvent } from './protocol';
import { deviceKeyFor } from './routes/auth';
import { buildServer } from './server';
import { loadSettings, type Settings } from './settings';

export const APP = { 'x-app-secret': DEV_DEFAULTS.appSecret };

/** Wrong values of a secret header (app secret, admin key, device key), given the right one. */
export const WRONG_SECRETS: [string, (right: string) => string | undefined][] = [
  ['missing', () => undefined],
  ['empty', () => ''],
  ['truncated by one character', (right) => right.slice(0, -1)],
  ['a short prefix', (right) => right.slice(0, 4)],
  ['longer by one character', (right) => right + 'x'],
  ['as long but different', (right) => right.slice(0, -1) + (right.endsWith('x') ? 'y' : 'x')],
  ['different in case', (right) => right.toUpperCase()],
];

export interface TestService {
  app: FastifyInstance;
  settings: Settings;
  clock: { t: number };
  /** The service's live side of the devices: whether a poll is waiting. */
  hub: DeviceHub;
  /** Closes the service and opens a new one on the same data folder and clock. */
  restart(): Promise<TestService>;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  env?: Record<string, string>;
  t?: number;
  assistant?: AssistantProvider;
  webPushAgent?: import('node:https').Agent;
  /** The live side of the devices (one that reports what happens to it, say). */
  hub?: DeviceHub;
  limits?: Partial<Limits>;
}

export async function startService(opts: TestServiceOptions = {}, dataDir?: string, clock?: { t: number }): Promise<TestService> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'zolva-cloud-'));
  const c = clock ?? { t: opts.t ?? Date.UTC(2026, 2, 10, 8, 0, 0) };
  const { settings } = loadSettings({
    DATA_DIR: dir,
    LOG_LEVEL: 'silent',
    SERVICE_TZ: 'Asia/Tashkent',
    STATIC_DIR: join(dir, 'no-app'),
    ...opts.env,
  });
  const hub = opts.hub ?? new DeviceHub();
  const app = await buildServer(settings, { now: () => c.t, assistant: opts.assistant, webPushAgent: opts.webPushAgent, hub, limits: opts.limits });
  await app.ready();
  const service: TestService = {
    app,
    settings,
    clock: c,
    hub,
    restart: async () => {
      await app.close();
      return startService(opts, dir, c);
    },
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return service;
}

export function deviceHeaders(settings: Settings, id: string): Record<string, string> {
  return { [DEVICE_KEY_HEADER]: deviceKeyFor(settings.deviceMasterKey, id) };
}

export async function report(
  s: TestService,
  id: string,
  status: DeviceStatusFields,
  events: ReportedEvent[] = [],
): Promise<void> {
  const res = await s.app.inject({
    method: 'POST',
    url: `/device/report?id=${encodeURIComponent(id)}`,
    headers: deviceHeaders(s.settings, id),
    payload: { status, events },
  });
  if (res.statusCode !== 200) throw new Error(`report refused: ${res.statusCode} ${res.body}`);
}

export async function poll(s: TestService, id: string, wait = 0) {
  const res = await s.app.inject({
    method: 'GET',
    url: `/device/poll?id=${encodeURIComponent(id)}&wait=${wait}`,
    headers: deviceHeaders(s.settings, id),
  });
  return { statusCode: res.statusCode, body: res.json() as { wake: boolean; commands: { seq: number; body: unknown }[] } };
}

export const INCUBATOR: DeviceStatusFields = {
  bird: 'Tovuq',
  day: 5,
  totalDays: 21,
  temp: 37.6,
  hum: 55,
  targetTemp: 37.7,
  humMin: 50,
  humMax: 60,
  heaterOn: true,
  sensorNosoz: false,
  fw: '2.4.1',
  wifiSsid: 'Uy tarmog‘i — Ёлка',
  wifiRssi: -61,
};
