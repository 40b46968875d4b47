// The embedded broker's thread: runs aedes-broker.ts when the service asks
// (embedded-broker.ts starts this thread) and passes its warnings on.
import { parentPort } from 'node:worker_threads';
import { serveCalls } from '../../threads/thread-calls';
import { runBroker, type RunningBroker } from './aedes-broker';
import type { BrokerThreadCalls, BrokerThreadNote } from './embedded-broker';

const port = parentPort!;
let running: RunningBroker | null = null;

const calls: BrokerThreadCalls = {
  async start(opts) {
    running = await runBroker({ ...opts, onWarning: (warning) => port.postMessage({ warning } satisfies BrokerThreadNote) });
    return { port: running.port, tlsPort: running.tlsPort };
  },
  async linkService(linkPort, filters) {
    if (!running) throw new Error('the broker is not running');
    return running.linkService(linkPort, filters);
  },
  async heap() {
    (globalThis as { gc?: () => void }).gc?.();
    const { heapUsed, heapTotal, external } = process.memoryUsage();
    return { used: heapUsed, total: heapTotal, external };
  },
  async close() {
    await running?.close();
    running = null;
  },
};
serveCalls(port, calls);
