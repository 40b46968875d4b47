// The baseline of the app's first load: a React hello (one component that
// renders a line of text, named for Element Timing as the app's home title is) built by the same Vite, React plugin and
// precompression as the app, and served by the same service.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { HOME_PAINT_MARK } from '../src/app/start-up-timing';
import { precompress } from '../scripts/precompress';

/** Builds the hello into a temporary folder; resolves with the folder to serve. */
export async function buildReactHello(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zolva-react-hello-'));
  const src = join(dir, 'src');
  mkdirSync(src);
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="uz"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>hello</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      `function Hello() { return <p data-route="home" elementtiming="${HOME_PAINT_MARK}">Salom</p>; }\n` +
      "createRoot(document.getElementById('root')!).render(<Hello />);\n",
  );
  const out = join(dir, 'dist');
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), precompress()],
    resolve: { alias: { react: resolve('node_modules/react'), 'react-dom': resolve('node_modules/react-dom') } },
    build: { target: 'es2022', outDir: out, assetsDir: 'static', emptyOutDir: true },
  });
  return out;
}
