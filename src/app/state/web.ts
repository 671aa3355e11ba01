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
import { savedKey, stateKey } from "./texts";

const web = {
  /** The length of a text web storage refused in this run. */
  refused: null as number | null,
  /** Since that refusal another store keeps every save: a text as long is not offered again. */
  keptElsewhere: false,
  /** The save number of this run's latest write to web storage. */
  written: -1,
};

export function resetWeb(): void {
  web.refused = null;
  web.keptElsewhere = false;
  web.written = -1;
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
  try {
    storage.setItem(savedKey, String(counter));
  } catch {
    // The copy then looks older than it is, which never lets it win over a newer one.
  }
  return true;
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
export function readWeb(): StoredCopy & { stored: string | null } {
  const storage = host().storage;
  const stored = storage.getItem(stateKey);
  const counter = webCounter(storage);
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
