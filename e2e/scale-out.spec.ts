// The monitor behind a load balancer in front of two service instances on
// PostgreSQL and Mosquitto, the balancer sending requests only to instances
// whose "/readyz" says so: when one instance dies, the monitor goes on
// showing the device's reports through the other.
import { DEV_DEFAULTS } from '../src/build-defaults';
import { TestDevice } from '../cloud/testing/test-device';
import { mosquittoKind, type TestBroker } from '../cloud/testing/brokers';
import { mosquittoBinary } from '../cloud/testing/mosquitto';
import { DEV_DEVICE_MASTER_KEY } from '../cloud/settings';
import { postgresBinDir, startTestPostgres, type TestPostgres } from '../cloud/testing/postgres';
import { startServiceProcess, type ServiceProcess } from '../cloud/testing/service-process';
import { INCUBATOR } from '../cloud/testing/service-helpers';
import { resolve } from 'node:path';
import type { RunningService } from './cloud-service';
import { installTokenOf, openDeviceList } from './device-helpers';
import { expect, test as base } from './fixtures';
import { startRoundRobinProxy, type RoundRobinProxy } from './round-robin-proxy';

/**
 * The status request at the end of the test spells this ID out again, so the two must change
 * together.
 */
const DEVICE = 'LB0001';

interface Pair {
  instances: ServiceProcess[];
  proxy: RoundRobinProxy;
  /** Where devices connect. */
  brokerUrl: string;
  device: TestDevice;
  /** The temperature the device reports from now on. */
  setTemp(t: number): void;
}

/**
 * The fixtures build on each other: pairWorker starts the back ends, proxyWorker stands in front
 * of them, and service replaces the fixture of that name with the proxy's address. Playwright
 * tears them down in reverse, so the proxy closes before the instances stop.
 */
const test = base.extend<{ pair: Pair }, { service: RunningService; pairWorker: Omit<Pair, 'proxy'>; proxyWorker: RoundRobinProxy }>({
  pairWorker: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const postgres: TestPostgres = await startTestPostgres();
      const broker: TestBroker = await mosquittoKind.start({ masterKey: DEV_DEVICE_MASTER_KEY, deviceIds: [DEVICE] });
      const env = {
        DATABASE_URL: await postgres.createDatabase(),
        MQTT_URL: broker.serviceUrl,
        STATIC_DIR: resolve(import.meta.dirname, '..', 'dist'),
      };
      // Both instances get the same environment, hence one database and one broker. That is what
      // lets either of them serve what the other took in.
      const instances = [await startServiceProcess(env), await startServiceProcess(env)];
      const device = await TestDevice.connect(broker.url, DEV_DEVICE_MASTER_KEY, DEVICE);
      // A device reporting every half second; a report whose taker died gets no ack and is sent again.
      let temp = 37.6;
      let running = true;
      const reporting = (async () => {
        while (running) {
          // A report that is never acknowledged would hold the loop for good, so after 2 seconds
          // it goes on without it. The temperature is read anew each round, so setTemp takes
          // effect with the next report.
          await Promise.race([device.report({ ...INCUBATOR, temp }), new Promise((r) => setTimeout(r, 2000))]);
          await new Promise((r) => setTimeout(r, 500));
        }
      })();
      await use({ instances, brokerUrl: broker.url, device, setTemp: (t) => (temp = t) });
      // The loop has to end before the device closes, or it would report over a closed connection.
      // The services then stop before the broker and the database they use.
      running = false;
      await reporting;
      await device.close();
      // The test kills one instance itself, so stopping it again may fail. allSettled lets the
      // broker and the database be stopped all the same.
      await Promise.allSettled(instances.map((i) => i.stop()));
      await broker.stop();
      await postgres.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  proxyWorker: [
    async ({ pairWorker }, use) => {
      const proxy = await startRoundRobinProxy(pairWorker.instances.map((i) => i.port));
      await use(proxy);
      await proxy.close();
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ pairWorker, proxyWorker }, use) => {
      await use({ url: proxyWorker.url, port: 0, dataDir: '', mqttUrl: pairWorker.brokerUrl, output: () => '', stop: () => proxyWorker.close() });
    },
    { scope: 'worker' },
  ],
  pair: async ({ pairWorker, proxyWorker }, use) => use({ ...pairWorker, proxy: proxyWorker }),
});

test.skip(mosquittoBinary() === null || postgresBinDir() === null, 'needs Debian\'s mosquitto and postgresql');

test('the monitor keeps showing the device\'s reports through the other instance when one dies', async ({ page, openApp, pair }) => {
  const ports = pair.instances.map((i) => i.port);
  // No polling is needed, as the proxy resolves only after its first check. Both must be ready
  // here, or the kill below would prove nothing about switching over.
  expect(pair.proxy.readyPorts()).toEqual(ports);
  await openDeviceList(page, openApp, [{ id: DEVICE, name: 'Omborxona' }]);
  await page.locator('[data-route="devices"]').getByRole('button', { name: 'Omborxona', exact: true }).click();
  const monitor = page.locator('[data-route="monitor"]');
  await expect(monitor.getByTestId('temp-card')).toContainText('37.6°C', { timeout: 30_000 });

  await pair.instances[0].kill();
  // The proxy notices the death at one of its next checks. The temperature changes only after
  // that, so 38.4 on the screen must have come through the survivor.
  await expect.poll(() => pair.proxy.readyPorts()).toEqual([ports[1]]);
  pair.setTemp(38.4);
  // The monitor asks again every 10 seconds; its requests now all reach the survivor.
  await expect(monitor.getByTestId('temp-card')).toContainText('38.4°C', { timeout: 40_000 });
  const token = String(await installTokenOf(page));
  // The request is made inside the page, so the relative address goes through the proxy as the
  // app's own requests do. A 200 shows that the survivor accepts this installation's token.
  const answered = await page.evaluate(
    async ([secret, t]) => (await fetch(`/status?id=LB0001`, { headers: { 'x-app-secret': secret, 'x-install-token': t } })).status,
    [DEV_DEFAULTS.appSecret, token] as const,
  );
  expect(answered).toBe(200);
});
