// The service cut off from its broker for a while (the broker restarted, the
// network between them down) while a device came back and sent its report
// into the void, since nobody was subscribed: once the service is back it
// wakes the device, which sends the report again at once instead of waiting
// out its ack time-out.
import { describe, expect, it, vi } from 'vitest';
import type { ReportAck } from './protocol';
import { DEV_DEVICE_MASTER_KEY } from './settings';
import { brokerKinds } from './testing/brokers';
import { INCUBATOR, startService } from './testing/service-helpers';
import { tcpProxy } from './testing/tcp-proxy';

describe.each(brokerKinds().map((k) => [k.name, k] as const))('with the %s broker', (_name, kind) => {
  it('a device that came back while the service was away is woken once it is back, and its report taken', async () => {
    const broker = await kind.start({ masterKey: DEV_DEVICE_MASTER_KEY, deviceIds: ['BACK1'] });
    const serviceUrl = new URL(broker.serviceUrl);
    const relay = await tcpProxy(Number(serviceUrl.port));
    await relay.listen();
    serviceUrl.port = String(relay.port);
    const s = await startService({ env: { MQTT_URL: serviceUrl.toString(), MQTT_DEVICE_URL: broker.url }, broker });
    const brokerState = async () => (await s.app.readiness.answer()).parts.broker?.state;
    try {
      const before = await s.connectDevice('BACK1');
      expect(await before.report(INCUBATOR, [], 1)).toEqual({ r: 1, ok: true });
      await relay.shut();
      await vi.waitFor(async () => expect(await brokerState()).not.toBe('up'), { timeout: 10_000 });
      await before.vanish();

      // Back before the service: its report has no reader.
      const device = await s.connectDevice('BACK1');
      await device.publish('report', { r: 2, status: INCUBATOR });
      await relay.listen();
      await device.next('wake');
      expect(device.received.some((m) => m.channel === 'ack' && (m.body as ReportAck).r === 2)).toBe(false);
      expect(await device.report({ ...INCUBATOR, day: 6 }, [], 2)).toEqual({ r: 2, ok: true });
    } finally {
      await s.close();
      await relay.shut();
      await broker.stop();
    }
  }, 30_000);
});
