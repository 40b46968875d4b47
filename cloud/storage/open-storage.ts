// The store the settings name: PostgreSQL when DATABASE_URL is set, else the
// SQLite file in the data folder, kept in a thread of its own. A database out
// of reach at the start is waited for (see ../start-wait.ts); one that cannot
// be used fails the start with the setting to look at and where it points,
// never its password.
import { DEFAULT_START_WAIT_S, type Settings } from '../settings';
import { StartWaitExpired, waitAtStart } from '../start-wait';
import type { Storage } from './storage';

export interface OpenStorageOptions {
  /** Told while the start waits for the database. */
  onWaiting?: (reason: string) => void;
  /** Told when the SQLite store's thread ends unexpectedly (a new one takes its place). */
  onThreadEnded?: (message: string) => void;
}

export async function openStorage(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'> & Partial<Pick<Settings, 'startWaitS'>>,
  options: OpenStorageOptions = {},
): Promise<Storage> {
  const url = settings.databaseUrl;
  if (url !== null) {
    const { PostgresStorage, isTemporaryPostgresFailure } = await import('./postgres-storage.js');
    const where = databaseHost(url);
    try {
      return await waitAtStart(() => PostgresStorage.open(url), isTemporaryPostgresFailure, {
        limitMs: (settings.startWaitS ?? DEFAULT_START_WAIT_S) * 1000,
        onWaiting: (reason, attempts) => options.onWaiting?.(`waiting for the database at ${where} (attempt ${attempts}): ${reason}`),
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        error instanceof StartWaitExpired
          ? `The database at ${where} (DATABASE_URL) could not be reached within ${Math.round(error.waitedMs / 1000)} s: ${reason}. Start PostgreSQL there, or set DATABASE_URL to where it runs (START_WAIT_S sets how long to wait).`
          : `The database at ${where} (DATABASE_URL) cannot be used: ${reason}`,
        { cause: error },
      );
    }
  }
  const { openThreadedSqlite } = await import('./threaded-sqlite-storage.js');
  return openThreadedSqlite(settings.dataDir, { onThreadEnded: options.onThreadEnded });
}

/** Host, port and database of a PostgreSQL address: no user name or password. */
function databaseHost(databaseUrl: string): string {
  const u = new URL(databaseUrl);
  const where = u.hostname !== '' ? u.host : (u.searchParams.get('host') ?? '');
  return `${where}${u.pathname}`;
}

/** Where the service keeps its data, for the start-up banner: no user name or password. */
export function storeDescription(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): string {
  if (settings.databaseUrl === null) return `SQLite in the data folder (set DATABASE_URL for PostgreSQL)`;
  return `PostgreSQL at ${databaseHost(settings.databaseUrl)}`;
}
