// The embedded MQTT broker as the service sees it. The broker itself (aedes,
// with the accounts, access rules, guards and shared subscriptions listed at
// the top of aedes-broker.ts) runs in a thread of its own, broker-thread.ts,
// so that its work on every device's packets never holds up the event loop
// that answers HTTP. The service of this process reaches it across the
// thread's message port (`linkService`, ../link/port-connection.ts); the
// service's other processes (--workers) as any MQTT client does, over
// loopback.
//
// A broker thread that ends by itself (a fault inside the broker) has dropped
// every device's connection: it is started again at once on the same ports,
// and the devices and the service's own connection come back as after any
// broker outage. While it is down, `trouble` says so (readiness shows it).
// One that keeps ending (RESTARTS_AT_MOST times within RESTART_WINDOW_MS), or
// cannot be started again, is lost for good: `onLost` is told, by default
// the process says so and exits, so that its supervisor starts it afresh
// rather than leave a service that looks healthy and takes no reports.
import type { MessagePort, Worker } from 'node:worker_threads';
import type { MqttTlsSettings } from '../../settings';
import { startThread } from '../../threads/start-thread';
import { callsInto } from '../../threads/thread-calls';

/** What the broker's thread is started with (structured-clone data only). */
export interface BrokerThreadOptions {
  host: string;
  /** 0 = a free port. */
  port: number;
  masterKey: string;
  /** The password of the service's own account. */
  servicePassword: string;
  /** The listeners' budgets of connections (see limits/connection-guard.ts); none when left out. */
  connections?: BrokerConnectionLimits;
  /** A second listener, with TLS (mqtts), for devices whose passwords should not cross their network in the clear. */
  tls?: MqttTlsSettings | null;
}

export interface EmbeddedBrokerOptions extends BrokerThreadOptions {
  onWarning?: (message: string) => void;
  /** The broker is gone for good (see above); without it the process logs the reason and exits with code 1. */
  onLost?: (error: Error) => void;
}

export interface BrokerConnectionLimits {
  /** Connections at once on the plain listener, and on the TLS one. */
  total: number;
  tlsTotal?: number;
  perAddress: number;
  connectsPerAddress: number;
  windowMs: number;
}

export interface EmbeddedBroker {
  /** mqtt://host:port */
  url: string;
  port: number;
  /** mqtts://host:port of the TLS listener, or null without one. */
  tlsUrl: string | null;
  /** Why the broker is not serving now (its thread ended and is being started again), or null while it runs. */
  readonly trouble: string | null;
  /** The broker's thread as it runs now (it is another one after a restart). */
  readonly thread: Worker;
  heap(): Promise<BrokerHeap>;
  /** Links the service in across `port`, subscribed to `filters` in the broker's thread as it runs now; the filters refused, if any, are not subscribed. */
  linkService(port: MessagePort, filters: string[]): Promise<{ refused: string[] }>;
  /** Tells `listener` when the broker's thread ends (false) and when a new one serves again (true). */
  onRunning(listener: (running: boolean) => void): void;
  close(): Promise<void>;
}

/** What the service calls in the broker's thread. */
export interface BrokerThreadCalls {
  start(opts: BrokerThreadOptions): Promise<{ port: number; tlsPort: number | null }>;
  /** The thread's own heap (its V8 heap is apart from the service's). */
  heap(): Promise<BrokerHeap>;
  linkService(port: MessagePort, filters: string[]): Promise<{ refused: string[] }>;
  close(): Promise<void>;
}

export interface BrokerHeap {
  /** Bytes in use on the broker thread's heap, after a collection when the thread may run one (--expose-gc). */
  used: number;
  /** Bytes the heap holds from the system. */
  total: number;
  /** Bytes held outside the heap by its objects (buffers' memory among them). */
  external: number;
}

/** What the broker's thread tells the service of its own accord. */
export interface BrokerThreadNote {
  warning: string;
}

