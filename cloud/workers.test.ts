// `--workers 2`: two processes on one port with the primary's embedded broker
// and one SQLite file. A report taken by either is served by both; a command
// through either reaches the device; stopping the primary stops them all.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { createConnection, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../src/build-defaults';
import { TestDevice } from './testing/test-device';
import { DEV_DEVICE_MASTER_KEY } from './settings';
import { INCUBATOR } from './testing/service-helpers';
import { pairPhoneAt } from './testing/pairing';
import { startServiceProcess, type ServiceProcess } from './testing/service-process';

/** One request on a connection of its own, so the primary hands each to the next worker. */
let phone: Record<string, string> = { 'x-app-secret': DEV_DEFAULTS.appSecret };

/**
 * Reads phone at the time of the call, so requests carry the paired phone's headers once beforeAll
 * has set them. Any HTTP status resolves; a broken connection or a timeout rejects, which the stop
 * test relies on. With agent false, no pooled connection is reused.
 */
function fresh(url: string, method = 'GET', body?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, agent: false, headers: { ...phone, ...(body ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // The timeout alone would only raise an event; destroying the request with an error is what
    // brings it to reject.
    req.setTimeout(5000, () => req.destroy(new Error('no answer in 5 s')));
    req.on('error', reject);
    req.end(body);
  });
}

