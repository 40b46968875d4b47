// Shared by the service's tests: a service on a fresh data folder (and its
// own embedded broker on a free port) with a clock the test moves, and the
// devices that report to it over MQTT.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEV_DEFAULTS } from '../../src/build-defaults';
import type { AssistantProvider } from '../assistant-provider';
import { DeviceHub } from '../device-hub';
import type { Limits } from '../limits/limits';
import type { DeviceStatusFields, ReportedEvent } from '../protocol';
import type { TestBroker } from './brokers';
import { pairPhone, pairToken, phoneHeaders } from './pairing';
import { TestDevice, type TestDeviceOptions } from './test-device';
import type { PushMessage } from '../push-alerts';
import { buildServer } from '../server';
import { loadSettings, type Settings } from '../settings';
import type { Storage } from '../storage/storage';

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
  /** The devices' latest statuses as the service keeps them. */
  hub: DeviceHub;
  /** A device connected to the service's broker, the same one for the same ID until the service closes. */
  device(id: string): Promise<TestDevice>;
  /** A device of its own (closed with the service). */
  connectDevice(id: string, opts?: TestDeviceOptions): Promise<TestDevice>;
  /** The headers of a fresh phone paired with these devices (app secret and installation token). */
  phone(...ids: string[]): Promise<Record<string, string>>;
  /** The headers of the service's one owner's phone, paired with the device on its first request about it. */
  owner(id: string): Promise<Record<string, string>>;
  /** Closes the service and opens a new one on the same data folder and clock. */
  restart(): Promise<TestService>;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  env?: Record<string, string>;
  t?: number;
  assistant?: AssistantProvider;
  webPushAgent?: import('node:https').Agent;
  /** The devices' latest statuses (one that tells the test when a status arrives, say). */
  hub?: DeviceHub;
  limits?: Partial<Limits>;
  /** Where the service's log lines go (with LOG_LEVEL in env). */
  logStream?: NodeJS.WritableStream;
  /** A store of the test's own for these settings (one with a fault, say); closed with the service. */
  storage?: (settings: Settings) => Promise<Storage>;
  /** The external broker the settings name (see ../test-backends.ts): devices connect there, once it knows them. */
  broker?: Pick<TestBroker, 'url' | 'addDevices'> | null;
}

export async function startService(opts: TestServiceOptions = {}, dataDir?: string, clock?: { t: number }): Promise<TestService> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'zolva-cloud-'));
  const c = clock ?? { t: opts.t ?? Date.UTC(2026, 2, 10, 8, 0, 0) };
  const { settings } = loadSettings({
    DATA_DIR: dir,
    LOG_LEVEL: 'silent',
    SERVICE_TZ: 'Asia/Tashkent',
    STATIC_DIR: join(dir, 'no-app'),
    MQTT_PORT: '0',
    MQTT_HOST: '127.0.0.1',
    ...opts.env,
  });
  const hub = opts.hub ?? new DeviceHub();
  const storage = await opts.storage?.(settings);
  const app = await buildServer(settings, { now: () => c.t, assistant: opts.assistant, webPushAgent: opts.webPushAgent, hub, limits: opts.limits, storage, logStream: opts.logStream });
  await app.ready();
  const devices = new Map<string, Promise<TestDevice>>();
  const own: Promise<TestDevice>[] = [];
  const closeDevices = async () => {
    const all = [...devices.values(), ...own];
    devices.clear();
    own.length = 0;
    await Promise.allSettled(all.map(async (d) => (await d).close()));
  };
  const open = async (id: string, o?: TestDeviceOptions) => {
    await opts.broker?.addDevices([id]);
    return TestDevice.connect(opts.broker?.url ?? app.mqttUrl, settings.deviceMasterKey, id, o);
  };
  const connectDevice = (id: string, o?: TestDeviceOptions) => {
    const d = open(id, o);
    own.push(d);
    return d;
  };
  let ownerToken: Promise<string> | null = null;
  const ownerPaired = new Map<string, Promise<void>>();
  const owner = async (id: string) => {
    ownerToken ??= pairPhone(app, [], settings.deviceMasterKey).then((p) => p.token);
    const token = await ownerToken;
    const key = id.trim().toUpperCase();
    let paired = ownerPaired.get(key);
    if (!paired) ownerPaired.set(key, (paired = pairToken(app, token, id, settings.deviceMasterKey)));
    await paired;
    return phoneHeaders(token);
  };
  const service: TestService = {
    app,
    settings,
    clock: c,
    hub,
    device: (id) => {
      let d = devices.get(id);
      if (!d) devices.set(id, (d = open(id)));
      return d;
    },
    connectDevice,
    phone: async (...ids) => (await pairPhone(app, ids, settings.deviceMasterKey)).headers,
    owner,
    restart: async () => {
      await closeDevices();
      await app.close();
      await storage?.close();
      return startService(opts, dir, c);
    },
    close: async () => {
      await closeDevices();
      await app.close();
      await storage?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return service;
}

/** Reports as the device over MQTT; resolves once the service has acknowledged it (committed, and served by "/status"). */
export async function report(
  s: TestService,
  id: string,
  status: DeviceStatusFields,
  events: ReportedEvent[] = [],
): Promise<void> {
  const ack = await (await s.device(id)).report(status, events);
  if (!ack.ok) throw new Error(`report refused: ${ack.error}`);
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

/** A fresh phone paired with the device and registered for its alerts; resolves with its token. */
export async function alertedPhone(s: Pick<TestService, 'app' | 'phone'>, deviceId: string): Promise<string> {
  const headers = await s.phone(deviceId);
  const token = headers['x-install-token'];
  const res = await s.app.inject({ method: 'POST', url: `/register-device?id=${deviceId}`, headers, payload: { token } });
  if (res.statusCode !== 200) throw new Error(`registering for ${deviceId} failed: ${res.statusCode} ${res.body}`);
  return token;
}

/** The event-stream key of an installation token, from a listening service. */
export async function streamKeyAt(base: string, token: string): Promise<string> {
  const res = await fetch(`${base}/push/stream-key`, { method: 'POST', headers: { ...APP, 'x-install-token': token } });
  return ((await res.json()) as { stream: string }).stream;
}

/** Opens a push token's event stream on a listening service; `frames(count)` collects the data frames until `count` have come. */
export async function openPushStream(base: string, token: string) {
  const controller = new AbortController();
  const key = await streamKeyAt(base, token);
  const res = await fetch(`${base}/push/stream?key=${key}`, { headers: APP, signal: controller.signal });
  const reader = res.body!.getReader();
  let text = '';
  const frames = async (count: number) => {
    while ((text.match(/^data: /gm) ?? []).length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    return [...text.matchAll(/^data: (.*)$/gm)].map((m) => JSON.parse(m[1]) as PushMessage);
  };
  return { res, frames, close: () => controller.abort() };
}
