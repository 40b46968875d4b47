/*
 * Runs the guard in front of a real TCP server on loopback, where clients bind to different
 * 127.0.0.x addresses to act as separate peers. The server greets each connection it sees, so a
 * greeting means admitted and a close without one means refused. `clients` keeps the client
 * sockets for cleanup, and `seen` shows what got past the guard. The release test calls `take`
 * directly, without sockets.
 */
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionGuard, guardServer, refuseHttp } from './connection-guard';

let server: Server;
const clients: Socket[] = [];
afterEach(async () => {
  // Clients go first: the callback of `server.close` waits until the open connections have ended.
  for (const c of clients.splice(0)) c.destroy();
  await new Promise((resolve) => server.close(resolve));
});

/** Connections the server behind the guard has seen. */
let seen = 0;

/** A server behind the guard that answers "hi" to every connection it sees. */
async function guarded(guard: ConnectionGuard): Promise<number> {
  seen = 0;
  server = createServer((socket) => {
    seen++;
    socket.write('hi');
  });
  // In place before listening starts, so no connection can arrive ahead of the guard.
  guardServer(server, guard);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

/** Connects from a loopback address of its own: "admitted" when the server greeted it, "refused" when it was closed unseen. */
function connect(port: number, from: string): Promise<'admitted' | 'refused'> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1', localAddress: from });
    // Refused sockets are kept too, so an index in `clients` matches the order of the attempts.
    clients.push(socket);
    // The first event decides: a later close of an admitted socket no longer changes the settled
    // promise.
    socket.once('data', () => resolve('admitted'));
    socket.once('close', () => resolve('refused'));
    // A socket 'error' without a listener would be thrown; the 'close' that follows it settles the
    // promise.
    socket.on('error', () => undefined);
  });
}

describe('ConnectionGuard', () => {
  it('holds the total, keeps its reserve for the peers it is kept for, and counts per address', async () => {
    const guard = new ConnectionGuard({
      total: 3,
      perAddress: 2,
      connectsPerAddress: 100,
      rateWindowMs: 10_000,
      reserve: { places: 1, for: (a) => a === '127.0.0.1' },
    });
    const port = await guarded(guard);
    const outcomes = [];
    for (const from of ['127.0.0.5', '127.0.0.5', '127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.1', '127.0.0.1']) outcomes.push(await connect(port, from));
    expect(outcomes).toEqual(['admitted', 'admitted', 'refused', 'admitted', 'refused', 'admitted', 'refused']);
    expect(guard.refused).toEqual({ total: 2, address: 1, rate: 0 });
    // The server never saw the refused ones.
    expect([seen, guard.openCount]).toEqual([4, 4]);
    // Closed connections give their places back.
    clients[0].destroy();
    clients[3].destroy();
    // The guard frees a place on the server side's 'close' event, which comes some time after the
    // client's destroy.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(guard.openFrom('127.0.0.5')).toBe(1);
    expect(await connect(port, '127.0.0.5')).toBe('admitted');
  });

  it('limits how often one address connects, and lets its trusted proxies past the per-address budgets', async () => {
    const guard = new ConnectionGuard({ total: 100, perAddress: 1, connectsPerAddress: 2, rateWindowMs: 60_000, exempt: (a) => a === '127.0.0.9' });
    const port = await guarded(guard);
    const outcomes = [];
    for (let i = 0; i < 3; i++) {
      outcomes.push(await connect(port, '127.0.0.8'));
      // Closing each connection before the next keeps the one place per address free, so the third
      // refusal can only come from the connect rate.
      clients.pop()?.destroy();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(outcomes).toEqual(['admitted', 'admitted', 'refused']);
    expect(guard.refused).toEqual({ total: 0, address: 0, rate: 1 });
    // These four stay open together, past both the one place and the two connects allowed per
    // address.
    for (let i = 0; i < 4; i++) expect(await connect(port, '127.0.0.9')).toBe('admitted');
  });

  it('gives a place back once: a release called twice frees no other connection\'s place', () => {
    const guard = new ConnectionGuard({ total: 2, perAddress: 2, connectsPerAddress: 100, rateWindowMs: 60_000, now: () => 0 });
    const a = guard.take('192.0.2.1');
    expect(guard.take('192.0.2.1')).not.toBeNull();
    a!();
    a!();
    expect([guard.openCount, guard.openFrom('192.0.2.1')]).toEqual([1, 1]);
    expect(guard.take('192.0.2.1')).not.toBeNull();
    expect(guard.take('192.0.2.2')).toBeNull();
    expect(guard.refused.total).toBe(1);
  });

  it('answers a connection refused on an HTTP listener with a 503 and when to come again', async () => {
    const guard = new ConnectionGuard({ total: 0, perAddress: 1, connectsPerAddress: 100, rateWindowMs: 60_000, refuse: refuseHttp });
    const port = await guarded(guard);
    // `connect` would take the 503 text for a greeting, so this reads everything up to the close
    // instead.
    const answer = await new Promise<string>((resolve) => {
      const socket = createConnection({ port, host: '127.0.0.1' });
      clients.push(socket);
      let text = '';
      socket.on('data', (d) => (text += d));
      socket.once('close', () => resolve(text));
      socket.on('error', () => undefined);
    });
    expect(answer).toBe('HTTP/1.1 503 Service Unavailable\r\nRetry-After: 10\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    expect(seen).toBe(0);
  });
});
