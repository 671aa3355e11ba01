// The load: every store is read (a store that does not answer in time is gone on without), the
// policy chooses, what is not taken whole is kept aside first, and the user is told.

import type { RecordDatabase } from "../../platform/database";
import { host } from "../../platform/host";
import { checkListInSteps, checkRecord } from "../check";
import type { AppState, HistoryName } from "../records";
import { keepAside } from "./aside";
import {
  databaseReading,
  databaseUnread,
  gateDatabase,
  holdLists,
  markDatabaseUnread,
  resetDatabase,
} from "./database-copy";
import { saveState } from "./holder";
import { phoneStore, phoneUnread, resetPhone } from "./phone-copy";
import { chooseCopy, loadTexts, type StoreName } from "./policy";
import { type LaterCheck, run, settleLists } from "./run";
import { forgetTexts, freshState, primeTexts, serialiseState } from "./snapshot";
import { bounded, type StoredCopy } from "./stores";
import { listenToTabs } from "./tabs";
import {
  databaseUnreadText,
  newerKeptText,
  phoneUnreadText,
  stateKey,
  unreadableText,
  wholeTextLimit,
} from "./texts";
import { dropWholeText, type HeadCopy, putWeb, readWeb, resetWeb } from "./web";

// A copy that could not be read is not written over in this run, so that a record the load did
// not see is never replaced by an older one. A database that fails where nothing was ever stored
// (a browser that offers none in a private window) is no news to the user.
function tellUnread(webHadRecord: boolean): void {
  if (phoneUnread()) run.notice(phoneUnreadText, true);
  else if (databaseUnread() && webHadRecord) run.notice(databaseUnreadText, true);
}

function begin(replaced: (() => void) | undefined): void {
  run.refusedTold = false;
  if (run.refused) {
    run.refused = false;
    run.warning(false);
  }
  run.savedSinceLoad = false;
  run.loads += 1;
  run.outcome = "kept";
  run.counter = 0;
  run.settled = 0;
  run.known = 0;
  run.replaced = replaced ?? null;
  run.later = null;
  run.wholeInWeb = true;
  settleLists(0);
  resetWeb();
  resetPhone();
  resetDatabase();
  forgetTexts();
  listenToTabs();
}

/**
 * Makes the stored record current: the best copy, checked entry by entry. Unreadable texts and
 * records with entries left out are kept aside first, and the user is told. No store can hold the
 * start-up up: each gets a few seconds, then the load goes on without it.
 *
 * Given `replaced`, the load may finish with a sound web copy while the database is still being
 * asked whether it holds a newer save: web storage takes every save that fits, so its copy, when it
 * has its counter, is the newest, and the first screen need not wait for the database. Should the
 * database hold a newer one all the same, it is taken afterwards and `replaced` is called.
 *
 * Given `later`, history lists the first screen does not show, a large record's copy in the
 * database may be taken with those lists unchecked, when no other copy could be taken in its
 * place whatever they hold: `checkLater` checks them, a slice at a time, after the first screen.
 */
export async function loadState(
  replaced?: () => void,
  { later = [] }: { later?: readonly HistoryName[] } = {},
): Promise<void> {
  const h = host();
  begin(replaced);
  const load = run.loads;
  const web = readWeb();
  const db = h.database;
  db?.persist();
  const stamp = db ? bounded(db.stamp(), null) : null;
  // With no web copy the parts are surely needed: asked together with the stamp.
  const parts = db && web.stored === null ? bounded(db.parts(), null) : null;
  const webCounter = "counter" in web.reading ? web.reading.counter : -1;
  // Past the quick copy's number too, so that no later save takes a number it already holds.
  run.counter = Math.max(webCounter, 0, web.head?.save ?? 0);
  const headNewer = web.head !== null && web.head.save > webCounter;

  if (replaced && db && stamp && webCounter >= 0 && web.reading.kind === "sound" && !headNewer) {
    const parsed = web.parse();
    if (parsed.kind === "record") run.current = parsed.record;
    run.settled = run.counter;
    loaded(webCounter, web.size);
    // Nothing is written to the database before its answer is in.
    gateDatabase(confirmWebCopy(db, stamp, webCounter, replaced));
    return;
  }

  const copies: StoredCopy[] = [web];
  if (db && stamp) {
    const answer = await stamp;
    if (load !== run.loads) return;
    if (!answer.read) markDatabaseUnread();
    else {
      if (answer.value !== null) {
        run.counter = Math.max(run.counter, answer.value);
        run.known = answer.value;
      }
      copies.push(databaseReading(db, answer, parts));
    }
  }
  if (h.onPhone && h.preferences) copies.push(await phoneStore(h.preferences).read());
  await takeBest(copies, load, web.stored !== null, web.head, h.onPhone ? [] : later);
}

