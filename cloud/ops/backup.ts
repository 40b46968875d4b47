// An online copy of the SQLite store, made with SQLite's own backup API while
// the service goes on writing: the copy is one consistent snapshot (all its
// pages are taken in one step, since a write by the service between steps
// would start the copy over), written next to the target under a temporary
// name, checked, made readable by its owner only and only then given the
// target's name. An existing file is never overwritten.
import Database from 'better-sqlite3';
import { chmodSync, existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from '../storage/sqlite-storage';

/** The copy cannot be made as asked (nothing is written). */
export class BackupRefused extends Error {}

/** More pages than any file has: the whole file in one step. */
const ALL_PAGES = 0x7fffffff;

export interface BackupResult {
  file: string;
  pages: number;
  /** Rows per table in the copy. */
  rows: { table: string; rows: number }[];
}

export async function backupSqlite(dataDir: string, file: string, onStart?: (pages: number) => void): Promise<BackupResult> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new BackupRefused(`There is no store in ${dataDir} (${DATABASE_FILE}): is DATA_DIR set as the service has it?`);
  if (existsSync(file)) throw new BackupRefused(`${file} exists already: name a new file.`);
  const partial = `${file}.partial-${process.pid}`;
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    const done = await db.backup(partial, {
      progress: ({ totalPages }) => {
        onStart?.(totalPages);
        return ALL_PAGES;
      },
    });
    chmodSync(partial, 0o600);
    const rows = checkCopy(partial);
    renameSync(partial, file);
    return { file, pages: done.totalPages, rows };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

/** Makes the copy one file of its own (no write-ahead log beside it); its rows per table; throws when SQLite finds it damaged. */
function checkCopy(file: string): BackupResult['rows'] {
  const copy = new Database(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const check = copy.prepare<[], { integrity_check: string }>('PRAGMA integrity_check').all();
    if (check.length !== 1 || check[0].integrity_check !== 'ok') throw new Error(`the copy is damaged: ${check.map((c) => c.integrity_check).join('; ')}`);
    const tables = copy
      .prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all()
      .map((r) => r.name);
    return tables.map((table) => ({ table, rows: (copy.prepare(`SELECT count(*) AS n FROM "${table.replace(/"/g, '""')}"`).get() as { n: number }).n }));
  } finally {
    copy.close();
  }
}
