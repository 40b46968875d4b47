import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { resolveBuildSettings } from './src/build-settings.ts';
import { precompress } from './scripts/precompress.ts';
import { stampServiceWorker } from './scripts/stamp-service-worker.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(() => {
  let settings;
  try {
    settings = resolveBuildSettings(process.env, pkg.version);
  } catch (e) {
    // Stop the build with the setting's name rather than ship a bad app.
    throw new Error(`Invalid build setting: ${(e as Error).message}`);
  }
  const html = {
    name: 'build-settings-html',
    transformIndexHtml: (page: string) => page.replaceAll('__TELEPHONE__', escapeHtml(settings.telephone)),
  };
  return {
    plugins: [react(), html, stampServiceWorker(), precompress()],
    resolve: { alias: MCU_ALIAS },
    define: { __APP_CONFIG__: JSON.stringify(settings) },
    // Built chunks go to /static so they never mix with the pictures in /assets.
    build: { target: 'es2022', outDir: 'dist', assetsDir: 'static', assetsInlineLimit: 0, chunkSizeWarningLimit: 400 },
  };
});

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The colour library exports only its index; the theme imports two of its modules directly. */
export const MCU_ALIAS = {
  '@mcu/': fileURLToPath(new URL('./node_modules/@material/material-color-utilities/', import.meta.url)),
};
