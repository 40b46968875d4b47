// The service stopped as a supervisor stops it (SIGTERM) in the middle of a
// fleet's reports and of a phone's request: every report a device was told
// is stored is in the store, none sent after the stop began is taken in, the
// request under way is answered, the push streams end with a hint to connect
// again, and the process ends by itself.
import Database from 'better-sqlite3';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../src/build-defaults';
import type { ReportAck } from './protocol';
import { DEV_DEVICE_MASTER_KEY } from './settings';
import { DATABASE_FILE } from './storage/sqlite-storage';
import { embeddedKind, type TestBroker } from './testing/brokers';
import { startServiceProcess, type ServiceProcess } from './testing/service-process';
import { pairPhoneAt } from './testing/pairing';
import { INCUBATOR } from './testing/service-helpers';
import { TestDevice } from './testing/test-device';

const APP = { 'x-app-secret': DEV_DEFAULTS.appSecret };
const DEVICES = 30;
const IDS = Array.from({ length: DEVICES }, (_, i) => `STOP${String(i).padStart(3, '0')}`);
/** Event times well in the past: the service keeps them as sent; report n of a device carries the event at BASE_T + n. */
const BASE_T = Math.floor(Date.now() / 1000) - 86_400;
/** Past this, a report without an answer is taken as not acknowledged. */
const ACK_WAIT_MS = 3000;

// One process, and the first process of --workers with two workers: the stop has begun once each process has said so.
describe.each([
  { name: 'one process', args: [] as string[], sayers: 1 },
  { name: '--workers 2', args: ['--workers', '2'], sayers: 3 },
])('stopping with SIGTERM: $name', ({ args, sayers }) => {
  let broker: TestBroker;
  let service: ServiceProcess;
  const devices: TestDevice[] = [];

  beforeAll(async () => {
    broker = await embeddedKind.start({ masterKey: DEV_DEVICE_MASTER_KEY });
    // The broker is the test's: the devices stay connected while the service stops.
    service = await startServiceProcess({ MQTT_URL: broker.serviceUrl }, args);
    for (const id of IDS) devices.push(await TestDevice.connect(broker.url, DEV_DEVICE_MASTER_KEY, id));
  }, 90_000);
  afterAll(async () => {
    await Promise.allSettled(devices.map((d) => d.close()));
    await service?.stop();
    await broker?.stop();
  });

  it('stores every acknowledged report, takes none sent after the stop began, ends the streams with a reconnect hint and exits', async () => {
    // A phone's event stream, open while the service stops.
    const phone = await pairPhoneAt(service.url, [IDS[0]]);
    const stream = await fetch(`${service.url}/push/stream?key=${phone.stream}`, { headers: APP });
    expect(stream.status).toBe(200);
    const streamText = stream.text();

    const acked = new Map<string, number[]>(IDS.map((id) => [id, []]));
    /** Per device, the first report number sent once the service had said it was stopping. */
    const firstAfterStop = new Map<string, number>();
    let stopSaid = false;
    let running = true;
    let total = 0;
    const ackWithin = (d: TestDevice, n: number): Promise<ReportAck | null> =>
      Promise.race([
        d.report({ ...INCUBATOR, n }, [{ k: 'turn', t: BASE_T + n }], n),
        new Promise<null>((r) => setTimeout(() => r(null), ACK_WAIT_MS)),
      ]);
    // Each device sends report after report, a new one whether or not the last was acknowledged.
    const loop = async (d: TestDevice) => {
      for (let n = 1; running; n++) {
        if (stopSaid && !firstAfterStop.has(d.id)) firstAfterStop.set(d.id, n);
        const ack = await ackWithin(d, n);
        if (ack?.ok) {
          acked.get(d.id)!.push(n);
          total += 1;
        }
      }
    };
    const loops = devices.map(loop);
    const until = async (ok: () => boolean, ms: number) => {
      const end = Date.now() + ms;
      while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      expect(ok()).toBe(true);
    };
    await until(() => total >= DEVICES * 5, 60_000);

    // A command whose body is still arriving when the stop comes: the service finishes it before it closes.
    const body = JSON.stringify({ reportNow: true, checkUpdate: true });
    const command = request(`${service.url}/command?id=${IDS[0]}`, {
      method: 'POST',
      headers: { ...phone.headers, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
    });
    const answered = new Promise<{ code: number; text: string }>((resolve, reject) => {
      command.on('response', (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ code: res.statusCode ?? 0, text }));
      });
      command.on('error', reject);
    });
    command.write(body.slice(0, 10));
    // Time for the request to reach the service before the stop (one arriving after it is answered 503).
    await new Promise((r) => setTimeout(r, 1000));

    const exited = service.terminate();
    await until(() => (service.output().match(/Stopping:/g) ?? []).length === sayers, 10_000);
    stopSaid = true;
    // Every device sends a report while the request keeps the service stopping.
    await until(() => firstAfterStop.size === DEVICES, 2 * ACK_WAIT_MS + 1000);
    await new Promise((r) => setTimeout(r, 500));
    command.end(body.slice(10));
    expect(await answered).toEqual({ code: 200, text: expect.stringContaining('"ok":true') });
    const code = await exited;
    running = false;
    await Promise.all(loops);
    expect(code, service.output().slice(-1500)).toBe(0);
    expect(await streamText).toMatch(/retry: \d+\n/);

    const db = new Database(join(service.dataDir, DATABASE_FILE), { readonly: true });
    const stored = new Map<string, Set<number>>(IDS.map((id) => [id, new Set()]));
    try {
      for (const r of db.prepare<[], { device_id: string; t: number }>("SELECT device_id, t FROM events WHERE kind = 'turn'").all()) {
        stored.get(r.device_id)?.add(r.t - BASE_T);
      }
    } finally {
      db.close();
    }
    const missing = IDS.flatMap((id) => acked.get(id)!.filter((n) => !stored.get(id)!.has(n)).map((n) => `${id}#${n}`));
    expect(missing).toEqual([]);
    const takenAfterStop = IDS.flatMap((id) => [...stored.get(id)!].filter((n) => n >= firstAfterStop.get(id)!).map((n) => `${id}#${n}`));
    expect(takenAfterStop).toEqual([]);
    // Reports were under way when the stop came: some were acknowledged, none lost.
    expect(total).toBeGreaterThanOrEqual(DEVICES * 5);
  }, 120_000);
});
