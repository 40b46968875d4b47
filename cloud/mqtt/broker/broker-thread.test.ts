// The embedded broker's thread ending by itself: started again on the same
// ports, devices and the service get through again; one that keeps ending is
// given up and the service told; the service's readiness says so meanwhile.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceTopic } from '../../protocol';
import { servicePasswordFor } from './access';
import { RESTARTS_AT_MOST, RESTART_WINDOW_MS, startEmbeddedBroker, type EmbeddedBroker } from './embedded-broker';
import { attemptPublish, connectDevice, connectService, subscribeGranted, type TestClient } from '../../testing/mqtt-clients';
import { INCUBATOR, startService } from '../../testing/service-helpers';

const MASTER_KEY = 'broker-thread-test-key';
const SERVICE_URL = (b: EmbeddedBroker) => `mqtt://service:${servicePasswordFor(MASTER_KEY)}@127.0.0.1:${b.port}`;
const RESTART_WAIT = { timeout: 20_000, interval: 100 };

describe('the embedded broker in its thread', () => {
  let broker: EmbeddedBroker | null = null;
  const clients: TestClient[] = [];
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.end()));
    await broker?.close();
    broker = null;
  });
  const start = (warnings: string[], lost: Error[]) =>
    startEmbeddedBroker({
      host: '127.0.0.1',
      port: 0,
      masterKey: MASTER_KEY,
      servicePassword: servicePasswordFor(MASTER_KEY),
      onWarning: (m) => warnings.push(m),
      onLost: (e) => lost.push(e),
    });
  /** A device's report reaches a service subscribed to reports: the broker serves. */
  const reportGetsThrough = async (b: EmbeddedBroker, id: string) => {
    const service = await connectService(SERVICE_URL(b));
    clients.push(service);
    expect(await subscribeGranted(service, ['devices/+/report'])).toEqual([1]);
    const device = await connectDevice(b.url, MASTER_KEY, id);
    clients.push(device);
    expect(await attemptPublish(device, deviceTopic(id, 'report'), `{"r":1}`)).toBe('acked');
    await service.next((m) => m.topic === deviceTopic(id, 'report'));
  };
  const endThread = async (b: EmbeddedBroker) => {
    const thread = b.thread;
    await thread.terminate();
    return thread;
  };

  it('is started again on the same port when its thread ends, and devices get through again', async () => {
    const warnings: string[] = [];
    const lost: Error[] = [];
    const b = (broker = await start(warnings, lost));
    await reportGetsThrough(b, 'THR-1');
    const before = await endThread(b);
    expect(b.trouble).toMatch(/thread ended .*starting it again/);
    await vi.waitFor(() => expect(b.trouble).toBeNull(), RESTART_WAIT);
    expect(b.thread).not.toBe(before);
    await reportGetsThrough(b, 'THR-2');
    expect(warnings).toEqual([expect.stringMatching(/thread ended/), `the embedded MQTT broker runs again on port ${b.port}`]);
    expect(lost).toEqual([]);
  }, 30_000);

  it(`is given up, the service told, when its thread ends more than ${RESTARTS_AT_MOST} times within ${RESTART_WINDOW_MS / 1000} s`, async () => {
    const warnings: string[] = [];
    const lost: Error[] = [];
    const b = (broker = await start(warnings, lost));
    for (let i = 0; i < RESTARTS_AT_MOST; i++) {
      await endThread(b);
      await vi.waitFor(() => expect(b.trouble).toBeNull(), RESTART_WAIT);
    }
    await endThread(b);
    await vi.waitFor(() => expect(lost).toHaveLength(1), RESTART_WAIT);
    expect(lost[0].message).toMatch(new RegExp(`ended ${RESTARTS_AT_MOST + 1} times`));
    expect(b.trouble).toBe(lost[0].message);
    await expect(connectDevice(b.url, MASTER_KEY, 'THR-3', { connectTimeout: 1000 })).rejects.toThrow();
  }, 60_000);

  it('by default ends the process, saying why, once it is given up', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../../testing/lost-broker-child.ts', import.meta.url))], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toMatch(new RegExp(`embedded MQTT broker's thread ended ${RESTARTS_AT_MOST + 1} times within .*: the service stops`));
  }, 60_000);
});

describe("the service while its embedded broker's thread is started again", () => {
  it('shows the broker down with the reason, stays ready, and takes reports again once it is back', async () => {
    const s = await startService();
    try {
      const device = await s.connectDevice('THR-S1');
      expect(await device.report(INCUBATOR, [], 1)).toEqual({ r: 1, ok: true });
      await s.app.embeddedBroker!.thread.terminate();
      const answer = await s.app.readiness.answer();
      expect(answer.ready).toBe(true);
      expect(answer.parts.broker).toMatchObject({ state: 'down', reason: expect.stringMatching(/embedded MQTT broker's thread ended/) });

      await vi.waitFor(() => expect(s.app.embeddedBroker!.trouble).toBeNull(), RESTART_WAIT);
      // Once the service is back on the broker (a report sent before it is would reach nobody):
      await vi.waitFor(async () => expect((await s.app.readiness.answer()).parts.broker?.state).toBe('up'), RESTART_WAIT);
      const again = await vi.waitFor(() => s.connectDevice('THR-S1'), RESTART_WAIT);
      expect(await again.report(INCUBATOR, [], 2)).toEqual({ r: 2, ok: true });
    } finally {
      await s.close();
    }
  }, 60_000);
});
