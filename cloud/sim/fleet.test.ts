import { once } from 'node:events';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import mqtt, { type MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicePasswordFor } from '../mqtt/broker/access';
import { startEmbeddedBroker, type EmbeddedBroker } from '../mqtt/broker/embedded-broker';
import { COMMAND_TTL_MS, REPORT_ACK_TIMEOUT_MS, SERVICE_USERNAME, parseDeviceTopic, type DeviceReport } from '../protocol';
import { BACKOFF_MS, Fleet, deviceIds, deviceKey, fleetModel, type FleetOptions } from './fleet';
import type { DeviceModel } from './device-model';

const T0 = Date.UTC(2026, 2, 10, 8, 0, 0);
const MASTER_KEY = 'fleet-test-master-key';

/** The service's broker (embedded), on a given port or a free one. */
function startBroker(port = 0): Promise<EmbeddedBroker> {
  // Device keys and the service password both derive from this one master key. The restart test
  // passes the old port, because a running fleet keeps the broker URL it was given.
  return startEmbeddedBroker({ host: '127.0.0.1', port, masterKey: MASTER_KEY, servicePassword: servicePasswordFor(MASTER_KEY) });
}

interface Seen {
  id: string;
  channel: string;
  body: unknown;
}

/**
 * "refuse" answers with `ok: false`, which settles the report; "none" stays silent, so the report
 * remains in flight until its ack deadline.
 */
type AckPolicy = (id: string, report: DeviceReport) => 'ok' | 'refuse' | 'none';

/** The service's side as far as the fleet sees it: acks reports (as told), sends commands and wakes. */
class StandInService {
  /**
   * Entries are only ever appended, so an index into this list stays valid as a mark.
   */
  readonly seen: Seen[] = [];
  ackPolicy: AckPolicy = () => 'ok';
  private waiters: { from: number; test: (m: Seen) => boolean; resolve: (m: Seen) => void }[] = [];

  private constructor(private readonly client: MqttClient) {
    client.on('message', (topic, payload) => {
      const t = parseDeviceTopic(topic);
      if (!t) return;
      const text = payload.toString('utf8');
      // The online channel carries the bare text "1" or "0"; the other channels carry JSON.
      const m: Seen = { id: t.id, channel: t.channel, body: t.channel === 'online' ? text : (JSON.parse(text) as unknown) };
      this.seen.push(m);
      if (t.channel === 'report') {
        const report = m.body as DeviceReport;
        // The ack is handed to the client before any waiter is resolved, so a test woken by a
        // report knows that the answer is already on its way, though perhaps not yet counted by
        // the fleet.
        const policy = this.ackPolicy(t.id, report);
        if (policy !== 'none') this.send(t.id, 'ack', policy === 'ok' ? { r: report.r, ok: true } : { r: report.r, ok: false, error: 'bad report' });
      }
      const at = this.seen.length - 1;
      this.waiters = this.waiters.filter((w) => {
        // A waiter ignores messages before its mark: with `from` 10, the message at index 9 leaves
        // it waiting even if it matches.
        if (at < w.from || !w.test(m)) return true;
        w.resolve(m);
        return false;
      });
    });
  }

  static async start(url: string): Promise<StandInService> {
    const client = await mqtt.connectAsync(url, {
      clientId: 'service-stand-in',
      username: SERVICE_USERNAME,
      password: servicePasswordFor(MASTER_KEY),
      reconnectPeriod: 0,
    });
    await client.subscribeAsync(['report', 'hello', 'applied', 'online'].map((c) => `devices/+/${c}`), { qos: 1 });
    return new StandInService(client);
  }

  /** The first message from `from` (an index into `seen`) on that matches. */
  next(test: (m: Seen) => boolean, from = 0): Promise<Seen> {
    // A message may have arrived before anyone asked for it, so the past is searched first. No
    // message can be handled between this search and the adding of the waiter, so none is lost.
    const found = this.seen.slice(from).find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ from, test, resolve }));
  }

  of(id: string, channel: string, from = 0): Seen[] {
    // This is a snapshot that does not wait, so a count is meaningful only after something else
    // has shown that the traffic is over.
    return this.seen.slice(from).filter((m) => m.id === id && m.channel === channel);
  }

  send(id: string, channel: 'ack' | 'commands' | 'wake', body: unknown): void {
    this.client.publish(`devices/${id}/${channel}`, JSON.stringify(body), { qos: 1 });
  }

  close(): Promise<void> {
    return this.client.endAsync();
  }
}

/** Waits (bounded) until the assertion holds. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

/**
 * The body is typed `never` so that each caller can declare its test's parameter as a string or a
 * `DeviceReport` without a cast.
 */
const from = (id: string, channel: string, test: (body: never) => boolean = () => true) => (m: Seen) =>
  m.id === id && m.channel === channel && test(m.body as never);

