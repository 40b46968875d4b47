/*
 * Tests the encrypted store on an in-memory IndexedDB, which the first import installs as the
 * global one before a store is opened. Each test uses its own database name, so keys and entries
 * do not mix.
 */
import 'fake-indexeddb/auto';
import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStorage } from './secure-storage';

describe('WebCryptoSecureStorage', () => {
  it('round-trips an entry across instances and keeps it encrypted at rest', async () => {
    await new WebCryptoSecureStorage('secure-a').write('zolva_admin_secret', 'admin-key-Ёё');
    // A new instance has no key in memory, so this read works only if the key was kept in the
    // database.
    expect(await new WebCryptoSecureStorage('secure-a').read('zolva_admin_secret')).toBe('admin-key-Ёё');
    const raw = await get<{ data: ArrayBuffer }>('entry:zolva_admin_secret', createStore('secure-a', 'entries'));
    expect(new TextDecoder().decode(raw!.data)).not.toContain('admin-key');
  });

  it('reads null for a missing, deleted or tampered entry', async () => {
    const storage = new WebCryptoSecureStorage('secure-b');
    expect(await storage.read('zolva_admin_secret')).toBeNull();
    await storage.write('zolva_admin_secret', 'k1');
    await storage.delete('zolva_admin_secret');
    expect(await storage.read('zolva_admin_secret')).toBeNull();
    // An entry moved under another name does not decrypt there.
    await storage.write('a', 'secret');
    const store = createStore('secure-b', 'entries');
    // The copy keeps its IV and ciphertext, but decryption now authenticates the name "b" instead
    // of "a" and fails.
    await set('entry:b', await get('entry:a', store), store);
    expect(await storage.read('b')).toBeNull();
  });
});
