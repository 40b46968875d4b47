/*
 * Runs the key helpers against an in-memory storage fake, seeding its entries directly so that
 * reading is checked apart from writing.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../platform/fake/secure-storage';
import { ADMIN_KEY_ENTRY, adminKalitiSaqlanganmi, deleteAdminKey, readAdminKey } from './admin-key';

describe('the stored admin key', () => {
  it.each([
    ['a key', 'k-1', 'k-1'],
    ['an empty value', '', null],
    ['nothing', undefined, null],
  ])('%s reads as %s', async (_, stored, want) => {
    const s = new FakeSecureStorage();
    if (stored !== undefined) s.entries.set(ADMIN_KEY_ENTRY, stored);
    expect(await readAdminKey(s)).toBe(want);
    expect(await adminKalitiSaqlanganmi(s)).toBe(want !== null);
  });

  it('counts unreadable storage as no key and ignores a failed delete', async () => {
    const s = new FakeSecureStorage();
    s.entries.set(ADMIN_KEY_ENTRY, 'k');
    // The entry set above stays in place, so a result of false comes from the failing read and not
    // from an empty store.
    s.error = new Error('locked');
    expect(await adminKalitiSaqlanganmi(s)).toBe(false);
    await expect(deleteAdminKey(s)).resolves.toBeUndefined();
  });
});
