// `--workers N`: N processes of the service on one port. The first process
// (the primary) holds the port and hands each new connection to one of the
// workers in turn; the workers share everything else through the broker and
// the store, as instances on separate machines do. A worker that dies is
// started again; stopping the primary stops the workers first.
import cluster, { type Worker } from 'node:cluster';

/** A worker that keeps dying is started again at most this often. */
const RESTART_AFTER_MS = 1000;
/** How long a stopping worker may take to finish its requests. */
const STOP_WAIT_MS = 10_000;

export interface WorkerPool {
  /** The port the workers serve on. */
  port: number;
  stop(): Promise<void>;
}

export interface WorkerPoolOptions {
  count: number;
  /** Settings the workers get over the primary's own environment. */
  env: Record<string, string>;
  log: (line: string) => void;
}

/** In the primary: starts the workers and resolves once every one listens. */
export function startWorkers(opts: WorkerPoolOptions): Promise<WorkerPool> {
  let stopping = false;
  let port = 0;
  const running = new Set<Worker>();

  const fork = (): Worker => {
    const worker = cluster.fork(opts.env);
    running.add(worker);
    worker.once('exit', (code, signal) => {
      running.delete(worker);
      if (stopping) return;
      opts.log(`worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`);
      setTimeout(() => {
        if (!stopping) fork();
      }, RESTART_AFTER_MS).unref();
    });
    return worker;
  };

  return new Promise((resolve, reject) => {
    let listening = 0;
    const failedEarly = (code: number | null) => {
      if (listening >= opts.count) return;
      stopping = true;
      for (const w of running) w.kill('SIGKILL');
      reject(new Error(`a worker ended before it listened (exit code ${code})`));
    };
    for (let i = 0; i < opts.count; i++) {
      const w = fork();
      w.once('exit', failedEarly);
      w.once('listening', (address) => {
        w.off('exit', failedEarly);
        port = address.port;
        listening += 1;
        if (listening === opts.count) resolve(pool);
      });
    }
    const pool: WorkerPool = {
      get port() {
        return port;
      },
      async stop() {
        stopping = true;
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
      },
    };
  });
}
