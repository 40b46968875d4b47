// How the service is started, and what the real service refuses to start
// with. `--demo` (npm start) is the demo: a simulated fleet and printed
// development secrets. `--dev` is a development service, as the browser tests
// start it (also with --demo): development secrets allowed and no limits per
// client address, since every client is this machine. Without either it is
// the real service, which refuses every development default and a demo fleet.
import { DEV_DEFAULTS } from '../src/build-defaults';
import type { Limits } from './limits/limits';
import { DEV_ADMIN_KEY, DEV_DEVICE_MASTER_KEY, type Settings } from './settings';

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
  if (devValue('APP_SECRET', settings.appSecret, DEV_DEFAULTS.appSecret)) {
    problems.push('APP_SECRET is the development default: set the secret the app is built with (VITE_APP_SECRET)');
  }
  if (devValue('ADMIN_KEY', settings.adminKey, DEV_ADMIN_KEY)) {
    problems.push('ADMIN_KEY is the development default: set a key of your own');
  } else if (settings.adminKey.length < MIN_SERVING_ADMIN_KEY) {
    problems.push(`ADMIN_KEY must be at least ${MIN_SERVING_ADMIN_KEY} characters`);
  }
  if (devValue('DEVICE_MASTER_KEY', settings.deviceMasterKey, DEV_DEVICE_MASTER_KEY)) {
    problems.push('DEVICE_MASTER_KEY is the development default: set the key the devices are made with');
  }
  if (settings.benchSkipBindingCheck) {
    problems.push('BENCH_SKIP_BINDING_CHECK answers device requests from any phone: it is for the bench only');
  }
  if (!defaulted.includes('SIM_DEVICES') && settings.simDevices > 0) {
    problems.push('SIM_DEVICES asks for a demo fleet, which only the demo (npm start) runs: leave it unset or 0');
  }
  return problems;
}

/** In development every client is this machine: the limits per client address would only get in the way. */
export const DEV_LIMITS: Partial<Limits> = {
  unknownIdsPerAddress: Infinity,
  commandsPerAddress: Infinity,
  wrongCodesPerAddress: Infinity,
  tokensPerAddress: Infinity,
  streamsPerAddress: Infinity,
};

export function limitsFor(options: StartOptions): Partial<Limits> {
  return options.perAddressLimits ? {} : DEV_LIMITS;
}
