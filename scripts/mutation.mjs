// Runs Stryker over the pure modules (stryker.config.mjs; arguments go to
// Stryker, e.g. `--mutate src/batches/detail/economics.ts`), then prints the score of
// each module from its report.
//
// A mutant that makes a module throw while it loads (say, unary plus on a
// bigint constant) fails every suite that imports it, but a suite that fails to
// load has no tests, and the vitest runner then reports the mutant as
// survived with no test completed. Those are counted here as killed, and listed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const REPORT = 'reports/mutation/mutation.json';

const args = process.argv.slice(2);
const run = spawnSync('npx', ['stryker', 'run', ...args], { stdio: 'inherit' });
if (run.status !== 0 || !existsSync(REPORT)) process.exit(run.status ?? 1);

const report = JSON.parse(readFileSync(REPORT, 'utf8'));
const KILLED = new Set(['Killed', 'Timeout']);
const LEFT = new Set(['Survived', 'NoCoverage']);
const rows = [];
const loadFailures = [];
for (const [file, { mutants }] of Object.entries(report.files)) {
  let killed = 0;
  let left = 0;
  for (const m of mutants) {
    const failedToLoad = m.status === 'Survived' && m.static && m.testsCompleted === 0;
    if (KILLED.has(m.status) || failedToLoad) killed++;
    else if (LEFT.has(m.status)) left++;
    if (failedToLoad) loadFailures.push(`${file}:${m.location.start.line}:${m.location.start.column} ${m.mutatorName} → ${m.replacement}`);
  }
  rows.push([file, killed, left, killed + left === 0 ? 100 : (100 * killed) / (killed + left)]);
}

console.log('\nmutation score per module (killed / killed + survived + not covered):');
for (const [file, killed, left, score] of rows.sort((a, b) => a[0].localeCompare(b[0]))) {
  console.log(`  ${score.toFixed(1).padStart(5)} %  ${String(killed).padStart(4)} killed, ${String(left).padStart(3)} left  ${file}`);
}
if (loadFailures.length > 0) {
  console.log('\ncounted as killed: the module failed to load with these mutants');
  for (const line of loadFailures) console.log(`  ${line}`);
}
