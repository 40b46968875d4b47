// What counting for the metrics costs GET /status: two services started the
// same way on the same machine, one without metrics and one with them (each
// answer counted and timed, the process's own figures collected, and a
// scrape of /metrics every round, as Prometheus would), each holding the
// statuses of the same devices; wrk drives them in turn, round after round,
// and each round's ratio with/without (the two measured one right after the
// other) is taken; the median of the rounds' ratios is the figure, printed
// with their spread, both rates and the machine's load beside them.
//   BENCH_ROUNDS (9), BENCH_SECONDS (3), BENCH_DEVICES (200)
import { pairPhoneAt } from '../cloud/testing/pairing';
import { DEV_DEVICE_MASTER_KEY } from '../cloud/settings';
import { INCUBATOR } from '../cloud/testing/service-helpers';
import { startServiceProcess, type ServiceProcess } from '../cloud/testing/service-process';
import { TestDevice } from '../cloud/testing/test-device';
import { envNumber } from './cloud/bench-context';
import { fmt, machineLoad, median } from './cloud/figures';
import { findWrk, runWrk, type WrkResult } from './wrk';

const ROUNDS = envNumber('BENCH_ROUNDS', 9);
const SECONDS = envNumber('BENCH_SECONDS', 3);
const DEVICES = envNumber('BENCH_DEVICES', 200);
const TOKEN = 'bench-metrics-token-0123456789';
/** At most this much slower with metrics than without. */
const GOAL = 0.9;

interface Target {
  name: string;
  service: ServiceProcess;
  results: WrkResult[];
  scrapeMs: number[];
}

const ids = Array.from({ length: DEVICES }, (_, i) => `MC${String(i).padStart(5, '0')}`);

async function withStatuses(name: string, env: Record<string, string>): Promise<Target> {
  const service = await startServiceProcess({ LOG_LEVEL: 'warn', ...env });
  // Every device reports once: the service then holds their statuses.
  for (let i = 0; i < ids.length; i += 50) {
    await Promise.all(
      ids.slice(i, i + 50).map(async (id) => {
        const d = await TestDevice.connect(service.mqttUrl, DEV_DEVICE_MASTER_KEY, id);
        await d.report({ ...INCUBATOR, temp: 37 + (i % 10) / 10 });
        await d.close();
      }),
    );
  }
  return { name, service, results: [], scrapeMs: [] };
}

async function main(): Promise<number> {
  const wrk = findWrk((line) => console.log(line));
  if (!wrk) {
    console.log('metrics cost: wrk is not installed (Debian\'s package wrk): skipped');
    return 0;
  }
  const targets = [await withStatuses('without metrics', {}), await withStatuses('with metrics', { METRICS_TOKEN: TOKEN })];
  try {
    const paths = ids.map((id) => `/status?id=${id}`);
    // A phone paired with every device it asks about, on each service.
    const phones = new Map<string, Record<string, string>>();
    for (const t of targets) phones.set(t.name, (await pairPhoneAt(t.service.url, ids)).headers);
    for (let round = 0; round < ROUNDS; round++) {
      // Each round both, in turns: the same machine for both.
      for (const t of round % 2 === 0 ? targets : [...targets].reverse()) {
        const result = await runWrk(wrk, {
          url: t.service.url,
          paths,
          headers: phones.get(t.name)!,
          threads: 2,
          connections: 64,
          seconds: SECONDS,
        });
        if (result.errors > 0) throw new Error(`${t.name}: ${result.errors} failed requests`);
        t.results.push(result);
        if (t.name === 'with metrics') {
          const started = performance.now();
          const scrape = await fetch(`${t.service.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
          await scrape.text();
          if (!scrape.ok) throw new Error(`the scrape answered ${scrape.status}`);
          t.scrapeMs.push(performance.now() - started);
        }
      }
    }
    const [without, withMetrics] = targets.map((t) => ({
      perSecond: median(t.results.map((r) => r.perSecond)),
      p99: median(t.results.map((r) => r.p99Ms)),
    }));
    console.log(`GET /status, ${DEVICES} devices, ${ROUNDS} rounds of ${SECONDS} s, medians; ${machineLoad()}`);
    console.log(`  without metrics: ${fmt(without.perSecond)} requests/s, p99 ${fmt(without.p99, 2)} ms`);
    console.log(`  with metrics:    ${fmt(withMetrics.perSecond)} requests/s, p99 ${fmt(withMetrics.p99, 2)} ms`);
    console.log(`  a scrape of /metrics: ${fmt(median(targets[1].scrapeMs), 1)} ms (median)`);
    const ratios = targets[0].results.map((r, i) => targets[1].results[i].perSecond / r.perSecond);
    const ratio = median(ratios);
    const met = ratio >= GOAL;
    console.log(`  the rounds' ratios with/without: ${fmt(Math.min(...ratios), 3)} to ${fmt(Math.max(...ratios), 3)}`);
    console.log(`metrics cost: with/without ${fmt(ratio, 3)}, median of the rounds (goal at least ${GOAL}) ${met ? 'ok' : 'BELOW GOAL'}; ${machineLoad()}`);
    return met ? 0 : 1;
  } finally {
    await Promise.allSettled(targets.map((t) => t.service.stop()));
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
