// The browser's IndexedDB as a store for the record, which outgrows web storage after some years.
// The record is kept in parts, each a JSON text, so that a save writes only the parts that changed
// (a keystroke in a workout changes none of the long history lists). Texts, not objects: a string
// is copied into the database whole and fast, where a structured clone of years of entries is not.

import { type HistoryName, historyNames } from "../app/records";

/** The record's fields but the history lists, and each history list, as JSON texts. */
export type RecordPart = "head" | HistoryName;
export const recordParts: readonly RecordPart[] = ["head", ...historyNames];

export type PartTexts = Record<RecordPart, string>;

export interface RecordDatabase {
  /** The save counter of the stored copy; null when none is stored. */
  stamp(): Promise<number | null>;
  /** The parts of the stored copy; null when any is missing. */
  parts(): Promise<PartTexts | null>;
  /** Writes the stamp and the given parts in one transaction: all of them or none. */
  write(stamp: number, parts: Partial<PartTexts>): Promise<void>;
  /** Keeps a text aside under a name; an earlier text of that name is never overwritten. */
  keepAside(name: string, text: string): Promise<void>;
  /** The names of the texts kept aside. */
  asideNames(): Promise<string[]>;
  /** The text kept aside under a name; null when there is none. */
  asideText(name: string): Promise<string | null>;
  removeAside(name: string): Promise<void>;
  /** Removes every text kept aside. */
  clearAside(): Promise<void>;
  /** Removes the copy and every text kept aside. */
  clear(): Promise<void>;
  /** Asks the browser not to evict the data when space runs short; the answer is not needed. */
  persist(): void;
}

/** Where the copy lives; benchmarks and browser tests read and seed it through this too. */
export const databaseLayout = {
  name: "strivo",
  version: 1,
  copyStore: "record",
  asideStore: "aside",
  stampKey: "stamp",
} as const;
const { name: databaseName, copyStore, asideStore, stampKey } = databaseLayout;

function answer<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("The database refused"));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("The database refused"));
    tx.onabort = () => reject(tx.error ?? new Error("The database refused"));
  });
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName, databaseLayout.version);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(copyStore);
      request.result.createObjectStore(asideStore);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version of the page wants to upgrade the database: let it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error("The database could not be opened"));
    request.onblocked = () => reject(new Error("The database is held by another page"));
  });
}

/** The copy's stamp and parts as one transaction read them. */
interface EarlyCopy {
  stamp: unknown;
  texts: unknown[];
}

/** What the page's early script began: the database's opening, and the read of its copy. */
interface EarlyRead {
  opened: Promise<IDBDatabase>;
  copy: Promise<EarlyCopy>;
}

/** Where the page's early script leaves its read for the app. */
const earlyReadName = "strivoEarlyRead";
type EarlyScope = { [earlyReadName]?: EarlyRead };

function allTexts(texts: readonly unknown[]): PartTexts | null {
  if (!texts.every((text): text is string => typeof text === "string")) return null;
  return Object.fromEntries(recordParts.map((part, i) => [part, texts[i]])) as PartTexts;
}

/** The stamp and every part, in one transaction; settled at the last part's answer. */
function readCopy(db: IDBDatabase): Promise<EarlyCopy> {
  return new Promise((resolve, reject) => {
    const store = db.transaction(copyStore).objectStore(copyStore);
    const stamp = answer(store.get(stampKey));
    Promise.all([stamp, ...recordParts.map((part) => answer(store.get(part)))]).then(
      ([value, ...texts]) => resolve({ stamp: value, texts }),
      reject,
    );
  });
}

/**
 * Run by a script inline in the page, before the app's scripts have come: the database opens and
 * the stored copy is read while they come and compile, which on a phone is most of the start.
 * The phone shell keeps the record itself, so it is left alone there.
 */
export function beginEarlyRead(scope: typeof globalThis): void {
  if ((scope as { strivoShell?: unknown }).strivoShell !== undefined) return;
  try {
    const factory = scope.indexedDB;
    if (!factory) return;
    const opened = open(factory);
    const copy = opened.then(readCopy);
    // The app opens and reads the database itself when these failed.
    opened.catch(() => {});
    copy.catch(() => {});
    (scope as EarlyScope)[earlyReadName] = { opened, copy };
  } catch {
    // No database here: the app finds that out for itself.
  }
}

