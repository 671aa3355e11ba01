// The browser's database: the record in parts, so a keystroke writes only the head while years of
// history stay as they were. One write at a time; saves made while one runs are gathered into the
// next. Across tabs the writes of the whole origin take turns (see tabs.ts).

import type { PartTexts, RecordDatabase } from "../../platform/database";
import { host } from "../../platform/host";
import type { AppState } from "../records";
import { parseParts } from "./parse";
import {
  headText,
  historyNames,
  joinParts,
  listText,
  listTextKept,
  sameEntries,
  textsPrimed,
} from "./snapshot";
import { bounded, byAsideNumber, type CopyStore, freeAsideKey, type StoredCopy } from "./stores";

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

/** Writes what changed since the database's last write, from `record` as it stands now. */
export async function writeParts(db: RecordDatabase, record: AppState, counter: number): Promise<boolean> {
  // Found unreadable after this write was queued: what it holds is left as it is.
  if (database.unread) return false;
  const changed = historyNames.filter((name) => !sameEntries(database.held.get(name), record[name]));
  // A list whose text is not made yet waits for the load's idle work to make it, a slice at a time,
  // rather than writing years of entries out in one long task here.
  if (changed.some((name) => !listTextKept(name, record[name]))) await textsPrimed();
  // Copying a list of years into the database is the long part of a save that changes it: it waits
  // until the tap that made the change has been drawn.
  else if (changed.length > 0) await new Promise<void>((idle) => host().whenIdle(idle));
  if (database.unread) return false;
  const written = new Map<string, readonly unknown[]>();
  let parts: Partial<PartTexts>;
  try {
    parts = { head: headText(record) };
    for (const name of changed) {
      const list = record[name];
      parts[name] = listText(name, list);
      written.set(name, list.slice());
    }
  } catch {
    // A record that cannot be written out is a refused write, never an error passed over.
    return false;
  }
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

function partsCopy(texts: PartTexts, counter: number): StoredCopy {
  let parsed: ReturnType<typeof parseParts> | null = null;
  const parse = () => {
    parsed ??= parseParts(texts);
    return parsed;
  };
  const p = parse();
  const kind =
    p.kind === "unreadable" ? "unreadable" : p.kind === "record" && p.leftOut > 0 ? "damaged" : "sound";
  const size = Object.values(texts).reduce((sum, text) => sum + text.length, 0);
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
    whole: async () => {
      const read = await (parts ?? bounded(db.parts(), null));
      if (!read.read) return unanswered;
      if (!read.value) return { ...unanswered, reading: { store: "database", kind: "missing" } };
      return partsCopy(read.value, counter);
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
