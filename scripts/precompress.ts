// A build step that writes a brotli (.br) and a gzip (.gz) copy beside every
// text file of the build folder, so the service can send each browser the
// smallest copy it accepts without compressing on every request. A copy that
// would not be smaller is not written.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Extensions of the files that are text (pictures are compressed already). */
export const TEXT_EXTENSIONS = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map']);

/** Below this size a compressed copy saves less than its headers cost. */
const MIN_BYTES = 256;

export interface Precompressed {
  file: string;
  bytes: number;
  br: number | null;
  gzip: number | null;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes the compressed copies of the text files under `dir`; returns what it wrote. */
export function precompressDir(dir: string): Precompressed[] {
  const written: Precompressed[] = [];
  for (const file of filesUnder(dir)) {
    if (!TEXT_EXTENSIONS.has(extname(file)) || statSync(file).size < MIN_BYTES) continue;
    const body = readFileSync(file);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    const entry: Precompressed = { file, bytes: body.length, br: null, gzip: null };
    if (br.length < body.length) {
      writeFileSync(file + '.br', br);
      entry.br = br.length;
    }
    if (gzip.length < body.length) {
      writeFileSync(file + '.gz', gzip);
      entry.gzip = gzip.length;
    }
    written.push(entry);
  }
  return written;
}

/** The Vite plugin: compresses the whole output folder once the build has written it. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      precompressDir(resolve(config.root, config.build.outDir));
    },
  };
}
