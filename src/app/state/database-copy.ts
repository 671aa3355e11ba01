// The browser's database: the record in parts, so a keystroke writes only the head while years of
// history stay as they were. One write at a time; saves made while one runs are gathered into the
// next. Across tabs the writes of the whole origin take turns (see tabs.ts).

import type { PartTexts, RecordDatabase } from "../../platform/database";
import { host } from "../../platform/host";
import type { AppState, HistoryName } from "../records";
import { parseParts } from "./parse";
import {
  headText,
  historyNames,
  joinParts,
  listText,
  listTextKept,
  sameEntries,
  textInSteps,
} from "./snapshot";
import { bounded, byAsideNumber, type CopyStore, freeAsideKey, type StoredCopy } from "./stores";
import { wholeTextLimit } from "./texts";

const database = {
  /** The entries of each history list whose text the database holds. */
  held: new Map<string, readonly unknown[]>(),
  /** The job waiting to start, which every save made meanwhile joins. */
  queued: null as Promise<unknown> | null,
  /** The latest job begun; the next one starts after it. */
  last: Promise.resolve(true) as Promise<unknown>,
  /** The database could not be read at the load: it is left as it is for the rest of the run. */
  unread: false,
};

export function databaseUnread(): boolean {
  return database.unread;
}

export function markDatabaseUnread(): void {
  database.unread = true;
}

export function resetDatabase(): void {
  database.unread = false;
  database.held.clear();
}

export function forgetHeld(): void {
  database.held.clear();
}

/** The database holds these lists as they are: the next write need not give them again. */
export function holdLists(record: AppState): void {
  for (const name of historyNames) database.held.set(name, record[name].slice());
}

/** Nothing is written to the database before `gate` settles (its answer at the load). */
export function gateDatabase(gate: Promise<unknown>): void {
  database.queued = null;
  database.last = gate.then(
    () => true,
    () => true,
  );
}

/** Characters of list text past which a copy into the database is felt on a phone's tap. */
const bigCopy = 65_536;

function soon(turn: () => void): void {
  host().setTimeout(turn, 0);
}

/** Settles once the next frame is drawn, or at once in a hidden page, which draws none. */
function afterPaint(): Promise<void> {
  const h = host();
  if (h.pageHidden()) return Promise.resolve();
  return new Promise<void>((done) => {
    // A frame that does not come (the page hidden meanwhile) holds nothing up for long.
    const timer = h.setTimeout(done, 100);
    h.nextFrame(() => {
      h.clearTimeout(timer);
      soon(done);
    });
  });
}

/**
 * Writes what changed since the database's last write, from `record` as it stands now: its head
 * and the lists whose entries changed are taken at once, so the parts agree with save `counter`.
 */
export async function writeParts(db: RecordDatabase, record: AppState, counter: number): Promise<boolean> {
  // Found unreadable after this write was queued: what it holds is left as it is.
  if (database.unread) return false;
  const parts: Partial<PartTexts> = {};
  const written = new Map<HistoryName, readonly unknown[]>();
  try {
    parts.head = headText(record);
    for (const name of historyNames)
      if (!sameEntries(database.held.get(name), record[name])) written.set(name, record[name].slice());
    for (const [name, list] of written) if (listTextKept(name, list)) parts[name] = listText(name, list);
    // Copying a list of years is the long part of a save that changes it: a list whose text is not
    // kept (a large record keeps none) is written out a slice at a time between other tasks, and
    // the copy waits until the tap that made the change has been drawn. Not for idle moments: a
    // page in the background may have none for seconds, and the save must reach the disk.
    for (const [name, list] of written) parts[name] ??= await textInSteps(list, soon);
    const copied = [...written.keys()].reduce((sum, name) => sum + (parts[name]?.length ?? 0), 0);
    if (copied > bigCopy) await afterPaint();
  } catch {
    // A record that cannot be written out is a refused write, never an error passed over.
    return false;
  }
  if (database.unread) return false;
  try {
    await db.write(counter, parts);
    for (const [name, list] of written) database.held.set(name, list);
    return true;
  } catch {
    // Whatever it holds now, the next write gives it every part again.
    database.held.clear();
    return false;
  }
}

