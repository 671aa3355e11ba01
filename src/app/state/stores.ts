// The one small interface every store of the record answers to: web storage, the browser's
// database and the phone's preferences each have an adapter of their own behind it.

import { host } from "../../platform/host";
import type { AppState, HistoryName } from "../records";
import type { Parsed } from "./parse";
import type { Reading, StoreName } from "./policy";
import { backupKey, loadWaitMs } from "./texts";

/** One save as the stores write it. */
export interface Save {
  record: AppState;
  counter: number;
  /** The record's whole text, made once for every store that needs it. */
  text: () => string;
}

/** A copy as a store read it. */
export interface StoredCopy {
  reading: Reading;
  /** The copy checked entry by entry; only for a copy that was read whole. */
  parse: () => Parsed;
  /** Its text, to keep aside. */
  text: () => string;
  /** The length of that text, where it is known without making it. */
  size?: number;
  /** Reads an unchecked copy whole; the history lists named in `later` may be left to `checkLater`. */
  whole?: (later?: readonly HistoryName[]) => Promise<StoredCopy>;
}

export interface CopyStore {
  readonly name: StoreName;
  read(): Promise<StoredCopy>;
  /** True once the store has taken the save; a store that refuses answers false, never throws. */
  write(save: Save): boolean | Promise<boolean>;
  /** Keeps a text aside, never over an earlier one; its key, or null when the store refused. */
  keepAside(text: string): Promise<string | null>;
  /** The keys of every copy kept aside, whatever the gaps in their numbering; null when it did not answer. */
  asideKeys(): Promise<string[] | null>;
  asideText(key: string): Promise<string | null>;
  removeAside(key: string): Promise<void>;
}

/** The aside key after `n` earlier ones: strivo.state.unreadable, then .2, .3, … */
export function asideKey(n: number): string {
  return n === 0 ? backupKey : `${backupKey}.${n + 1}`;
}

/** Whether `key` is one of the aside keys (strivo.state.unreadable, .2, .3, …). */
export function isAsideKey(key: string): boolean {
  return key === backupKey || new RegExp(`^${backupKey.replaceAll(".", "\\.")}\\.[1-9]\\d*$`).test(key);
}

/** The first aside key that none of `taken` holds. */
export function freeAsideKey(taken: readonly string[]): string {
  const used = new Set(taken);
  let n = 0;
  while (used.has(asideKey(n))) n += 1;
  return asideKey(n);
}

/** Aside keys in their numbering order. */
export function byAsideNumber(keys: readonly string[]): string[] {
  const number = (key: string) => (key === backupKey ? 1 : Number(key.slice(backupKey.length + 1)));
  return [...keys].sort((a, b) => number(a) - number(b));
}

/**
 * A wait of the load that cannot hang it: `read` is false, and the value `fallback`, when the
 * store refused or did not answer in time.
 */
export function bounded<T>(work: Promise<T>, fallback: T): Promise<{ value: T; read: boolean }> {
  const h = host();
  return new Promise((resolve) => {
    const timer = h.setTimeout(() => resolve({ value: fallback, read: false }), loadWaitMs);
    work.then(
      (value) => {
        h.clearTimeout(timer);
        resolve({ value, read: true });
      },
      () => {
        h.clearTimeout(timer);
        resolve({ value: fallback, read: false });
      },
    );
  });
}