/** How long the early read's copy waits for the load to take it. */
const earlyCopyKeptMs = 10_000;

/** The early read, handed over once: the texts it holds are not kept past the load. */
function takeEarlyRead(scope: typeof globalThis): EarlyRead | null {
  const early = (scope as EarlyScope)[earlyReadName] ?? null;
  delete (scope as EarlyScope)[earlyReadName];
  return early;
}

/** The page's IndexedDB, or null where the browser has none. */
export function browserDatabase(): RecordDatabase | null {
  let factory: IDBFactory;
  try {
    factory = window.indexedDB;
    if (!factory) return null;
  } catch {
    return null;
  }
  const early = takeEarlyRead(window);
  // Kept apart so that no closure below holds the early read itself, whose texts are the record.
  const earlyOpened = early?.opened ?? null;
  let earlyCopy = early?.copy ?? null;
  // A load that took web storage's copy never asks for the parts: what was read is not kept.
  if (earlyCopy) {
    setTimeout(() => {
      earlyCopy = null;
    }, earlyCopyKeptMs);
  }
  let opened: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    opened ??= (earlyOpened?.catch(() => open(factory)) ?? open(factory)).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  // Opened at once: the load's first question is the stamp, so the answer is ready by then.
  void db().catch(() => {});
  const read = async <T>(store: string, key: IDBValidKey): Promise<T | undefined> =>
    answer((await db()).transaction(store).objectStore(store).get(key)) as Promise<T | undefined>;
  // The stamp read still on its way, if any: the early read's check shares the load's.
  let pendingStamp: Promise<number | null> | null = null;
  const stamp = () => {
    const asked = read<unknown>(copyStore, stampKey).then((value) =>
      typeof value === "number" ? value : null,
    );
    pendingStamp = asked;
    const done = () => {
      if (pendingStamp === asked) pendingStamp = null;
    };
    asked.then(done, done);
    return asked;
  };
  return {
    stamp,
    parts: async () => {
      // The early read's parts are taken only while a stamp read asked now (or still on its way,
      // asked after the load began to listen to other tabs) is still theirs: another tab's save in
      // between gives a new stamp, as every save takes a number above the stored one.
      const before = earlyCopy;
      earlyCopy = null;
      if (before) {
        const [got, current] = await Promise.all([
          before.catch(() => null),
          (pendingStamp ?? stamp()).catch(() => null),
        ]);
        const texts =
          got && typeof got.stamp === "number" && got.stamp === current ? allTexts(got.texts) : null;
        if (texts) return texts;
      }
      return allTexts((await readCopy(await db())).texts);
    },
    write: async (stamp, parts) => {
      const tx = (await db()).transaction(copyStore, "readwrite", { durability: "strict" });
      const store = tx.objectStore(copyStore);
      for (const part of recordParts) {
        const text = parts[part];
        if (text !== undefined) store.put(text, part);
      }
      store.put(stamp, stampKey);
      await finished(tx);
    },
    keepAside: async (name, text) => {
      const tx = (await db()).transaction(asideStore, "readwrite", { durability: "strict" });
      // `add` fails on a name already taken, so an earlier text is never overwritten.
      tx.objectStore(asideStore).add(text, name);
      await finished(tx);
    },
    asideNames: async () => {
      const keys = await answer((await db()).transaction(asideStore).objectStore(asideStore).getAllKeys());
      return keys.map(String);
    },
    asideText: async (name) => {
      const text = await answer((await db()).transaction(asideStore).objectStore(asideStore).get(name));
      return typeof text === "string" ? text : null;
    },
    removeAside: async (name) => {
      const tx = (await db()).transaction(asideStore, "readwrite", { durability: "strict" });
      tx.objectStore(asideStore).delete(name);
      await finished(tx);
    },
    clearAside: async () => {
      const tx = (await db()).transaction(asideStore, "readwrite", { durability: "strict" });
      tx.objectStore(asideStore).clear();
      await finished(tx);
    },
    clear: async () => {
      const tx = (await db()).transaction([copyStore, asideStore], "readwrite");
      tx.objectStore(copyStore).clear();
      tx.objectStore(asideStore).clear();
      await finished(tx);
    },
    persist: () => {
      try {
        void navigator.storage?.persist?.().catch(() => false);
      } catch {
        // Not offered here; the data stay, only without the browser's promise to keep them.
      }
    },
  };
}
