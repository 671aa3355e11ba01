// Web storage: the record as one JSON text under the state key (the format every build reads),
// its save number under a key of its own, so the text stays a plain record for earlier builds.

import { host, type TextStore } from "../../platform/host";
import { parseStored } from "./parse";
import {
  byAsideNumber,
  type CopyStore,
  freeAsideKey,
  isAsideKey,
  type Save,
  type StoredCopy,
} from "./stores";
import { headKey, savedKey, stateKey } from "./texts";

const web = {
  /** The length of a text web storage refused in this run. */
  refused: null as number | null,
  /** Since that refusal another store keeps every save: a text as long is not offered again. */
  keptElsewhere: false,
  /** The save number of this run's latest write to web storage. */
  written: -1,
  /** Web storage may hold a whole text, or a quick copy of the head, as far as this run knows. */
  whole: false,
  head: false,
};

export function resetWeb(): void {
  web.refused = null;
  web.keptElsewhere = false;
  web.written = -1;
  web.whole = false;
  web.head = false;
}

/** Whether this run wrote web storage with a save numbered past `counter`. */
export function webWrittenAfter(counter: number): boolean {
  return web.written > counter;
}

/** Another store kept a save web storage refused: its copy gives up its number, which makes it older. */
export function webKeptElsewhere(kept: boolean): void {
  web.keptElsewhere = kept;
  if (kept) host().storage.removeItem(savedKey);
}

/** The save number of the web copy; -1 when it has none. */
export function webCounter(storage: TextStore = host().storage): number {
  const text = storage.getItem(savedKey);
  const n = Number(text);
  return text !== null && Number.isSafeInteger(n) && n >= 0 ? n : -1;
}

/** Writes a text with its save number; false when web storage refused it. */
export function putWeb(text: string, counter: number): boolean {
  const storage = host().storage;
  // A text at least as long as one refused in this run would be refused again, at the cost of a
  // copy of the whole text on every keystroke; while another store keeps the record, it is spared.
  if (web.keptElsewhere && web.refused !== null && text.length >= web.refused) return false;
  try {
    storage.setItem(stateKey, text);
  } catch {
    web.refused = text.length;
    return false;
  }
  web.refused = null;
  web.keptElsewhere = false;
  web.written = counter;
  web.whole = true;
  try {
    storage.setItem(savedKey, String(counter));
  } catch {
    // The copy then looks older than it is, which never lets it win over a newer one.
  }
  // The whole text is newer than any quick copy, which would only keep data the record no longer has.
  if (web.head) {
    storage.removeItem(headKey);
    web.head = false;
  }
  return true;
}

/** The quick copy of a large record: its fields but the history lists (see texts.ts). */
export interface HeadCopy {
  save: number;
  /** The number of the save whose lists go with this head: any whole copy from it up to `save` has them. */
  lists: number;
  head: Record<string, unknown>;
  text: string;
}

function readHead(storage: TextStore): HeadCopy | null {
  const text = storage.getItem(headKey);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    const { save, lists, head } = (value ?? {}) as Record<string, unknown>;
    if (!Number.isSafeInteger(save) || !Number.isSafeInteger(lists)) return null;
    if (typeof head !== "object" || head === null || Array.isArray(head)) return null;
    return { save: save as number, lists: lists as number, head: head as Record<string, unknown>, text };
  } catch {
    return null;
  }
}

/** The save number of the quick copy; -1 when there is none. */
export function headCounter(storage: TextStore = host().storage): number {
  // Only its opening is read: the number stands first, as putHead writes it.
  const found = /^\{"save":(\d+),/.exec(storage.getItem(headKey)?.slice(0, 40) ?? "");
  return found ? Number(found[1]) : -1;
}

/**
 * Writes the quick copy of save `counter`, whose lists are those of save `lists`. Small, it is written
 * at once on every save, so a change survives a tab closed or killed before the database answers.
 */
export function putHead(headText: string, counter: number, lists: number): boolean {
  try {
    host().storage.setItem(headKey, `{"save":${counter},"lists":${lists},"head":${headText}}`);
  } catch {
    return false;
  }
  web.head = true;
  web.written = counter;
  return true;
}

/**
 * Once the database holds every part of save `kept`, a whole text no newer is taken out of web
 * storage: the next start would otherwise read and check it for nothing, or an earlier build show it.
 */
export function dropWholeText(kept: number): void {
  if (!web.whole) return;
  const storage = host().storage;
  if (webCounter(storage) > kept) return;
  storage.removeItem(stateKey);
  storage.removeItem(savedKey);
  web.whole = false;
}

/** Takes the quick copy out, as the erase does with every copy. */
export function dropHead(): void {
  host().storage.removeItem(headKey);
  web.head = false;
}

function storedKeys(storage: TextStore): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}

/** The aside keys that hold a text (an erased one may hold ""), in their numbering order. */
export function webAsideKeys(storage: TextStore = host().storage): string[] {
  return byAsideNumber(storedKeys(storage).filter((key) => isAsideKey(key) && storage.getItem(key) !== ""));
}

/** The web copy as read at the load, parsed at most once. */
export function readWeb(): StoredCopy & { stored: string | null; head: HeadCopy | null } {
  const storage = host().storage;
  const stored = storage.getItem(stateKey);
  const counter = webCounter(storage);
  const head = readHead(storage);
  web.whole = stored !== null;
  web.head = storage.getItem(headKey) !== null;
  let parsed: ReturnType<typeof parseStored> | null = null;
  const parse = () => {
    parsed ??= parseStored(stored);
    return parsed;
  };
  const kind = () => {
    const p = parse();
    if (p.kind === "none") return "missing" as const;
    if (p.kind === "unreadable") return "unreadable" as const;
    return p.leftOut > 0 ? ("damaged" as const) : ("sound" as const);
  };
  return {
    stored,
    head,
    size: stored?.length ?? 0,
    get reading() {
      const k = kind();
      return k === "missing"
        ? { store: "web" as const, kind: k }
        : { store: "web" as const, kind: k, counter };
    },
    parse,
    text: () => stored ?? "",
  };
}

export const webStore: CopyStore = {
  name: "web",
  read: async () => readWeb(),
  write: (save: Save) => putWeb(save.text(), save.counter),
  keepAside: async (text) => {
    const storage = host().storage;
    const key = freeAsideKey(webAsideKeys(storage));
    try {
      storage.setItem(key, text);
      return key;
    } catch {
      return null;
    }
  },
  asideKeys: async () => webAsideKeys(),
  asideText: async (key) => host().storage.getItem(key),
  removeAside: async (key) => host().storage.removeItem(key),
};
