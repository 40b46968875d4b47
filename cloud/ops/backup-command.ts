// `npm run backup -- <file>`: an online copy of the SQLite store of DATA_DIR
// (see backup.ts), made while the service runs. A PostgreSQL store is backed
// up with PostgreSQL's own tools.
import { resolve } from 'node:path';
import { SettingError, loadSettings } from '../settings';
import { BackupRefused, backupSqlite } from './backup';

async function main(): Promise<number> {
  const [file, ...rest] = process.argv.slice(2);
  if (!file || rest.length > 0) {
    console.error('Usage: npm run backup -- <file>   (the copy of the SQLite store in DATA_DIR; the file must not exist)');
    return 2;
  }
  const { settings } = loadSettings(process.env);
  if (settings.databaseUrl !== null) {
    console.error('The store is PostgreSQL (DATABASE_URL): back it up with pg_dump, e.g.');
    console.error('  pg_dump --format=custom --file=zolva.dump "$DATABASE_URL"');
    return 1;
  }
  const target = resolve(file);
  const result = await backupSqlite(settings.dataDir, target, (pages) => console.log(`Copying the store in ${settings.dataDir} (${pages} pages) ...`));
  for (const t of result.rows) console.log(`  ${t.table.padEnd(24)} ${t.rows} rows`);
  console.log(`Backup written: ${result.file} (${result.pages} pages, readable by its owner only)`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    const known = error instanceof BackupRefused || error instanceof SettingError;
    console.error(known ? (error as Error).message : `The backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
