// `--workers N`: N processes of the service on one port. The first process
// (the primary) holds the ports (HTTP, and HTTPS when the service has it),
// counts each new connection against the listener's budget once for the
// whole service, and hands it to one of the ready workers in turn; a worker
// tells when a connection it was handed has closed. The workers share
// everything else through the broker and the store, as instances on
// separate machines do. A worker that dies is started again (its
// connections given back); stopping the primary stops the workers first.
import cluster, { type Worker } from 'node:cluster';
import { createServer, type Server, type Socket } from 'node:net';
import type { ConnectionGuard } from './limits/connection-guard';

/** The listeners the primary holds for the workers. */
export type HandedListener = 'http' | 'https';

/** Between the primary and a worker. */
type PoolMessage =
  | { zolva: 'ready' }
  | { zolva: 'connection'; listener: HandedListener; id: number }
  | { zolva: 'closed'; id: number };

const isPoolMessage = (m: unknown): m is PoolMessage => typeof m === 'object' && m !== null && 'zolva' in m;

/** A worker that keeps dying is started again at most this often. */
const RESTART_AFTER_MS = 1000;
/** How long a stopping worker may take to finish its requests. */
const STOP_WAIT_MS = 10_000;

export interface WorkerPool {
  /** The port the workers serve on (HTTP), and the HTTPS one or null. */
  port: number;
  httpsPort: number | null;
  stop(): Promise<void>;
}

export interface PoolListener {
  name: HandedListener;
  host: string;
  /** 0: a free port. */
  port: number;
  guard: ConnectionGuard;
}

export interface WorkerPoolOptions {
  count: number;
  /** Settings the workers get over the primary's own environment. */
  env: Record<string, string>;
  log: (line: string) => void;
  /** The ports the primary holds for the workers. */
  listeners: PoolListener[];
}

/** Listens; resolves with the port. */
function listenOn(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host }, () => {
      server.off('error', reject);
      resolve((server.address() as { port: number }).port);
    });
  });
}

/** In the primary: holds the ports, starts the workers and resolves once every one is ready. */
export async function startWorkers(opts: WorkerPoolOptions): Promise<WorkerPool> {
  let stopping = false;
  const running = new Set<Worker>();
  const ready: Worker[] = [];
  let turn = 0;
  /** The places of the connections handed over, by id, with the worker holding each. */
  const handed = new Map<number, { release: () => void; worker: Worker }>();
  let nextId = 0;

  const handOver = (listener: PoolListener, socket: Socket) => {
    socket.on('error', () => undefined);
    const release = listener.guard.take(socket.remoteAddress ?? '');
    if (release === null) return listener.guard.refuse(socket);
    const worker = ready.length > 0 ? ready[turn++ % ready.length] : null;
    if (worker === null) {
      // None ready yet (starting, or every one restarting): as a starting service answers.
      release();
      return listener.guard.refuse(socket);
    }
    const id = nextId++;
    handed.set(id, { release, worker });
    const message: PoolMessage = { zolva: 'connection', listener: listener.name, id };
    worker.send(message, socket, (error: Error | null) => {
      if (!error) return;
      handed.delete(id);
      release();
      socket.destroy();
    });
  };
  const servers = opts.listeners.map((l) => {
    const server = createServer({ pauseOnConnect: true }, (socket) => handOver(l, socket));
    return { listener: l, server };
  });
  const fork = (): Worker => {
    const worker = cluster.fork(opts.env);
    running.add(worker);
    worker.on('message', (m: unknown) => {
      if (!isPoolMessage(m)) return;
      if (m.zolva === 'ready') ready.push(worker);
      else if (m.zolva === 'closed') {
        handed.get(m.id)?.release();
        handed.delete(m.id);
      }
    });
    worker.once('exit', (code, signal) => {
      running.delete(worker);
      if (ready.includes(worker)) ready.splice(ready.indexOf(worker), 1);
      for (const [id, h] of handed) {
        if (h.worker !== worker) continue;
        h.release();
        handed.delete(id);
      }
      if (stopping) return;
      opts.log(`worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`);
      setTimeout(() => {
        if (!stopping) fork();
      }, RESTART_AFTER_MS).unref();
    });
    return worker;
  };

  const closeServers = () => Promise.all(servers.map(({ server }) => new Promise<void>((done) => server.close(() => done()))));
  await new Promise<void>((resolve, reject) => {
    let started = 0;
    const failedEarly = (code: number | null) => {
      if (started >= opts.count) return;
      stopping = true;
      for (const w of running) w.kill('SIGKILL');
      void closeServers();
      reject(new Error(`a worker ended before it was ready (exit code ${code})`));
    };
    for (let i = 0; i < opts.count; i++) {
      const w = fork();
      w.once('exit', failedEarly);
      const onReady = (m: unknown) => {
        if (!isPoolMessage(m) || m.zolva !== 'ready') return;
        w.off('message', onReady);
        w.off('exit', failedEarly);
        started += 1;
        if (started === opts.count) resolve();
      };
      w.on('message', onReady);
    }
  });
  // The ports open once every worker is ready: until then a client is refused, as by a service not started.
  let ports: number[];
  try {
    ports = await Promise.all(servers.map(({ listener, server }) => listenOn(server, listener.port, listener.host)));
  } catch (error) {
    stopping = true;
    for (const w of running) w.kill('SIGKILL');
    await closeServers();
    throw error;
  }
  const portOf = (name: HandedListener) => {
    const i = servers.findIndex((x) => x.listener.name === name);
    return i < 0 ? null : ports[i];
  };
  return {
    port: portOf('http') ?? 0,
    httpsPort: portOf('https'),
    async stop() {
      stopping = true;
      // No new connections; those handed over finish with their workers.
      const closed = closeServers();
      await Promise.all(
        [...running].map(
          (w) =>
            new Promise<void>((done) => {
              if (w.isDead()) return done();
              const timer = setTimeout(() => w.kill('SIGKILL'), STOP_WAIT_MS);
              w.once('exit', () => {
                clearTimeout(timer);
                done();
              });
              w.process.kill('SIGTERM');
            }),
        ),
      );
      await closed;
    },
  };
}

/**
 * In a worker: takes the connections the primary hands over into the
 * service's servers (not listening themselves), tells the primary when each
 * has closed, and then that it is ready for more.
 */
export function takeConnections(servers: Record<HandedListener, Server | null>): void {
  process.on('message', (m: unknown, handle: unknown) => {
    if (!isPoolMessage(m) || m.zolva !== 'connection') return;
    const socket = handle as Socket | undefined;
    const server = servers[m.listener];
    if (!socket) return;
    const closed: PoolMessage = { zolva: 'closed', id: m.id };
    socket.once('close', () => process.send?.(closed));
    if (!server) {
      socket.destroy();
      return;
    }
    server.emit('connection', socket);
    socket.resume();
  });
  process.send?.({ zolva: 'ready' } satisfies PoolMessage);
}
