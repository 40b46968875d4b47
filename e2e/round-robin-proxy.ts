// A load balancer for the tests: a TCP proxy on a free loopback port that
// asks each back end's "/readyz" every READY_CHECK_MS and hands each new
// connection to the next back end that answered it ready, as a load balancer
// in front of several service instances does. A back end that refuses the
// connection all the same is skipped for the next one.
import { connect, createServer, type Server, type Socket } from 'node:net';

const READY_CHECK_MS = 250;
const READY_TIMEOUT_MS = 1000;

export interface RoundRobinProxy {
  url: string;
  /** The back ends' ports that answered ready at the last check. */
  readyPorts(): number[];
  close(): Promise<void>;
}

export function startRoundRobinProxy(backendPorts: number[]): Promise<RoundRobinProxy> {
  let next = 0;
  const ready = new Set<number>();
  const open = new Set<Socket>();
  const track = (s: Socket) => {
    open.add(s);
    s.once('close', () => open.delete(s));
  };

  let checking = true;
  const checkAll = () =>
    Promise.all(
      backendPorts.map(async (port) => {
        const ok = await fetch(`http://127.0.0.1:${port}/readyz`, { signal: AbortSignal.timeout(READY_TIMEOUT_MS) }).then(
          (r) => r.ok,
          () => false,
        );
        if (ok) ready.add(port);
        else ready.delete(port);
      }),
    );
  const checks = (async () => {
    while (checking) {
      await checkAll();
      await new Promise((r) => setTimeout(r, READY_CHECK_MS));
    }
  })();

  /** The next back end in turn, preferring ready ones; all are tried when none is. */
  const pick = (): number => {
    for (let i = 0; i < backendPorts.length; i++) {
      const port = backendPorts[next];
      next = (next + 1) % backendPorts.length;
      if (ready.size === 0 || ready.has(port)) return port;
    }
    return backendPorts[next];
  };

  const pipeTo = (client: Socket, tries: number): void => {
    if (tries === 0 || client.destroyed) {
      client.destroy();
      return;
    }
    const upstream = connect({ host: '127.0.0.1', port: pick() });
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
    // The first check is in before the first client comes.
    void checkAll().then(() =>
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        resolve({
          url: `http://127.0.0.1:${port}`,
          readyPorts: () => backendPorts.filter((p) => ready.has(p)),
          close: () =>
            new Promise<void>((done) => {
              checking = false;
              for (const s of open) s.destroy();
              server.close(() => void checks.then(() => done()));
            }),
        });
      }),
    );
  });
}
