// The SQLite store as the service runs it: the database is opened, queried
// and committed in a thread of its own (sqlite-thread.ts), and every request
// crosses to it over the thread's port, so the event loop answering HTTP never
// waits for a query or a commit's fsync. A write resolves when the thread
// answers, and the thread answers after the commit: acknowledged still means
// stored.
//
// A thread that ends unexpectedly fails every call waiting for it with a
// passing failure (answered 503, or a report tried again), never a success,
// whether or not its last transaction got committed. A new thread opens the
// file again (SQLite rolls back what was not committed): at once, and after a
// pause growing from FIRST_PAUSE_MS to MAX_PAUSE_MS while threads keep ending
// within QUICK_END_MS of each other; calls during a pause fail at once, calls
// while the new thread opens the file wait for it.
//
// A second thread checkpoints the store's write-ahead log (checkpoints/wal-checkpoints.ts),
// so that no commit, and no ack waiting for one, pays for a checkpoint. One
// that ends is replaced after CHECKPOINTS_AGAIN_MS; meanwhile the store's
// thread checkpoints itself once the log reaches its bound.
import type { Worker } from 'node:worker_threads';
import { startThread } from '../threads/start-thread';
import { callsInto } from '../threads/thread-calls';
import { freshEvents, packReports } from './report-batch-codec';
import { isTemporarySqliteFailure } from './sqlite-failures';
import type { SqliteThreadData } from './sqlite-thread';
import { type ReportWrite, STORAGE_REQUESTS, type Storage, type StorageRequest } from './storage';
import type { CheckpointThreadData } from './checkpoints/checkpoint-thread';
import { WAL_BOUND_PAGES } from './checkpoints/wal-bound';

export const FIRST_PAUSE_MS = 1000;
export const MAX_PAUSE_MS = 30_000;
/** A thread ending this soon after the one before it is started again only after a pause. */
export const QUICK_END_MS = 60_000;
/** How long after the checkpointing thread ends a new one starts. */
export const CHECKPOINTS_AGAIN_MS = 10_000;

/** The store's thread has ended and no new one serves yet: a passing failure. */
export class StoreThreadDown extends Error {
  readonly code = 'STORE_THREAD_DOWN';
  constructor(message: string) {
    super(message);
    this.name = 'StoreThreadDown';
  }
}

export interface ThreadedSqliteOptions {
  /** Told when a thread ends unexpectedly (the store's or the one checkpointing its log), and when a new one cannot open the store, with why. */
  onThreadEnded?: (message: string) => void;
  /** Starts a thread serving the store (the store's own thread module when absent). */
  startThread?: (data: SqliteThreadData) => Worker;
  /** Starts the thread checkpointing the store's log (its own thread module when absent). */
  startCheckpoints?: (data: CheckpointThreadData) => Worker;
  /** False sends reports as plain clones, as every other request (to compare the two); packed when absent. */
  packReports?: boolean;
}

export function startSqliteThread(data: SqliteThreadData): Worker {
  return startThread('sqlite-store', { workerData: data });
}

export function startCheckpointThread(data: CheckpointThreadData): Worker {
  return startThread('sqlite-checkpoints', { workerData: data });
}

export function isTemporaryStoreFailure(error: unknown): boolean {
  return error instanceof StoreThreadDown || isTemporarySqliteFailure(error);
}

/** Opens the SQLite store of the data folder in a thread of its own; rejects as the store's opening fails. */
export async function openThreadedSqlite(dataDir: string, options: ThreadedSqliteOptions = {}): Promise<Storage> {
  const thread = new StoreThread({ dataDir }, options);
  await thread.start();
  thread.startCheckpoints();
  const store = Object.fromEntries(STORAGE_REQUESTS.map((name) => [name, (...args: unknown[]) => thread.request(name, args)])) as Pick<Storage, StorageRequest>;
  // Reports, the hot path, cross packed: a plain clone of a full batch keeps each side busy close to a millisecond.
  const saveReports = async (reports: ReportWrite[]) => {
    const places = (await thread.request('saveReportsPacked', [packReports(reports)])) as number[];
    return freshEvents(reports, places);
  };
  const packed: Pick<Storage, 'saveReports' | 'saveReport'> = { saveReports, saveReport: async (report) => (await saveReports([report]))[0] };
  return {
    ...store,
    ...(options.packReports === false ? {} : packed),
    isTemporaryFailure: isTemporaryStoreFailure,
    close: () => thread.close(),
  };
}

type Calls = Record<string, (...args: unknown[]) => Promise<unknown>> & { pending(): number };

interface Live {
  worker: Worker;
  calls: Calls;
}

