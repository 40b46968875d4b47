// Runs every check — type check, unit tests, app build, browser tests — and
// ends with one line "N passed, N failed" adding up the runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { BROWSER_TEST_PACKAGES, DEPLOY_TEST_PACKAGES, MQTT_TEST_PACKAGES, POSTGRES_TEST_PACKAGES, ensureDebianPackages } from './system-packages.mjs';

const out = join(process.cwd(), 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;

// 0. What the browser, storage and MQTT tests need from the system, installed when missing.
if (!ensureDebianPackages([...BROWSER_TEST_PACKAGES, ...POSTGRES_TEST_PACKAGES, ...MQTT_TEST_PACKAGES, ...DEPLOY_TEST_PACKAGES])) {
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

function run(title, cmd, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function countStep(ok) {
  if (ok) passed++;
  else failed++;
}

// 1. Type check (one check: the app, its tests, the service and the tools).
countStep(run('type check', 'npx', ['tsc', '-p', 'tsconfig.json']) && run('type check (tests)', 'npx', ['tsc', '-p', 'tsconfig.test.json']) && run('type check (service, tools)', 'npx', ['tsc', '-p', 'tsconfig.node.json']));

// 2. Unit tests.
const vitestJson = join(out, 'vitest.json');
const unitOk = run('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (!unitOk && r.numFailedTests === 0) failed++; // a suite that failed to load
} else if (!unitOk) failed++;

// 3. The app build (the browser tests run against it).
const buildOk = run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
countStep(buildOk);

// 4. Browser tests.
if (buildOk) {
  const pwJson = join(out, 'playwright.json');
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson });
  if (existsSync(pwJson)) {
    const r = JSON.parse(readFileSync(pwJson, 'utf8'));
    const s = r.stats ?? {};
    passed += s.expected ?? 0;
    failed += (s.unexpected ?? 0) + (s.flaky ?? 0);
    if (!e2eOk && !(s.unexpected > 0)) failed++;
  } else if (!e2eOk) failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
