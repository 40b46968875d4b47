/*
 * Checks what the service demands of its settings before it serves, first by calling the checks
 * directly and then by starting the real process. Both halves draw on one environment that passes
 * and one table of changes that each spoil a single setting, so a new row is tested in both ways.
 * Between them stand the tests of secret strength and of the command line's options.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../src/build-defaults';
import { DEV_ADMIN_KEY, DEV_DEVICE_MASTER_KEY, loadSettings } from './settings';
import { servingProblems, servingWarnings, startOptionsOf, weakSecretReason } from './serving-defaults';

/**
 * The baseline that passes, which each case alters. The admin key has exactly 24 characters, one
 * more than the refused key of 23 below.
 */
const GOOD = {
  APP_SECRET: 'Prod_app_secret_0123456789abcdef',
  ADMIN_KEY: 'a-staff-key-of-24-chars!',
  DEVICE_MASTER_KEY: 'a-device-master-key-of-our-own',
};

/**
 * Each row holds a name, the changes to the baseline and the setting the refusal must name. A row
 * may spoil one setting only, as exactly one problem is expected. The one-letter secrets are long
 * enough, so it is their repetition that gets them refused.
 */
const CASES: [string, Record<string, string | undefined>, string][] = [
  ['APP_SECRET left unset', { APP_SECRET: undefined }, 'APP_SECRET'],
  ['APP_SECRET set to the development value', { APP_SECRET: DEV_DEFAULTS.appSecret }, 'APP_SECRET'],
  ['ADMIN_KEY left unset', { ADMIN_KEY: undefined }, 'ADMIN_KEY'],
  ['ADMIN_KEY set to the development value', { ADMIN_KEY: DEV_ADMIN_KEY }, 'ADMIN_KEY'],
  ['ADMIN_KEY of 23 characters', { ADMIN_KEY: 'x'.repeat(23) }, 'ADMIN_KEY'],
  ['DEVICE_MASTER_KEY left unset', { DEVICE_MASTER_KEY: undefined }, 'DEVICE_MASTER_KEY'],
  ['DEVICE_MASTER_KEY set to the development value', { DEVICE_MASTER_KEY: DEV_DEVICE_MASTER_KEY }, 'DEVICE_MASTER_KEY'],
  ['a demo fleet', { SIM_DEVICES: '6' }, 'SIM_DEVICES'],
  ['APP_SECRET of one letter', { APP_SECRET: 'a'.repeat(32) }, 'APP_SECRET'],
  ['ADMIN_KEY of one letter', { ADMIN_KEY: 'a'.repeat(24) }, 'ADMIN_KEY'],
  ['DEVICE_MASTER_KEY of one letter', { DEVICE_MASTER_KEY: 'a'.repeat(16) }, 'DEVICE_MASTER_KEY'],
];

/**
 * A change to undefined removes the variable: it overwrites the baseline's value and the filter
 * then drops the entry, so { APP_SECRET: undefined } leaves the two other keys.
 */
const envOf = (changes: Record<string, string | undefined>): Record<string, string> =>
  Object.fromEntries(Object.entries({ ...GOOD, ...changes }).filter((e): e is [string, string] => e[1] !== undefined));