class StoreThread {
  private live: Live | null = null;
  /** A new thread opening the store; settles (never rejects) once it serves or a pause is planned. */
  private reopening: Promise<void> | null = null;
  /** Why no thread serves, during a pause. */
  private down: StoreThreadDown | null = null;
  private closing: Promise<void> | null = null;
  private lastEndAt = -Infinity;
  private pauseMs = 0;
  private checkpoints: Worker | null = null;

  constructor(
    private readonly data: SqliteThreadData,
    private readonly options: ThreadedSqliteOptions,
  ) {}

  /** A thread that has opened the store serves from now on; rejects (the thread ended) when it cannot open it. */
  async start(): Promise<void> {
    const worker = (this.options.startThread ?? startSqliteThread)(this.data);
    let failure: string | null = null;
    // An uncaught failure in the thread; its end follows.
    worker.on('error', (error: Error) => (failure = error.message));
    const calls = callsInto<Calls>(worker, () => new StoreThreadDown(`the store's thread ended${failure ? `: ${failure}` : ''}`));
    worker.once('exit', (code: number) => this.ended(worker, failure ?? `exit code ${code}`));
    try {
      await calls.open();
    } catch (error) {
      await worker.terminate();
      throw error;
    }
    if (this.closing) {
      await worker.terminate();
      return;
    }
    this.live = { worker, calls };
    if (calls.pending() === 0) worker.unref();
  }

  request(name: string, args: unknown[]): Promise<unknown> {
    if (this.closing) return Promise.reject(new Error('storage is closed'));
    const live = this.live;
    if (live) return this.call(live, name, args);
    if (this.reopening) return this.reopening.then(() => this.request(name, args));
    return Promise.reject(this.down ?? new StoreThreadDown('the store has no thread'));
  }

  /** Starts the thread checkpointing the log, once the store has opened the file; it holds no process open. */
  startCheckpoints(): void {
    if (this.closing || this.checkpoints) return;
    const worker = (this.options.startCheckpoints ?? startCheckpointThread)({ dataDir: this.data.dataDir });
    worker.unref();
    let failure: string | null = null;
    worker.on('error', (error: Error) => (failure = error.message));
    worker.once('exit', (code: number) => {
      if (this.checkpoints !== worker) return; // ended by the close
      this.checkpoints = null;
      this.options.onThreadEnded?.(
        `the thread checkpointing the store's log ended (${failure ?? `exit code ${code}`}): the store checkpoints itself past ${WAL_BOUND_PAGES} pages, a new thread starts in ${CHECKPOINTS_AGAIN_MS / 1000} s`,
      );
      setTimeout(() => this.startCheckpoints(), CHECKPOINTS_AGAIN_MS).unref();
    });
    this.checkpoints = worker;
  }

  /** Ends the checkpoints, commits what is pending, closes the database, then ends the thread. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      const checkpoints = this.checkpoints;
      this.checkpoints = null;
      await checkpoints?.terminate();
      await this.reopening;
      const live = this.live;
      this.live = null;
      if (!live) return;
      live.worker.ref();
      try {
        await live.calls.close();
      } finally {
        await live.worker.terminate();
      }
    })();
    return this.closing;
  }

  /** The thread keeps the process alive only while a call waits for it. */
  private call(live: Live, name: string, args: unknown[]): Promise<unknown> {
    if (live.calls.pending() === 0) live.worker.ref();
    return live.calls[name](...args).finally(() => {
      if (live.calls.pending() === 0) live.worker.unref();
    });
  }

  private ended(worker: Worker, reason: string): void {
    // Only the serving thread's end counts: not one that failed to open, nor one being closed.
    if (this.live?.worker !== worker) return;
    this.live = null;
    this.options.onThreadEnded?.(`the store's thread ended (${reason}): the calls waiting for it failed; a new thread opens the store again`);
    this.planRestart(reason);
  }

  private planRestart(reason: string): void {
    const now = Date.now();
    this.pauseMs = now - this.lastEndAt < QUICK_END_MS ? Math.min(MAX_PAUSE_MS, Math.max(FIRST_PAUSE_MS, this.pauseMs * 2)) : 0;
    this.lastEndAt = now;
    this.down = new StoreThreadDown(`the store's thread ended (${reason}); a new one starts within ${Math.ceil(this.pauseMs / 1000)} s`);
    const restart = () => {
      if (this.closing) return;
      this.reopening = this.start().then(
        () => {
          this.down = null;
          this.reopening = null;
        },
        (error: unknown) => {
          this.reopening = null;
          const why = error instanceof Error ? error.message : String(error);
          this.options.onThreadEnded?.(`a new thread for the store could not open it (${why})`);
          this.planRestart(why);
        },
      );
    };
    if (this.pauseMs === 0) restart();
    else setTimeout(restart, this.pauseMs).unref();
  }
}
