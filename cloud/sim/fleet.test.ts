import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP, startService, type TestService } from '../test-helpers';
import { deviceIds, deviceKey } from './fleet';
import { startSimulator, type RunningSimulator } from './index';

async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the fleet on the real service', () => {
  let s: TestService;
  let sim: RunningSimulator;

  const status = async (id: string) => {
    const res = await s.app.inject({ method: 'GET', url: `/status?id=${id}`, headers: APP });
    return res.statusCode === 200 ? (res.json() as Record<string, unknown>) : undefined;
  };
  const command = async (id: string, body: Record<string, unknown>) => {
    const res = await s.app.inject({ method: 'POST', url: `/command?id=${id}`, headers: APP, payload: body });
    expect(res.statusCode).toBe(200);
  };

  beforeAll(async () => {
    s = await startService({ t: Date.now() });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;
    sim = await startSimulator({
      baseUrl: `http://127.0.0.1:${port}`,
      masterKey: s.settings.deviceMasterKey,
      devices: 4,
      seed: 11,
      faults: false,
    });
  });

  afterAll(async () => {
    await sim.stop();
    await s.close();
  });

  it('IDs and keys follow the seed and the master key', () => {
    expect(sim.ids).toEqual(deviceIds(11, 4));
    for (const id of sim.ids) expect(id).toMatch(/^[0-9A-F]{6}$/);
    expect(new Set(sim.ids).size).toBe(4);
    expect(deviceKey('k'.repeat(16), 'ABC123')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('every device reports; the second of four is a brooder', async () => {
    const statuses = await until('first reports', async () => {
      const all = await Promise.all(sim.ids.map(status));
      return all.every((x) => x !== undefined) ? all : undefined;
    });
    expect(statuses.map((x) => 'bird1' in x!)).toEqual([false, true, false, false]);
    expect(statuses[0]).toHaveProperty('statsOutageCount');
    expect(sim.stats().reportsFailed).toBe(0);
  });

  it('a command reaches the device, which applies it and reports at once', async () => {
    const id = sim.ids[0];
    await command(id, { birdType: 1, day: 5 });
    await until('the new bird', async () => ((await status(id))?.bird === 'Bedana' ? true : undefined));
    expect(await status(id)).toMatchObject({ bird: 'Bedana', day: 5, totalDays: 17 });
    // Now it long-polls: the next command is picked up without waiting for its turn.
    await command(id, { day: 7 });
    await until('the new day', async () => ((await status(id))?.day === 7 ? true : undefined));
    expect(sim.stats().hot).toBeGreaterThanOrEqual(1);
  });

  it('a brooder takes its target and light commands', async () => {
    const id = sim.ids[1];
    await command(id, { targetTemp: 28.5 });
    await command(id, { yorugQolda: -1, yorugJadval: true, yorugBosh: 5, yorugTug: 21 });
    const st = await until('the brooder settings', async () => {
      const x = await status(id);
      return x?.yorugBosh === 5 ? x : undefined;
    });
    expect(st).toMatchObject({ targetTemp: 28.5, tempManual: true, yorugJadval: true, yorugTug: 21 });
  });

  it('"/live" makes the device report', async () => {
    const id = sim.ids[2];
    await until('a report', () => status(id));
    s.clock.t += 60_000;
    const res = await s.app.inject({ method: 'POST', url: `/live?id=${id}`, headers: APP });
    expect(res.statusCode).toBe(200);
    await until('a fresh report', async () => ((await status(id))?.updatedAt === s.clock.t ? true : undefined));
  });
});
