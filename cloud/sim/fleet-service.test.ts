// The simulated fleet against the real service: its broker (embedded, or
// Mosquitto with PostgreSQL when both are installed), its report intake,
// commands and wakes, and "/status" as the app reads it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceHub } from '../device-hub';
import type { DeviceStatusFields } from '../protocol';
import { BACKENDS_START_MS, testBackends, type BackendKind } from '../testing/backends';
import { startService, type TestService } from '../testing/service-helpers';
import { DEVICES_PER_ADDRESS, loopbackSpread } from './device-connection';
import { Fleet, deviceIds } from './fleet';

const T0 = Date.UTC(2026, 2, 10, 8, 0, 0);

/**
 * The kinds are read while the tests are being collected, before `beforeAll` runs, so they have to
 * be known without the backends being started.
 */
const backends = testBackends();
beforeAll(() => backends.start(), BACKENDS_START_MS);
afterAll(() => backends.stop());

/** A hub that tells the test when a device's status comes to match what it waits for. */
class WatchedHub extends DeviceHub {
  /**
   * Each entry is a promise still waiting; it leaves the list when a status of its device passes
   * its test.
   */
  private watchers: { id: string; test: (s: DeviceStatusFields) => boolean; resolve: (s: DeviceStatusFields) => void }[] = [];

  override setStatus(id: string, json: string, updatedAt: number, clockAheadS: number | null = null): void {
    // The base class stores the status first, so a test woken by a watcher already finds the same
    // status through `status(id)`.
    super.setStatus(id, json, updatedAt, clockAheadS);
    const fields = JSON.parse(json) as DeviceStatusFields;
    this.watchers = this.watchers.filter((w) => {
      if (w.id !== id || !w.test(fields)) return true;
      w.resolve(fields);
      return false;
    });
  }

  /** The device's status once it matches `test` (at once when the latest one does). */
  statusWhere(id: string, test: (s: DeviceStatusFields) => boolean = () => true): Promise<DeviceStatusFields> {
    // The look at the latest status and the adding of the watcher run in one synchronous stretch,
    // so no status can slip in between them unseen.
    const latest = this.status(id)?.fields;
    if (latest !== undefined && test(latest)) return Promise.resolve(latest);
    return new Promise((resolve) => this.watchers.push({ id, test, resolve }));
  }
}

