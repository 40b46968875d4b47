// A build step that writes the build's identity into the service worker
// (dist/sw.js) and the page (dist/index.html): a digest of the names of the
// built files, which carry their content hashes. A new deployment thus ships
// a different worker, which the browser installs beside the running one; the
// page knows which build it is, so only a page of an older build is offered
// the switch.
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
      const id = buildId(Object.keys(bundle));
      for (const name of ['sw.js', 'index.html']) {
        const file = join(resolve(config.root, config.build.outDir), name);
        if (existsSync(file)) writeFileSync(file, readFileSync(file, 'utf8').replaceAll(BUILD_ID_PLACEHOLDER, id));
      }
    },
  };
}
