import type { Page } from '@playwright/test';

/** One page's entry in the app's page text database, as the flows read and change it. */
export interface StoredPageTextEntry {
  readonly key: string;
  readonly page: string;
  readonly fingerprint: string;
  readonly text: { words: { text: string }[] };
}

/** Every entry of the page text database (`pagemo-texts`), in key order. */
export function storedPageTexts(page: Page): Promise<StoredPageTextEntry[]> {
  return page.evaluate(
    () =>
      new Promise<StoredPageTextEntry[]>((resolve, reject) => {
        const opening = indexedDB.open('pagemo-texts');
        opening.onerror = () => reject(opening.error ?? new Error('pagemo-texts did not open'));
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('pages')) {
            db.close();
            resolve([]);
            return;
          }
          const tx = db.transaction('pages', 'readonly');
          const all = tx.objectStore('pages').getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(all.result as StoredPageTextEntry[]);
          };
          tx.onabort = () => {
            db.close();
            reject(tx.error ?? new Error('pagemo-texts could not be read'));
          };
        };
      }),
  );
}

/** Writes an entry over the stored one of its page, as if recognition had read it so. */
export function putStoredPageText(page: Page, entry: StoredPageTextEntry): Promise<void> {
  return page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('pagemo-texts');
        opening.onerror = () => reject(opening.error ?? new Error('pagemo-texts did not open'));
        opening.onsuccess = () => {
          const db = opening.result;
          const tx = db.transaction('pages', 'readwrite');
          tx.objectStore('pages').put(value);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onabort = () => {
            db.close();
            reject(tx.error ?? new Error('pagemo-texts could not be written'));
          };
        };
      }),
    entry,
  );
}