// The service and the fleet share one clock that only the test moves.
describe.each(backends.kinds.map((k) => [k.name, k] as const))('the fleet on the service (%s)', (_name, kind: BackendKind) => {
  let s: TestService;
  let hub: WatchedHub;
  let fleet: Fleet;
  const ids = deviceIds(11, 4);

  const post = async (url: string, payload?: Record<string, unknown>) => {
    // The base address only makes the relative URL parseable; the device ID is taken from its
    // query and decides whose owner headers are sent.
    const id = new URL(url, 'http://service').searchParams.get('id') as string;
    const res = await s.app.inject({ method: 'POST', url, headers: await s.owner(id), payload });
    expect(res.statusCode).toBe(200);
  };

  beforeEach(async () => {
    hub = new WatchedHub();
    const place = await kind.place();
    // The devices are made known to a separate broker before the fleet starts connecting to it.
    // Without such a broker the fleet below uses the service's own `mqttUrl`.
    await place.broker?.addDevices(ids);
    s = await startService({ t: T0, hub, env: place.env, broker: place.broker }, place.dataDir);
    // Seed 11 and four devices have to match `deviceIds(11, 4)` above, and the master key has to
    // be the service's own, since the devices' keys are derived from it.
    fleet = new Fleet({
      brokerUrl: place.broker?.url ?? s.app.mqttUrl,
      masterKey: s.settings.deviceMasterKey,
      devices: 4,
      seed: 11,
      faults: false,
      now: () => s.clock.t,
    });
    fleet.start();
  });

  afterEach(async () => {
    // The fleet stops first, while its broker is still there to take the disconnections.
    await fleet.stop();
    await s.close();
  });

  it('every device reports once connected and "/status" serves it; the second of four is a brooder', async () => {
    const statuses = await Promise.all(ids.map((id) => hub.statusWhere(id)));
    // Only a brooder's status has `bird1`, so its presence tells the two kinds of device apart.
    expect(statuses.map((x) => 'bird1' in x)).toEqual([false, true, false, false]);
    expect(statuses[0]).toHaveProperty('statsOutageCount');
    const res = await s.app.inject({ method: 'GET', url: `/status?id=${ids[1]}`, headers: await s.owner(ids[1]) });
    expect(res.json()).toMatchObject({ bird1: statuses[1].bird1, updatedAt: T0 });
    expect(fleet.stats()).toMatchObject({ reportsRefused: 0, connectionsRefused: 0 });
  });

  it('commands through "/command" reach the devices, which apply them and report at once', async () => {
    const [incubator, brooder] = ids;
    await Promise.all(ids.map((id) => hub.statusWhere(id)));
    await post(`/command?id=${incubator}`, { birdType: 1, day: 5 });
    await post(`/command?id=${brooder}`, { targetTemp: 28.5 });
    await post(`/command?id=${brooder}`, { yorugQolda: -1, yorugJadval: true, yorugBosh: 5, yorugTug: 21 });
    expect(await hub.statusWhere(incubator, (x) => x.bird === 'Bedana')).toMatchObject({ bird: 'Bedana', day: 5, totalDays: 17 });
    // `yorugBosh` comes with the brooder's second command, so a status that shows it must also
    // show the first command's 28.5. With the incubator's one command that makes the three applied
    // commands counted below.
    expect(await hub.statusWhere(brooder, (x) => x.yorugBosh === 5)).toMatchObject({
      targetTemp: 28.5,
      tempManual: true,
      yorugJadval: true,
      yorugQolda: -1,
      yorugTug: 21,
    });
    expect(fleet.stats().commandsApplied).toBe(3);
  });

  it('a device reset on its screen unpairs every phone from it, and only from it', async () => {
    await Promise.all(ids.map((id) => hub.statusWhere(id)));
    // The first phone is paired with two devices and the second with one. After the reset of
    // `ids[0]` both get 403 for it, while the first still gets 200 for `ids[1]`.
    const [phone, other] = [await s.phone(ids[0], ids[1]), await s.phone(ids[0])];
    const status = (id: string, headers: Record<string, string>) => s.app.inject({ method: 'GET', url: `/status?id=${id}`, headers }).then((r) => r.statusCode);
    expect(fleet.reset(ids[0])).toBe(true);
    await expect.poll(() => status(ids[0], phone)).toBe(403);
    expect([await status(ids[0], other), await status(ids[1], phone)]).toEqual([403, 200]);
    expect(fleet.reset('NOT-IN-FLEET')).toBe(false);
  });

  it('"/live" makes the device report at once', async () => {
    await Promise.all(ids.map((id) => hub.statusWhere(id)));
    // The clock moves one second so that the new report can be told from the first one, which
    // carries T0.
    s.clock.t += 1_000;
    await post(`/live?id=${ids[2]}`);
    expect(await hub.statusWhere(ids[2], (x) => x.updatedAt === T0 + 1_000)).toBeTruthy();
  });
});

describe('a fleet on this machine', () => {
  it('comes from many loopback addresses, a few devices to each, so per-address budgets hold for it as for a real fleet', async () => {
    const hub = new WatchedHub();
    // The service allows exactly as many connections per address as the fleet puts on one, so a
    // single device too many on an address would show up as a refused connection.
    const s = await startService({ t: T0, hub, limits: { connectionsPerAddress: DEVICES_PER_ADDRESS } });
    const fleet = new Fleet({ brokerUrl: s.app.mqttUrl, masterKey: s.settings.deviceMasterKey, devices: 24, seed: 5, faults: false, now: () => s.clock.t });
    fleet.start();
    try {
      await Promise.all(deviceIds(5, 24).map((id) => hub.statusWhere(id)));
      expect(fleet.stats()).toMatchObject({ connectionsRefused: 0 });
    } finally {
      await fleet.stop();
      await s.close();
    }
    // The spread maps a device's index to its address. The number of distinct addresses comes out
    // right only while 24 is a multiple of `DEVICES_PER_ADDRESS`. A host that is not loopback gets
    // no spread at all.
    expect(new Set(Array.from({ length: 24 }, (_, i) => loopbackSpread('127.0.0.1')!(i))).size).toBe(24 / DEVICES_PER_ADDRESS);
    expect(loopbackSpread('broker.example')).toBeNull();
  });
});
