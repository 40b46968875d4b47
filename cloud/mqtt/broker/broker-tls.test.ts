// The embedded broker's TLS listener: devices sign in and report over mqtts
// as over plain MQTT, and a wrong certificate or a silent socket gets nowhere.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCertificate } from '../../tls/demo-certificate';
import { INCUBATOR, startService, type TestService } from '../../testing/service-helpers';
import { TestDevice } from '../../testing/test-device';
import { loadSettings } from '../../settings';

const dir = mkdtempSync(join(tmpdir(), 'zolva-mqtts-'));
const certificate = demoCertificate(dir, { hosts: ['localhost'], addresses: ['127.0.0.1'] });
const authority = readFileSync(certificate.authorityFile, 'utf8');
let s: TestService;

beforeAll(async () => {
  s = await startService({ env: { MQTT_TLS_CERT: certificate.certFile, MQTT_TLS_KEY: certificate.keyFile, MQTTS_PORT: '0' } });
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the broker over TLS', () => {
  it('takes a device that trusts its certificate: it reports and is acknowledged', async () => {
    expect(s.app.mqttTlsUrl).toMatch(/^mqtts:\/\/127\.0\.0\.1:\d+$/);
    const device = await TestDevice.connect(s.app.mqttTlsUrl!, s.settings.deviceMasterKey, 'TLS001', { ca: authority });
    try {
      expect((await device.report(INCUBATOR, [])).ok).toBe(true);
      expect(s.hub.status('TLS001')).toBeDefined();
    } finally {
      await device.close();
    }
  });

  it('a device that does not trust the certificate gets no connection', async () => {
    await expect(TestDevice.connect(s.app.mqttTlsUrl!, s.settings.deviceMasterKey, 'TLS002')).rejects.toThrow(/certificate/);
  });

  it('ends a handshake that never comes', async () => {
    const { port } = new URL(s.app.mqttTlsUrl!);
    const socket = createConnection({ port: Number(port), host: '127.0.0.1' });
    await new Promise<void>((resolve) => socket.once('close', () => resolve()));
  }, 15_000);

  it.each([
    [{ MQTT_TLS_CERT: 'cert.pem' }, 'MQTT_TLS_KEY'],
    [{ MQTT_TLS_KEY: 'key.pem' }, 'MQTT_TLS_CERT'],
    [{ MQTTS_PORT: '8883' }, 'MQTTS_PORT'],
  ])('a setting without its partner stops the start: %j', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name);
  });
});
