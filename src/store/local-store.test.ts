/*
 * Exercises the store over a fake key-value port that can delay writes, fail them and restart. The
 * tests compare what the store shows at once with what the port has written, and reopen the box to
 * see what survived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/key-value-store';
import { LocalStore, STORE_DEFAULTS, trimClosedReminders } from './local-store';

afterEach(() => {
  // One test switches to fake timers; without this a failure there would leave later tests, which
  // wait on real time, hanging.
  vi.useRealTimers();
});

describe('LocalStore', () => {
  it('gives the defaults on a first start', async () => {
    const store = await LocalStore.open(new FakeKeyValueStore());
    expect(store.snapshot()).toEqual({ list: [], archive: [], yopilganEslatmalar: [], incubatorDevices: [], primaryColor: 0xff1565c0, isDark: false });
  });

  it('does not let a caller change a default by editing what it read', async () => {
    const store = await LocalStore.open(new FakeKeyValueStore());
    // Edits the returned list in place; the next read must still be a fresh copy of the default.
    store.get('list').push({ nom: 'x' });
    expect(store.get('list')).toEqual([]);
    expect(STORE_DEFAULTS.list).toEqual([]);
  });

  it('shows a put at once and writes in the order started; the later value wins after a restart', async () => {
    vi.useFakeTimers();
    const port = new FakeKeyValueStore();
    port.writeDelayMs = 50;
    const store = await LocalStore.open(port);
    void store.put('list', [{ nom: 'Tovuq 1' }]);
    void store.put('list', [{ nom: 'Tovuq 1' }, { nom: 'Tovuq 2' }]);
    void store.put('isDark', true);
    expect(store.get('list')).toHaveLength(2);
    // The puts are already visible, but the delayed port has written nothing yet.
    expect(port.writes).toEqual([]);
    // Under fake timers time moves only when advanced, so this comes before the flush is awaited.
    await vi.runAllTimersAsync();
    await store.flush();
    expect(port.writes.map((w) => w.key)).toEqual(['list', 'list', 'isDark']);
    port.restart();
    const again = await LocalStore.open(port);
    expect(again.get('list')).toHaveLength(2);
    expect(again.get('isDark')).toBe(true);
  });

  it('keeps the newest 200 closed reminders', async () => {
    const port = new FakeKeyValueStore();
    const store = await LocalStore.open(port);
    await store.put(
      'yopilganEslatmalar',
      Array.from({ length: 201 }, (_, i) => `k${i}`),
    );
    const stored = port.stored('db').yopilganEslatmalar as string[];
    expect(stored).toHaveLength(200);
    // Of k0 to k200 only the oldest, k0, is dropped.
    expect([stored[0], stored[199]]).toEqual(['k1', 'k200']);
    // Trimming happens before the value reaches the box, so memory and storage agree.
    expect(store.get('yopilganEslatmalar')).toEqual(stored);
    expect(trimClosedReminders(['a', 'b'])).toEqual(['a', 'b']);
  });

  it('a failed background write never surfaces unobserved, while an awaited one reports it', async () => {
    const port = new FakeKeyValueStore();
    port.writeError = new Error('disk full');
    const store = await LocalStore.open(port);
    let unhandled = false;
    const onUnhandled = () => (unhandled = true);
    process.on('unhandledRejection', onUnhandled);
    void store.put('isDark', true);
    await expect(store.put('primaryColor', 1)).rejects.toThrow('disk full');
    // Node reports an unhandled rejection only after the current work is done, so the listener
    // must stay on for a moment.
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', onUnhandled);
    expect(unhandled).toBe(false);
    // The failed write does not undo the value in memory.
    expect(store.get('isDark')).toBe(true);
  });
});
