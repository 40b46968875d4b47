// The device protocol over MQTT against the real service and its embedded
// broker: reports acknowledged only once committed, refusals with a reason,
// commands until applied, wake requests, presence, and the statuses the
// instances tell each other.
import { connect, type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PENDING_COMMANDS } from './routes/app-api';
import { COMMAND_TTL_MS, type DeviceCommand, type ReportAck } from './protocol';
import { freePort } from './testing/free-port';
import { servicePasswordFor } from './mqtt/broker/access';
import { startEmbeddedBroker } from './mqtt/broker/embedded-broker';
import type { TestDevice } from './testing/test-device';
import { DEV_ADMIN_KEY, DEV_DEVICE_MASTER_KEY } from './settings';
import { openStorage } from './storage/open-storage';
import type { ReportWrite, Storage } from './storage/storage';
import { BACKENDS_START_MS, testBackends, type BackendKind, type BackendPlace } from './testing/backends';
import { INCUBATOR, report, startService, type TestService, type TestServiceOptions } from './testing/service-helpers';

const backends = testBackends();
beforeAll(() => backends.start(), BACKENDS_START_MS);
afterAll(() => backends.stop());

const ID = 'A1B2C3';
const ADMIN = { 'x-admin-secret': DEV_ADMIN_KEY };
let s: TestService;
let box: TestDevice;

const command = async (body: object, id = ID) => s.app.inject({ method: 'POST', url: `/command?id=${id}`, headers: await s.owner(id), payload: body });
const statusOf = async (id: string) => {
  const res = await s.app.inject({ method: 'GET', url: `/status?id=${id}`, headers: await s.owner(id) });
  return res.statusCode === 200 ? (res.json() as Record<string, unknown>) : res.statusCode;
};
const liveAll = async () => (await s.app.inject({ method: 'POST', url: '/admin/live-all', headers: ADMIN })).json() as { yuborildi: number };

/**
 * Resolves once everything the service sent the device before now has come:
 * a command queued now comes after it (one publisher, one subscriber: in order).
 */
async function settledFor(device: TestDevice): Promise<void> {
  const res = await command({ chiroq: true }, device.id);
  const { seq } = res.json() as { seq: number };
  await device.next<DeviceCommand>('commands', (c) => c.seq === seq);
}

/** A client on the service's account, as another instance of the service would be. */
async function otherInstance(): Promise<MqttClient> {
  const { externalUrl, username, password } = s.settings.mqtt;
  const client = connect(externalUrl ?? s.app.mqttUrl, { protocolVersion: 4, username, password, reconnectPeriod: 0 });
  await new Promise((resolve, reject) => client.once('connect', resolve).once('error', reject));
  return client;
}

/** The service on a backend place: its store and, when external, its broker. */
const serviceOn = (place: BackendPlace, opts: TestServiceOptions = {}) =>
  startService({ ...opts, env: { ...place.env, ...opts.env }, broker: place.broker }, place.dataDir);

