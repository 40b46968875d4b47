// `npm run migrate-to-postgres -- <sqlite file> [--resume] [--batch N]`:
// copies every table of an SQLite store into the PostgreSQL database named by
// DATABASE_URL (see migrate-to-postgres.ts), showing its progress, and
// compares the row counts at the end. Stop the service first, or migrate a
// copy made with `npm run backup`: reports stored after the copy's snapshot
// would not come along.
import { resolve } from 'node:path';
import { SettingError, loadSettings } from '../settings';
import { storeDescription } from '../storage/open-storage';
import { DEFAULT_BATCH, MigrationRefused, migrateToPostgres, type CopyProgress } from './migrate-to-postgres';

const USAGE = 'Usage: DATABASE_URL=postgres://... npm run migrate-to-postgres -- <sqlite file> [--resume] [--batch N]';

/** One line per table every tenth of the way. */
function progressPrinter(): (p: CopyProgress) => void {
  let table = '';
  let shown = -1;
  return (p) => {
    const tenth = p.total === 0 ? 10 : Math.floor((p.copied / p.total) * 10);
    if (p.table === table && tenth === shown) return;
    table = p.table;
    shown = tenth;
    const share = p.total === 0 ? 100 : Math.floor((p.copied / p.total) * 100);
    console.log(`  ${p.table.padEnd(24)} ${p.copied} of ${p.total} rows (${share}%)`);
  };
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const resume = args.includes('--resume');
  const batchAt = args.indexOf('--batch');
  const batchSize = batchAt >= 0 ? Number(args[batchAt + 1]) : DEFAULT_BATCH;
  const files = args.filter((a, i) => !a.startsWith('--') && i !== batchAt + 1);
  if (files.length !== 1 || !(Number.isInteger(batchSize) && batchSize >= 1 && batchSize <= 100_000)) {
    console.error(USAGE);
    return 2;
  }
  const { settings } = loadSettings(process.env);
  if (settings.databaseUrl === null) {
    console.error(`DATABASE_URL names the PostgreSQL database to copy into.\n${USAGE}`);
    return 2;
  }
  const file = resolve(files[0]);
  console.log(`Copying ${file} into ${storeDescription(settings)}${resume ? ', carrying on an interrupted copy' : ''}`);
  const counts = await migrateToPostgres({ sqliteFile: file, databaseUrl: settings.databaseUrl, resume, batchSize, onProgress: progressPrinter() });
  console.log('Rows per table, SQLite = PostgreSQL:');
  for (const c of counts) console.log(`  ${c.table.padEnd(24)} ${c.source} = ${c.target}`);
  console.log('Done: set DATABASE_URL for the service and start it.');
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof MigrationRefused || error instanceof SettingError) console.error(error.message);
    else {
      console.error(`The copy failed: ${error instanceof Error ? error.message : String(error)}`);
      console.error('What was copied stays: run it again with --resume to carry on.');
    }
    process.exit(1);
  },
);