describe('servingProblems', () => {
  it.each(CASES)('refuses %s, naming the setting', (_name, changes, setting) => {
    const { settings, defaulted } = loadSettings(envOf(changes));
    const problems = servingProblems(settings, defaulted);
    expect(problems).toHaveLength(1);
    // The space after the name makes the setting the whole first word of the message.
    expect(problems[0]).toMatch(new RegExp(`^${setting} `));
  });

  it('accepts settings of its own, with no demo fleet', () => {
    for (const fleet of [{}, { SIM_DEVICES: '0' }]) {
      const { settings, defaulted } = loadSettings(envOf(fleet));
      expect(servingProblems(settings, defaulted)).toEqual([]);
    }
  });

  // Length and variety alone do not make a secret strong: the alphabet row has 32 different
  // characters and is still weak, while 16 mixed ones pass.
  it.each([
    ['aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', false],
    ['abcdefghijklmnopqrstuvwxyzABCDEF', false],
    ['Zx9_Zx9_Zx9_Zx9_Zx9_Zx9_Zx9_Zx9_', false],
    ['aaaabbbbccccddddeeeeffff', false],
    ['0246802468024680', false],
    ['k3VqP9_wLm2ZrT8yXb4NcH7dFs1GjQ6e', true],
    ['9f86d081884c7d659a2feaa0c55ad015', true],
    ['h7Rk2mQ9xW4pL8vB', true],
    [GOOD.APP_SECRET, true],
    [GOOD.ADMIN_KEY, true],
    [GOOD.DEVICE_MASTER_KEY, true],
  ])('%s is strong enough: %s', (secret, strong) => {
    expect(weakSecretReason(secret) === null).toBe(strong);
  });

  it('accepts a weak app secret or master key the field already uses when told to, with a warning naming it', () => {
    const weak = envOf({ APP_SECRET: 'a'.repeat(32), DEVICE_MASTER_KEY: 'b'.repeat(16), ACCEPT_WEAK_SECRETS: 'APP_SECRET, DEVICE_MASTER_KEY' });
    const { settings, defaulted } = loadSettings(weak);
    expect(servingProblems(settings, defaulted)).toEqual([]);
    const warnings = servingWarnings(settings);
    // The second word of each warning is the setting's name.
    expect(warnings.map((w) => w.split(' ')[1])).toEqual(['APP_SECRET', 'DEVICE_MASTER_KEY']);
    // The admin key can change any day: it is never accepted weak.
    expect(() => loadSettings({ ...weak, ACCEPT_WEAK_SECRETS: 'ADMIN_KEY' })).toThrow(/^ACCEPT_WEAK_SECRETS /);
    // Accepting a weak secret gives no warning when the secret in use is strong.
    expect(servingWarnings(loadSettings(envOf({ ACCEPT_WEAK_SECRETS: 'APP_SECRET' })).settings)).toEqual([]);
  });

  // With both flags the demo mode wins, yet --dev still turns the per-address limits off.
  it.each([
    [[], 'serve', true],
    [['--demo'], 'demo', true],
    [['--dev'], 'dev', false],
    [['--dev', '--demo'], 'demo', false],
  ] as const)('%j starts the %s', (argv, mode, perAddressLimits) => {
    expect(startOptionsOf(['node', 'cloud/main.ts', ...argv])).toEqual({ mode, perAddressLimits, workers: null });
  });

  it.each([
    [['--workers', '4'], 4],
    [['--dev', '--workers', '1'], 1],
    [['--workers', '64'], 64],
  ] as const)('%j runs that many processes', (argv, workers) => {
    expect(startOptionsOf(['node', 'cloud/main.ts', ...argv]).workers).toBe(workers);
  });

  // Each argv sits in an array of its own because it.each spreads a row into arguments. In the
  // last row the flag after --workers is taken for its value and refused.
  it.each([[['--workers']], [['--workers', '0']], [['--workers', '65']], [['--workers', '2.5']], [['--workers', '--dev']]])(
    '%j is refused with what --workers takes',
    (argv) => {
      expect(() => startOptionsOf(['node', 'cloud/main.ts', ...argv])).toThrow(/--workers takes the number of processes, 1 to 64/);
    },
  );
});

describe('npm run serve', () => {
  const root = resolve(import.meta.dirname, '..');
  const scratch = mkdtempSync(join(tmpdir(), 'zolva-serve-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  /** Runs the service as `npm run serve` does, until it exits or prints its banner (then it is stopped). */
  const serve = (env: Record<string, string>, dataDir: string) =>
    new Promise<{ code: number | null; output: string }>((done) => {
      // The caller's own values are left out, or a secret set in the shell would fill in for one
      // that a case leaves unset.
      const inherited = Object.fromEntries(
        Object.entries(process.env).filter(([k]) => !['APP_SECRET', 'ADMIN_KEY', 'DEVICE_MASTER_KEY', 'SIM_DEVICES', 'DATABASE_URL', 'MQTT_URL'].includes(k)),
      );
      // Port 0 lets the system pick free ports, so two services can run side by side.
      const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'cloud/main.ts')], {
        cwd: root,
        env: { ...inherited, ...env, PORT: '0', MQTT_PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'silent' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const take = (d: Buffer) => {
        output += d;
        // Searched in all the output so far, as the banner may arrive split over several chunks.
        if (output.includes('Open the app at')) child.kill('SIGTERM');
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      child.on('exit', (code) => done({ code, output }));
    });

  it('refuses every development default, naming the setting, before it touches the data folder', async () => {
    // Two at a time: each start is a whole process, and other tests run beside these.
    const runs = [];
    for (let i = 0; i < CASES.length; i += 2) {
      const pair = CASES.slice(i, i + 2).map(async ([name, changes, setting], j) => {
        // i + j is the row's index in the table (i = 2, j = 1 gives refused-3), so no two runs
        // share a folder.
        const dataDir = join(scratch, `refused-${i + j}`);
        return { name, setting, dataDir, ...(await serve(envOf(changes), dataDir)) };
      });
      runs.push(...(await Promise.all(pair)));
    }
    for (const run of runs) {
      expect(run.code, run.name).toBe(1);
      expect(run.output, run.name).toContain(`  ${run.setting} `);
      // The test only names this folder and never creates it, so finding it would mean the refused
      // start had made it.
      expect(existsSync(run.dataDir), run.name).toBe(false);
    }
  }, 90_000);

  it('starts with settings of its own and seeds no demo data', async () => {
    const dataDir = join(scratch, 'served');
    const run = await serve(envOf({}), dataDir);
    expect(run.output).toContain('Open the app at');
    expect(run.output).toMatch(/Devices connect to: mqtt:\/\/127\.0\.0\.1:\d+ \(embedded broker\)/);
    expect(run.output).not.toMatch(/Demo (release|history|devices)/);
    expect(existsSync(join(dataDir, 'releases'))).toBe(false);
    // The mask strips the file type bits and leaves the permissions: the folder is open to its
    // owner alone.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  }, 90_000);
});
