// Checkpoints of the SQLite store's write-ahead log, off the commits' path.
// Left to itself, SQLite checkpoints inside the commit that takes the log past
// 1,000 pages: that commit, and every ack waiting for it, pays for copying the
// log's pages into the database file and for that file's fsync. The service's
// store instead leaves checkpoints to a connection of their own in another
// thread (checkpoint-thread.ts). It looks at the log every LOOK_EVERY_MS and
// copies it into the file once CHECKPOINT_PAGES of it are not copied yet (as
// often as SQLite would, so the disk syncs no more often than it did), or
// once CHECKPOINT_AT_LEAST_EVERY_MS has passed with any; a passive
// checkpoint, which never holds up the writer. Once the whole log is copied,
// the writer's next transaction starts the log from its beginning again.
// Should that thread fall behind (the writer never pausing long enough for
// the log to be copied whole) or be gone, the writer checkpoints itself once
// the log holds WAL_BOUND_PAGES, so the log stays bounded whatever happens.
// A checkpoint only copies what is committed and marks it copied once the
// file is synced: one cut short (the process killed) leaves the log as it
// was, and the next opening of the file reads through it.
import Database from 'better-sqlite3';
import { closeSync, existsSync, openSync, readSync } from 'node:fs';
import { endianness } from 'node:os';

export const CHECKPOINT_PAGES = 1000;
export const LOOK_EVERY_MS = 200;
export const CHECKPOINT_AT_LEAST_EVERY_MS = 10_000;
export { WAL_BOUND_PAGES } from './wal-bound';

export interface CheckpointOutcome {
  /** Pages in the log, and of those copied into the database file; both -1 when the file is not in WAL mode. */
  log: number;
  checkpointed: number;
}

export interface CheckpointPace {
  /** Pages not yet copied that start a checkpoint (0: any). */
  pages: number;
  /** How often the log is looked at (0: one look after the other). */
  lookEveryMs: number;
  /** How long fewer pages than `pages` may wait at most. */
  atLeastEveryMs: number;
}

export const SERVICE_PACE: CheckpointPace = { pages: CHECKPOINT_PAGES, lookEveryMs: LOOK_EVERY_MS, atLeastEveryMs: CHECKPOINT_AT_LEAST_EVERY_MS };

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

// SQLite's wal-index (the "-shm" file beside the log) starts with the log's
// header, kept twice, in the machine's byte order: the last frame committed
// at byte 16; the checkpoint's record follows, the frames copied so far at
// byte 96.
const MAX_FRAME_AT = 16;
const BACKFILLED_AT = 96;
const HEADER_BYTES = 100;

/** Reads how many of the log's pages are not copied into the file yet, from the wal-index; a read taken mid-change is off until the next one. */
export function logLooker(file: string): { uncopied(): number; close(): void } {
  const shm = `${file}-shm`;
  let fd: number | null = null;
  const header = Buffer.alloc(HEADER_BYTES);
  const u32 = (at: number) => (endianness() === 'LE' ? header.readUInt32LE(at) : header.readUInt32BE(at));
  return {
    uncopied() {
      if (fd === null) {
        if (!existsSync(shm)) return 0;
        fd = openSync(shm, 'r');
      }
      if (readSync(fd, header, 0, HEADER_BYTES, 0) < HEADER_BYTES) return 0;
      return Math.max(0, u32(MAX_FRAME_AT) - u32(BACKFILLED_AT));
    },
    close() {
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}

/** Checkpoints the file at the pace given until stopped; a failing look or checkpoint ends it through `onFailure`. */
export function keepCheckpointing(file: string, pace: CheckpointPace, onFailure: (error: unknown) => void): { stop(): void } {
  const db = checkpointConnection(file);
  const log = logLooker(file);
  let stopped = false;
  let lastAt = performance.now();
  let timer: NodeJS.Timeout | NodeJS.Immediate | null = null;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (timer !== null) pace.lookEveryMs === 0 ? clearImmediate(timer as NodeJS.Immediate) : clearTimeout(timer as NodeJS.Timeout);
    log.close();
    db.close();
  };
  const next = () => {
    timer = pace.lookEveryMs === 0 ? setImmediate(look) : setTimeout(look, pace.lookEveryMs);
  };
  const look = () => {
    if (stopped) return;
    try {
      const uncopied = log.uncopied();
      const now = performance.now();
      if (uncopied > 0 && (uncopied >= pace.pages || now - lastAt >= pace.atLeastEveryMs)) {
        checkpointOnce(db);
        lastAt = now;
      }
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
