// Mutation testing of the pure modules, and of the service's modules that run
// without a broker against fakes of the store and the clock (the MQTT intake,
// the outbox, presence, the limits, the alarm scheduler and web push
// delivery): `npm run mutation` (not part of `npm test`; it runs the tests of
// vitest.mutation.config.ts that reach each mutant, and takes a while). One
// module at a time, on a shared machine with few processes:
//   npm run mutation -- --mutate cloud/mqtt/link/device-outbox.ts --concurrency 3
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: true },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/batches/programme.ts',
    'src/batches/alarms/reminders.ts',
    'src/batches/detail/economics.ts',
    'src/batches/batch-record.ts',
    'src/batches/home/batch-cards.ts',
    'src/batches/chart/chart-summary.ts',
    'src/batches/calendar/calendar-events.ts',
    'src/batches/reference/schedule-table.ts',
    'src/devices/status-reading.ts',
    'src/devices/device-commands.ts',
    'src/admin/admin-records.ts',
    'cloud/routes/command-shapes.ts',
    'cloud/routes/status-fields.ts',
    'cloud/storage/day-key.ts',
    'cloud/routes/auth.ts',
    'cloud/limits/admin-lockout.ts',
    'src/settings/update/version-compare.ts',
    'cloud/mqtt/intake/report-intake.ts',
    'cloud/mqtt/link/device-outbox.ts',
    'cloud/mqtt/link/presence.ts',
    'cloud/limits/window-counter.ts',
    'cloud/limits/guess-guard.ts',
    'cloud/limits/intake-budget.ts',
    'cloud/limits/connection-guard.ts',
    'cloud/limits/address-key.ts',
    'cloud/web-push/push-alarms.ts',
    'cloud/web-push/delivery.ts',
  ],
  // The machine is shared; the unit tests themselves run in parallel too.
  concurrency: 4,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress-append-only', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 90, low: 85, break: null },
  ignorePatterns: ['dist', 'test-results', 'reports', 'e2e/.artifacts', 'bench/.out', 'data', '.data'],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
