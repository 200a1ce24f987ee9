import type { Page } from '@playwright/test';

/** The keys of the finished tests this browser still keeps in its own storage (the app's outbox). */
export function keptOnDevice(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('nuvelo-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('assessments')) return resolve([]);
          const keys = db.transaction('assessments').objectStore('assessments').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Puts an entry straight into the outbox of this browser, as if an earlier sign-in had left it there. */
export async function plant(page: Page, path: string, entry: unknown): Promise<void> {
  await page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('nuvelo-outbox');
        open.onupgradeneeded = () => open.result.createObjectStore('assessments');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('assessments', 'readwrite');
          transaction.objectStore('assessments').put(value, key);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [path, entry] as const,
  );
}
