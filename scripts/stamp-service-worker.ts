// A build step that writes the build's identity into the service worker
// (dist/sw.js): a digest of the names of the built files, which carry their
// content hashes. A new deployment thus ships a different worker, which the
// browser installs beside the running one and the app offers to switch to.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const BUILD_ID_PLACEHOLDER = '__ZOLVA_BUILD_ID__';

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
      const file = join(resolve(config.root, config.build.outDir), 'sw.js');
      if (!existsSync(file)) return;
      const text = readFileSync(file, 'utf8');
      writeFileSync(file, text.replaceAll(BUILD_ID_PLACEHOLDER, buildId(Object.keys(bundle))));
    },
  };
}