describe('npm run serve -- --workers 2', () => {
  let service: ServiceProcess;
  let device: TestDevice;

  beforeAll(async () => {
    service = await startServiceProcess({}, ['--workers', '2']);
    device = await TestDevice.connect(service.mqttUrl, DEV_DEVICE_MASTER_KEY, 'W00001');
    // From here on fresh sends the paired phone's headers in place of the bare app secret.
    phone = (await pairPhoneAt(service.url, ['W00001'])).headers;
  }, 90_000);
  // The optional calls cover a beforeAll that failed before setting these. After a full run the
  // last test has already stopped the service, so stop is called on it twice.
  afterAll(async () => {
    await device?.close();
    await service?.stop();
  });

  it('says it runs two processes', async () => {
    // The workers may answer a moment before the primary has printed its banner.
    await expect.poll(() => service.output(), { timeout: 30_000 }).toContain('Workers: 2 processes on one port');
  });

  it('serves a report from every worker, and a command through any of them reaches the device', async () => {
    expect((await device.report({ ...INCUBATOR, temp: 37.4 })).ok).toBe(true);
    expect((await device.report({ ...INCUBATOR, temp: 37.5 })).ok).toBe(true);
    // Gives the status in place of the temperature when an answer is not 200, so a failed poll
    // shows what came back.
    const temps = async () => {
      const answers = await Promise.all(Array.from({ length: 6 }, () => fresh(`${service.url}/status?id=W00001`)));
      return answers.map((a) => (a.status === 200 ? (JSON.parse(a.body) as { temp: number }).temp : a.status));
    };
    // Six separate connections spread over both workers. A worker that still held the first report
    // would answer 37.4, so the poll waits until the second has reached both.
    await expect.poll(temps, { timeout: 20_000 }).toEqual([37.5, 37.5, 37.5, 37.5, 37.5, 37.5]);

    // Sent one after the other, the 1 only after the 0 was answered, yet on separate connections
    // that may land on different workers.
    for (const value of [0, 1]) {
      const sent = await fresh(`${service.url}/command?id=W00001`, 'POST', JSON.stringify({ yorugQolda: value }));
      expect(sent.status).toBe(200);
    }
    await device.next('commands', (c: { body: { yorugQolda?: number } }) => c.body.yorugQolda === 1);
    // The device applies only a "seq" above the last it applied: both must come in their order.
    expect(device.applied().map((c) => c.body)).toEqual([{ yorugQolda: 0 }, { yorugQolda: 1 }]);
  }, 60_000);

  // Lists the primary's direct children whose command line names the service script. pgrep ends
  // its output with a newline, and the empty piece this leaves must be filtered out before Number
  // turns it into 0.
  const workerPids = (): number[] => {
    try {
      // The workers run the service's own script; the loader may have helpers of its own (esbuild).
      return execFileSync('pgrep', ['-P', String(service.pid), '-f', 'cloud/main.ts'], { encoding: 'utf8' }).split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return []; // pgrep finds none
    }
  };

  it('starts a worker that died again, and goes on serving meanwhile', async () => {
    const before = workerPids();
    expect(before).toHaveLength(2);
    // SIGKILL cannot be caught, so the worker gets no chance to close anything or tell the
    // primary.
    process.kill(before[0], 'SIGKILL');
    await expect.poll(async () => (await fresh(`${service.url}/status?id=W00001`)).status, { timeout: 20_000 }).toBe(200);
    // Waits for a process id not seen before; the count after it shows that the survivor stayed
    // and just one replacement came.
    await expect.poll(() => workerPids().filter((p) => !before.includes(p)), { timeout: 30_000 }).toHaveLength(1);
    expect(workerPids()).toHaveLength(2);
  }, 60_000);

  it('stops every worker when the primary stops', async () => {
    // Taken before the stop: afterwards the primary is gone and a search by parent would find
    // nothing, even if a worker had lived on.
    const workers = workerPids();
    await service.stop();
    await expect(fresh(`${service.url}/status?id=W00001`)).rejects.toThrow(/ECONNREFUSED/);
    const alive = workers.filter((p) => {
      try {
        // Signal 0 delivers nothing and just tests whether the process exists; it throws when
        // there is none.
        process.kill(p, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
  });
});

describe('--workers 2 against a flood from one address', () => {
  let service: ServiceProcess;
  beforeAll(async () => {
    // Port 0 lets the system choose a free metrics port, which the test then reads from the
    // service's output.
    service = await startServiceProcess({ CONNECTIONS_PER_ADDRESS: '3', METRICS_PORT: '0' }, ['--workers', '2']);
  }, 90_000);
  afterAll(() => service?.stop());

  /** Three idle connections from one address, then what a fourth is answered. */
  async function fourthFrom(port: number, from: string, idle: Socket[]): Promise<string> {
    // Opened in turn, so all three are connected before the fourth tries. They go into the
    // caller's array at once, so its finally can close them even when a later step fails.
    for (let i = 0; i < 3; i++) {
      idle.push(
        await new Promise<Socket>((resolve, reject) => {
          const socket = createConnection({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
          socket.once('error', reject);
        }),
      );
    }
    return new Promise<string>((resolve, reject) => {
      const socket = createConnection({ port, host: '127.0.0.1', localAddress: from }, () => socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'));
      let text = '';
      socket.on('data', (d) => (text += d));
      // Resolves on close, not on the first data, so the server has to end the connection itself
      // for the test to go on.
      socket.once('close', () => resolve(text));
      socket.once('error', reject);
    });
  }

  it('counts the address once for the whole service, whichever worker holds its connections; the metrics port has its budget too', async () => {
    const idle: Socket[] = [];
    try {
      // Three connections over two workers may split as 2 and 1, where neither worker alone has
      // reached the limit of 3. A 503 for the fourth therefore needs a shared count.
      expect(await fourthFrom(Number(new URL(service.url).port), '127.0.0.41', idle)).toMatch(/^HTTP\/1\.1 503 /);
      expect((await fresh(`${service.url}/healthz`)).status).toBe(200);
      const metricsPort = Number((/^Metrics: http:\/\/[^:]+:(\d+)/m.exec(service.output()) as RegExpExecArray)[1]);
      // A new address, so the 503 is owed to its own three connections on the metrics port and not
      // to those held from 127.0.0.41.
      expect(await fourthFrom(metricsPort, '127.0.0.42', idle)).toMatch(/^HTTP\/1\.1 503 /);
    } finally {
      for (const socket of idle) socket.destroy();
    }
  }, 30_000);
});
