// The tests mutation testing runs (stryker.config.mjs): the app's unit tests,
// the service's pure modules' tests with its request and device protocol
// tests, and the tests of its modules that run against fakes of the store and
// the clock (intake, outbox, presence, limits, alarms, web push delivery). The
// fleet, load and property tests of the service are left out: each mutant
// would take them minutes.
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
      'cloud/mqtt/intake/report-intake.test.ts',
      'cloud/mqtt/link/device-outbox.test.ts',
      'cloud/mqtt/link/presence.test.ts',
      'cloud/web-push/push-alarms.test.ts',
      'cloud/web-push/delivery.test.ts',
      'cloud/storage/day-key.test.ts',
      'cloud/server.test.ts',
      'cloud/device-protocol.test.ts',
    ],
  },
});