/** Queues `job` behind the database's other work; saves made before it starts join it. */
export function queueDatabase<T>(job: () => Promise<T>, joinable = true): Promise<T> {
  if (joinable && database.queued) return database.queued as Promise<T>;
  const next: Promise<T> = database.last.then(() => {
    if (database.queued === next) database.queued = null;
    return job();
  });
  database.queued = joinable ? next : null;
  database.last = next;
  return next;
}

/** Settles once every database job has answered, those begun while it waits included. */
export async function databaseSettled(): Promise<void> {
  let last: Promise<unknown>;
  do {
    last = database.last;
    await last;
  } while (last !== database.last);
}

/** A job is waiting to start: a save it carries has not reached the database yet. */
export function databaseJobWaiting(): boolean {
  return database.queued !== null;
}

/**
 * The copy `texts` make. The lists named in `later` are left to be checked after the first screen
 * when the record is one the database alone keeps (a small one is checked whole: web storage takes
 * its whole text at every save).
 */
function partsCopy(texts: PartTexts, counter: number, later: readonly HistoryName[]): StoredCopy {
  const size = Object.values(texts).reduce((sum, text) => sum + text.length, 0);
  let parsed: ReturnType<typeof parseParts> | null = null;
  const parse = () => {
    parsed ??= parseParts(texts, size > wholeTextLimit ? later : []);
    return parsed;
  };
  const p = parse();
  const kind =
    p.kind === "unreadable" ? "unreadable" : p.kind === "record" && p.leftOut > 0 ? "damaged" : "sound";
  return { reading: { store: "database", kind, counter }, parse, text: () => joinParts(texts), size };
}

const unanswered: StoredCopy = {
  reading: { store: "database", kind: "unanswered" },
  parse: () => ({ kind: "none" }),
  text: () => "",
};

/** The copy whose number `stamp` answered: its parts are read only when the load asks. */
export function databaseReading(
  db: RecordDatabase,
  stamp: { value: number | null; read: boolean },
  parts: Promise<{ value: PartTexts | null; read: boolean }> | null,
): StoredCopy {
  if (!stamp.read) return unanswered;
  if (stamp.value === null) return { ...unanswered, reading: { store: "database", kind: "missing" } };
  const counter = stamp.value;
  return {
    reading: { store: "database", kind: "unchecked", counter },
    parse: () => ({ kind: "none" }),
    text: () => "",
    whole: async (later = []) => {
      const read = await (parts ?? bounded(db.parts(), null));
      if (!read.read) return unanswered;
      if (!read.value) return { ...unanswered, reading: { store: "database", kind: "missing" } };
      return partsCopy(read.value, counter, later);
    },
  };
}

export function databaseStore(db: RecordDatabase): CopyStore {
  return {
    name: "database",
    read: async () => {
      const stamp = await bounded(db.stamp(), null);
      return databaseReading(db, stamp, null);
    },
    write: (save) => queueDatabase(() => writeParts(db, save.record, save.counter)),
    keepAside: async (text) => {
      const keys = await bounded(db.asideNames(), null);
      if (!keys.value) return null;
      const key = freeAsideKey(keys.value);
      return (
        await bounded(
          db.keepAside(key, text).then(() => true),
          false,
        )
      ).value
        ? key
        : null;
    },
    asideKeys: async () => {
      const keys = (await bounded(db.asideNames(), null)).value;
      return keys ? byAsideNumber(keys) : null;
    },
    asideText: async (key) => (await bounded(db.asideText(key), null)).value,
    removeAside: async (key) => void (await bounded(db.removeAside(key), undefined)),
  };
}

export function hostDatabase(): RecordDatabase | null {
  const h = host();
  return h.database && !database.unread ? h.database : null;
}
