// The thread that checkpoints the SQLite store's write-ahead log beside the
// store's own thread (wal-checkpoints.ts): a failing checkpoint ends it, and
// the store starts another.
import { join } from 'node:path';
import { workerData } from 'node:worker_threads';
import { DATABASE_FILE } from '../sqlite-storage';
import { CHECKPOINT_EVERY_MS, keepCheckpointing } from './wal-checkpoints';

export interface CheckpointThreadData {
  dataDir: string;
  /** CHECKPOINT_EVERY_MS when absent. */
  everyMs?: number;
}

const { dataDir, everyMs } = workerData as CheckpointThreadData;
keepCheckpointing(join(dataDir, DATABASE_FILE), everyMs ?? CHECKPOINT_EVERY_MS, (error) => {
  throw error;
});
