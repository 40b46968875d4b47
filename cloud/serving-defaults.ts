// How the service is started, and what the real service refuses to start
// with. `--demo` (npm start) is the demo: a simulated fleet and printed
// development secrets. `--dev` is a development service, as the browser tests
// start it (also with --demo): development secrets allowed and no limits per
// client address, since every client is this machine. Without either it is
// the real service, which refuses every development default and a demo fleet.
import { DEV_DEFAULTS } from '../src/build-defaults';
import type { Limits } from './limits/limits';
import { DEV_ADMIN_KEY, DEV_DEVICE_MASTER_KEY, type Settings, type WeakSecretName } from './settings';

export type StartMode = 'serve' | 'demo' | 'dev';

export const MIN_SERVING_ADMIN_KEY = 24;

export interface StartOptions {
  mode: StartMode;
  /** Whether the limits per client address apply (not under --dev). */
  perAddressLimits: boolean;
  /** `--workers N`: N service processes sharing the port; null for the service in this one process. */
  workers: number | null;
}

/** Most processes `--workers` starts. */
export const MAX_WORKERS = 64;

export class StartOptionError extends Error {}

export function startOptionsOf(argv: readonly string[]): StartOptions {
  const dev = argv.includes('--dev');
  let workers: number | null = null;
  const at = argv.indexOf('--workers');
  if (at >= 0) {
    const text = argv[at + 1] ?? '';
    workers = /^\d{1,2}$/.test(text) ? Number(text) : NaN;
    if (!(workers >= 1 && workers <= MAX_WORKERS)) {
      throw new StartOptionError(`--workers takes the number of processes, 1 to ${MAX_WORKERS} (got "${text}")`);
    }
  }
  return { mode: argv.includes('--demo') ? 'demo' : dev ? 'dev' : 'serve', perAddressLimits: !dev, workers };
}

/** The reasons the real service may not start with these settings, each naming its setting; empty when it may. */
export function servingProblems(settings: Settings, defaulted: readonly string[]): string[] {
  const problems: string[] = [];
  const devValue = (name: string, value: string, dev: string) => defaulted.includes(name) || value === dev;
  const weak = (name: WeakSecretName | 'ADMIN_KEY', value: string) => {
    const reason = weakSecretReason(value);
    if (reason === null || (name !== 'ADMIN_KEY' && settings.acceptWeakSecrets.includes(name))) return;
    const override = name === 'ADMIN_KEY' ? 'set a key of random characters' : `set one of random characters, or name it in ACCEPT_WEAK_SECRETS where devices or apps already use it`;
    problems.push(`${name} is too easy to guess (${reason}): ${override}`);
  };
  if (devValue('APP_SECRET', settings.appSecret, DEV_DEFAULTS.appSecret)) {
    problems.push('APP_SECRET is the development default: set the secret the app is built with (VITE_APP_SECRET)');
  } else weak('APP_SECRET', settings.appSecret);
  if (devValue('ADMIN_KEY', settings.adminKey, DEV_ADMIN_KEY)) {
    problems.push('ADMIN_KEY is the development default: set a key of your own');
  } else if (settings.adminKey.length < MIN_SERVING_ADMIN_KEY) {
    problems.push(`ADMIN_KEY must be at least ${MIN_SERVING_ADMIN_KEY} characters`);
  } else weak('ADMIN_KEY', settings.adminKey);
  if (devValue('DEVICE_MASTER_KEY', settings.deviceMasterKey, DEV_DEVICE_MASTER_KEY)) {
    problems.push('DEVICE_MASTER_KEY is the development default: set the key the devices are made with');
  } else weak('DEVICE_MASTER_KEY', settings.deviceMasterKey);
  if (settings.benchSkipBindingCheck) {
    problems.push('BENCH_SKIP_BINDING_CHECK answers device requests from any phone: it is for the bench only');
  }
  if (!defaulted.includes('SIM_DEVICES') && settings.simDevices > 0) {
    problems.push('SIM_DEVICES asks for a demo fleet, which only the demo (npm start) runs: leave it unset or 0');
  }
  return problems;
}

/** The warnings the real service prints at every start: the weak secrets it was told to accept. */
export function servingWarnings(settings: Settings): string[] {
  const values: Record<WeakSecretName, string> = { APP_SECRET: settings.appSecret, DEVICE_MASTER_KEY: settings.deviceMasterKey };
  return settings.acceptWeakSecrets.flatMap((name) => {
    const reason = weakSecretReason(values[name]);
    return reason === null ? [] : [`Warning: ${name} is too easy to guess (${reason}); accepted because ACCEPT_WEAK_SECRETS names it. Replace it with the next app build or sticker run.`];
  });
}

/** Fewest bits a serving secret must carry by the estimate below. */
export const MIN_SECRET_BITS = 64;
/** Least spread of a serving secret's characters, bits per character (random text of 16 characters or more has 3.3 or more). */
export const MIN_SECRET_SPREAD = 3;

/**
 * Why a secret is easy to guess, or null. The estimate is rough and errs
 * towards accepting: characters that repeat the text's period or continue a
 * run of equal steps (aaaa, abcd, 2468) count for nothing, each other one for
 * the size of the character classes the text uses, and the characters must
 * be spread (Shannon entropy of their frequencies) as random text's are.
 */
export function weakSecretReason(secret: string): string | null {
  const codes = [...secret].map((c) => c.codePointAt(0) as number);
  const n = codes.length;
  if (n === 0) return 'it is empty';
  const counts = new Map<number, number>();
  for (const c of codes) counts.set(c, (counts.get(c) ?? 0) + 1);
  let spread = 0;
  for (const k of counts.values()) spread -= (k / n) * Math.log2(k / n);
  if (spread < MIN_SECRET_SPREAD) return 'too few different characters';
  let period = n;
  for (let p = 1; p <= n / 2 && period === n; p++) if (codes.every((c, i) => i < p || c === codes[i - p])) period = p;
  let free = 0;
  for (let i = 0; i < period; i++) if (i < 2 || codes[i] - codes[i - 1] !== codes[i - 1] - codes[i - 2]) free++;
  const classes = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/];
  const sizes = [26, 26, 10, 33];
  const alphabet = classes.reduce((sum, re, i) => sum + (re.test(secret) ? sizes[i] : 0), 0);
  return free * Math.log2(alphabet) < MIN_SECRET_BITS ? 'it repeats itself or runs in sequence' : null;
}

/** In development every client is this machine: the limits per client address would only get in the way. */
export const DEV_LIMITS: Partial<Limits> = {
  unknownIdsPerAddress: Infinity,
  commandsPerAddress: Infinity,
  wrongCodesPerAddress: Infinity,
  tokensPerAddress: Infinity,
  streamsPerAddress: Infinity,
  questionsPerAddress: Infinity,
  // The browser tests hold conversations faster than anyone types.
  questionsPerToken: Infinity,
  connectionsPerAddress: Infinity,
  connectsPerAddress: Infinity,
};

export function limitsFor(options: StartOptions): Partial<Limits> {
  return options.perAddressLimits ? {} : DEV_LIMITS;
}
