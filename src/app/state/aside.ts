// Copies kept aside: texts that could not be read, records replaced by a restore or by another
// tab's save. Each store keeps its own; when and why each was kept is noted in web storage for the
// Me tab (a copy kept by an earlier build has no note, and is shown without one).

import { host } from "../../platform/host";
import { databaseStore, hostDatabase, queueDatabase } from "./database-copy";
import { phoneStore, phoneUnread } from "./phone-copy";
import type { StoreName } from "./policy";
import type { CopyStore } from "./stores";
import { type AsideReason, asideAboutKey, stateKey } from "./texts";
import { webAsideKeys, webStore } from "./web";

export interface AsideCopy {
  store: StoreName;
  key: string;
  /** When it was kept aside, in milliseconds; null when not noted. */
  at: number | null;
  why: AsideReason | null;
}

type About = Record<string, { at: number; why: AsideReason }>;
const reasons: readonly AsideReason[] = ["unreadable", "replaced", "other-tab"];

function readAbout(): About {
  try {
    const value: unknown = JSON.parse(host().storage.getItem(asideAboutKey) ?? "{}");
    if (typeof value !== "object" || value === null) return {};
    const about: About = {};
    for (const [name, note] of Object.entries(value)) {
      const { at, why } = (note ?? {}) as { at?: unknown; why?: unknown };
      if (typeof at === "number" && reasons.includes(why as AsideReason))
        about[name] = { at, why: why as AsideReason };
    }
    return about;
  } catch {
    return {};
  }
}

function writeAbout(about: About): void {
  const storage = host().storage;
  try {
    if (Object.keys(about).length === 0) storage.removeItem(asideAboutKey);
    else storage.setItem(asideAboutKey, JSON.stringify(about));
  } catch {
    // Only the note is lost: the copy is still listed, without when and why.
  }
}

const noteName = (store: StoreName, key: string) => `${store}:${key}`;

/** The stores that can keep a copy aside now, in the order they are tried. */
function asideStores(): CopyStore[] {
  const h = host();
  const stores: CopyStore[] = [webStore];
  const db = hostDatabase();
  if (db) stores.push(databaseStore(db));
  if (h.onPhone && h.preferences && !phoneUnread()) stores.push(phoneStore(h.preferences));
  return stores;
}

/**
 * Keeps a text aside, never over an earlier one: in web storage, else (a record too big for it)
 * in the database, else in the phone's preferences. `fromStateKey` says the text is the one under
 * the state key, whose room may then be given to its copy. False when no store took it.
 */
export async function keepAside(text: string, why: AsideReason, fromStateKey = false): Promise<boolean> {
  for (const store of asideStores()) {
    let key = await store.keepAside(text);
    if (key === null && store.name === "web" && fromStateKey) {
      host().storage.removeItem(stateKey);
      key = await store.keepAside(text);
      if (key === null) {
        try {
          host().storage.setItem(stateKey, text);
        } catch {
          // It fitted there a moment ago; the stores below may still take it.
        }
      }
    }
    if (key !== null) {
      writeAbout({ ...readAbout(), [noteName(store.name, key)]: { at: host().now(), why } });
      return true;
    }
  }
  return false;
}

/** The copies kept aside in web storage, at once; the quick part of `keptAside`. */
export function webKeptAside(): AsideCopy[] {
  const about = readAbout();
  return webAsideKeys().map((key) => ({ store: "web", key, ...noted(about, "web", key) }));
}

function noted(about: About, store: StoreName, key: string): { at: number | null; why: AsideReason | null } {
  const note = about[noteName(store, key)];
  return note ? note : { at: null, why: null };
}

/** Every copy kept aside, in every store: web storage, the database, the phone. */
export async function keptAside(): Promise<AsideCopy[]> {
  const about = readAbout();
  const copies: AsideCopy[] = [];
  for (const store of asideStores()) {
    for (const key of (await store.asideKeys()) ?? [])
      copies.push({ store: store.name, key, ...noted(about, store.name, key) });
  }
  return copies;
}

function storeOf(name: StoreName): CopyStore | null {
  return asideStores().find((store) => store.name === name) ?? null;
}

export async function asideText(copy: Pick<AsideCopy, "store" | "key">): Promise<string | null> {
  return (await storeOf(copy.store)?.asideText(copy.key)) ?? null;
}

export async function removeAside(copy: Pick<AsideCopy, "store" | "key">): Promise<void> {
  await storeOf(copy.store)?.removeAside(copy.key);
  const about = readAbout();
  delete about[noteName(copy.store, copy.key)];
  writeAbout(about);
}

/**
 * Removes every copy kept aside, whatever the gaps in their numbering: web storage's at once, the
 * database's in the line of its writes (after any write under way), the phone's in turn.
 */
export function clearAside(): void {
  const h = host();
  for (const key of webAsideKeys()) h.storage.removeItem(key);
  h.storage.removeItem(asideAboutKey);
  const db = hostDatabase();
  if (db)
    queueDatabase(
      () =>
        db.clearAside().then(
          () => true,
          () => false,
        ),
      false,
    );
  if (h.onPhone && h.preferences) {
    const phone = phoneStore(h.preferences);
    void (async () => {
      for (const key of (await phone.asideKeys()) ?? []) await phone.removeAside(key);
    })();
  }
}
