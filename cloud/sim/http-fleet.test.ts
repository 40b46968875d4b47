import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceHub } from '../device-hub';
import type { DeviceStatusFields } from '../protocol';
import { APP, startService, type TestService } from '../test-helpers';
import { deviceIds } from './fleet';
import { startHttpSimulator, type RunningHttpSimulator } from './http-fleet';

const T0 = Date.UTC(2026, 2, 10, 8, 0, 0);

/** A hub that tells the test when a device's status comes to match what it waits for. */
class WatchedHub extends DeviceHub {
  private watchers: { id: string; test: (s: DeviceStatusFields) => boolean; resolve: (s: DeviceStatusFields) => void }[] = [];

  override setStatus(id: string, json: string, fields: DeviceStatusFields, updatedAt: number): void {
    super.setStatus(id, json, fields, updatedAt);
    this.watchers = this.watchers.filter((w) => {
      if (w.id !== id || !w.test(fields)) return true;
      w.resolve(fields);
      return false;
    });
  }

  /** The device's status once it matches `test` (at once when the latest one does). */
  statusWhere(id: string, test: (s: DeviceStatusFields) => boolean = () => true): Promise<DeviceStatusFields> {
    const latest = this.status(id)?.fields;
    if (latest !== undefined && test(latest)) return Promise.resolve(latest);
    return new Promise((resolve) => this.watchers.push({ id, test, resolve }));
  }
}

// Each test has its own service and fleet, both on one clock that only the
// test moves: the fleet polls only when the clock moves (two polls a second
// for four devices), and its reports are stamped with that clock.
describe('the fleet on the real service', () => {
  let s: TestService;
  let hub: WatchedHub;
  let sim: RunningHttpSimulator;

  const command = async (id: string, body: Record<string, unknown>) => {
    const res = await s.app.inject({ method: 'POST', url: `/command?id=${id}`, headers: APP, payload: body });
    expect(res.statusCode).toBe(200);
  };
  /** Two seconds: every one of the four devices polls once. */
  const pollRound = () => (s.clock.t += 2_000);

  beforeEach(async () => {
    hub = new WatchedHub();
    s = await startService({ t: T0, hub });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;
    sim = await startHttpSimulator({
      baseUrl: `http://127.0.0.1:${port}`,
      masterKey: s.settings.deviceMasterKey,
      devices: 4,
      seed: 11,
      faults: false,
      now: () => s.clock.t,
      bootSpreadMs: 0,
    });
  });

  afterEach(async () => {
    await sim.stop();
    await s.close();
  });

  it('every device reports at boot; the second of four is a brooder', async () => {
    expect(sim.ids).toEqual(deviceIds(11, 4));
    const statuses = await Promise.all(sim.ids.map((id) => hub.statusWhere(id)));
    expect(statuses.map((x) => 'bird1' in x)).toEqual([false, true, false, false]);
    expect(statuses[0]).toHaveProperty('statsOutageCount');
    expect(statuses.map((x) => x.updatedAt)).toEqual([T0, T0, T0, T0]);
    expect(sim.stats().reportsFailed).toBe(0);
  });

  it('a command reaches the device at its poll, which applies it and reports at once, then long-polls', async () => {
    const id = sim.ids[0];
    expect((await hub.statusWhere(id)).bird).not.toBe('Bedana');
    await command(id, { birdType: 1, day: 5 });
    pollRound();
    expect(await hub.statusWhere(id, (x) => x.bird === 'Bedana')).toMatchObject({ bird: 'Bedana', day: 5, totalDays: 17, updatedAt: T0 + 2_000 });
    // Now its poll waits at the service: the next command arrives with the clock standing still.
    await hub.whenParked(id);
    await command(id, { day: 7 });
    expect(await hub.statusWhere(id, (x) => x.day === 7)).toMatchObject({ bird: 'Bedana', day: 7, updatedAt: T0 + 2_000 });
    expect(sim.stats().hot).toBe(1);
  });

  it('a brooder takes its target and light commands', async () => {
    const id = sim.ids[1];
    await hub.statusWhere(id);
    await command(id, { targetTemp: 28.5 });
    await command(id, { yorugQolda: -1, yorugJadval: true, yorugBosh: 5, yorugTug: 21 });
    pollRound();
    const st = await hub.statusWhere(id, (x) => x.yorugBosh === 5);
    expect(st).toMatchObject({ targetTemp: 28.5, tempManual: true, yorugJadval: true, yorugQolda: -1, yorugTug: 21 });
  });

  it('"/live" makes the device report at its next poll', async () => {
    const woken = sim.ids[2];
    await Promise.all(sim.ids.map((id) => hub.statusWhere(id)));
    const res = await s.app.inject({ method: 'POST', url: `/live?id=${woken}`, headers: APP });
    expect(res.statusCode).toBe(200);
    pollRound();
    await hub.statusWhere(woken, (x) => x.updatedAt === T0 + 2_000);
    // Woken, it long-polls for a while.
    await hub.whenParked(woken);
  });
});