const isNote = (m: unknown): m is BrokerThreadNote => typeof m === 'object' && m !== null && typeof (m as BrokerThreadNote).warning === 'string';

/** How long a new connection has to send its CONNECT. */
export const CONNECT_TIMEOUT_MS = 5_000;
/** A thread ending more often than this within RESTART_WINDOW_MS is not started again. */
export const RESTARTS_AT_MOST = 3;
export const RESTART_WINDOW_MS = 60_000;
/** Pause before a failed restart is tried again (the ports may take a moment to be free). */
const RETRY_PAUSE_MS = 250;

interface Running {
  worker: Worker;
  calls: ReturnType<typeof callsInto<BrokerThreadCalls>>;
  port: number;
  tlsPort: number | null;
}

function loseProcess(error: Error): void {
  console.error(`${error.message}: the service stops`);
  process.exit(1);
}

export async function startEmbeddedBroker(opts: EmbeddedBrokerOptions): Promise<EmbeddedBroker> {
  const { onWarning, onLost = loseProcess, ...threadOptions } = opts;
  const warn = (m: string) => onWarning?.(m);
  let closing = false;
  let trouble: string | null = null;
  const endings: number[] = [];
  const watchers: ((running: boolean) => void)[] = [];
  const tell = (up: boolean) => {
    for (const w of watchers) w(up);
  };

  const spawn = async (port: number, tlsPort: number | null | undefined): Promise<Running> => {
    const worker = startThread('mqtt-broker');
    let fault: Error | null = null;
    worker.on('error', (error) => (fault = error));
    worker.on('message', (m: unknown) => {
      if (isNote(m)) warn(m.warning);
    });
    const calls = callsInto<BrokerThreadCalls>(worker, () => fault ?? new Error('the MQTT broker thread ended'));
    const tls = threadOptions.tls ? { ...threadOptions.tls, port: tlsPort ?? threadOptions.tls.port } : null;
    try {
      const ports = await calls.start({ ...threadOptions, port, tls });
      worker.once('exit', (code) => {
        if (!closing) void ended(fault ? fault.message : `exit code ${code}`);
      });
      return { worker, calls, ...ports };
    } catch (error) {
      await worker.terminate();
      throw error;
    }
  };

  let running = await spawn(threadOptions.port, threadOptions.tls?.port);
  let restarting: Promise<void> | null = null;

  function ended(why: string): void {
    trouble = `the embedded MQTT broker's thread ended (${why}); starting it again`;
    warn(trouble);
    tell(false);
    restarting = (async () => {
      let last: unknown = null;
      while (!closing) {
        const now = performance.now();
        endings.push(now);
        while (endings.length > 0 && endings[0] < now - RESTART_WINDOW_MS) endings.shift();
        if (endings.length > RESTARTS_AT_MOST) {
          const reason = last instanceof Error ? last.message : why;
          trouble = `the embedded MQTT broker's thread ended ${endings.length} times within ${RESTART_WINDOW_MS / 1000} s (last: ${reason})`;
          onLost(new Error(trouble));
          return;
        }
        try {
          running = await spawn(running.port, running.tlsPort);
          trouble = null;
          warn(`the embedded MQTT broker runs again on port ${running.port}`);
          tell(true);
          return;
        } catch (error) {
          last = error;
          await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
        }
      }
    })().finally(() => (restarting = null));
  }

  const host = threadOptions.host.includes(':') ? `[${threadOptions.host}]` : threadOptions.host;
  return {
    url: `mqtt://${host}:${running.port}`,
    port: running.port,
    tlsUrl: running.tlsPort === null ? null : `mqtts://${host}:${running.tlsPort}`,
    get trouble() {
      return trouble;
    },
    get thread() {
      return running.worker;
    },
    heap: () => running.calls.heap(),
    linkService: (port, filters) => running.calls.linkService(port, filters),
    onRunning: (listener) => void watchers.push(listener),
    async close() {
      closing = true;
      await restarting;
      await running.calls.close().catch(() => undefined);
      await running.worker.terminate();
    },
  };
}
