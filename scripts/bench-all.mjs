// Builds the app and runs every benchmark in bench/, one after another; each
// prints its own figures and ratios against a baseline measured in its run:
// start-up until the home screen is painted and the first load as served (against a React hello), the service's cold start against a
// Fastify hello, report-to-ack at low load against a bare broker relay, the SQLite store in its
// thread against the same store in the caller's thread, the journal, the service's scale
// budget (GET /status with 1, 2 and 4 workers under wrk against a bare Node
// server, report ingestion into PostgreSQL, memory per connected device), the
// memory of 10,000 simulated devices, the service under each flood in turn against the quiet spell before it,
// GET /status with metrics against without, the SQLite → PostgreSQL migration against a bulk copy of its rows, the admin roster of 10,000 devices
// against one of 100, and Lighthouse against an empty page and a React hello's warm visit.
import { spawnSync } from 'node:child_process';

const steps = [
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['start-up', 'npx', ['tsx', 'bench/startup.ts']],
  ['service start', 'npx', ['tsx', 'bench/service-start.ts']],
  ['report-to-ack at low load', 'npx', ['tsx', 'bench/ack-latency.ts']],
  ['SQLite store thread', 'npx', ['tsx', 'bench/sqlite-thread.ts']],
  ['journal', 'npx', ['tsx', 'bench/journal.ts']],
  ['cloud', 'npx', ['tsx', 'bench/cloud.ts']],
  ['faults', 'npx', ['tsx', 'bench/faults.ts']],
  ['metrics cost', 'npx', ['tsx', 'bench/metrics-cost.ts']],
  ['migration to PostgreSQL', 'npx', ['tsx', 'bench/migration.ts']],
  ['soak under attack', 'npx', ['tsx', 'bench/soak.ts']],
  ['fleet memory', 'npx', ['tsx', '--expose-gc', 'bench/fleet-memory.ts']],
  ['monitor', 'npx', ['tsx', 'bench/monitor.ts']],
  ['admin roster', 'npx', ['tsx', 'bench/admin-roster.ts']],
  ['lighthouse', 'npx', ['tsx', 'bench/lighthouse.ts']],
];

let failed = false;
for (const [title, cmd, args] of steps) {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    failed = true;
    if (title === 'build') break;
  }
}
process.exit(failed ? 1 : 0);
