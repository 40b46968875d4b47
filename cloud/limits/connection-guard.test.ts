import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionGuard, guardServer } from './connection-guard';

let server: Server;
const clients: Socket[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.destroy();
  await new Promise((resolve) => server.close(resolve));
});

/** A server behind the guard that answers "hi" to every connection it sees. */
async function guarded(guard: ConnectionGuard): Promise<number> {
  server = createServer((socket) => socket.write('hi'));
  guardServer(server, guard);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

/** Connects from a loopback address of its own: "admitted" when the server greeted it, "refused" when it was closed unseen. */
function connect(port: number, from: string): Promise<'admitted' | 'refused'> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1', localAddress: from });
    clients.push(socket);
    socket.once('data', () => resolve('admitted'));
    socket.once('close', () => resolve('refused'));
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
    // Closed connections give their places back.
    clients[0].destroy();
    clients[3].destroy();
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
      clients.pop()?.destroy();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(outcomes).toEqual(['admitted', 'admitted', 'refused']);
    for (let i = 0; i < 4; i++) expect(await connect(port, '127.0.0.9')).toBe('admitted');
  });
});
