// The record holder: the one current record, its saves and what they answer. Handlers change the
// record in place, then call saveState.
//
// Copies: web storage holds the record as one JSON text (the format every build reads); on a phone
// the preferences store holds the same text; in a plain browser the database holds it in parts, so
// a record past web storage's quota is still kept whole, and its copy is the one that counts. Every
// save takes the next number of a save counter; the load takes the best copy (policy.ts).

import { host } from "../../platform/host";

export type { StoreNotice } from "./run";

import type { AppState } from "../records";
import { keepAside } from "./aside";
import { forgetHeld, hostDatabase } from "./database-copy";
import { phoneStore, phoneUnread } from "./phone-copy";
import { run, type SaveAnswer, type StoreNotice } from "./run";
import { forgetTexts, freshState, serialiseState } from "./snapshot";
import { syncDatabase, tabsLinked } from "./tabs";
import { type AsideReason, refusedText, stateKey } from "./texts";
import { putWeb, webCounter, webKeptElsewhere } from "./web";

/** Sets where the store's messages to the user go (a refused write, a record that could not be read). */
export function setStoreNotice(notice: StoreNotice): void {
  run.notice = notice;
}

/** The current record. A function, because resetState and loadState replace the object. */
export function state(): AppState {
  return run.current;
}

function told(kept: boolean): void {
  if (kept) {
    run.refusedTold = false;
  } else if (!run.refusedTold) {
    run.refusedTold = true;
    run.notice(refusedText, true);
  }
}

export function saveState(): void {
  run.savedSinceLoad = true;
  const h = host();
  let text: string;
  try {
    text = serialiseState(run.current);
  } catch {
    // A record that cannot be written out is reported as a refused write, never passed over.
    run.outcome = false;
    told(false);
    return;
  }
  run.counter += 1;
  const save = { record: run.current, counter: run.counter, text: () => text };
  // Another tab saved after this tab's record was read: its web copy is not written over; the
  // database's turn finds out and takes the newer record.
  const behind = tabsLinked() && webCounter(h.storage) >= run.counter;
  const webKept = !behind && putWeb(text, save.counter);
  const pending: Array<Promise<SaveAnswer>> = [];
  if (h.onPhone && h.preferences && !phoneUnread()) {
    // A stale web record left behind would win at the next start, so it goes.
    if (!webKept) h.storage.removeItem(stateKey);
    pending.push(
      Promise.resolve(phoneStore(h.preferences).write(save)).then((kept) => (kept ? "kept" : "refused")),
    );
  }
  const db = hostDatabase();
  if (db) pending.push(syncDatabase(db));
  if (pending.length === 0 || (webKept && !db)) {
    run.outcome = webKept;
    told(webKept);
    return;
  }
  // In a plain browser the database's copy is the one that counts: written with strict
  // durability, it is on disk once it answers, which web storage's lazily written copy is not.
  const outcome = Promise.all(pending).then((answers) => {
    if (answers.includes("behind")) return null;
    return answers.includes("kept") || webKept;
  });
  run.outcome = outcome.then((kept) => kept === true);
  const latest = run.outcome;
  void outcome.then((kept) => {
    if (kept === null) return;
    if (!webKept) webKeptElsewhere(kept);
    if (run.outcome === latest) told(kept);
  });
}

/** Whether the latest save was kept by at least one store. */
export function lastSaveKept(): Promise<boolean> {
  return Promise.resolve(run.outcome);
}

/**
 * Runs `then` once the latest save is known to be kept: in a plain browser once the database has
 * it on disk, elsewhere once web storage took it; never when every store refused it (the user was
 * warned instead) or another tab's newer save turned it down (the user was told that).
 */
export function whenKept(then: () => void): void {
  const outcome = run.outcome;
  if (outcome === true) then();
  else if (outcome !== false) void outcome.then((kept) => kept && then());
}

export function resetState(): void {
  run.current = freshState();
  forgetTexts();
  forgetHeld();
  saveState();
}

/** Makes `record` current without saving it; for start-up, a restored backup and tests. */
export function replaceState(record: AppState): void {
  run.current = record;
  forgetTexts();
  forgetHeld();
}

/** Keeps the current record aside before it is replaced; false when no store took it. */
export function keepCurrentAside(why: AsideReason = "replaced"): Promise<boolean> {
  return keepAside(serialiseState(run.current), why);
}