/**
 * The record just taken holds the lists of save `counter`: noted for the quick copy. A large record
 * is kept by the database alone from now on; a small one has its lists' texts made while idle.
 */
function loaded(counter: number, size: number | undefined): void {
  const h = host();
  settleLists(counter);
  run.wholeInWeb = !(h.database && !h.onPhone && (size ?? 0) > wholeTextLimit);
  // A large record keeps no texts of its lists: each is written out afresh, a slice at a time, when
  // it changes, which keeps megabytes of text out of the page's memory.
  if (run.wholeInWeb) primeTexts(run.current);
}

/**
 * Takes the fields of a quick copy newer than the copy taken, when that copy holds the lists that
 * go with them; true when it did. A quick copy that fails the check is passed over: it holds at
 * most the last moments' changes of the fields, which the copy taken has in an earlier state.
 */
function takeHead(head: HeadCopy | null, taken: number): boolean {
  if (!head || head.save <= taken || head.lists > taken) return false;
  const { record, leftOut } = checkRecord({ ...head.head, sessions: [], meals: [], customFoods: [] });
  if (leftOut > 0) return false;
  const { sessions, meals, customFoods } = run.current;
  run.current = { ...record, sessions, meals, customFoods };
  return true;
}

const find = (copies: readonly StoredCopy[], name: StoreName) =>
  copies.find((c) => c.reading.store === name) as StoredCopy;

/** Whether no copy but `name`'s could be taken, whatever the lists it leaves unchecked hold. */
function alone(copies: readonly StoredCopy[], name: StoreName): boolean {
  return copies.every(
    (c) => c.reading.store === name || !["sound", "damaged", "unchecked"].includes(c.reading.kind),
  );
}

async function takeBest(
  copies: StoredCopy[],
  load: number,
  webHadRecord: boolean,
  head: HeadCopy | null,
  later: readonly HistoryName[],
): Promise<void> {
  let choice = chooseCopy(copies.map((c) => c.reading));
  while (choice.check.length > 0) {
    for (const name of choice.check) {
      const i = copies.findIndex((c) => c.reading.store === name);
      const whole = await (copies[i] as StoredCopy).whole?.(alone(copies, name) ? later : []);
      if (load !== run.loads) return;
      if (!whole || whole.reading.kind === "unanswered") {
        if (name === "database") markDatabaseUnread();
        copies.splice(i, 1);
      } else copies[i] = whole;
    }
    choice = chooseCopy(copies.map((c) => c.reading));
  }
  let unreadableKept: boolean | null = null;
  for (const name of choice.keepAside) {
    if (name === choice.take) continue;
    const copy = find(copies, name);
    const kept = await keepAside(copy.text(), "unreadable", name === "web");
    unreadableKept = (unreadableKept ?? true) && kept;
    // Kept aside, it leaves the state key, so the next start does not keep it again.
    if (kept && name === "web") host().storage.removeItem(stateKey);
  }
  const taken = choice.take ? find(copies, choice.take) : null;
  const parsed = taken?.parse();
  let damagedKept: boolean | null = null;
  if (!taken || parsed?.kind !== "record") {
    run.current = freshState();
  } else {
    // With entries left out already, the lists left for later are checked now, so the copy is kept
    // aside and the user told once.
    if (parsed.leftOut > 0 && parsed.later) {
      parsed.leftOut += await checkNow(parsed.record, parsed.later);
      parsed.later = undefined;
    }
    run.current = parsed.record;
    run.settled = run.counter;
    if (taken.reading.store === "database" && parsed.leftOut === 0) holdLists(parsed.record);
    const counter = "counter" in taken.reading ? taken.reading.counter : -1;
    loaded(counter, taken.size);
    if (!run.wholeInWeb && taken.reading.store === "database") dropWholeText(counter);
    if (takeHead(head, counter)) {
      // The database is brought level with the quick copy.
      run.settled = Math.min(run.settled, counter);
      saveState();
    }
    if (parsed.leftOut > 0) {
      damagedKept = await keepAside(taken.text(), "unreadable");
      // Kept aside: the checked record takes the original's place, so the next start is clean.
      if (damagedKept) saveState();
    } else if (taken.reading.store !== "web" && unreadableKept === true && choice.keepAside.includes("web")) {
      // The broken web copy, kept aside, gives its place to the copy taken, so that the next start
      // can begin with it. A web copy that is merely older is left to the next save.
      putWeb(
        serialiseState(run.current),
        "counter" in taken.reading ? Math.max(taken.reading.counter, 0) : 0,
      );
    } else if (taken.reading.store === "phone") {
      // The phone's copy, written back so that web storage holds it too.
      try {
        host().storage.setItem(stateKey, serialiseState(run.current));
      } catch {
        // Still loaded; the next save tries web storage again.
      }
    }
  }
  if (taken && parsed?.kind === "record" && parsed.later)
    run.later = { load, record: run.current, names: parsed.later, text: () => taken.text(), done: null };
  for (const text of loadTexts({ damagedKept, unreadableKept, fresh: parsed?.kind !== "record" }))
    run.notice(text);
  tellUnread(webHadRecord);
}

