// The thread that checkpoints the SQLite store's write-ahead log beside the
// store's own thread (wal-checkpoints.ts): a failing checkpoint ends it, and
// the store starts another.
import { join } from 'node:path';
import { workerData } from 'node:worker_threads';
import { DATABASE_FILE } from '../sqlite-storage';
import { type CheckpointPace, SERVICE_PACE, keepCheckpointing } from './wal-checkpoints';

export interface CheckpointThreadData {
  dataDir: string;
  /** The service's pace when absent. */
  pace?: CheckpointPace;
}

const { dataDir, pace } = workerData as CheckpointThreadData;
keepCheckpointing(join(dataDir, DATABASE_FILE), pace ?? SERVICE_PACE, (error) => {
  throw error;
});
