// Writes values straight into the app's box "db" (IndexedDB database
// "zolva-box-db", object store "kv"), as an earlier run of the app would have
// left them. The page must be on the app's origin (it need not have opened
// the box yet); reload it afterwards.
import type { Page } from 'playwright-core';

/** Writes the installation token (and its event-stream key) the app keeps in "zolva-push", as an earlier run would have. */
export async function seedInstallToken(page: Page, token: string, streamKey: string): Promise<void> {
  await page.evaluate(
    async ([t, k]) => {
      const db: IDBDatabase = await new Promise((res, rej) => {
        const req = indexedDB.open('zolva-push');
        req.onupgradeneeded = () => req.result.createObjectStore('kv');
        req.onsuccess = () => res(req.result);
        req.onerror = () => rej(req.error);
      });
      await new Promise<void>((res, rej) => {
        const tx = db.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(t, 'token');
        tx.objectStore('kv').put(k, 'streamKey');
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      db.close();
    },
    [token, streamKey] as const,
  );
}

export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db: IDBDatabase = await new Promise((res, rej) => {
      const req = indexedDB.open('zolva-box-db');
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    await new Promise<void>((res, rej) => {
      const tx = db.transaction('kv', 'readwrite');
      for (const [k, v] of Object.entries(entries)) tx.objectStore('kv').put(v, k);
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error);
    });
    db.close();
  }, values);
}
