/*
 * Checks that a box answers from memory at once and that what was put survives a reopen. The first
 * import installs an in-memory IndexedDB as the global one, so the store runs unchanged outside a
 * browser. Each test takes its own databases through twoRuns and, where storage matters, reads
 * back through a second store.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { StoreValue } from '../ports';
import { IndexedDbKeyValueStore } from './key-value-store';

let _run = 0;
/** A store and a second "run" of the app over the same IndexedDB. */
function twoRuns() {
  // The counter gives every call its own prefix, so no test sees another's boxes.
  const prefix = `test-${++_run}-`;
  // A new store is needed, as the first would return its already open box without reading the
  // database.
  return { first: new IndexedDbKeyValueStore(prefix), reopen: () => new IndexedDbKeyValueStore(prefix).openBox('db') };
}

describe('IndexedDbKeyValueStore', () => {
  it('shows a put at once, before it reaches storage', async () => {
    const box = await twoRuns().first.openBox('db');
    let written = false;
    const write = box.put('isDark', true).then(() => (written = true));
    expect(box.get('isDark', false)).toBe(true);
    // No await stands between the put and these checks, so the write's callback cannot have run.
    expect(written).toBe(false);
    await write;
  });

  it('keeps the later of two quick puts to one key after a reopen', async () => {
    const runs = twoRuns();
    const box = await runs.first.openBox('db');
    void box.put('list', [{ nom: 'first' }]);
    void box.put('list', [{ nom: 'second' }]);
    // The puts are not awaited, so the flush must finish before the reopen.
    await box.flush();
    expect((await runs.reopen()).get('list', [])).toEqual([{ nom: 'second' }]);
  });

  it('loads every key and kind of value when reopened', async () => {
    const runs = twoRuns();
    const box = await runs.first.openBox('db');
    const values: Record<string, StoreValue> = {
      list: [{ nom: 'Tovuq 1', sana: '2025-03-01T00:00:00.000', last_notify: { date: '2025-3-8', count: 1 } }],
      yopilganEslatmalar: ['2025-03-01T00:00:00.000|8'],
      primaryColor: 0xff1565c0,
      isDark: true,
    };
    for (const [k, v] of Object.entries(values)) void box.put(k, v);
    await box.flush();
    const again = await runs.reopen();
    for (const [k, v] of Object.entries(values)) expect(again.get(k, null)).toEqual(v);
    expect(again.get('archive', [])).toEqual([]);
  });

  it('is not changed by edits to a value after it was put or read', async () => {
    const runs = twoRuns();
    const box = await runs.first.openBox('db');
    const list: StoreValue[] = [{ nom: 'a' }];
    const write = box.put('list', list);
    list.push({ nom: 'b' });
    // Neither this edit nor the one above may reach the box or storage.
    box.get<StoreValue[]>('list', []).push({ nom: 'c' });
    await write;
    expect(box.get('list', [])).toEqual([{ nom: 'a' }]);
    expect((await runs.reopen()).get('list', [])).toEqual([{ nom: 'a' }]);
  });
});
