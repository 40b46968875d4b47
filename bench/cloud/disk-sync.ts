// The disk's own floor under a commit: a bare write of a commit's bytes and its
// fdatasync, in a file in the given folder (a store's data folder, or one on
// the same file system). The writes go round a file laid out beforehand, as a
// write-ahead log reused from its start is written, so no write changes the
// file's size.
import { mkdtempSync, rmSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Cleanup } from './processes';

const FILE_BYTES = 4 * 1024 * 1024;

export interface DiskSync {
  /** One write of the commit's bytes and its fdatasync. */
  sync(): Promise<void>;
}

/** A file of its own in a folder made in `parent`; the cleanup removes both. */
export async function openDiskSync(parent: string, commitBytes: number, cleanup: Cleanup): Promise<DiskSync> {
  const dir = mkdtempSync(join(parent, 'bare-sync-'));
  const file: FileHandle = await open(join(dir, 'log'), 'w+', 0o600);
  cleanup.track('the bare-sync file', async () => {
    await file.close();
    rmSync(dir, { recursive: true, force: true });
  });
  await file.write(Buffer.alloc(FILE_BYTES, 1), 0, FILE_BYTES, 0);
  await file.sync();
  const bytes = Buffer.alloc(commitBytes, 7);
  const slots = Math.floor(FILE_BYTES / commitBytes);
  let next = 0;
  return {
    async sync() {
      const at = (next++ % slots) * commitBytes;
      await file.write(bytes, 0, commitBytes, at);
      await file.datasync();
    },
  };
}
