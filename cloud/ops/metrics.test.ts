/*
 * Checks what a scrape shows and who may read it, in three set-ups: the route on the service's
 * port, the separate listener on its own, and a service process with two workers. Figures are
 * picked out of the scraped text by one helper and compared with the traffic the test has just
 * made. Counters grow for as long as a service lives, so the exact counts hold only because no
 * other test in the same group sends reports or commands.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEV_DEVICE_MASTER_KEY } from '../settings';
import { freePort } from '../testing/free-port';
import { startServiceProcess, type ServiceProcess } from '../testing/service-process';
import { APP, INCUBATOR, WRONG_SECRETS, startService, type TestService } from '../testing/service-helpers';
import { TestDevice } from '../testing/test-device';
import { startMetricsListener, type MetricsListener } from './metrics-http';
import { ServiceMetrics } from './metrics';

const TOKEN = 'metrics-token-0123456789';
const BEARER = { authorization: `Bearer ${TOKEN}` };

/** The value of one sample line of a scrape (labels written as Prometheus writes them), or undefined. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space after the labels ends the match, so a name does not match a longer one or a labelled
  // sample. From a line ending in "} 2" the text after the last space gives 2; a missing line
  // gives undefined, which is different from a sample of 0.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels} `));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('/metrics on the service\'s port, behind METRICS_TOKEN', () => {
  let s: TestService;
  beforeAll(async () => {
    // One wake per phone lets a test reach the limit with its second command.
    s = await startService({ env: { METRICS_TOKEN: TOKEN }, limits: { wakesPerPhone: 1 } });
  });
  afterAll(() => s.close());
  const scrape = async () => {
    const res = await s.app.inject({ method: 'GET', url: '/metrics', headers: BEARER });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.body;
  };

  it.each(WRONG_SECRETS)('refuses a token %s', async (_name, wrong) => {
    // A case may yield undefined, which stands for sending no authorization header at all.
    const value = wrong(TOKEN);
    const res = await s.app.inject({ method: 'GET', url: '/metrics', headers: value === undefined ? {} : { authorization: `Bearer ${value}` } });
    expect(res.statusCode).toBe(401);
    // The service's own metrics have names starting with this prefix, so the refusal must not
    // carry a single one.
    expect(res.body).not.toContain('zolva_');
  });

  it('refuses the app secret in place of the token', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/metrics', headers: { ...APP, authorization: `Bearer ${APP['x-app-secret']}` } });
    expect(res.statusCode).toBe(401);
  });

  it('counts reports stored and refused, their time to the ack, devices connected, commands, limits hit and answers', async () => {
    const device = await s.device('M00001');
    expect((await device.report(INCUBATOR)).ok).toBe(true);
    expect((await device.report({ ...INCUBATOR, temp: 37.9 })).ok).toBe(true);
    expect((await device.reportRaw('{"r":9,"status":"not a status"}')).ok).toBe(false);
    await expect.poll(async () => s.hub.status('M00001')?.fields.temp).toBe(37.9);
    const phone = await s.phone('M00001');
    const command = () => s.app.inject({ method: 'POST', url: '/command?id=M00001', headers: { ...phone, 'content-type': 'application/json' }, payload: { reportNow: true, checkUpdate: true } });
    expect((await command()).statusCode).toBe(200);
    expect((await command()).statusCode).toBe(429);
    expect((await s.app.inject({ method: 'GET', url: '/status?id=M00001', headers: phone })).statusCode).toBe(200);

    const text = await scrape();
    expect(sample(text, 'zolva_reports_total', '{outcome="stored"}')).toBe(2);
    expect(sample(text, 'zolva_reports_total', '{outcome="refused"}')).toBe(1);
    // Three reports were sent but two are timed: the refused one adds to the outcome counter and
    // leaves the histogram alone.
    expect(sample(text, 'zolva_report_ack_seconds_count')).toBe(2);
    expect(sample(text, 'zolva_report_ack_seconds_sum')).toBeGreaterThan(0);
    // The gauge is read at scrape time, so each try takes a fresh scrape instead of looking at the
    // earlier text again.
    await expect.poll(async () => sample(await scrape(), 'zolva_connected_devices')).toBe(1);
    // The command answered with 429 was never queued, so it counts as a limit hit and an HTTP
    // answer but not as a command.
    expect(sample(text, 'zolva_commands_total')).toBe(1);
    // The label is the route's pattern: the request for "/command?id=M00001" is counted under
    // "/command", which keeps device ids out of the labels.
    expect(sample(text, 'zolva_limits_hit_total', '{route="/command"}')).toBe(1);
    expect(sample(text, 'zolva_http_requests_total', '{route="/status",code="200"}')).toBe(1);
    expect(sample(text, 'zolva_http_requests_total', '{route="/command",code="429"}')).toBe(1);
    expect(sample(text, 'zolva_http_request_seconds_total', '{route="/status",code="200"}')).toBeGreaterThan(0);
    // The process's own figures.
    for (const name of ['process_open_fds', 'nodejs_heap_size_used_bytes', 'nodejs_eventloop_lag_seconds']) expect(sample(text, name)).toBeGreaterThanOrEqual(0);
  });

  it('tell no secret of the service', async () => {
    const text = await scrape();
    for (const secret of [TOKEN, s.settings.appSecret, s.settings.adminKey, s.settings.deviceMasterKey, s.settings.mqtt.password]) expect(text).not.toContain(secret);
  });
});

describe('the metrics\' own listener', () => {
  let listener: MetricsListener | null = null;
  // The variable keeps the first test's listener, so this also runs on it after the second test.
  // Closing again still resolves, because close() ignores the error Node passes for a server that
  // is not running.
  afterEach(() => listener?.close());

  it('answers GET /metrics only, with the token when one is set', async () => {
    const metrics = new ServiceMetrics();
    metrics.commands.inc();
    // Port 0 lets the system pick a free port; the listener reports the one it got.
    listener = await startMetricsListener({ host: '127.0.0.1', port: 0, token: TOKEN, text: () => metrics.text() });
    const url = `http://127.0.0.1:${listener.port}`;
    expect((await fetch(`${url}/metrics`)).status).toBe(401);
    // One character too many must fail, so a token that merely begins correctly is not enough.
    expect((await fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}x` } })).status).toBe(401);
    // Path and method are checked before the token, so even the right token gets 404 here and not
    // 401.
    expect((await fetch(`${url}/status`, { headers: BEARER })).status).toBe(404);
    expect((await fetch(`${url}/metrics`, { method: 'POST', headers: BEARER })).status).toBe(404);
    // The query is cut off before the path is compared, so "/metrics?x=1" is still served.
    const ok = await fetch(`${url}/metrics?x=1`, { headers: BEARER });
    expect(ok.status).toBe(200);
    expect(sample(await ok.text(), 'zolva_commands_total')).toBe(1);
  });

  it('is off the service\'s port: "/metrics" there is not served', async () => {
    const s = await startService({ env: { METRICS_PORT: '0' } });
    try {
      expect((await s.app.inject({ method: 'GET', url: '/metrics', headers: BEARER })).statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });
});

describe('npm run serve -- --workers 2 with METRICS_PORT', () => {
  let service: ServiceProcess;
  let device: TestDevice;
  let metricsUrl: string;
  beforeAll(async () => {
    // The broker's port is chosen beforehand because the device has to connect to it, whereas the
    // metrics port can be 0 and read from the output.
    const mqttPort = await freePort();
    service = await startServiceProcess({ MQTT_PORT: String(mqttPort), METRICS_PORT: '0', METRICS_TOKEN: TOKEN }, ['--workers', '2']);
    // The banner, printed before the service counts as started, names the metrics' address.
    metricsUrl = (/^Metrics: (http:\S+)/m.exec(service.output()) as RegExpExecArray)[1];
    device = await TestDevice.connect(`mqtt://127.0.0.1:${mqttPort}`, DEV_DEVICE_MASTER_KEY, 'W00002');
  }, 90_000);
  // Either may be unset when the start-up failed; the optional calls keep that first error from
  // being hidden by a second one.
  afterAll(async () => {
    await device?.close();
    await service?.stop();
  });

  it('adds up the workers\' counters, whichever worker took each report, and keeps the fleet\'s devices one figure', async () => {
    for (let i = 0; i < 6; i++) expect((await device.report({ ...INCUBATOR, temp: 37 + i / 10 })).ok).toBe(true);
    const scrape = async () => (await fetch(metricsUrl, { headers: BEARER })).text();
    // Polled, since the sum is put together from the workers' answers at each scrape and need not
    // be complete the moment the last report is acknowledged.
    await expect.poll(async () => sample(await scrape(), 'zolva_reports_total', '{outcome="stored"}'), { timeout: 10_000 }).toBe(6);
    const text = await scrape();
    expect(sample(text, 'zolva_report_ack_seconds_count')).toBe(6);
    // Each worker sees the whole fleet, so this gauge is combined by its maximum: two workers that
    // both report 1 give 1, where adding would give 2.
    expect(sample(text, 'zolva_connected_devices')).toBe(1);
    expect(sample(text, 'process_open_fds')).toBeGreaterThan(0);
  }, 30_000);
});
