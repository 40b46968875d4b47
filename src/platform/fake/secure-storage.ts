/*
 * Keeps entries in a map. Each operation checks `error` first, so while it is set they reject and
 * the map stays unchanged.
 */
import type { SecureStoragePort } from '../ports';

export class FakeSecureStorage implements SecureStoragePort {
  readonly entries = new Map<string, string>();
  /** When set, every operation fails with it. */
  error: Error | null = null;

  async read(key: string): Promise<string | null> {
    this._fail();
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._fail();
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._fail();
    this.entries.delete(key);
  }

  private _fail(): void {
    if (this.error) throw this.error;
  }
}
