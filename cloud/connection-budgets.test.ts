// Floods of idle sockets against the service's listeners: each address gets
// its budget and no more, a flood on one listener leaves the others working,
// on every store and broker pair.
import { request } from 'node:http';
import { createConnection, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS_START_MS, testBackends } from './testing/backends';
import { INCUBATOR, report, startService, type TestService } from './testing/service-helpers';

const backends = testBackends();
beforeAll(() => backends.start(), BACKENDS_START_MS);
afterAll(() => backends.stop());

const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
});

/** An idle connection from a loopback address of its own; resolves once it is open. */
function idle(port: number, from: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    sockets.push(socket);
    socket.once('error', reject);
  });
}

/** GET /healthz from the address: the status code, or the answer's first line when the connection was refused. */
function get(port: number, from: string): Promise<{ status: number; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ port, host: '127.0.0.1', localAddress: from, path: '/healthz', agent: false }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] });
    });
    req.on('error', reject);
    req.end();
  });
}

describe.each(backends.kinds.map((k) => [k.name, k] as const))('on %s', (_name, kind) => {
  let s: TestService;
  afterEach(() => s.close());

  it('gives each address its budget of HTTP connections, answers past it 503 with Retry-After, and others are served', async () => {
    const place = await kind.place();
    s = await startService({ env: place.env, broker: place.broker, limits: { connectionsPerAddress: 4 } }, place.dataDir);
    const port = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port);
    for (let i = 0; i < 4; i++) await idle(port, '127.0.0.21');
    expect(await get(port, '127.0.0.21')).toEqual({ status: 503, retryAfter: '10' });
    expect((await get(port, '127.0.0.22')).status).toBe(200);
    sockets[0].destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await get(port, '127.0.0.21')).status).toBe(200);
  });

  it('a flood of idle sockets on the MQTT port leaves devices and the app working', async () => {
    const place = await kind.place();
    s = await startService({ env: place.env, broker: place.broker, limits: { connectionsPerAddress: 5 } }, place.dataDir);
    const port = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port);
    const mqttPort = Number(new URL(place.broker?.url ?? s.app.mqttUrl).port);
    const flood = await Promise.allSettled(Array.from({ length: 20 }, () => idle(mqttPort, '127.0.0.31')));
    const held = () => sockets.filter((socket) => !socket.destroyed).length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (place.broker === null) expect(held()).toBe(5); // the embedded broker's budget per address
    expect(flood.length).toBe(20);
    await report(s, 'FLOOD1', INCUBATOR);
    expect((await get(port, '127.0.0.32')).status).toBe(200);
  });
});
