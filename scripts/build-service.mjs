// Compiles the cloud service, with the packages it uses, into dist-service/
// or the folder given, each file with its source map. `npm run serve` and
// `npm start` run it with plain Node: a start neither compiles TypeScript nor
// resolves hundreds of package files.
// - service.js: the service itself as one script (a CommonJS module's
//   function), which main.js compiles with V8's code cache of an earlier
//   start (cloud/boot/built-main.ts); service.js.cache, that cache, is made
//   by the build itself (service-code-cache.mjs), else written beside it after
//   a start that had none it could use.
// - main.js: that entry; NAME.js: each thread's module (ES modules, with the
//   chunks they share).
import { readFileSync, rmSync } from 'node:fs';
import { build } from 'esbuild';
import { ESM_BUNDLE, SCRIPT_BUNDLE } from './service-build-options.mjs';
import { makeCodeCache } from './service-code-cache.mjs';

// Each thread's module becomes NAME.js beside main.js (see cloud/threads/start-thread.ts);
// the tests' own threads stay out.
const threads = Object.entries(JSON.parse(readFileSync('cloud/threads/thread-entries.json', 'utf8'))).filter(
  ([, source]) => !source.startsWith('cloud/testing/'),
);

// The folder may be given (the tests build into a temporary one).
const outdir = process.argv[2] ?? 'dist-service';
rmSync(outdir, { recursive: true, force: true });
await Promise.all([
  build({
    ...ESM_BUNDLE,
    entryPoints: { main: 'cloud/boot/built-main.ts', ...Object.fromEntries(threads) },
    outdir,
    splitting: true,
  }),
  build({
    ...SCRIPT_BUNDLE,
    // What the service loads on demand (the PostgreSQL store, the demo's
    // certificate code…) is in the script too, run only when asked for.
    entryPoints: { service: 'cloud/main.ts' },
    outdir,
  }),
]);
await makeCodeCache(outdir);
