import { defineConfig } from 'vitest/config';
import { resolveBuildSettings } from './src/build-settings.ts';
import { MCU_ALIAS } from './vite.config.ts';

// The unit tests run at the app's users' UTC+5 (workers take it from here):
// in UTC, local and universal time would read alike and hide a mix-up.
process.env.TZ = 'Asia/Tashkent';

export default defineConfig({
  define: { __APP_CONFIG__: JSON.stringify(resolveBuildSettings({}, '1.0.0')) },
  resolve: { alias: MCU_ALIAS },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'cloud/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test-setup.ts'],
    testTimeout: 20000,
    // Its ES modules import without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
