// The supervised install in deploy/: the unit passes systemd's own check and
// keeps what the service relies on, and the environment file example is a
// set of settings the real service starts with once its secrets are filled in.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { servingProblems } from '../serving-defaults';
import { loadSettings } from '../settings';

/**
 * Resolved from this file's own folder, two levels up, so the tests find deploy/ whatever
 * directory they are run from.
 */
const DEPLOY = resolve(import.meta.dirname, '..', '..', 'deploy');
const UNIT = 'zolva-inkubator.service';

/** The unit's settings: section.key → values, in order (a key may repeat). */
function unitSettings(text: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const header = /^\[(\w+)\]$/.exec(line);
    if (header) {
      section = header[1];
      continue;
    }
    // Only the first '=' divides key from value: `Environment=A=b` under [Service] gives the key
    // `Service.Environment` and the value `A=b`.
    const at = line.indexOf('=');
    const key = `${section}.${line.slice(0, at)}`;
    out.set(key, [...(out.get(key) ?? []), line.slice(at + 1)]);
  }
  return out;
}

/**
 * `spawnSync` does not throw when the program is missing; its status is then null, so this is
 * false and the verify test is skipped.
 */
const analyzeWorks = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' }).status === 0;

describe('deploy/zolva-inkubator.service', () => {
  const text = readFileSync(join(DEPLOY, UNIT), 'utf8');
  const unit = unitSettings(text);
  const one = (key: string) => unit.get(key)?.[0];

  it.skipIf(!analyzeWorks)('passes systemd-analyze verify without a warning', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zolva-unit-'));
    try {
      // The copy keeps the unit's file name, since systemd tells the type of a unit from its
      // suffix.
      copyFileSync(join(DEPLOY, UNIT), join(dir, UNIT));
      const r = spawnSync('systemd-analyze', ['verify', join(dir, UNIT)], { encoding: 'utf8' });
      // Status and output are compared together: a warning fails the test even with exit status 0,
      // and the failure shows what was printed.
      expect({ status: r.status, output: `${r.stdout}${r.stderr}`.trim() }).toEqual({ status: 0, output: '' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
  // An extra skipped test whose title puts the reason into the report.
  if (!analyzeWorks) it.skip('systemd-analyze cannot run here (install Debian\'s systemd): the unit is not verified', () => {});

  // Each row is a title, a key and its exact value. The SIGTERM row checks only the signal; the
  // stop time is checked in the next test.
  it.each([
    ['restarts it when it fails', 'Service.Restart', 'on-failure'],
    ['stops it with SIGTERM, giving it longer than its own bound of 8 s', 'Service.KillSignal', 'SIGTERM'],
    ['runs it as its own user', 'Service.User', 'zolva'],
    ['keeps its data folder its own', 'Service.StateDirectoryMode', '0700'],
    ['makes its files its own', 'Service.UMask', '0077'],
    ['reads its secrets from the environment file', 'Service.EnvironmentFile', '/etc/zolva-inkubator/zolva-inkubator.env'],
    ['starts it at boot', 'Install.WantedBy', 'multi-user.target'],
  ])('%s', (_what, key, value) => {
    expect(one(key)).toBe(value);
  });

  it('raises the open-file limit past a large fleet, waits longer than the service\'s own stop, and runs the built service without secrets on its command line', () => {
    // `Number` gives NaN for a missing limit or one that is not a plain number, and NaN fails the
    // comparison.
    expect(Number(one('Service.LimitNOFILE'))).toBeGreaterThanOrEqual(65_536);
    // `parseInt` reads the leading digits only, so a value such as `15s` counts as 15.
    expect(Number.parseInt(one('Service.TimeoutStopSec') ?? '', 10)).toBeGreaterThan(8);
    const exec = one('Service.ExecStart') ?? '';
    // What `npm run serve` runs: the bundle scripts/build-service.mjs writes, without --demo or --dev.
    expect(exec).toMatch(/^\/usr\/bin\/node (--enable-source-maps )?\/opt\/zolva-inkubator\/dist-service\/main\.js$/);
    // The key may repeat, so all its values are joined before the search.
    expect(unit.get('Service.Environment')?.join(' ')).not.toMatch(/SECRET|KEY|TOKEN|PASSWORD|DATABASE_URL/);
  });
});

describe('deploy/zolva-inkubator.env.example', () => {
  const env: Record<string, string> = {};
  for (const line of readFileSync(join(DEPLOY, 'zolva-inkubator.env.example'), 'utf8').split('\n')) {
    // Commented-out settings don't match, while a name with nothing after '=' is kept as an empty
    // value.
    const m = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (m) env[m[1]] = m[2];
  }

  it('leaves every secret blank, and the real service starts with it once they are filled in', () => {
    // A name missing from the example would be undefined, not blank, and fail here.
    expect([env.APP_SECRET, env.ADMIN_KEY, env.DEVICE_MASTER_KEY]).toEqual(['', '', '']);
    // The spread comes first so that these values replace the example's blanks.
    const filled = {
      ...env,
      DATA_DIR: '/var/lib/zolva-inkubator',
      APP_SECRET: 'Xq7_Lm2Pz9Rt4Wv8Yb1Nc6Hd3Jf5Kg0s',
      ADMIN_KEY: 'k7Qe9xW2mR5tY8uI1oP4aS6dF0gH3jL',
      DEVICE_MASTER_KEY: 'dM4sT7kE9yQ2wX5zC8vB1nM3lK6jH0gF',
    };
    const { settings, defaulted } = loadSettings(filled);
    // Comparing with an empty list, rather than its length, makes a failure name the problems
    // found.
    expect(servingProblems(settings, defaulted)).toEqual([]);
    expect(settings.dataDir).toBe('/var/lib/zolva-inkubator');
  });
});
