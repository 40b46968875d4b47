// What every part of the cloud bench shares: the run's settings (the
// development secrets the services start with), the stop list, the goals, and
// the throw-away PostgreSQL server when the run has one.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, type Settings } from '../../cloud/settings';
import type { TestPostgres } from '../../cloud/testing/postgres';
import type { Goals } from './figures';
import type { Cleanup } from './processes';
import { BENCH_ENV } from './service-process';

export interface BenchContext {
  /** The settings the services of the run start with (their ports and folders aside). */
  settings: Settings;
  cleanup: Cleanup;
  goals: Goals;
  /** The throw-away PostgreSQL server (fsync on) of the run; null without PostgreSQL's binaries. */
  postgres: TestPostgres | null;
  /** Whether the GET /status part runs on PostgreSQL too (`--postgres`), not SQLite. */
  statusOnPostgres: boolean;
}

export const benchDir = dirname(fileURLToPath(import.meta.url));

/** A file of this folder, for a child process. */
export const here = (file: string) => join(benchDir, file);

export function benchSettings(): Settings {
  return loadSettings({ ...BENCH_ENV }).settings;
}

/** A number from the environment, or the default. */
export function envNumber(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number (got "${text}")`);
  return n;
}
