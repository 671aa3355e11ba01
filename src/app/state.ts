// The one stored record and its store. Handlers change the record in place, then call saveState.

import { host, type TextStore } from "../platform/host";
import type { AppState } from "./records";

/** The key of the record, shared by web storage and the phone's preferences store. */
export const stateKey = "strivo.state";
/** Where a stored text that could not be read is kept, untouched, for a later rescue. */
export const backupKey = "strivo.state.unreadable";

export function freshState(): AppState {
  return { sessions: [], meals: [], customFoods: [] };
}

interface KeptList {
  entries: readonly unknown[];
  text: string;
}

const store = {
  current: freshState(),
  /** The text of each history list at the last save, with the entries it was made from. */
  keptLists: new Map<string, KeptList>(),
  /** The user heard of a refused write in this run. */
  refusedWriteTold: false,
  /** Where the store's messages to the user go; start-up connects it to the toast. */
  notice: (_text: string): void => {},
};

/** Sets where the store's messages to the user go (a refused write, a record that could not be read). */
export function setStoreNotice(notice: (text: string) => void): void {
  store.notice = notice;
}

/** The current record. A function, because resetState and loadState replace the object. */
export function state(): AppState {
  return store.current;
}

// The history lists grow for years and change only when a session is finished, a food is logged
// or removed, own foods change, or the record is replaced; every keystroke of a workout saves the
// whole record. So their text is kept from the last save and reused for as long as each list holds
// the very same entries, in the same order. Adding, removing or replacing entries, or replacing a
// list, is seen by comparing entry identities. Editing an entry in place would not be, so an entry
// is frozen, whole, as it enters the kept text: a changed entry must be a new object.
const historyLists: ReadonlySet<string> = new Set(["sessions", "meals", "customFoods"]);

/** Freezes a value and everything in it; a value frozen before was frozen whole by this. */
function freezeWhole(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const inner of Object.values(value)) freezeWhole(inner);
}

function startsWith(list: readonly unknown[], start: readonly unknown[]): boolean {
  if (start.length > list.length) return false;
  for (let i = 0; i < start.length; i += 1) if (list[i] !== start[i]) return false;
  return true;
}

function listText(name: string, list: readonly unknown[]): string {
  const kept = store.keptLists.get(name);
  if (kept && kept.entries.length === list.length && startsWith(list, kept.entries)) return kept.text;
  let text: string;
  if (kept && kept.entries.length > 0 && startsWith(list, kept.entries)) {
    // Only entries were added at the end: the kept text stays, without its closing bracket.
    text = `${kept.text.slice(0, -1)},${JSON.stringify(list.slice(kept.entries.length)).slice(1)}`;
  } else {
    text = JSON.stringify(list);
  }
  for (const entry of list) freezeWhole(entry);
  store.keptLists.set(name, { entries: list.slice(), text });
  return text;
}

/** The record as stored: absent fields left out, null kept, numbers exact; JSON.stringify's text. */
export function serialiseState(record: AppState): string {
  const fields = record as unknown as Record<string, unknown>;
  let text = "";
  for (const name of Object.keys(fields)) {
    const value = fields[name];
    const part: string | undefined =
      historyLists.has(name) && Array.isArray(value) ? listText(name, value) : JSON.stringify(value);
    // Undefined values and functions are left out, as JSON.stringify leaves them out.
    if (part === undefined) continue;
    text += `${text === "" ? "{" : ","}${JSON.stringify(name)}:${part}`;
  }
  return text === "" ? "{}" : `${text}}`;
}

export function saveState(): void {
  const text = serialiseState(store.current);
  const h = host();
  try {
    h.storage.setItem(stateKey, text);
  } catch {
    // The record stays in memory and the next save tries again; say so once per run. On a phone
    // the preferences copy below is newer than the web record left behind, which would win at
    // the next start and be saved over it: drop the stale one so that the newer copy is loaded.
    if (h.onPhone && h.preferences) h.storage.removeItem(stateKey);
    if (!store.refusedWriteTold) {
      store.refusedWriteTold = true;
      store.notice("Your phone's storage is full. Recent changes may not be kept.");
    }
  }
  if (h.onPhone && h.preferences) {
    h.preferences.set(stateKey, text).catch(() => {});
  }
}

export function resetState(): void {
  store.current = freshState();
  store.keptLists.clear();
  saveState();
}

/** Makes `record` current without saving it; for start-up and tests. */
export function replaceState(record: AppState): void {
  store.current = record;
  store.keptLists.clear();
}

type Parsed = { kind: "none" } | { kind: "unreadable"; text: string } | { kind: "record"; record: AppState };

/** Reads a stored text. Only the three lists are made good; nothing else is repaired on a guess. */
export function parseStored(text: string | null): Parsed {
  if (text === null) return { kind: "none" };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: "unreadable", text };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return { kind: "unreadable", text };
  const record = value as Record<string, unknown>;
  for (const list of ["sessions", "meals", "customFoods"] as const) {
    if (!Array.isArray(record[list])) record[list] = [];
  }
  return { kind: "record", record: record as unknown as AppState };
}

/** A free backup key in web storage: an earlier backup is never overwritten. */
function freeBackupKey(taken: (key: string) => boolean): string {
  let key = backupKey;
  for (let n = 2; taken(key); n += 1) key = `${backupKey}.${n}`;
  return key;
}

/** Moves an unreadable text from the state key to a backup key; false when there was no room. */
function keepAside(storage: TextStore, text: string): boolean {
  const key = freeBackupKey((k) => storage.getItem(k) !== null);
  try {
    storage.setItem(key, text);
  } catch {
    // Storage is full: the unreadable text's own room may be enough for its copy.
    storage.removeItem(stateKey);
    try {
      storage.setItem(key, text);
    } catch {
      try {
        storage.setItem(stateKey, text);
      } catch {
        // It fitted there a moment ago; nothing more can be done.
      }
      return false;
    }
  }
  storage.removeItem(stateKey);
  return true;
}

/**
 * Makes the stored record current. Web storage is written first at every save, so a readable
 * record there wins; on a phone the preferences copy steps in when web storage has none or an
 * unreadable one, and is written back to web storage.
 */
export async function loadState(): Promise<void> {
  const h = host();
  store.refusedWriteTold = false;
  store.keptLists.clear();
  const web = parseStored(h.storage.getItem(stateKey));
  let unreadable = false;
  let keptAside = true;
  if (web.kind === "unreadable") {
    unreadable = true;
    keptAside = keepAside(h.storage, web.text);
  }
  if (web.kind === "record") {
    store.current = web.record;
    return;
  }
  if (h.onPhone && h.preferences) {
    const phone = parseStored(await h.preferences.get(stateKey).catch(() => null));
    if (phone.kind === "record") {
      store.current = phone.record;
      try {
        h.storage.setItem(stateKey, serialiseState(store.current));
      } catch {
        // Still loaded; the next save tries web storage again.
      }
      return;
    }
    if (phone.kind === "unreadable") {
      unreadable = true;
      const prefs = h.preferences;
      let key = backupKey;
      for (let n = 2; (await prefs.get(key).catch(() => null)) !== null; n += 1) key = `${backupKey}.${n}`;
      const kept = await prefs.set(key, phone.text).then(
        () => true,
        () => false,
      );
      keptAside &&= kept;
    }
  }
  store.current = freshState();
  if (unreadable) {
    store.notice(
      keptAside
        ? "Your saved data could not be read. It was kept aside and the app starts fresh."
        : "Your saved data could not be read, and there was no room to keep a copy. The app starts fresh.",
    );
  }
}
