// A build step that writes the build's identity into the service worker
// (dist/sw.js) and the page (dist/index.html): a digest of the names of the
// built files, which carry their content hashes. A new deployment thus ships
// a different worker, which the browser installs beside the running one; the
// page knows which build it is, so only a page of an older build is offered
// the switch. The worker is also given the list of the build's files, which
// it keeps on install, so every screen opens offline after one visit, not
// only those opened before.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const BUILD_ID_PLACEHOLDER = '__ZOLVA_BUILD_ID__';
export const PRECACHE_PLACEHOLDER = '__ZOLVA_PRECACHE__';

/** Folders of the app's own pictures and icons, kept beside the built code. */
const KEPT_FOLDERS = ['assets', 'icons'];
const KEPT_FILES = ['favicon.svg', 'manifest.webmanifest'];

function _filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? _filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

/** The files the worker keeps, relative to the app's root: the built code and styles, pictures, icons. */
export function precacheList(outDir: string, bundleFiles: readonly string[]): string[] {
  const built = bundleFiles.filter((f) => /\.(js|css)$/.test(f));
  const copied = KEPT_FOLDERS.flatMap((d) => _filesUnder(join(outDir, d))).map((f) => relative(outDir, f).split('\\').join('/'));
  return [...new Set([...built, ...copied, ...KEPT_FILES.filter((f) => existsSync(join(outDir, f)))])]
    .filter((f) => !/\.(gz|br)$/.test(f))
    .sort();
}

/** The identity of a build from its output file names. */
export function buildId(fileNames: readonly string[]): string {
  return createHash('sha256').update([...fileNames].sort().join('\n')).digest('hex').slice(0, 16);
}

export function stampServiceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'stamp-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(_options, bundle) {
      const outDir = resolve(config.root, config.build.outDir);
      const id = buildId(Object.keys(bundle));
      const files = JSON.stringify(precacheList(outDir, Object.keys(bundle)));
      for (const name of ['sw.js', 'index.html']) {
        const file = join(outDir, name);
        if (existsSync(file)) writeFileSync(file, readFileSync(file, 'utf8').replaceAll(BUILD_ID_PLACEHOLDER, id).replaceAll(PRECACHE_PLACEHOLDER, files));
      }
    },
  };
}
