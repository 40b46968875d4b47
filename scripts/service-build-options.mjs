// The esbuild options the built service is compiled with (scripts/build-service.mjs),
// shared with what is built to compare with it (bench/service-start.ts).

/** A bundle for Node with its source map, whitespace and syntax minified. */
export const NODE_BUNDLE = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  // Native and optional modules stay outside.
  external: ['better-sqlite3', 'pg-native', 'bufferutil', 'utf-8-validate'],
  sourcemap: true,
  // The maps point at the files in the project; they need not carry them.
  sourcesContent: false,
  legalComments: 'none',
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
};

/** ES modules, where the packages written as CommonJS call require() for Node's own modules. */
export const ESM_BUNDLE = {
  ...NODE_BUNDLE,
  format: 'esm',
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
};

/**
 * One script, the body of a CommonJS module's function (as Node's own loader
 * wraps a module), for cloud/boot/run-script.ts to compile with its code cache.
 */
export const SCRIPT_BUNDLE = {
  ...NODE_BUNDLE,
  format: 'cjs',
  // ASCII only: read as Latin-1, the quickest text for V8 to take.
  charset: 'ascii',
  banner: { js: "(function (exports, require, module, __filename, __dirname) {'use strict';const __moduleUrl = require('node:url').pathToFileURL(__filename).href;" },
  footer: { js: '})' },
  define: { 'import.meta.url': '__moduleUrl', 'import.meta.filename': '__filename', 'import.meta.dirname': '__dirname' },
};
