// Work that must not hold up the event loop answering HTTP runs in a thread
// of its own (node:worker_threads). Each thread's module is named in
// thread-entries.json: run from the sources (tsx, vitest) the thread loads that
// TypeScript file through tsx; in the built service (scripts/build-service.mjs)
// each entry is compiled to NAME.js beside the service's own chunks.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

// Only the type is taken at build time: the built service needs no table, and
// a loader that imports JSON only with an import attribute (Playwright's) never sees it.
type Entries = typeof import('./thread-entries.json');
export type ThreadName = keyof Entries;

/** True when this module runs from its TypeScript source rather than from the built service. */
const fromSources = import.meta.url.endsWith('.ts');

function entryOf(name: ThreadName): URL {
  if (!fromSources) return new URL(`./${name}.js`, import.meta.url);
  const entries = JSON.parse(readFileSync(new URL('./thread-entries.json', import.meta.url), 'utf8')) as Entries;
  return new URL(`../../${entries[name]}`, import.meta.url);
}

function spawn(name: ThreadName, options: WorkerOptions): Worker {
  const entry = entryOf(name);
  if (!fromSources) return new Worker(fileURLToPath(entry), options);
  // From the sources, the thread registers tsx itself: whatever ran this
  // process (tsx, vitest) need not have left a loader a thread inherits.
  const boot = `import { register } from 'tsx/esm/api'; register(); await import(${JSON.stringify(entry.href)});`;
  return new Worker(boot, { ...options, eval: true });
}

interface Early {
  worker: Worker;
  /** The options it was started with, as JSON: only a start with the same ones takes it. */
  options: string;
  failed: boolean;
  forget(): void;
}

/**
 * The threads started early, kept for the whole process: the built service
 * has this module twice, in its entry (which starts them before the
 * service's script is compiled) and in that script (whose starts take them).
 */
const EARLY = Symbol.for('zolva.threads-started-early');
const early = ((globalThis as { [EARLY]?: Map<ThreadName, Early> })[EARLY] ??= new Map());

/**
 * Starts the named thread now, before anything asks for it, so that it boots
 * (a thread's own Node start and the loading of its modules) while this
 * thread is busy with its own; the first `startThread` of that name with the
 * same options takes it. Until then it holds nothing open, and should it fail
 * or end first, that start gets a new one.
 */
export function startThreadEarly(name: ThreadName, options: WorkerOptions = {}): Worker {
  const already = early.get(name);
  if (already) return already.worker;
  const worker = spawn(name, options);
  const entry: Early = {
    worker,
    options: JSON.stringify(options),
    failed: false,
    forget: () => {
      worker.off('error', fail);
      worker.off('exit', fail);
    },
  };
  function fail(): void {
    entry.failed = true;
  }
  worker.on('error', fail);
  worker.on('exit', fail);
  worker.unref();
  early.set(name, entry);
  return worker;
}

/** Starts the named thread (or takes the one started early for it); data and options as node:worker_threads takes them. */
export function startThread(name: ThreadName, options: WorkerOptions = {}): Worker {
  const started = early.get(name);
  if (started) {
    early.delete(name);
    started.forget();
    if (!started.failed && started.options === JSON.stringify(options)) {
      started.worker.ref();
      return started.worker;
    }
    void started.worker.terminate();
  }
  return spawn(name, options);
}
