// The demo as `npm start` runs it (without --dev): its own secrets, its HTTPS
// listener with the authority it made, and what its banner says of them.
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../../src/build-defaults';
import { DEV_ADMIN_KEY, DEV_DEVICE_MASTER_KEY } from '../settings';
import { startServiceProcess, type ServiceProcess } from '../testing/service-process';
import { derOf } from '../tls/https-server';

const running: ServiceProcess[] = [];
const folders: string[] = [];
afterAll(async () => {
  await Promise.all(running.map((s) => s.stop()));
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

const BANNER_END = /^Devices connect to: /m;

async function startDemo(dataDir?: string): Promise<ServiceProcess> {
  const service = await startServiceProcess(
    { SIM_DEVICES: '0', LOG_LEVEL: 'error', ...(dataDir ? { DATA_DIR: dataDir } : {}) },
    ['--demo'],
    { dev: false, ready: async (_url, output) => BANNER_END.test(output) },
  );
  running.push(service);
  return service;
}

const bannerValue = (output: string, label: string) => new RegExp(`^${label}: (\\S+)$`, 'm').exec(output)?.[1];

/** GET over HTTPS trusting only `authority` (PEM). */
function getHttps(url: string, authority: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca: authority, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Each case starts whole demo services (certificates made, fleets up): a loaded machine needs time. */
const START_MS = 90_000;

describe('the demo', () => {
  it('makes secrets of its own in each fresh data folder, and serves HTTPS under an authority offered over plain HTTP', async () => {
    const [a, b] = await Promise.all([startDemo(), startDemo()]);
    const keys = [a, b].map((s) => ({ admin: bannerValue(s.output(), 'Admin key'), master: bannerValue(s.output(), 'Device master key') }));
    for (const k of keys) {
      expect(k.admin).toMatch(/^[\w-]{40,}$/);
      expect(k.master).toMatch(/^[\w-]{40,}$/);
      expect([k.admin, k.master]).not.toContain(DEV_ADMIN_KEY);
      expect([k.admin, k.master]).not.toContain(DEV_DEVICE_MASTER_KEY);
    }
    expect(keys[0].admin).not.toBe(keys[1].admin);
    expect(keys[0].master).not.toBe(keys[1].master);
    const secrets = JSON.parse(readFileSync(join(a.dataDir, 'demo-secrets.json'), 'utf8')) as { appSecret: string };
    expect(secrets.appSecret).not.toBe(DEV_DEFAULTS.appSecret);
    expect(a.output()).not.toMatch(/development/i);

    const authority = readFileSync(join(a.dataDir, 'tls', 'authority.pem'), 'utf8');
    const fingerprint = /fingerprint is\s+([0-9A-F:]{95})/.exec(a.output())?.[1];
    expect(fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    const offered = await fetch(`${a.url}/ca.crt`);
    expect(offered.headers.get('content-type')).toBe('application/x-x509-ca-cert');
    expect(Buffer.from(await offered.arrayBuffer()).equals(derOf(authority))).toBe(true);

    const httpsUrl = /^\s+(https:\/\/127\.0\.0\.1:\d+)/m.exec(a.output())?.[1] as string;
    expect(httpsUrl).toBeDefined();
    const port = Number(new URL(httpsUrl).port);
    expect(JSON.parse((await getHttps(`${httpsUrl}/app/secure-address`, authority)).body)).toEqual({ port });
    expect(JSON.parse((await fetch(`${a.url}/app/secure-address`).then((r) => r.text())))).toEqual({ port });
    // The app's API over HTTPS takes the demo's own app secret, not the development one.
    expect((await getHttps(`${httpsUrl}/status?id=NONE01`, authority, { 'x-app-secret': DEV_DEFAULTS.appSecret })).status).toBe(401);
    expect((await getHttps(`${httpsUrl}/status?id=NONE01`, authority, { 'x-app-secret': secrets.appSecret })).status).not.toBe(401);
    // The embedded broker's TLS listener carries the same certificate.
    const mqtts = new URL(/with TLS at (mqtts:\/\/\S+)/.exec(a.output())?.[1] as string);
    const brokerCert = await new Promise<string>((resolve, reject) => {
      const socket = connect({ host: mqtts.hostname, port: Number(mqtts.port), ca: authority }, () => {
        resolve(socket.getPeerX509Certificate()?.fingerprint256 ?? '');
        socket.destroy();
      });
      socket.once('error', reject);
    });
    expect(brokerCert).toBe(new X509Certificate(readFileSync(join(a.dataDir, 'tls', 'server.pem'))).fingerprint256);
    // The other demo's authority is not this one's.
    await expect(getHttps(`${httpsUrl}/`, readFileSync(join(b.dataDir, 'tls', 'authority.pem'), 'utf8'))).rejects.toThrow();
  }, START_MS);

  it('on a data folder that ran on the development secrets says once that they were replaced', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zolva-old-demo-'));
    folders.push(dataDir);
    writeFileSync(join(dataDir, 'zolva.db'), '');
    const first = await startDemo(dataDir);
    expect(first.output()).toContain('ran on the published development secrets before');
    const admin = bannerValue(first.output(), 'Admin key');
    await first.stop();

    const second = await startDemo(dataDir);
    expect(second.output()).not.toContain('development secrets');
    expect(bannerValue(second.output(), 'Admin key')).toBe(admin);
    expect(second.output()).not.toContain('It is new');
  }, START_MS);
});
