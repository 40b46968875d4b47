// The admin key on this phone: one secure-storage entry, written once the
// service has accepted a key and deleted when it is removed or refused. An
// empty value counts as no key. Small on purpose: the settings screen loads
// it at once, the rest of the administration section only when opened.
import type { SecureStoragePort } from '../platform/ports';

export const ADMIN_KEY_ENTRY = 'zolva_admin_secret';

/** The stored key, or null when there is none, it is empty or storage cannot be read. */
export async function readAdminKey(storage: SecureStoragePort): Promise<string | null> {
  try {
    const v = await storage.read(ADMIN_KEY_ENTRY);
    return v === null || v === '' ? null : v;
  } catch {
    return null;
  }
}

export function writeAdminKey(storage: SecureStoragePort, key: string): Promise<void> {
  return storage.write(ADMIN_KEY_ENTRY, key);
}

/** Removes the key; a failure to delete is ignored. */
export async function deleteAdminKey(storage: SecureStoragePort): Promise<void> {
  try {
    await storage.delete(ADMIN_KEY_ENTRY);
  } catch {
    // Nothing to tell the user: the prompt is shown either way.
  }
}

/** Whether an admin key is stored on this phone (the settings screen shows its entry row then). */
export async function adminKalitiSaqlanganmi(storage: SecureStoragePort): Promise<boolean> {
  return (await readAdminKey(storage)) !== null;
}
