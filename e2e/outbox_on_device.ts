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