describe('fleet identities', () => {
  it('IDs and keys follow the seed and the master key', () => {
    const ids = deviceIds(11, 4);
    expect(deviceIds(11, 4)).toEqual(ids);
    expect(deviceIds(12, 4)).not.toEqual(ids);
    for (const id of ids) expect(id).toMatch(/^[0-9A-F]{6}$/);
    expect(new Set(ids).size).toBe(4);
    expect(deviceKey('k'.repeat(16), 'ABC123')).toMatch(/^[0-9a-f]{64}$/);
    expect(deviceKey('k'.repeat(16), 'ABC123')).not.toBe(deviceKey('m'.repeat(16), 'ABC123'));
  });
});

// Each test has its own broker, service stand-in and fleet of four, the fleet
// on a clock that only the test moves (ack deadlines and reconnections follow
// it); the four connect at once.
describe('the fleet on a broker', () => {
  let broker: EmbeddedBroker;
  let service: StandInService;
  let fleet: Fleet;
  let models: DeviceModel[];
  const clock = { t: T0 };
  const ids = deviceIds(11, 4);

  const startFleet = (opts: Partial<FleetOptions> = {}) => {
    // The options are spread last, so an explicit `models: undefined` removes the four shared
    // models, as the test with 20 devices needs.
    fleet = new Fleet({ brokerUrl: broker.url, masterKey: MASTER_KEY, devices: 4, seed: 11, faults: false, now: () => clock.t, models, ...opts });
    fleet.start();
  };
  const allReported = () => Promise.all(ids.map((id) => service.next(from(id, 'report'))));

  beforeEach(async () => {
    clock.t = T0;
    broker = await startBroker();
    service = await StandInService.start(broker.url);
    // The models are built here and handed to the fleet, so that a test can start a fault directly
    // on a device that is already running.
    models = ids.map((id, i) => fleetModel(11, id, i, T0, false));
  });

  afterEach(async () => {
    // Some tests have stopped the fleet themselves by now, so `stop` has to bear a second call.
    await fleet.stop();
    await service.close();
    await broker.close();
  });

  it('each device says it is online, hellos and reports; the reports are acknowledged; a clean stop says "0"', async () => {
    startFleet();
    const reports = await allReported();
    for (const id of ids) {
      expect(service.of(id, 'online').map((m) => m.body)).toEqual(['1']);
      expect(service.of(id, 'hello').map((m) => m.body)).toEqual([{ seq: 0 }]);
    }
    expect(reports.map((m) => 'bird1' in (m.body as DeviceReport).status)).toEqual([false, true, false, false]);
    expect(reports[0].body).toMatchObject({ r: 1, status: { statsOutageCount: 0 }, events: [{ k: 'batch_start' }] });
    await until(() => expect(fleet.stats()).toMatchObject({ reportsSent: 4, reportsAcked: 4, connectionsUp: 4, connectionsMade: 4 }));
    // The array holds counts per latency range, not times: each ack adds one, so four acks sum to
    // 4.
    expect(fleet.stats().ackLatencyMs.reduce((a, b) => a + b, 0)).toBe(4);

    const mark = service.seen.length;
    await fleet.stop();
    await Promise.all(ids.map((id) => service.next(from(id, 'online', (b: string) => b === '0'), mark)));
    expect(fleet.stats()).toMatchObject({ connectionsUp: 0, connectionsLost: 0 });
  });

  it('a report without an ack goes again with the same number and its events; acknowledged events are not sent again', async () => {
    const id = ids[0];
    let withhold = true;
    service.ackPolicy = (who) => (who === id && withhold ? 'none' : 'ok');
    startFleet();
    const first = (await service.next(from(id, 'report'))).body as DeviceReport;
    expect(first.events?.map((e) => e.k)).toEqual(['batch_start']);
    // With the other three reports settled, the later rise from 3 to 4 can only be the withheld
    // one.
    await until(() => expect(fleet.stats().reportsAcked).toBe(3));
    // Events that come while the report waits go with its second sending.
    models[0].startFault('sensor', 600);
    const mark = service.seen.length;
    // The clock has not moved, so this tick must not send the report again.
    await fleet.nextTick();
    expect(fleet.stats().reportsResent).toBe(0);
    // Acks are allowed again before the deadline passes, so that the second sending is answered.
    withhold = false;
    clock.t += REPORT_ACK_TIMEOUT_MS;
    const again = (await service.next(from(id, 'report'), mark)).body as DeviceReport;
    expect(again.r).toBe(first.r);
    expect(again.events?.map((e) => e.k)).toEqual(['batch_start', 'sensor_lost', 'heater_safe_off']);
    await until(() => expect(fleet.stats()).toMatchObject({ reportsAcked: 4, reportsResent: 1 }));
    // The ack could have been for the first sending: only its events count as taken.
    const mark2 = service.seen.length;
    service.send(id, 'wake', {});
    const next = (await service.next(from(id, 'report'), mark2)).body as DeviceReport;
    expect(next.r).toBe(first.r + 1);
    // The first sending carried only `batch_start`, so the ack clears that one event, and the two
    // added by the second sending go out once more under the next number.
    expect(next.events?.map((e) => e.k)).toEqual(['sensor_lost', 'heater_safe_off']);
  });

  it('a report the service refuses is dropped, counted and not sent again', async () => {
    const id = ids[2];
    let refuse = true;
    service.ackPolicy = (who) => (who === id && refuse ? 'refuse' : 'ok');
    startFleet();
    await allReported();
    await until(() => expect(fleet.stats()).toMatchObject({ reportsAcked: 3, reportsRefused: 1 }));
    refuse = false;
    const mark = service.seen.length;
    clock.t += REPORT_ACK_TIMEOUT_MS;
    await fleet.nextTick();
    await fleet.nextTick();
    expect(fleet.stats().reportsResent).toBe(0);
    service.send(id, 'wake', {});
    // The refused report used up number 1, so the next one is 2, and it is the only report since
    // the mark.
    expect(((await service.next(from(id, 'report'), mark)).body as DeviceReport).r).toBe(2);
    expect(service.of(id, 'report', mark)).toHaveLength(1);
  });

  it('a command delivered twice is applied once, an expired one not at all; each applied command is reported at once', async () => {
    const [incubator, brooder] = ids;
    startFleet();
    await allReported();
    const mark = service.seen.length;
    const live = clock.t + COMMAND_TTL_MS;
    service.send(incubator, 'commands', { seq: 1, body: { birdType: 1, day: 5 }, expiresAt: live });
    service.send(incubator, 'commands', { seq: 1, body: { birdType: 1, day: 5 }, expiresAt: live });
    // The expiry equals the current time exactly, and that already counts as expired. Number 4 is
    // neither applied nor answered, so the first answer from the brooder is for 5.
    service.send(brooder, 'commands', { seq: 4, body: { targetTemp: 28.5 }, expiresAt: clock.t });
    service.send(brooder, 'commands', { seq: 5, body: { targetTemp: 30 }, expiresAt: live });
    const applied = await service.next(from(incubator, 'applied'), mark);
    expect(applied.body).toEqual({ seq: 1 });
    const report = await service.next(from(incubator, 'report', (b: DeviceReport) => b.status.day === 5), mark);
    expect((report.body as DeviceReport).status).toMatchObject({ bird: 'Bedana', day: 5, totalDays: 17 });
    expect((await service.next(from(brooder, 'report', (b: DeviceReport) => b.status.targetTemp === 30), mark)).body).toBeTruthy();
    expect((await service.next(from(brooder, 'applied'), mark)).body).toEqual({ seq: 5 });
    expect(fleet.stats()).toMatchObject({ commandsApplied: 2, commandsExpired: 1 });
    expect(service.of(brooder, 'applied', mark)).toHaveLength(1);
    // The second delivery is answered with the seq already applied, so the service can forget it.
    await service.next((m) => m.id === incubator && m.channel === 'applied', service.seen.indexOf(applied) + 1);
    expect(service.of(incubator, 'applied', mark).map((m) => m.body)).toEqual([{ seq: 1 }, { seq: 1 }]);
  });

  it('a wake makes the device report at once', async () => {
    startFleet();
    await allReported();
    // All reports must be acknowledged first: a wake with one still in flight would repeat that
    // one instead of starting number 2.
    await until(() => expect(fleet.stats().reportsAcked).toBe(4));
    const mark = service.seen.length;
    service.send(ids[3], 'wake', {});
    expect(((await service.next(from(ids[3], 'report'), mark)).body as DeviceReport).r).toBe(2);
    expect(service.seen.slice(mark).filter((m) => m.channel === 'report').map((m) => m.id)).toEqual([ids[3]]);
  });

  it('a wake with a report in flight sends that report again at once, before its ack time-out', async () => {
    const id = ids[1];
    service.ackPolicy = (who) => (who === id ? 'none' : 'ok');
    startFleet();
    const first = (await service.next(from(id, 'report'))).body as DeviceReport;
    const mark = service.seen.length;
    // The clock stands still, so the second sending cannot come from the ack deadline.
    service.send(id, 'wake', {});
    const again = (await service.next(from(id, 'report'), mark)).body as DeviceReport;
    expect(again.r).toBe(first.r);
    expect(fleet.stats().reportsResent).toBe(1);
  });

  it('a device that loses power drops off without a word (its will says "0") and comes back when power returns', async () => {
    startFleet();
    await allReported();
    await until(() => expect(fleet.stats().reportsAcked).toBe(4));
    const mark = service.seen.length;
    models[1].startFault('power', 60);
    service.send(ids[1], 'wake', {});
    await service.next(from(ids[1], 'online', (b: string) => b === '0'), mark);
    expect(fleet.stats().connectionsUp).toBe(3);
    clock.t += 60_000;
    // It looks again within a minute of simulated time, reconnects and reports.
    await service.next(from(ids[1], 'online', (b: string) => b === '1'), mark);
    const back = await service.next(from(ids[1], 'report'), mark);
    expect(back.body).toMatchObject({ events: [{ k: 'outage_start' }, { k: 'outage_end' }] });
    // Four first connections and one return make 5. A loss of power is the device's own doing and
    // does not count as a lost connection.
    expect(fleet.stats()).toMatchObject({ connectionsUp: 4, connectionsMade: 5, connectionsLost: 0 });
  });

  it('after the broker restarts the fleet reconnects, hellos with its last command and carries on', async () => {
    startFleet();
    await allReported();
    service.send(ids[0], 'commands', { seq: 3, body: { day: 2 }, expiresAt: clock.t + COMMAND_TTL_MS });
    await service.next(from(ids[0], 'applied'));
    // Four first reports and the one that follows the command make 5. With nothing left in flight,
    // the return needs no resending, and the next numbers are 3 for the first device and 2 for the
    // others.
    await until(() => expect(fleet.stats().reportsAcked).toBe(5));
    const { port } = broker;
    await service.close();
    await broker.close();
    await until(() => expect(fleet.stats().connectionsUp).toBe(0));
    broker = await startBroker(port);
    service = await StandInService.start(broker.url);
    // Nobody comes back before the back-off...
    clock.t += BACKOFF_MS / 2 - 1;
    await fleet.nextTick();
    await fleet.nextTick();
    // The clock is 1 ms short of half of `BACKOFF_MS`, so no device may wait less than that half.
    expect(service.seen).toEqual([]);
    // ...and everybody once it is over.
    clock.t += BACKOFF_MS;
    const reports = await allReported();
    expect(reports.map((m) => (m.body as DeviceReport).r)).toEqual(ids.map((id) => (id === ids[0] ? 3 : 2)));
    expect(service.of(ids[0], 'hello').map((m) => m.body)).toEqual([{ seq: 3 }]);
    await until(() => expect(fleet.stats()).toMatchObject({ connectionsUp: 4, connectionsMade: 8, connectionsLost: 4, reportsResent: 0 }));
  });

  it('opens connections at its rate, and only so many at once while the broker has not answered', async () => {
    const accepted: Socket[] = [];
    // The server accepts TCP connections but never answers the MQTT handshake, so every connection
    // stays in the opening state.
    const silent = createServer((socket) => accepted.push(socket));
    silent.listen(0, '127.0.0.1');
    await once(silent, 'listening');
    try {
      // 40 a second: at most four a tick, ten waiting for an answer at once.
      startFleet({ brokerUrl: `mqtt://127.0.0.1:${(silent.address() as AddressInfo).port}`, devices: 20, models: undefined, connectRate: 40 });
      expect(fleet.stats().connectionsOpening).toBe(4);
      // By rate alone, 4 at the start and 4 in each of five ticks would cover all 20 devices, so
      // the 10 found below shows the limit on connections being opened.
      for (let k = 0; k < 5; k++) {
        clock.t += 1_000;
        await fleet.nextTick();
      }
      expect(fleet.stats().connectionsOpening).toBe(10);
      await until(() => expect(accepted).toHaveLength(10));
    } finally {
      await fleet.stop();
      // The server's `close` calls back only once its connections have ended, so the sockets are
      // destroyed first.
      for (const s of accepted) s.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it('with a wrong master key every connection is refused and counted, and tried again only after a back-off', async () => {
    // The broker keeps checking against `MASTER_KEY`, so device keys derived from another master
    // key do not match.
    startFleet({ masterKey: 'another-master-key' });
    await until(() => expect(fleet.stats().connectionsRefused).toBe(4));
    clock.t += BACKOFF_MS / 2 - 1;
    await fleet.nextTick();
    await fleet.nextTick();
    expect(fleet.stats().connectionsRefused).toBe(4);
    clock.t += BACKOFF_MS;
    await until(() => expect(fleet.stats().connectionsRefused).toBe(8));
    // The next round waits twice as long.
    clock.t += BACKOFF_MS - 1;
    await fleet.nextTick();
    await fleet.nextTick();
    // The doubled back-off is at least half of twice `BACKOFF_MS`, which is `BACKOFF_MS` itself;
    // the clock has moved 1 ms less than that, so the count stays at 8.
    expect(fleet.stats()).toMatchObject({ connectionsRefused: 8, connectionsMade: 0, connectionsUp: 0, reportsSent: 0 });
    expect(service.seen).toEqual([]);
  });
});
