import type { OpenResult, PackageOpenerPort, TempFilesPort } from '../ports';

/** Temporary files and the package opener in one, as the web adapter has them. */
export class FakeTempFiles implements TempFilesPort, PackageOpenerPort {
  directory = '/tmp';
  readonly files = new Map<string, Uint8Array>();
  readonly opened: { path: string; mimeType: string }[] = [];
  /** When set, writes fail with it. */
  writeError: Error | null = null;

  async temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.files.set(path, bytes.slice());
  }

  async open(path: string, mimeType: string): Promise<OpenResult> {
    if (!this.files.has(path)) return { ok: false, message: 'file not found' };
    this.opened.push({ path, mimeType });
    return { ok: true, message: '' };
  }
}
