// What a phone downloads before the home screen can show: the entry script,
// the chunks it preloads and the style sheets that index.html names, gzip'd.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FirstLoad {
  files: { path: string; gzip: number }[];
  totalGzip: number;
}

export function firstLoadSize(distDir: string): FirstLoad {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = m[0];
    const ref = m[1];
    const isScript = tag.startsWith('<script');
    const isModulePreload = /rel="modulepreload"/.test(tag);
    const isCss = /rel="stylesheet"/.test(tag);
    if ((isScript || isModulePreload || isCss) && ref.startsWith('/')) refs.add(ref);
  }
  const files = [...refs].map((ref) => ({ path: ref, gzip: gzipSync(readFileSync(join(distDir, ref))).length }));
  files.push({ path: '/index.html', gzip: gzipSync(html).length });
  return { files, totalGzip: files.reduce((s, f) => s + f.gzip, 0) };
}

export const FIRST_LOAD_BUDGET_BYTES = 120 * 1024;
