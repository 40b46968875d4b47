// The data folder and the database are readable by their owner only: a
// folder created here gets mode 0700, the database file (and with it
// SQLite's journal files, which take the file's mode) 0600.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

/** Creates the folder (and its missing parents) for its owner only; an existing folder is left as it is. */
export function makePrivateFolder(dir: string): void {
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** The path of the database file in the data folder, the file created or tightened to 0600. */
export function privateDatabaseFile(dataDir: string, fileName: string): string {
  makePrivateFolder(dataDir);
  const file = join(dataDir, fileName);
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  return file;
}
