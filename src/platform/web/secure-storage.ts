// Secure storage: each entry is encrypted with AES-GCM under a key that
// WebCrypto created non-extractable and IndexedDB keeps; the key never leaves
// the browser's crypto layer. The entry's name is bound to its ciphertext as
// additional data, so entries cannot be swapped.
import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { SecureStoragePort } from '../ports';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_SLOT = 'key';
const _entrySlot = (name: string) => 'entry:' + name;

export class WebCryptoSecureStorage implements SecureStoragePort {
  private readonly store: UseStore;
  private key: Promise<CryptoKey> | null = null;

  constructor(dbName = 'zolva-secure') {
    this.store = createStore(dbName, 'entries');
  }

  async read(name: string): Promise<string | null> {
    try {
      const sealed = await get<SealedEntry>(_entrySlot(name), this.store);
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: _utf8(name) },
        await this._key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Unreadable or tampered with: as good as absent.
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: _utf8(name) },
      await this._key(),
      _utf8(value),
    );
    await set(_entrySlot(name), { iv, data } satisfies SealedEntry, this.store);
  }

  delete(name: string): Promise<void> {
    return del(_entrySlot(name), this.store);
  }

  private _key(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this._loadOrCreateKey();
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(KEY_SLOT, this.store);
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile: keep whichever came first.
    await update<CryptoKey>(KEY_SLOT, (old) => old ?? fresh, this.store);
    const kept = await get<CryptoKey>(KEY_SLOT, this.store);
    if (!kept) throw new Error('secure storage key was not kept');
    return kept;
  }
}

function _utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
