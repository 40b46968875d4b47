// What answering only the phones paired with a device costs GET /status: the
// service (one process) whose every device request is checked against the
// phone's binding, against the same service with the check switched off by
// the bench-only BENCH_SKIP_BINDING_CHECK, both with the same fleet reporting
// over MQTT, wrk taking them in turn round after round; medians. The phone is
// paired with every device it asks about, as a real one is. Goal: the checked
// service keeps at least 90 % of the unchecked one's requests per second.
import { deviceIds, type FleetOptions } from '../../cloud/sim/index';
import { pairAt, pairPhoneAt } from '../../cloud/testing/pairing';
import { findWrk, runWrk, type WrkJob, type WrkResult } from '../wrk';
import { envNumber, here, type BenchContext } from './bench-context';
import { ChildLink } from './child-link';
import { fmt, machineLoad, median } from './figures';
import { waitFor } from './processes';
import { startServiceProcess, type ServiceProcess } from './service-process';

const DEVICES = envNumber('BENCH_BINDING_DEVICES', 2_000);
const ROUNDS = envNumber('BENCH_ROUNDS', 3);
const WRK_SECONDS = envNumber('BENCH_SECONDS', 4);
/**
 * Both the fleets and the ids asked about in bindingCheck derive from this seed and DEVICES, so
 * wrk asks for the very devices that report. A different seed on one side would break that match.
 */
const SEED = 3;
const GOAL = 0.9;

type FleetAnswer = { ready?: boolean; stats?: { reportsAcked: number }; stopped?: boolean };

/**
 * Starts one fleet against one service and resolves with the function that stops it, once the
 * fleet counts at least DEVICES acknowledged reports. Load thus starts only after reports have
 * reached the service, not merely after the fleet's process is up.
 */
async function withFleet(ctx: BenchContext, service: ServiceProcess): Promise<() => Promise<void>> {
  const opts: FleetOptions = { brokerUrl: service.mqttUrl, masterKey: ctx.settings.deviceMasterKey, devices: DEVICES, seed: SEED, connectRate: 2_000, faults: false };
  const fleet = new ChildLink<FleetAnswer>(here('fleet-child.ts'), [JSON.stringify(opts)]);
  // Tracked before the first wait, so a fleet that fails to start or report is still on the run's
  // stop list, although the caller never gets its stop function.
  const stop = ctx.cleanup.track(`the fleet of ${service.name}`, () => fleet.kill());
  await fleet.next((m) => m.ready === true, 30_000, 'starting a fleet');
  const acked = await waitFor(
    async () => ((await fleet.ask('stats', (m) => m.stats !== undefined, 10_000, 'fleet stats')).stats?.reportsAcked ?? 0) >= DEVICES,
    90_000,
    500,
  );
  if (!acked) throw new Error(`the fleet of ${service.name} did not report within 90 s`);
  return stop;
}

export async function bindingCheck(ctx: BenchContext): Promise<void> {
  const { goals, cleanup, settings } = ctx;
  const wrk = findWrk((line) => console.log(line));
  if (!wrk) {
    goals.fail('GET /status binding check', 'no wrk (apt-get install wrk)');
    return;
  }
  console.log(`GET /status with the binding check against the same service without it: one process each, ${DEVICES} simulated devices each`);
  const [checked, unchecked] = await Promise.all([
    startServiceProcess({ name: 'the service checking bindings', workers: null, cleanup }),
    startServiceProcess({ name: 'the service without the check', workers: null, env: { BENCH_SKIP_BINDING_CHECK: '1' }, cleanup }),
  ]);
  // Filled only when both fleets are up. If either fails, this stays empty and the fleets are left
  // to the cleanup that main runs at its end.
  const stops: (() => Promise<void>)[] = [];
  try {
    stops.push(...(await Promise.all([withFleet(ctx, checked), withFleet(ctx, unchecked)])));
    const ids = deviceIds(SEED, DEVICES);
    const base = `http://127.0.0.1:${checked.port}`;
    const phone = await pairPhoneAt(base, [], settings.deviceMasterKey);
    // Pairs in batches of 50, each finished before the next begins: 2,000 devices make 40 batches.
    // Pairing goes to the checked service only; the other one is merely sent the same phone
    // headers.
    for (let i = 0; i < ids.length; i += 50) await Promise.all(ids.slice(i, i + 50).map((id) => pairAt(base, phone.token, id, settings.deviceMasterKey)));
    const headers = { ...phone.headers, 'x-app-secret': settings.appSecret, 'accept-encoding': 'gzip, deflate, br, zstd' };
    const job = (port: number, seconds: number): WrkJob => ({ url: `http://127.0.0.1:${port}`, paths: ids.map((id) => `/status?id=${id}`), headers, threads: 4, connections: 128, seconds });
    const targets: { name: string; port: number; results: WrkResult[] }[] = [
      { name: 'without the check (BENCH_SKIP_BINDING_CHECK)', port: unchecked.port, results: [] },
      { name: 'with the binding check', port: checked.port, results: [] },
    ];
    // Two seconds of load on each service before the rounds; these results are dropped, so they
    // enter neither the medians nor the error count.
    for (const t of targets) await runWrk(wrk, job(t.port, 2));
    console.log(`wrk: 4 threads, 128 connections, ${WRK_SECONDS} s a round, ${ROUNDS} rounds taking the two in turn, medians; ${machineLoad()}`);
    // One wrk run at a time, the services alternating within each round, so a drift in the
    // machine's load touches both rather than one.
    for (let round = 0; round < ROUNDS; round++) for (const t of targets) t.results.push(await runWrk(wrk, job(t.port, WRK_SECONDS)));
    console.log(`after the rounds: ${machineLoad()}`);
    const perSecond = (t: (typeof targets)[number]) => median(t.results.map((r) => r.perSecond));
    for (const t of targets) {
      const errors = t.results.reduce((n, r) => n + r.errors, 0);
      console.log(`status ${t.name}: ${fmt(perSecond(t))} req/s, p50 ${fmt(median(t.results.map((r) => r.p50Ms)), 2)} ms, p99 ${fmt(median(t.results.map((r) => r.p99Ms)), 2)} ms, errors ${errors} (rounds ${t.results.map((r) => fmt(r.perSecond)).join(' / ')})`);
    }
    // Relies on the order of targets: the unchecked service first, the checked one second.
    // Swapping them would invert the ratio.
    const [off, on] = targets;
    const ratio = perSecond(on) / perSecond(off);
    // Judged on the unrounded ratio: 18,000 against 20,000 requests per second gives 0.9 and
    // passes, while 0.896 misses even though it rounds to 0.90.
    goals.check('ratio status with the binding check / without it', fmt(ratio, 2), `>= ${GOAL}`, ratio >= GOAL);
    const errors = targets.reduce((n, t) => n + t.results.reduce((m, r) => m + r.errors, 0), 0);
    goals.check('binding-check status errors (non-2xx, time-outs)', String(errors), '0', errors === 0, 'ERRORS');
  } finally {
    await Promise.all([checked.stop(), unchecked.stop()]);
    await Promise.all(stops.map((s) => s()));
  }
}
