// The demo's drift and reset routes: there in the demo, behind the admin
// key, and absent from a service without the simulated fleet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceProcess, type ServiceProcess } from '../testing/service-process';
import { pairPhoneAt } from '../testing/pairing';
import { deviceIds } from './fleet';

/**
 * This is 34 characters long, the same length as the wrong key of 34 x's below, so a refusal there
 * comes from the content and not from the length.
 */
const ADMIN_KEY = 'drift_test_admin_key_0123456789abc';
const drift = (url: string, key: string, body: unknown) =>
  fetch(`${url}/dev/sim/drift`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-admin-secret': key }, body: JSON.stringify(body) });

describe('POST /dev/sim/drift', () => {
  let demo: ServiceProcess;
  // The seed and count must equal SIM_SEED and SIM_DEVICES below, or this ID is not one of the
  // demo's devices.
  const [id] = deviceIds(7, 2);
  beforeAll(async () => {
    demo = await startServiceProcess({ ADMIN_KEY, SIM_DEVICES: '2', SIM_SEED: '7' }, ['--demo'], { startMs: 90_000 });
  }, 100_000);
  afterAll(() => demo?.stop());

  // Both 400 cases fail in the body schema: "light" is not in its enum, and 500 is above its
  // maximum of 100. The 404 comes from the simulator, which does not know the ID.
  it.each([
    ['a wrong admin key', 'x'.repeat(34), { id, quantity: 'hum', value: 34.6 }, 401],
    ['a device not in the fleet', ADMIN_KEY, { id: 'NOSUCH', quantity: 'hum', value: 34.6 }, 404],
    ['a quantity it does not drive', ADMIN_KEY, { id, quantity: 'light', value: 1 }, 400],
    ['a value past any sensor', ADMIN_KEY, { id, quantity: 'temp', value: 500 }, 400],
  ])('%s: %i', async (_what, key, body, code) => {
    // The fleet starts just after the service: until then the route says so.
    await expect.poll(async () => (await drift(demo.url, ADMIN_KEY, { id: 'NOSUCH', quantity: 'hum', value: 50 })).status, { timeout: 30_000 }).not.toBe(503);
    expect((await drift(demo.url, key, body)).status).toBe(code);
  });

  it('drives the device in the demo', async () => {
    await expect.poll(async () => (await drift(demo.url, ADMIN_KEY, { id, quantity: 'hum', value: 34.6, minutes: 5 })).status, { timeout: 30_000 }).toBe(200);
  });

  it('resets a device of the demo on its screen: the phone paired with it is unpaired', async () => {
    const phone = await pairPhoneAt(demo.url, [id]);
    const reset = (key: string, body: unknown) =>
      fetch(`${demo.url}/dev/sim/reset`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-admin-secret': key }, body: JSON.stringify(body) });
    expect((await reset('x'.repeat(34), { id })).status).toBe(401);
    expect((await reset(ADMIN_KEY, { id: 'NOSUCH' })).status).toBe(404);
    // The route also answers 404 for a device that is not connected yet, so success is polled for.
    await expect.poll(async () => (await reset(ADMIN_KEY, { id })).status, { timeout: 30_000 }).toBe(200);
    // The reset has already been answered by now, while the unpairing still has to reach the
    // service, hence the second poll.
    await expect.poll(async () => (await fetch(`${demo.url}/status?id=${id}`, { headers: phone.headers })).status, { timeout: 10_000 }).toBe(403);
  });

  it('is absent without the demo fleet', async () => {
    const dev = await startServiceProcess({ ADMIN_KEY }, []);
    try {
      // The key and the ID are the ones that work in the demo, so this 404 means that the route
      // itself is missing.
      expect((await drift(dev.url, ADMIN_KEY, { id, quantity: 'hum', value: 34.6 })).status).toBe(404);
    } finally {
      await dev.stop();
    }
  }, 90_000);
});
