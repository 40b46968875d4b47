// A loopback TCP relay for the tests: a port that can be shut (every
// connection through it cut, new ones refused) and opened again, standing
// for a server that is away, not started yet or cut off from the service.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { freePort } from './free-port';

export interface TcpProxy {
  port: number;
  /** Whether the relay listens now. */
  readonly open: boolean;
  /** Starts relaying to the target. */
  listen(): Promise<void>;
  /** Cuts every connection and stops listening. */
  shut(): Promise<void>;
}

/** A relay on a free port to 127.0.0.1:`targetPort`, shut until `listen`. */
export async function tcpProxy(targetPort: number): Promise<TcpProxy> {
  const port = await freePort();
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  return {
    port,
    get open() {
      return server !== null;
    },
    listen() {
      return new Promise((resolve, reject) => {
        const s = createServer((client) => {
          const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
          for (const socket of [client, upstream]) {
            sockets.add(socket);
            socket.on('close', () => sockets.delete(socket));
            socket.on('error', () => undefined);
          }
          client.pipe(upstream).pipe(client);
          client.on('close', () => upstream.destroy());
          upstream.on('close', () => client.destroy());
        });
        s.once('error', reject);
        s.listen(port, '127.0.0.1', () => {
          server = s;
          resolve();
        });
      });
    },
    shut() {
      const s = server;
      server = null;
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => (s ? s.close(() => resolve()) : resolve()));
    },
  };
}
