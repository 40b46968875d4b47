// Temporary files in memory under a virtual "/tmp", and the package opener,
// which hands a file to the browser as a download.
import type { OpenResult, PackageOpenerPort, TempFilesPort } from '../ports';

export const TEMP_DIR = '/tmp';
/**
 * Counted from the click, so each download has 60 seconds to start reading its object URL before
 * that URL is revoked.
 */
const REVOKE_AFTER_MS = 60_000;

/**
 * Writer and opener must be the same instance, because open finds only the paths that writeFile
 * put in this map.
 */
export class MemoryTempFiles implements TempFilesPort, PackageOpenerPort {
  private readonly files = new Map<string, Blob>();

  async temporaryDirectory(): Promise<string> {
    return TEMP_DIR;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  async open(path: string, mimeType: string): Promise<OpenResult> {
    const file = this.files.get(path);
    if (!file) return { ok: false, message: 'file not found' };
    try {
      // The stored Blob has no type, so it is wrapped again with the caller's MIME type.
      const url = URL.createObjectURL(new Blob([file], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      // '/tmp/a.csv' gives 'a.csv'; a path without a slash is kept whole, since -1 + 1 is 0.
      link.download = path.slice(path.lastIndexOf('/') + 1);
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      return { ok: true, message: '' };
    } catch (e) {
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  }
}
