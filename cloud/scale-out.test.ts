// Two service processes on PostgreSQL and Mosquitto, as two machines behind
// a load balancer: a command sent through one reaches a device whose reports
// the other takes; one killed in the middle of the fleet's reporting loses no
// report a device had been told was stored, and the other carries on alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../src/build-defaults';
import type { ReportAck } from './protocol';
import { TestDevice } from './testing/test-device';
import { mosquittoKind, type TestBroker } from './testing/brokers';
import { mosquittoBinary } from './testing/mosquitto';
import { DEV_DEVICE_MASTER_KEY } from './settings';
import { postgresBinDir, startTestPostgres, type TestPostgres } from './testing/postgres';
import { startServiceProcess, type ServiceProcess } from './testing/service-process';
import { pairAt, pairPhoneAt } from './testing/pairing';
import { INCUBATOR } from './testing/service-helpers';

let phone: Record<string, string> = { 'x-app-secret': DEV_DEFAULTS.appSecret };
const DEVICES = 60;
const IDS = Array.from({ length: DEVICES }, (_, i) => `SCALE${String(i).padStart(3, '0')}`);
/** Event times well in the past: the service keeps them as sent. */
const BASE_T = Math.floor(Date.now() / 1000) - 86_400;

const external = mosquittoBinary() !== null && postgresBinDir() !== null;

describe.skipIf(!external)('two instances on PostgreSQL and Mosquitto', () => {
  let postgres: TestPostgres;
  let databaseUrl: string;
  let broker: TestBroker;
  let one: ServiceProcess;
  let two: ServiceProcess;
  const devices: TestDevice[] = [];

  beforeAll(async () => {
    postgres = await startTestPostgres();
    databaseUrl = await postgres.createDatabase();
    broker = await mosquittoKind.start({ masterKey: DEV_DEVICE_MASTER_KEY, deviceIds: IDS });
    // As deployed: the service on its own listener, the devices on theirs.
    const env = { DATABASE_URL: databaseUrl, MQTT_URL: broker.serviceUrl, MQTT_DEVICE_URL: broker.url };
    // The first creates the tables; the second finds them.
    one = await startServiceProcess(env);
    two = await startServiceProcess(env);
    for (const id of IDS) devices.push(await TestDevice.connect(broker.url, DEV_DEVICE_MASTER_KEY, id));
    phone = (await pairPhoneAt(one.url, IDS)).headers;
  }, 120_000);

  afterAll(async () => {
    await Promise.allSettled(devices.map((d) => d.close()));
    await Promise.allSettled([one?.stop(), two?.stop()]);
    await broker?.stop();
    await postgres?.stop();
  });

  const status = async (via: ServiceProcess, id: string) => {
    const r = await fetch(`${via.url}/status?id=${id}`, { headers: phone });
    return r.status === 200 ? ((await r.json()) as Record<string, unknown>) : null;
  };

  it('a phone paired through one is answered by the other at once; a phone not paired is refused by both', async () => {
    // A device that has not reported: 404 for a paired phone, 403 for any other.
    const quiet = 'QUIET01';
    const newcomer = await pairPhoneAt(two.url, []);
    const statusVia = async (via: ServiceProcess) => (await fetch(`${via.url}/status?id=${quiet}`, { headers: newcomer.headers })).status;
    expect([await statusVia(one), await statusVia(two)]).toEqual([403, 403]);
    await pairAt(one.url, newcomer.token, quiet);
    expect([await statusVia(two), await statusVia(one)]).toEqual([404, 404]);
  }, 60_000);

  it('a command through one reaches the device, whichever takes its reports, and a wake through the other', async () => {
    const device = devices[0];
    expect((await device.report({ ...INCUBATOR, n: 0 })).ok).toBe(true);
    const sent = await fetch(`${one.url}/command?id=${device.id}`, {
      method: 'POST',
      headers: { ...phone, 'content-type': 'application/json' },
      body: JSON.stringify({ yorugQolda: 1 }),
    });
    expect(sent.status).toBe(200);
    const command = await device.next<{ seq: number; body: Record<string, unknown> }>('commands');
    expect(command.body).toEqual({ yorugQolda: 1 });

    const woken = await fetch(`${two.url}/live?id=${device.id}`, { method: 'POST', headers: phone });
    expect(woken.status).toBe(200);
    await device.next('wake');
    // The status the first took is served by the second, and the other way round.
    expect((await device.report({ ...INCUBATOR, n: 1 })).ok).toBe(true);
    expect((await device.report({ ...INCUBATOR, n: 2 })).ok).toBe(true);
    await expect.poll(async () => [(await status(one, device.id))?.n, (await status(two, device.id))?.n], { timeout: 20_000 }).toEqual([2, 2]);
  }, 60_000);

  it('killing one in the middle of the reports loses no acknowledged report; the other takes them all', async () => {
    const acked = new Map<string, number>();
    let running = true;
    let total = 0;
    const ackWithin = (d: TestDevice, n: number): Promise<ReportAck | null> =>
      Promise.race([
        d.report({ ...INCUBATOR, n }, [{ k: 'turn', t: BASE_T + n }], 1000 + n),
        new Promise<null>((r) => setTimeout(() => r(null), 3000)),
      ]);
    // Each device reports its next number once the last one is acknowledged, and sends it again when no ack comes.
    const loop = async (d: TestDevice) => {
      let n = 1;
      while (running) {
        const ack = await ackWithin(d, n);
        if (!ack?.ok) continue;
        acked.set(d.id, n);
        total += 1;
        n += 1;
      }
    };
    const loops = devices.map(loop);
    const until = async (ok: () => boolean, ms: number) => {
      const end = Date.now() + ms;
      while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      expect(ok()).toBe(true);
    };
    await until(() => total >= DEVICES * 5, 60_000);
    await one.kill();
    const atKill = new Map(acked);
    // The survivor takes every device's reports from here on.
    await until(() => IDS.every((id) => (acked.get(id) ?? 0) >= (atKill.get(id) ?? 0) + 5), 90_000);
    running = false;
    await Promise.all(loops);

    const rows = await postgres.query<{ device_id: string; t: string }>(new URL(databaseUrl).pathname.slice(1), "SELECT device_id, t FROM events WHERE kind = 'turn'");
    const stored = new Map<string, Set<number>>();
    for (const r of rows) {
      if (!stored.has(r.device_id)) stored.set(r.device_id, new Set());
      stored.get(r.device_id)!.add(Number(r.t) - BASE_T);
    }
    const missing = IDS.flatMap((id) =>
      Array.from({ length: acked.get(id) ?? 0 }, (_, i) => i + 1)
        .filter((n) => !stored.get(id)?.has(n))
        .map((n) => `${id}#${n}`),
    );
    expect(missing).toEqual([]);
    for (const id of IDS) expect(Number((await status(two, id))?.n)).toBeGreaterThanOrEqual(acked.get(id)!);
  }, 200_000);
});
