// The key-value store on IndexedDB: one database per box, the whole box read
// into memory when it is opened.
import { createStore, entries, set } from 'idb-keyval';
import type { KeyValueBox, KeyValueStorePort, StoreValue } from '../ports';
import { QueuedBox } from '../queued-box';

export class IndexedDbKeyValueStore implements KeyValueStorePort {
  private readonly boxes = new Map<string, Promise<KeyValueBox>>();

  constructor(private readonly prefix = 'zolva-box-') {}

  openBox(name: string): Promise<KeyValueBox> {
    let box = this.boxes.get(name);
    if (!box) {
      box = this._open(name);
      // A failed open may be retried.
      box.catch(() => this.boxes.delete(name));
      this.boxes.set(name, box);
    }
    return box;
  }

  private async _open(name: string): Promise<KeyValueBox> {
    const store = createStore(this.prefix + name, 'kv');
    const stored = await entries<string, StoreValue>(store);
    return new QueuedBox({ write: (key, value) => set(key, value, store) }, stored);
  }
}
