// Compiles the cloud service, with the packages it uses, into ES modules in
// dist-service/ or the folder given (main.js, the threads' modules and the chunks they load
// on demand, e.g. the PostgreSQL store), each with its source map. `npm run serve` and `npm start`
// run it with plain Node: a start neither compiles TypeScript nor resolves
// hundreds of package files. Native and optional modules stay outside.
import { readFileSync, rmSync } from 'node:fs';
import { build } from 'esbuild';

// Each thread's module becomes NAME.js beside main.js (see cloud/threads/start-thread.ts);
// the tests' own threads stay out.
const threads = Object.entries(JSON.parse(readFileSync('cloud/threads/thread-entries.json', 'utf8'))).filter(
  ([, source]) => !source.startsWith('cloud/testing/'),
);

// The folder may be given (the tests build into a temporary one).
const outdir = process.argv[2] ?? 'dist-service';
rmSync(outdir, { recursive: true, force: true });
await build({
  // The entry starts the threads early, then loads main.ts.
  entryPoints: { main: 'cloud/service-entry.ts', ...Object.fromEntries(threads) },
  outdir,
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['better-sqlite3', 'pg-native', 'bufferutil', 'utf-8-validate'],
  sourcemap: true,
  // The maps point at the files in the project; they need not carry them.
  sourcesContent: false,
  legalComments: 'none',
  minifyWhitespace: true,
  minifySyntax: true,
  // The packages written as CommonJS call require() for Node's own modules.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  logLevel: 'warning',
});
