// The service's logs through a whole visit, logged at the most detailed
// level: every line is JSON with the request's id, and none holds a secret
// the visit used: the app secret, the admin key, the device master key and
// the devices' keys, the phone's push token, the metrics token.
import { deviceKeyFor } from '../cloud/routes/auth';
import { DEV_DEVICE_MASTER_KEY } from '../cloud/settings';
import { DEV_DEFAULTS } from '../src/build-defaults';
import { ADMIN_KEY, startCloudService, type RunningService } from './cloud-service';
import { FLEET, fleetStatuses, installTokenOf, openDeviceList, openMonitor, revealed } from './device-helpers';
import { expect, test as base } from './fixtures';

const METRICS_TOKEN = 'e2e-metrics-token-0123456789';

const test = base.extend<object, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startCloudService({ SIM_DEVICES: '8', SIM_SEED: '1', LOG_LEVEL: 'debug', METRICS_TOKEN }, ['--demo']);
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
});

test('a visit to the monitor and the admin roster leaves JSON lines with request ids and no secret in the logs', async ({ page, openApp, service }) => {
  const pushTokens: string[] = [];
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname === '/push/token' && r.ok()) pushTokens.push(((await r.json()) as { token: string }).token);
  });
  const incubator = (await fleetStatuses(service)).find((d) => d.kind === 'incubator')!;
  await openDeviceList(page, openApp, [{ id: incubator.id, name: 'Uy' }], true);
  pushTokens.push(String(await installTokenOf(page)));
  const monitor = await openMonitor(page, 'Uy');
  // The first refresh asks the device and waits 4 seconds for its report.
  await expect(page.locator('[data-route="monitor"] [data-refresh-waits="1"]')).toHaveCount(1);
  await page.clock.runFor(4000);
  await expect(monitor.getByTestId('temp-card')).toContainText(/\d+\.\d°C/);
  await expect.poll(() => pushTokens.length).toBeGreaterThan(0);

  // The admin section, its key typed in.
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: 'Sozlamalar', exact: true }).click();
  await revealed(page, page.locator('[data-route="settings"]').getByTestId('version-tile'), true);
  for (let i = 0; i < 7; i++) await page.locator('[data-route="settings"]').getByTestId('version-tile').click();
  await revealed(page, page.getByLabel('ADMIN_SECRET'), true);
  await page.getByLabel('ADMIN_SECRET').fill(ADMIN_KEY);
  await page.getByRole('button', { name: 'Kirish' }).click();
  await revealed(page, page.getByText('Mijoz inkubatorlari'), true);

  // Requests that go wrong are logged too: a wrong key, a route that does not exist with a token in its query, the metrics.
  expect((await fetch(`${service.url}/admin/devices`, { headers: { 'x-admin-secret': `${ADMIN_KEY}x` } })).status).toBe(401);
  expect((await fetch(`${service.url}/no-such-route?token=${pushTokens[0]}&secret=${DEV_DEFAULTS.appSecret}`)).status).toBeGreaterThanOrEqual(200);
  const unknownToken = await fetch(`${service.url}/push/stream?key=${pushTokens[0].slice(0, -2)}AA`, { headers: { 'x-app-secret': DEV_DEFAULTS.appSecret } });
  expect(unknownToken.status).toBe(404);
  expect((await fetch(`${service.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })).status).toBe(200);

  await service.stop();
  const lines = service.output().split('\n').filter((l) => l.startsWith('{'));
  const requestLines = lines.map((l) => JSON.parse(l) as { reqId?: string; req?: unknown }).filter((l) => l.req !== undefined);
  expect(requestLines.length).toBeGreaterThan(10);
  expect(requestLines.every((l) => typeof l.reqId === 'string' && l.reqId !== '')).toBe(true);
  const secrets = [
    DEV_DEFAULTS.appSecret,
    ADMIN_KEY,
    DEV_DEVICE_MASTER_KEY,
    METRICS_TOKEN,
    ...pushTokens,
    ...FLEET.map((d) => deviceKeyFor(DEV_DEVICE_MASTER_KEY, d.id)),
  ];
  const output = service.output();
  for (const secret of secrets) expect(output.includes(secret), `a log line holds ${secret.slice(0, 4)}…`).toBe(false);
});
