// Several tabs of one origin share the stores. Their database writes take turns under one lock, and
// each write is announced to the others with its save number. A tab whose record is older than the
// stored one never writes over it: it takes the newer record instead, keeping aside what it had
// changed meanwhile, and the user is told. Where the browser cannot lock or announce, or there is no
// database, a tab writes as if it were alone.

import type { RecordDatabase } from "../../platform/database";
import { host } from "../../platform/host";
import { keepAside } from "./aside";
import { databaseUnread, holdLists, markDatabaseUnread, queueDatabase, writeParts } from "./database-copy";
import { parseParts } from "./parse";
import { run, type SaveAnswer, settleLists } from "./run";
import { forgetTexts, headText, serialiseState } from "./snapshot";
import { bounded } from "./stores";
import { databaseUnreadText, otherTabText, wholeTextLimit } from "./texts";
import { dropWholeText, putHead, putWeb, webCounter, webWrittenAfter } from "./web";

const link = { listening: null as object | null };

export function tabsLinked(): boolean {
  return host().tabs !== null && host().database !== null;
}

/** This tab has saves the database does not hold yet. */
function unsettled(): boolean {
  return run.counter > run.settled;
}

/** Makes another tab's newer save current; what this tab had changed since is kept aside first. */
async function takeNewer(db: RecordDatabase, stamp: number): Promise<SaveAnswer> {
  const read = await bounded(db.parts(), null);
  const parsed = read.value ? parseParts(read.value) : null;
  if (parsed?.kind !== "record") {
    // Left as it is rather than written over: the next start takes it.
    markDatabaseUnread();
    run.notice(databaseUnreadText, true);
    return "behind";
  }
  const changed = unsettled();
  const settledBefore = run.settled;
  if (changed) await keepAside(serialiseState(run.current), "other-tab");
  run.current = parsed.record;
  forgetTexts();
  if (parsed.leftOut === 0) holdLists(parsed.record);
  run.counter = stamp;
  run.settled = stamp;
  run.known = stamp;
  settleLists(stamp);
  const size = Object.values(read.value ?? {}).reduce((sum, text) => sum + text.length, 0);
  run.wholeInWeb = size <= wholeTextLimit;
  if (!run.wholeInWeb) {
    // The database holds the newer record whole: an older whole text goes, and a quick copy this
    // tab wrote on its older record is replaced by the newer one's.
    dropWholeText(stamp);
    if (webWrittenAfter(settledBefore)) putHead(headText(run.current), stamp, stamp);
    run.replaced?.();
    if (changed) run.notice(otherTabText);
    return changed ? "behind" : "kept";
  }
  // Web storage holds the newer record already when the other tab's write took it there, and none
  // at all when the record lives in the database alone: only an older copy, or one this tab wrote
  // on its older record, is replaced.
  const webNumber = webCounter();
  if ((webNumber >= 0 && webNumber < stamp) || webWrittenAfter(settledBefore))
    putWeb(serialiseState(run.current), stamp);
  run.replaced?.();
  if (changed) run.notice(otherTabText);
  return changed ? "behind" : "kept";
}

/** One turn of the database: take a newer save of another tab, or write this tab's latest. */
async function turn(db: RecordDatabase, linked: boolean): Promise<SaveAnswer> {
  if (databaseUnread()) return "refused";
  if (linked) {
    const stamp = await bounded(db.stamp(), null);
    if (stamp.read && stamp.value !== null && stamp.value > run.known) return takeNewer(db, stamp.value);
  }
  if (!unsettled()) return "kept";
  const counter = run.counter;
  const kept = await writeParts(db, run.current, counter);
  if (!kept) return "refused";
  run.settled = counter;
  run.known = counter;
  if (linked) host().tabs?.announce(counter);
  return "kept";
}

/** Brings the database and this tab's record level, in the line of the database's other work. */
export function syncDatabase(db: RecordDatabase): Promise<SaveAnswer> {
  const tabs = host().tabs;
  return queueDatabase(() => (tabs ? tabs.exclusive(() => turn(db, true)) : turn(db, false)));
}

/** Listens for the other tabs' saves, once per host: a newer one is taken in this tab's next turn. */
export function listenToTabs(): void {
  const h = host();
  if (!h.tabs || !h.database || link.listening === h.tabs) return;
  link.listening = h.tabs;
  const db = h.database;
  h.tabs.listen((counter) => {
    if (counter > run.known) void syncDatabase(db);
  });
}
