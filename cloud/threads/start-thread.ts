// Work that must not hold up the event loop answering HTTP runs in a thread
// of its own (node:worker_threads). Each thread's module is named in
// thread-entries.json: run from the sources (tsx, vitest) the thread loads that
// TypeScript file through tsx; in the built service (scripts/build-service.mjs)
// each entry is compiled to NAME.js beside the service's own chunks.
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import entries from './thread-entries.json';

export type ThreadName = keyof typeof entries;

/** True when this module runs from its TypeScript source rather than from the built service. */
const fromSources = import.meta.url.endsWith('.ts');

function entryOf(name: ThreadName): URL {
  if (!fromSources) return new URL(`./${name}.js`, import.meta.url);
  return new URL(`../../${entries[name]}`, import.meta.url);
}

/** Starts the named thread; data and options as node:worker_threads takes them. */
export function startThread(name: ThreadName, options: WorkerOptions = {}): Worker {
  const entry = entryOf(name);
  if (!fromSources) return new Worker(fileURLToPath(entry), options);
  // From the sources, the thread registers tsx itself: whatever ran this
  // process (tsx, vitest) need not have left a loader a thread inherits.
  const boot = `import { register } from 'tsx/esm/api'; register(); await import(${JSON.stringify(entry.href)});`;
  return new Worker(boot, { ...options, eval: true });
}
