// The phone's preferences store: the same text as web storage under the same key, written without
// waiting. It keeps no save number, so its copy counts as older than any numbered one.

import type { PreferencesStore } from "../../platform/host";
import { parseStored } from "./parse";
import {
  asideKey,
  bounded,
  byAsideNumber,
  type CopyStore,
  freeAsideKey,
  isAsideKey,
  type StoredCopy,
} from "./stores";
import { stateKey } from "./texts";

const phone = {
  /** The phone's copy could not be read at the load: it is left as it is for the rest of the run. */
  unread: false,
};

export function phoneUnread(): boolean {
  return phone.unread;
}

export function resetPhone(): void {
  phone.unread = false;
}

/** How far past an empty key the aside keys are looked for: a copy removed by hand leaves a gap. */
const gapsLookedPast = 8;

async function asideKeysOf(prefs: PreferencesStore): Promise<string[] | null> {
  if (prefs.keys) {
    const all = await bounded(prefs.keys(), null);
    if (!all.read || !all.value) return null;
    const keys: string[] = [];
    for (const key of all.value.filter(isAsideKey)) {
      const value = await bounded(prefs.get(key), null);
      if ((value.value ?? "") !== "") keys.push(key);
    }
    return byAsideNumber(keys);
  }
  // A shell that cannot list its keys: each number in turn, on past a few empty ones.
  const keys: string[] = [];
  for (let n = 0, empty = 0; empty <= gapsLookedPast; n += 1) {
    const { value, read } = await bounded(prefs.get(asideKey(n)), null);
    if (!read) return null;
    if ((value ?? "") === "") empty += 1;
    else {
      empty = 0;
      keys.push(asideKey(n));
    }
  }
  return keys;
}

async function readWhole(prefs: PreferencesStore): Promise<StoredCopy> {
  const read = await bounded(prefs.get(stateKey), null);
  if (!read.read) phone.unread = true;
  const parsed = parseStored(read.value);
  const text = () => read.value ?? "";
  const parse = () => parsed;
  if (!read.read) return { reading: { store: "phone", kind: "unanswered" }, parse, text };
  if (parsed.kind === "none") return { reading: { store: "phone", kind: "missing" }, parse, text };
  const kind = parsed.kind === "unreadable" ? "unreadable" : parsed.leftOut > 0 ? "damaged" : "sound";
  return { reading: { store: "phone", kind, counter: -1 }, parse, text };
}

export function phoneStore(prefs: PreferencesStore): CopyStore {
  return {
    name: "phone",
    // Read only when the policy asks: a web copy that can be had goes before it.
    read: async () => ({
      reading: { store: "phone", kind: "unchecked", counter: -1 },
      parse: () => ({ kind: "none" }),
      text: () => "",
      whole: () => readWhole(prefs),
    }),
    // On a phone the preferences copy is the one that keeps the record when web storage is full.
    write: (save) =>
      phone.unread
        ? false
        : prefs.set(stateKey, save.text()).then(
            () => true,
            () => false,
          ),
    keepAside: async (text) => {
      if (phone.unread) return null;
      const keys = await asideKeysOf(prefs);
      if (!keys) return null;
      const key = freeAsideKey(keys);
      return (
        await bounded(
          prefs.set(key, text).then(() => true),
          false,
        )
      ).value
        ? key
        : null;
    },
    asideKeys: () => asideKeysOf(prefs),
    asideText: async (key) => (await bounded(prefs.get(key), null)).value,
    removeAside: async (key) => void (await bounded(prefs.remove(key), undefined)),
  };
}
