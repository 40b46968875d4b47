// Checkpoints of the SQLite store's write-ahead log, off the commits' path.
// Left to itself, SQLite checkpoints inside the commit that takes the log past
// 1,000 pages: that commit, and every ack waiting for it, pays for copying the
// log's pages into the database file and for that file's fsync. The service's
// store instead leaves checkpoints to a connection of their own in another
// thread (checkpoint-thread.ts), which copies the log into the file every
// CHECKPOINT_EVERY_MS without holding up the writer (a passive checkpoint);
// once the whole log is copied, the writer's next transaction starts the log
// from its beginning again. Should that thread fall behind (the writer never
// pausing long enough for the log to be copied whole) or be gone, the writer
// checkpoints itself once the log holds WAL_BOUND_PAGES, so the log stays
// bounded whatever happens. A checkpoint only copies what is committed and
// marks it copied once the file is synced: one that is cut short (the process
// killed) leaves the log as it was, and the next opening of the file reads
// through it.
import Database from 'better-sqlite3';

export const CHECKPOINT_EVERY_MS = 1000;
/** The log's pages past which the writer checkpoints itself (with 4 KiB pages, 32 MiB). */
export const WAL_BOUND_PAGES = 8192;

export interface CheckpointOutcome {
  /** Pages in the log, and of those copied into the database file; both -1 when the file is not in WAL mode. */
  log: number;
  checkpointed: number;
}

/** A connection for checkpoints only, to the database file a store has opened (it is neither made nor migrated here). */
export function checkpointConnection(file: string): Database.Database {
  const db = new Database(file, { fileMustExist: true });
  // The file is synced before the log's pages count as copied, as the writer's own checkpoints do.
  db.pragma('synchronous = FULL');
  return db;
}

/** One passive checkpoint: what it could copy without waiting for the writer or a reader; null when another checkpoint holds the log. */
export function checkpointOnce(db: Database.Database): CheckpointOutcome | null {
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
    return { log: row.log, checkpointed: row.checkpointed };
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return null;
    throw error;
  }
}

/** Checkpoints the file every `everyMs` (0: one after the other) until stopped; a failing checkpoint ends it through `onFailure`. */
export function keepCheckpointing(file: string, everyMs: number, onFailure: (error: unknown) => void): { stop(): void } {
  const db = checkpointConnection(file);
  let stopped = false;
  let timer: NodeJS.Timeout | NodeJS.Immediate | null = null;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (timer !== null) everyMs === 0 ? clearImmediate(timer as NodeJS.Immediate) : clearTimeout(timer as NodeJS.Timeout);
    db.close();
  };
  const next = () => {
    timer = everyMs === 0 ? setImmediate(tick) : setTimeout(tick, everyMs);
  };
  const tick = () => {
    if (stopped) return;
    try {
      checkpointOnce(db);
    } catch (error) {
      stop();
      onFailure(error);
      return;
    }
    next();
  };
  next();
  return { stop };
}