describe.each(backends.kinds.map((k) => [k.name, k] as const))('on %s', (_name, kind: BackendKind) => {
  describe('reports', () => {
    /** A store whose report writes wait for the test. */
    let held: { called: Promise<void>; release: () => void; fail: (error: Error) => void };
    const holdNextSave = (storage: Storage) => {
      const save = storage.saveReports.bind(storage);
      let called!: () => void;
      const gate = new Promise<'go' | Error>((resolve) => {
        held = {
          called: new Promise((r) => (called = r)),
          release: () => resolve('go'),
          fail: (error) => resolve(error),
        };
      });
      storage.saveReports = async (writes: ReportWrite[]) => {
        storage.saveReports = save;
        called();
        const outcome = await gate;
        if (outcome instanceof Error) throw outcome;
        return save(writes);
      };
    };
    let storage: Storage;

    beforeEach(async () => {
      s = await serviceOn(await kind.place(), { storage: async (settings) => (storage = await openStorage(settings)) });
      box = await s.device(ID);
      await report(s, ID, INCUBATOR);
    });
    afterEach(() => s.close());

    it('are acknowledged only once committed, and then served by "/status"', async () => {
      holdNextSave(storage);
      s.clock.t += 5_000;
      const acked = box.report({ ...INCUBATOR, temp: 38.1 });
      await held.called;
      await settledFor(box);
      expect(box.received.filter((m) => m.channel === 'ack')).toHaveLength(1); // the first report's
      held.release();
      expect(await acked).toEqual({ r: 2, ok: true });
      expect(await statusOf(ID)).toEqual({ ...INCUBATOR, temp: 38.1, updatedAt: s.clock.t });
    });

    const busyError = () => Object.assign(new Error('the store is busy'), { code: kind.name.startsWith('SQLite') ? 'SQLITE_BUSY' : '40001' });
    const historyEvents = async () =>
      ((await s.app.inject({ method: 'GET', url: `/history?id=${ID}`, headers: await s.owner(ID) })).json() as { events: unknown[] }).events;

    it('a passing failure of the store is tried again while the device waits, and the report acknowledged once committed', async () => {
      holdNextSave(storage);
      const acked = box.report({ ...INCUBATOR, temp: 36 }, [{ k: 'turn', t: 1_773_100_000 }], 7);
      await held.called;
      held.fail(busyError());
      expect(await acked).toEqual({ r: 7, ok: true });
      expect(await statusOf(ID)).toMatchObject({ temp: 36 });
      expect(await historyEvents()).toEqual([{ k: 'turn', t: 1_773_100_000 }]);
    });

    it('a store failing passingly longer than the device waits is not answered, and the report sent again is taken', async () => {
      await s.close();
      s = await serviceOn(await kind.place(), { limits: { reportRetryMs: 0 }, storage: async (settings) => (storage = await openStorage(settings)) });
      box = await s.device(ID);
      await report(s, ID, INCUBATOR);
      holdNextSave(storage);
      void box.report({ ...INCUBATOR, temp: 36 }, [{ k: 'turn', t: 1_773_100_000 }], 7);
      await held.called;
      held.fail(busyError());
      await settledFor(box);
      expect(box.received.some((m) => m.channel === 'ack' && (m.body as ReportAck).r === 7)).toBe(false);
      // The device sends it again with the same number, a newer status and its unacknowledged events.
      expect(await box.report({ ...INCUBATOR, temp: 36.5 }, [{ k: 'turn', t: 1_773_100_000 }], 7)).toEqual({ r: 7, ok: true });
      expect(await statusOf(ID)).toMatchObject({ temp: 36.5 });
      expect(await historyEvents()).toEqual([{ k: 'turn', t: 1_773_100_000 }]);
    });

    it.each([
      ['not JSON', '{"r": 3, "status": ', -1, 'the report is not JSON'],
      ['no number', JSON.stringify({ status: {} }), -1, '"r" must be a number'],
      ['a status that is not an object', JSON.stringify({ r: 3, status: [] }), 3, '"status" must be an object'],
      ['an event without time', JSON.stringify({ r: 3, status: {}, events: [{ k: 'turn' }] }), 3, 'event 0: "t" must be seconds since the epoch'],
      ['an event kind that is not a name', JSON.stringify({ r: 3, status: {}, events: [{ k: 'DROP TABLE', t: 1 }] }), 3, 'event 0: "k" must be a lower-case name (a-z, 0-9, _)'],
      ['a status value that is an object', JSON.stringify({ r: 3, status: { temp: { c: 37 } } }), 3, 'status field "temp" must be a string, number, boolean or null'],
    ])('a report with %s is refused with the reason, and nothing is kept', async (_name, payload, r, error) => {
      expect(await box.reportRaw(payload)).toEqual({ r, ok: false, error });
      expect(await statusOf(ID)).toEqual({ ...INCUBATOR, updatedAt: s.clock.t });
    });

    it('the status goes out to the other instances, and theirs is served here', async () => {
      const other = await otherInstance();
      try {
        type StatusNote = { from: string; body: { id: string; json: string; updatedAt: number }[] };
        s.clock.t += 1000;
        const sentAt = s.clock.t;
        // Notes are gathered over a few milliseconds, so one of the report before may still come first.
        const got = new Promise<StatusNote>((resolve) =>
          other.on('message', (topic, payload) => {
            const note = topic === 'service/status' ? (JSON.parse(payload.toString()) as StatusNote) : null;
            if (note?.body.some((b) => b.updatedAt === sentAt)) resolve(note);
          }),
        );
        await other.subscribeAsync('service/#', { qos: 1 });
        await report(s, ID, { ...INCUBATOR, day: 6 });
        expect((await got).body).toEqual([{ id: ID, json: JSON.stringify({ ...INCUBATOR, day: 6, updatedAt: sentAt }), updatedAt: sentAt }]);

        const far = { json: JSON.stringify({ bird: 'Bedana', updatedAt: s.clock.t }), updatedAt: s.clock.t };
        const older = { json: JSON.stringify({ bird: 'Eski', updatedAt: 1 }), updatedAt: 1 };
        await other.publishAsync('service/status', JSON.stringify({ from: 'other', body: [{ id: 'FAR1', ...far }, { id: ID, ...older }] }), { qos: 1 });
        // A report after it comes to the service after it.
        await report(s, 'PROBE1', INCUBATOR);
        expect(await statusOf('FAR1')).toEqual({ bird: 'Bedana', updatedAt: s.clock.t });
        // A status older than the one kept does not replace it.
        expect(await statusOf(ID)).toMatchObject({ day: 6 });
      } finally {
        await other.endAsync();
      }
    });
  });

  describe('commands and wake requests', () => {
    let storage: Storage;
    beforeEach(async () => {
      s = await serviceOn(await kind.place(), { storage: async (settings) => (storage = await openStorage(settings)) });
      box = await s.device(ID);
      await report(s, ID, INCUBATOR);
    });
    afterEach(() => s.close());

    const bodiesOf = (list: DeviceCommand[]) => list.map((c) => c.body);

    it('are sent when queued, again after each hello until applied, oldest first with increasing numbers', async () => {
      const bodies = [{ reportNow: true, checkUpdate: true }, { chiroq: false }, { birdType: 1, day: 3 }];
      const seqs: number[] = [];
      for (const b of bodies) seqs.push(((await command(b)).json() as { seq: number }).seq);
      const sent = await Promise.all(seqs.map((seq) => box.next<DeviceCommand>('commands', (c) => c.seq === seq)));
      expect(bodiesOf(sent)).toEqual(bodies);
      expect([...seqs].sort((a, b) => a - b)).toEqual(seqs);
      expect(sent.map((c) => c.expiresAt)).toEqual(bodies.map(() => s.clock.t + COMMAND_TTL_MS));

      // Reconnected, it has applied the first one.
      const again = await s.connectDevice(ID);
      await again.publish('hello', { seq: seqs[0] });
      expect(bodiesOf(await Promise.all(seqs.slice(1).map((seq) => again.next<DeviceCommand>('commands', (c) => c.seq === seq))))).toEqual(bodies.slice(1));

      await again.publish('applied', { seq: seqs[2] });
      // Once the note is stored (a command queued before that goes out with those still waiting), a hello never brings them back.
      await expect.poll(() => storage.pendingCommandCount(ID, 0)).toBe(0);
      await again.publish('hello', { seq: 0 });
      await settledFor(again);
      expect(again.commands().filter((c) => seqs.includes(c.seq)).map((c) => c.seq)).toEqual(seqs.slice(1));
    });

    it('older than the command lifetime are not sent', async () => {
      const old = ((await command({ chiroq: true })).json() as { seq: number }).seq;
      s.clock.t += 1;
      const fresh = ((await command({ chiroq: false })).json() as { seq: number }).seq;
      // Both went out to the connected device as they were queued; only the hello below may send them again.
      await box.next<DeviceCommand>('commands', (c) => c.seq === fresh);
      s.clock.t += COMMAND_TTL_MS; // the first is now older than the lifetime, the second exactly as old
      const again = await s.connectDevice(ID);
      await again.publish('hello', { seq: 0 });
      await again.next<DeviceCommand>('commands', (c) => c.seq === fresh);
      await settledFor(again);
      expect(again.commands().some((c) => c.seq === old)).toBe(false);
    });

    it(`hold at most ${MAX_PENDING_COMMANDS} waiting for a device; applying frees places`, async () => {
      const limits = { commandsPerPhone: Infinity, commandsPerAddress: Infinity };
      await s.close();
      s = await serviceOn(await kind.place(), { limits, storage: async (settings) => (storage = await openStorage(settings)) });
      box = await s.device(ID);
      await report(s, ID, INCUBATOR);
      let last = 0;
      for (let i = 0; i < MAX_PENDING_COMMANDS; i++) last = ((await command({ chiroq: i % 2 === 0 })).json() as { seq: number }).seq;
      const full = await command({ chiroq: true });
      expect([full.statusCode, full.json()]).toEqual([429, { error: 'too many commands waiting for this device' }]);
      await box.publish('applied', { seq: last });
      // The note goes to the store on its own way: a report after it may commit before it.
      await expect.poll(() => storage.pendingCommandCount(ID, 0)).toBe(0);
      expect((await command({ chiroq: true })).statusCode).toBe(200);
    });

    it('"/live" wakes the device; wake-all wakes every device and counts those connected', async () => {
      await s.app.inject({ method: 'POST', url: `/live?id=${ID}`, headers: await s.owner(ID) });
      expect(await box.next('wake')).toEqual({});

      const gone = await s.connectDevice('GONE1');
      await gone.report(INCUBATOR);
      const quiet = await s.connectDevice('QUIET1');
      await quiet.report(INCUBATOR);
      expect(await liveAll()).toEqual({ yuborildi: 3 });
      expect(await Promise.all([box, gone, quiet].map((d) => d.next('wake')))).toEqual([{}, {}, {}]);

      await gone.leave();
      // Another device's report after it comes to the service after the note.
      await report(s, ID, INCUBATOR);
      expect(await liveAll()).toEqual({ yuborildi: 2 });

      const watcher = await otherInstance();
      try {
        const willSeen = new Promise<void>((resolve) =>
          watcher.on('message', (topic, payload) => topic === 'devices/QUIET1/online' && payload.toString() === '0' && resolve()),
        );
        await watcher.subscribeAsync('devices/QUIET1/online', { qos: 1 });
        await quiet.vanish();
        await willSeen;
        await report(s, ID, INCUBATOR);
        expect(await liveAll()).toEqual({ yuborildi: 1 });
      } finally {
        await watcher.endAsync();
      }
      // Devices known from their reports are asked all the same.
      expect((await statusOf('GONE1')) !== 404).toBe(true);
    });
  });
});

describe('the broker', () => {
  it('out of reach at the start, waited for up to its limit, stops the start naming the setting and the broker, not the password', async () => {
    const port = await freePort();
    const started = startService({ env: { MQTT_URL: `mqtt://service:hunter2-secret@127.0.0.1:${port}`, START_WAIT_S: '1' } });
    await expect(started).rejects.toThrow(`The MQTT broker at mqtt://127.0.0.1:${port} (MQTT_URL) could not be reached within 1 s: `);
    await expect(started).rejects.not.toThrow(/hunter2/);
  });

  it('away for a while: the app is served from memory, and a command queued meanwhile waits in the store', async () => {
    const port = await freePort();
    const broker = await startEmbeddedBroker({ host: '127.0.0.1', port, masterKey: DEV_DEVICE_MASTER_KEY, servicePassword: servicePasswordFor(DEV_DEVICE_MASTER_KEY) });
    s = await startService({ env: { MQTT_URL: broker.url } });
    try {
      expect(s.app.mqttUrl).toBe(broker.url);
      await report(s, ID, INCUBATOR);
      await broker.close();
      expect(await statusOf(ID)).toEqual({ ...INCUBATOR, updatedAt: s.clock.t });
      expect((await command({ chiroq: true })).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });
});