/** Checks `names` of `record` at once, leaving out what fails; how many entries were left out. */
async function checkNow(record: AppState, names: readonly HistoryName[]): Promise<number> {
  let leftOut = 0;
  for (const name of names) {
    const checked = await checkListInSteps(name, record[name], () => Promise.resolve());
    leftOut += checked.leftOut;
    (record as unknown as Record<HistoryName, readonly unknown[]>)[name] = checked.list;
  }
  return leftOut;
}

const nextTurn = () => new Promise<void>((resolve) => host().setTimeout(resolve, 0));

/**
 * Checks the history lists the load took unchecked (see `loadState`), a slice at a time between
 * other tasks. Nothing before it can change those lists: the features that do wait for it. When
 * entries must be left out, the copy as it was read is kept aside first and the user told, as at
 * the load; a record replaced meanwhile (another tab's, an erase) is left alone.
 */
export function checkLater(): Promise<void> {
  const later = run.later;
  if (!later) return Promise.resolve();
  later.done ??= checkLists(later).catch((error: unknown) => console.error(error));
  return later.done;
}

async function checkLists(later: LaterCheck): Promise<void> {
  const stale = () => run.loads !== later.load || run.current !== later.record;
  const checked = new Map<HistoryName, readonly unknown[]>();
  let leftOut = 0;
  for (const name of later.names) {
    const result = await checkListInSteps(name, later.record[name], nextTurn);
    if (stale()) return;
    leftOut += result.leftOut;
    if (result.leftOut > 0) checked.set(name, result.list);
  }
  if (leftOut === 0) {
    if (run.later === later) run.later = null;
    return;
  }
  const kept = await keepAside(later.text(), "unreadable");
  if (stale()) return;
  if (run.later === later) run.later = null;
  for (const [name, list] of checked)
    (run.current as unknown as Record<HistoryName, readonly unknown[]>)[name] = list;
  // Kept aside: the checked lists take the original's place, so the next start is clean.
  if (kept) saveState();
  for (const text of loadTexts({ damagedKept: kept, unreadableKept: null, fresh: false })) run.notice(text);
}

/**
 * After the load finished with the web copy, asks the database whether it holds a newer save. It
 * should not: web storage gives up its counter once another store keeps a save it refused. Should
 * it all the same (the app was closed before that, or an earlier build ran since), the newer copy
 * is taken when it is sound and nothing was saved meanwhile; otherwise it is kept aside whole and
 * the app goes on with the web copy. Either way the record is then saved, so that every store
 * holds it under a number past the database's.
 */
async function confirmWebCopy(
  db: RecordDatabase,
  asked: Promise<{ value: number | null; read: boolean }>,
  webCounter: number,
  replaced: () => void,
): Promise<void> {
  const load = run.loads;
  const stamp = await asked;
  if (load !== run.loads) return;
  if (!stamp.read) markDatabaseUnread();
  if (!stamp.read || stamp.value === null || stamp.value <= webCounter) {
    if (stamp.value !== null) run.known = stamp.value;
    tellUnread(true);
    return;
  }
  run.known = stamp.value;
  run.counter = Math.max(run.counter, stamp.value);
  const newer = await databaseReading(db, stamp, null).whole?.();
  if (load !== run.loads || !newer) return;
  if (newer.reading.kind === "unanswered") {
    markDatabaseUnread();
    tellUnread(true);
    return;
  }
  if (newer.reading.kind === "missing") return;
  const parsed = newer.parse();
  if (parsed.kind === "record" && parsed.leftOut === 0 && !run.savedSinceLoad) {
    run.current = parsed.record;
    holdLists(parsed.record);
    forgetTexts();
    loaded(stamp.value, newer.size);
    saveState();
    replaced();
    return;
  }
  if (await keepAside(newer.text(), "unreadable")) {
    run.notice(parsed.kind === "unreadable" ? unreadableText(true, false) : newerKeptText);
    saveState();
  } else {
    // Left as it is rather than written over: the next start takes it.
    markDatabaseUnread();
    tellUnread(true);
  }
}
