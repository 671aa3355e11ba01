// The record's storage: the record holder's public face. Importers use this folder as one module.

export {
  type AsideCopy,
  asideText,
  keptAside,
  removeAside,
  webKeptAside,
} from "./aside";
export { databaseSettled } from "./database-copy";
export { eraseEverything } from "./erase";
export {
  keepCurrentAside,
  lastSaveKept,
  replaceState,
  resetState,
  saveState,
  setStoreNotice,
  setStoreWarning,
  state,
  whenKept,
} from "./holder";
export { checkLater, loadState } from "./load";
export type { StoreNotice } from "./run";
export { freshState, serialiseState } from "./snapshot";
export * from "./texts";

import { keptAside, webKeptAside } from "./aside";

/** The keys of the copies kept aside in web storage; the quick part of `asideCopies`. */
export function webAsideCopies(): string[] {
  return webKeptAside().map((copy) => copy.key);
}

/** The keys of the copies kept aside in every store: web storage, the database, the phone. */
export async function asideCopies(): Promise<string[]> {
  return (await keptAside()).map((copy) => copy.key);
}
