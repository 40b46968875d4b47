// The tests mutation testing runs (stryker.config.mjs): the app's unit tests
// and the service's pure modules' tests with its request and device protocol
// tests. The fleet, load and property tests of the service are left out: each
// mutant would take them minutes.
import { defineConfig } from 'vitest/config';
import base from './vitest.config.ts';

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'cloud/routes/*.test.ts',
      'cloud/limits/*.test.ts',
      'cloud/storage/day-key.test.ts',
      'cloud/server.test.ts',
      'cloud/device-protocol.test.ts',
    ],
  },
});
