// The SQLite store's own thread: the file is opened, written and read here,
// so that no query and no commit (with its fsync) holds up the event loop
// answering HTTP. The store's group commit works as in one thread: every call
// that arrives while a transaction commits waits in the queue for the next.
// The log's checkpoints are left to a thread beside this one (the store
// starts it, checkpoints/checkpoint-thread.ts); this one checkpoints only
// past the log's bound.
import { parentPort, workerData } from 'node:worker_threads';
import { serveCalls } from '../threads/thread-calls';
import { type PackedReports, freshPlaces, unpackReports } from './report-batch-codec';
import { SqliteStorage, isTemporarySqliteFailure } from './sqlite-storage';
import { STORAGE_REQUESTS } from './storage';
import { WAL_BOUND_PAGES } from './checkpoints/wal-bound';

export interface SqliteThreadData {
  dataDir: string;
}

type Served = (...args: unknown[]) => Promise<unknown>;

const { dataDir } = workerData as SqliteThreadData;
let storage: SqliteStorage | null = null;

function opened(): SqliteStorage {
  if (!storage) throw new Error('the store is not open');
  return storage;
}

const served: Record<string, Served> = {
  /** Opens the file and brings its schema up to date; a failure crosses with its message. */
  async open() {
    storage ??= new SqliteStorage(dataDir, { walBoundPages: WAL_BOUND_PAGES });
  },
  async close() {
    await storage?.close();
  },
  /** Reports as they arrive, packed (report-batch-codec.ts); answers with the places of the new events. */
  async saveReportsPacked(packed: unknown) {
    const reports = unpackReports(packed as PackedReports);
    const fresh = await opened().saveReports(reports);
    return freshPlaces(reports.map((r) => r.events), fresh);
  },
};
for (const name of STORAGE_REQUESTS) {
  served[name] = async (...args) => {
    const store = opened();
    return (store[name] as Served).apply(store, args);
  };
}

serveCalls(parentPort!, served, isTemporarySqliteFailure);
