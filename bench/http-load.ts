// A small HTTP load generator, run as a child process of bench/cloud.ts so
// that the load does not share an event loop with the server it measures.
// It takes one job over IPC, answers with its figures and waits for the next.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export interface LoadJob {
  port: number;
  /** Paths to GET on 127.0.0.1, taken in turn. */
  paths: string[];
  headers: Record<string, string>;
  connections: number;
  /** Measured time, after `warmupMs` of unmeasured load. */
  durationMs: number;
  warmupMs: number;
  /** Upper bound on measured requests. */
  maxRequests: number;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  /** CPU seconds this generator used per second of the measured time. */
  cpuPerSecond: number;
}

function get(agent: http.Agent, port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

function quantile(sorted: Float64Array, q: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export async function runLoad(job: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const latencies = new Float64Array(job.maxRequests);
  let measured = 0;
  let errors = 0;
  let next = 0;
  const start = performance.now();
  let cpuAtMeasure: NodeJS.CpuUsage | null = null;
  const cpuTimer = setTimeout(() => (cpuAtMeasure = process.cpuUsage()), job.warmupMs);
  const measureFrom = start + job.warmupMs;
  const end = measureFrom + job.durationMs;
  const worker = async () => {
    for (;;) {
      const t0 = performance.now();
      if (t0 >= end || measured >= job.maxRequests) return;
      const path = job.paths[next++ % job.paths.length];
      let ok = false;
      try {
        ok = (await get(agent, job.port, path, job.headers)) === 200;
      } catch {
        ok = false;
      }
      const t1 = performance.now();
      if (t0 < measureFrom) continue;
      if (!ok) errors += 1;
      else if (measured < job.maxRequests) latencies[measured++] = t1 - t0;
    }
  };
  await Promise.all(Array.from({ length: job.connections }, worker));
  clearTimeout(cpuTimer);
  const seconds = (Math.min(performance.now(), end) - measureFrom) / 1000;
  const cpu = process.cpuUsage(cpuAtMeasure ?? undefined);
  agent.destroy();
  const sorted = latencies.slice(0, measured).sort();
  return {
    requests: measured,
    seconds,
    perSecond: measured / seconds,
    p50Ms: quantile(sorted, 0.5),
    p99Ms: quantile(sorted, 0.99),
    errors,
    cpuPerSecond: (cpu.user + cpu.system) / 1e6 / seconds,
  };
}

if (process.send) {
  process.on('message', (job: LoadJob) => {
    void runLoad(job).then((r) => process.send?.(r));
  });
}
