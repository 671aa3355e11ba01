// Puts a record into a page's IndexedDB copy, as the app keeps it there: for records larger than
// web storage takes, which only the database can hold; and fills web storage. Used by browser
// tests and benchmarks.

import type { Page } from "playwright-core";
import type { AppState } from "../src/app/records";
import { databaseLayout, type PartTexts } from "../src/platform/database";

export function recordParts(record: AppState): PartTexts {
  const { sessions, meals, customFoods, ...head } = record;
  return {
    head: JSON.stringify(head),
    sessions: JSON.stringify(sessions),
    meals: JSON.stringify(meals),
    customFoods: JSON.stringify(customFoods),
  };
}

/** Writes the record's parts under save number `stamp`; the page must be on the app's origin. */
export async function seedDatabase(page: Page, record: AppState, stamp = 1): Promise<void> {
  await page.evaluate(
    ({ layout, parts, stamp }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(layout.name, layout.version);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(layout.copyStore);
          request.result.createObjectStore(layout.asideStore);
        };
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction(layout.copyStore, "readwrite");
          const store = tx.objectStore(layout.copyStore);
          for (const [part, text] of Object.entries(parts)) store.put(text, part);
          store.put(stamp, layout.stampKey);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { layout: databaseLayout, parts: recordParts(record), stamp },
  );
}

/** Fills web storage with other keys until it takes no more. */
export async function fillWebStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const block = "x".repeat(256 * 1024);
    for (let n = 0, size = block.length; size >= 16; n += 1) {
      try {
        localStorage.setItem(`filler.${n}`, block.slice(0, size));
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
}
