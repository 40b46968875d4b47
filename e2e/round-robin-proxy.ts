// A load balancer for the tests: a TCP proxy on a free loopback port that
// hands each new connection to the next of its back ends, skipping one that
// refuses, as a load balancer in front of several service instances does.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface RoundRobinProxy {
  url: string;
  close(): Promise<void>;
}

export function startRoundRobinProxy(backendPorts: number[]): Promise<RoundRobinProxy> {
  let next = 0;
  const open = new Set<Socket>();
  const track = (s: Socket) => {
    open.add(s);
    s.once('close', () => open.delete(s));
  };

  const pipeTo = (client: Socket, tries: number): void => {
    if (tries === 0 || client.destroyed) {
      client.destroy();
      return;
    }
    const port = backendPorts[next];
    next = (next + 1) % backendPorts.length;
    const upstream = connect({ host: '127.0.0.1', port });
    track(upstream);
    let connected = false;
    upstream.on('error', () => {
      // Refused: the next back end takes the client. Broken later: so is the client's connection.
      if (!connected) pipeTo(client, tries - 1);
      else client.destroy();
    });
    upstream.once('connect', () => {
      connected = true;
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
      client.once('close', () => upstream.destroy());
      upstream.once('close', () => client.destroy());
    });
  };

  const server: Server = createServer({ pauseOnConnect: true }, (client) => {
    track(client);
    client.on('error', () => client.destroy());
    pipeTo(client, backendPorts.length);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            for (const s of open) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
