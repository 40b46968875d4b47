// An in-memory key-value store for tests. What reached "storage" is visible
// through `stored`; writes can be slowed down or made to fail.
import type { KeyValueBox, KeyValueStorePort, StoreValue } from '../ports';
import { QueuedBox } from '../queued-box';

export class FakeKeyValueStore implements KeyValueStorePort {
  /** Each write waits this long before it lands (fake timers apply). */
  writeDelayMs = 0;
  /** When set, writes fail with this error (the value stays in memory). */
  writeError: Error | null = null;
  /** Every write that reached storage, in order. */
  readonly writes: { box: string; key: string; value: StoreValue }[] = [];

  private readonly disks = new Map<string, Map<string, StoreValue>>();
  private readonly open = new Map<string, KeyValueBox>();

  /** Fills a box's storage before it is opened, as an earlier run would have. */
  seed(box: string, values: Record<string, StoreValue>): void {
    const disk = this._disk(box);
    for (const [k, v] of Object.entries(values)) disk.set(k, structuredClone(v));
  }

  /** What the box's storage holds now. */
  stored(box: string): Record<string, StoreValue> {
    return Object.fromEntries(this._disk(box));
  }

  /** Forgets open boxes, as a new run of the app would. */
  restart(): void {
    this.open.clear();
  }

  async openBox(name: string): Promise<KeyValueBox> {
    let box = this.open.get(name);
    if (!box) {
      const disk = this._disk(name);
      box = new QueuedBox({ write: (key, value) => this._write(name, disk, key, value) }, structuredClone([...disk]));
      this.open.set(name, box);
    }
    return box;
  }

  private async _write(box: string, disk: Map<string, StoreValue>, key: string, value: StoreValue): Promise<void> {
    if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
    if (this.writeError) throw this.writeError;
    disk.set(key, structuredClone(value));
    this.writes.push({ box, key, value: structuredClone(value) });
  }

  private _disk(box: string): Map<string, StoreValue> {
    let disk = this.disks.get(box);
    if (!disk) this.disks.set(box, (disk = new Map()));
    return disk;
  }
}
