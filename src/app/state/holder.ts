// The record holder: the one current record, its saves and what they answer. Handlers change the
// record in place, then call saveState.
//
// Copies: web storage holds the record as one JSON text (the format every build reads); on a phone
// the preferences store holds the same text; in a plain browser the database holds it in parts, so
// a record past web storage's quota is still kept whole, and its copy is the one that counts. Every
// save takes the next number of a save counter; the load takes the best copy (policy.ts).
//
// A large record (past wholeTextLimit) in a plain browser is kept by the database alone: writing
// megabytes to web storage at every tap would take most of the tap on a phone. Web storage then
// holds only a quick copy of the record's fields but its history lists, written at once with every
// save, so that a keystroke outlives a tab killed before the database has it; the whole text left
// from before is taken out once the database holds every part.

import { host } from "../../platform/host";

export type { StoreNotice } from "./run";

import { type AppState, historyNames } from "../records";
import { keepAside } from "./aside";
import { forgetHeld, hostDatabase } from "./database-copy";
import { phoneStore, phoneUnread } from "./phone-copy";
import { run, type SaveAnswer, type StoreNotice, settleLists } from "./run";
import { forgetTexts, freshState, headText, sameEntries, serialiseState } from "./snapshot";
import { syncDatabase, tabsLinked } from "./tabs";
import { type AsideReason, refusedText, stateKey, wholeTextLimit } from "./texts";
import { dropWholeText, headCounter, putHead, putWeb, webCounter, webKeptElsewhere } from "./web";

/** Sets where the store's messages to the user go (a refused write, a record that could not be read). */
export function setStoreNotice(notice: StoreNotice): void {
  run.notice = notice;
}

/** The current record. A function, because resetState and loadState replace the object. */
export function state(): AppState {
  return run.current;
}

function told(kept: boolean): void {
  // Told only when it turns, so that a screen reader hears the notice once.
  if (run.refused === kept) {
    run.refused = !kept;
    run.warning(run.refused);
  }
  if (kept) {
    run.refusedTold = false;
  } else if (!run.refusedTold) {
    run.refusedTold = true;
    run.notice(refusedText, true);
  }
}

/** Sets what shows, and takes away, the notice that stays while no store keeps a save. */
export function setStoreWarning(warning: (refused: boolean) => void): void {
  run.warning = warning;
  warning(run.refused);
}

/** Whether a save would write a large record to the database alone (see the top of this file). */
function inDatabaseAlone(): boolean {
  // An erased or new record is small again, and cheap to write whole.
  return !run.wholeInWeb && historyNames.some((name) => run.current[name].length > 0);
}

export function saveState(): void {
  run.savedSinceLoad = true;
  const h = host();
  const db = hostDatabase();
  if (db && !h.onPhone && inDatabaseAlone()) {
    saveToDatabase();
    return;
  }
  let text: string;
  try {
    text = serialiseState(run.current);
  } catch {
    // A record that cannot be written out is reported as a refused write, never passed over.
    run.outcome = "refused";
    told(false);
    return;
  }
  if (db && !h.onPhone && text.length > wholeTextLimit) {
    run.wholeInWeb = false;
    // Kept no longer: see load.ts.
    forgetTexts();
    if (inDatabaseAlone()) {
      saveToDatabase();
      return;
    }
  }
  run.wholeInWeb = true;
  run.counter += 1;
  noteLists(run.counter);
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
  if (db) pending.push(syncDatabase(db));
  if (pending.length === 0 || (webKept && !db)) {
    run.outcome = webKept ? "kept" : "refused";
    told(webKept);
    return;
  }
  // In a plain browser the database's copy is the one that counts: written with strict
  // durability, it is on disk once it answers, which web storage's lazily written copy is not.
  const outcome = Promise.all(pending).then((answers): SaveAnswer => {
    if (answers.includes("behind")) return "behind";
    return answers.includes("kept") || webKept ? "kept" : "refused";
  });
  run.outcome = outcome;
  void outcome.then((answer) => {
    if (answer === "behind") return;
    if (!webKept) webKeptElsewhere(answer === "kept");
    if (run.outcome === outcome) told(answer === "kept");
  });
}

/** Notes a change of the history lists since the last save: save `counter` made it. */
function noteLists(counter: number): void {
  for (const name of historyNames)
    if (!sameEntries(run.lists.get(name), run.current[name])) {
      settleLists(counter);
      return;
    }
}

/**
 * A save of a large record: the quick copy into web storage at once, the database in the line of
 * its writes. Should the database refuse, web storage takes the whole text again while it can.
 */
function saveToDatabase(): void {
  const h = host();
  let head: string;
  try {
    head = headText(run.current);
  } catch {
    run.outcome = "refused";
    told(false);
    return;
  }
  run.counter += 1;
  const counter = run.counter;
  noteLists(counter);
  // As with the whole text: a newer quick copy of another tab is not written over.
  const behind = tabsLinked() && Math.max(webCounter(h.storage), headCounter(h.storage)) >= counter;
  if (!behind) putHead(head, counter, run.listsAt);
  const db = hostDatabase();
  const synced: Promise<SaveAnswer> = db ? syncDatabase(db) : Promise.resolve("refused");
  const outcome = synced.then((answer): SaveAnswer => {
    if (answer === "kept") dropWholeText(run.settled);
    if (answer !== "refused") return answer;
    run.wholeInWeb = true;
    try {
      return putWeb(serialiseState(run.current), run.counter) ? "kept" : "refused";
    } catch {
      return "refused";
    }
  });
  run.outcome = outcome;
  void outcome.then((answer) => {
    if (answer !== "behind" && run.outcome === outcome) told(answer === "kept");
  });
}

/** Whether the latest save was kept by at least one store. */
export function lastSaveKept(): Promise<boolean> {
  return Promise.resolve(run.outcome).then((answer) => answer === "kept");
}

/**
 * Runs `then` once the latest save is known to be kept: in a plain browser once the database has
 * it on disk, elsewhere once web storage took it. When every store refused it, runs `refused`
 * instead, so that the step says it was not kept; neither runs when another tab's newer save
 * turned it down (the user was told that).
 */
export function whenKept(then: () => void, refused?: () => void): void {
  const answered = (answer: SaveAnswer) => {
    if (answer === "kept") then();
    else if (answer === "refused") refused?.();
  };
  const outcome = run.outcome;
  if (typeof outcome === "string") answered(outcome);
  else void outcome.then(answered);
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
