// The store the settings name: PostgreSQL when DATABASE_URL is set, else the
// SQLite file in the data folder.
import type { Settings } from '../settings';
import type { Storage } from './storage';

export async function openStorage(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<Storage> {
  if (settings.databaseUrl !== null) {
    const { PostgresStorage } = await import('./postgres-storage.js');
    return PostgresStorage.open(settings.databaseUrl);
  }
  const { SqliteStorage } = await import('./sqlite-storage.js');
  return new SqliteStorage(settings.dataDir);
}

/** Where the service keeps its data, for the start-up banner: no user name or password. */
export function storeDescription(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): string {
  if (settings.databaseUrl === null) return `SQLite in the data folder (set DATABASE_URL for PostgreSQL)`;
  const u = new URL(settings.databaseUrl);
  const where = u.hostname !== '' ? u.host : (u.searchParams.get('host') ?? '');
  return `PostgreSQL at ${where}${u.pathname}`;
}
