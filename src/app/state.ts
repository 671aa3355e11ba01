// The one stored record and its store. Handlers change the record in place, then call saveState.
//
// Copies: web storage holds the record as one JSON text (the format every build reads); on a phone
// the preferences store holds the same text; in a plain browser IndexedDB holds it in parts, so a
// record past web storage's quota is still kept whole. Every save takes the next number of a save
// counter; web storage keeps the number of its copy under a key of its own (its text stays a plain
// record for earlier builds), the database beside its parts. The load takes the newest copy.

import type { PartTexts, RecordDatabase } from "../platform/database";
import { host, type PreferencesStore, type TextStore } from "../platform/host";
import { checkRecord } from "./check";
import type { AppState } from "./records";

/** The key of the record, shared by web storage and the phone's preferences store. */
export const stateKey = "strivo.state";
/** Where a stored text that could not be read is kept, untouched, for a later rescue. */
export const backupKey = "strivo.state.unreadable";
/** The save counter of the web storage copy. */
export const savedKey = "strivo.state.saved";
/** How long the load waits for any one store before it goes on without it. */
export const loadWaitMs = 3000;

export const refusedText = "Your phone's storage is full. Recent changes may not be kept.";
export const damagedText = "Some saved entries could not be read. They were kept aside.";
export const newerKeptText =
  "A newer copy of your data turned up after you had made changes. It was kept aside.";

export function freshState(): AppState {
  return { sessions: [], meals: [], customFoods: [] };
}

interface KeptList {
  entries: readonly unknown[];
  text: string;
}

/** What the store tells the user; `lasting` asks for a message that stays until it was seen. */
export type StoreNotice = (text: string, lasting?: boolean) => void;

const store = {
  current: freshState(),
  /** The text of each history list at the last save, with the entries it was made from. */
  keptLists: new Map<string, KeptList>(),
  /** The user is being told of a refused write; told again only after a save that was kept. */
  refusedWriteTold: false,
  /** Where the store's messages to the user go; start-up connects it to the toast. */
  notice: ((_text: string) => {}) as StoreNotice,
  /** The save counter: the number of the latest save. */
  counter: 0,
  /** The length of a text web storage refused in this run. */
  webRefused: null as number | null,
  /** Since that refusal another store keeps every save: a text as long is not offered to web storage again. */
  keptElsewhere: false,
  /** The phone's copy could not be read at the load: it is left as it is for the rest of the run. */
  phoneCopyUnread: false,
  /** The database could not be read at the load: it is left as it is for the rest of the run. */
  databaseUnread: false,
  /** A save was made since the load began. */
  savedSinceLoad: false,
  /** How many loads began: a database answer that comes after a later load began is not used. */
  loads: 0,
  /** Whether the latest save was kept by some store: known at once, or once the database answers. */
  outcome: true as boolean | Promise<boolean>,
};

const database = {
  /** The entries of each history list whose text the database holds. */
  held: new Map<string, readonly unknown[]>(),
  /** The write waiting to start, which every save made meanwhile joins. */
  queued: null as Promise<boolean> | null,
  /** The latest write begun; the next one starts after it. */
  last: Promise.resolve(true) as Promise<boolean>,
};

/** Sets where the store's messages to the user go (a refused write, a record that could not be read). */
export function setStoreNotice(notice: StoreNotice): void {
  store.notice = notice;
}

/** The current record. A function, because resetState and loadState replace the object. */
export function state(): AppState {
  return store.current;
}

// The history lists grow for years and change only when a session is finished, a food is logged
// or removed, own foods change, or the record is replaced; every keystroke of a workout saves the
// whole record. So their text is kept from the last save and reused for as long as each list holds
// the very same entries, in the same order. Adding, removing or replacing entries, or replacing a
// list, is seen by comparing entry identities. Editing an entry in place would not be, so an entry
// is frozen, whole, as it enters the kept text: a changed entry must be a new object.
const historyNames = ["sessions", "meals", "customFoods"] as const;
const historyLists: ReadonlySet<string> = new Set(historyNames);

/** Freezes a value and everything in it; a value frozen before was frozen whole by this. */
function freezeWhole(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const inner of Object.values(value)) freezeWhole(inner);
}

function startsWith(list: readonly unknown[], start: readonly unknown[]): boolean {
  if (start.length > list.length) return false;
  for (let i = 0; i < start.length; i += 1) if (list[i] !== start[i]) return false;
  return true;
}

function listText(name: string, list: readonly unknown[]): string {
  const kept = store.keptLists.get(name);
  if (kept && kept.entries.length === list.length && startsWith(list, kept.entries)) return kept.text;
  let text: string;
  if (kept && kept.entries.length > 0 && startsWith(list, kept.entries)) {
    // Only entries were added at the end: the kept text stays, without its closing bracket.
    text = `${kept.text.slice(0, -1)},${JSON.stringify(list.slice(kept.entries.length)).slice(1)}`;
  } else {
    text = JSON.stringify(list);
  }
  for (const entry of list) freezeWhole(entry);
  store.keptLists.set(name, { entries: list.slice(), text });
  return text;
}

/** The record as stored: absent fields left out, null kept, numbers exact; JSON.stringify's text. */
export function serialiseState(record: AppState): string {
  const fields = record as unknown as Record<string, unknown>;
  let text = "";
  for (const name of Object.keys(fields)) {
    const value = fields[name];
    const part: string | undefined =
      historyLists.has(name) && Array.isArray(value) ? listText(name, value) : JSON.stringify(value);
    // Undefined values and functions are left out, as JSON.stringify leaves them out.
    if (part === undefined) continue;
    text += `${text === "" ? "{" : ","}${JSON.stringify(name)}:${part}`;
  }
  return text === "" ? "{}" : `${text}}`;
}

/** The record's fields but the three history lists, as the database's head part. */
function headText(record: AppState): string {
  const { sessions: _s, meals: _m, customFoods: _c, ...head } = record;
  return JSON.stringify(head);
}

function sameEntries(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  return a !== undefined && a.length === b.length && startsWith(b, a);
}

/** Writes what changed since the database's last write, from the record as it stands now. */
async function writeDatabase(db: RecordDatabase): Promise<boolean> {
  // Found unreadable after this write was queued: what it holds is left as it is.
  if (store.databaseUnread) return false;
  const record = store.current;
  const parts: Partial<PartTexts> = { head: headText(record) };
  const written = new Map<string, readonly unknown[]>();
  for (const name of ["sessions", "meals", "customFoods"] as const) {
    const list = record[name];
    if (sameEntries(database.held.get(name), list)) continue;
    parts[name] = listText(name, list);
    written.set(name, list.slice());
  }
  try {
    await db.write(store.counter, parts);
    for (const [name, list] of written) database.held.set(name, list);
    return true;
  } catch {
    // Whatever it holds now, the next write gives it every part again.
    database.held.clear();
    return false;
  }
}

/** One database write at a time; saves made while one runs are gathered into the next. */
function saveToDatabase(db: RecordDatabase): Promise<boolean> {
  if (database.queued) return database.queued;
  const next = database.last.then(() => {
    database.queued = null;
    return writeDatabase(db);
  });
  database.queued = next;
  database.last = next;
  return next;
}

function writeWeb(storage: TextStore, text: string, counter: number): boolean {
  // A text at least as long as one refused in this run would be refused again, at the cost of a
  // copy of the whole text on every keystroke; while another store keeps the record, it is spared.
  if (store.keptElsewhere && store.webRefused !== null && text.length >= store.webRefused) return false;
  try {
    storage.setItem(stateKey, text);
  } catch {
    store.webRefused = text.length;
    return false;
  }
  store.webRefused = null;
  store.keptElsewhere = false;
  try {
    storage.setItem(savedKey, String(counter));
  } catch {
    // The copy then looks older than it is, which never lets it win over a newer one.
  }
  return true;
}

function told(kept: boolean): void {
  if (kept) {
    store.refusedWriteTold = false;
  } else if (!store.refusedWriteTold) {
    store.refusedWriteTold = true;
    store.notice(refusedText, true);
  }
}

export function saveState(): void {
  store.savedSinceLoad = true;
  const text = serialiseState(store.current);
  const h = host();
  store.counter += 1;
  const webKept = writeWeb(h.storage, text, store.counter);
  const pending: Promise<boolean>[] = [];
  if (h.onPhone && h.preferences && !store.phoneCopyUnread) {
    // On a phone the preferences copy is the one that keeps the record when web storage is full:
    // a stale web record left behind would win at the next start, so it goes.
    if (!webKept) h.storage.removeItem(stateKey);
    pending.push(
      h.preferences.set(stateKey, text).then(
        () => true,
        () => false,
      ),
    );
  }
  if (h.database && !store.databaseUnread) pending.push(saveToDatabase(h.database));
  if (webKept || pending.length === 0) {
    store.outcome = webKept;
    told(webKept);
    return;
  }
  const outcome = Promise.all(pending).then((answers) => answers.includes(true));
  store.outcome = outcome;
  void outcome.then((kept) => {
    store.keptElsewhere = kept;
    if (store.outcome !== outcome) return;
    told(kept);
    // Another store holds a newer save than web storage: its copy loses its counter, so the next
    // start waits for the others rather than showing it first. A copy without a counter never wins
    // over another store's.
    if (kept) h.storage.removeItem(savedKey);
  });
}

/** Whether the latest save was kept by at least one store. */
export function lastSaveKept(): Promise<boolean> {
  return Promise.resolve(store.outcome);
}

/** Settles once every database write has answered, those begun while it waits included; for tests and benchmarks. */
export async function databaseSettled(): Promise<void> {
  let last: Promise<boolean>;
  do {
    last = database.last;
    await last;
  } while (last !== database.last);
}

/**
 * Runs `then` once the latest save is known to be kept: at once when web storage took it, later
 * when only the database did, never when every store refused it (the user was warned instead).
 */
export function whenKept(then: () => void): void {
  const outcome = store.outcome;
  if (outcome === true) then();
  else if (outcome !== false) void outcome.then((kept) => kept && then());
}

function forgetTexts(): void {
  store.keptLists.clear();
  database.held.clear();
}

export function resetState(): void {
  store.current = freshState();
  forgetTexts();
  saveState();
}

/** Makes `record` current without saving it; for start-up, a restored backup and tests. */
export function replaceState(record: AppState): void {
  store.current = record;
  forgetTexts();
}

type Parsed =
  | { kind: "none" }
  | { kind: "unreadable"; text: string }
  | { kind: "record"; record: AppState; leftOut: number };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a stored text and checks it entry by entry; what fails is left out and counted. */
export function parseStored(text: string | null): Parsed {
  if (text === null) return { kind: "none" };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: "unreadable", text };
  }
  if (!isObject(value)) return { kind: "unreadable", text };
  const { record, leftOut } = checkRecord(value);
  return { kind: "record", record, leftOut };
}

/**
 * The database's parts read as the one text they make (the lists behind the other fields), each
 * parsed on its own: years of history are not copied into one long text first.
 */
function parseParts(parts: PartTexts): Parsed {
  const value: Record<string, unknown> = {};
  try {
    const head: unknown = JSON.parse(parts.head);
    if (!isObject(head)) return { kind: "unreadable", text: joinParts(parts) };
    Object.assign(value, head);
    for (const name of historyNames) value[name] = JSON.parse(parts[name]);
  } catch {
    return { kind: "unreadable", text: joinParts(parts) };
  }
  const { record, leftOut } = checkRecord(value);
  return { kind: "record", record, leftOut };
}

/**
 * A wait of the load that cannot hang it: `read` is false, and the value `fallback`, when the
 * store refused or did not answer in time.
 */
function bounded<T>(work: Promise<T>, fallback: T): Promise<{ value: T; read: boolean }> {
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

/** The aside key after `n` earlier ones: strivo.state.unreadable, then .2, .3, … */
function asideKey(n: number): string {
  return n === 0 ? backupKey : `${backupKey}.${n + 1}`;
}

/** A key counts as taken while it holds a text; an erased one holds nothing or "". */
function webAsideKeys(storage: TextStore): string[] {
  const keys: string[] = [];
  for (let n = 0; (storage.getItem(asideKey(n)) ?? "") !== ""; n += 1) keys.push(asideKey(n));
  return keys;
}

async function phoneAsideKeys(prefs: PreferencesStore): Promise<string[] | null> {
  const keys: string[] = [];
  for (let n = 0; ; n += 1) {
    const { value, read } = await bounded(prefs.get(asideKey(n)), null);
    if (!read) return null;
    if ((value ?? "") === "") return keys;
    keys.push(asideKey(n));
  }
}

/**
 * Keeps a text aside, never over an earlier one: in web storage, else (a record too big for it)
 * in the database, else in the phone's preferences. `fromStateKey` says the text is the one under
 * the state key, whose room may then be given to its copy. False when no store took it.
 */
async function keepAside(text: string, fromStateKey: boolean): Promise<boolean> {
  const h = host();
  const key = asideKey(webAsideKeys(h.storage).length);
  try {
    h.storage.setItem(key, text);
    return true;
  } catch {
    if (fromStateKey) {
      h.storage.removeItem(stateKey);
      try {
        h.storage.setItem(key, text);
        return true;
      } catch {
        try {
          h.storage.setItem(stateKey, text);
        } catch {
          // It fitted there a moment ago; the stores below may still take it.
        }
      }
    }
  }
  if (h.database && !store.databaseUnread) {
    const names = await bounded(h.database.asideNames(), null);
    if (names.value) {
      const name = asideKey(names.value.length);
      if (
        (
          await bounded(
            h.database.keepAside(name, text).then(() => true),
            false,
          )
        ).value
      )
        return true;
    }
  }
  if (h.onPhone && h.preferences && !store.phoneCopyUnread) {
    const keys = await phoneAsideKeys(h.preferences);
    if (keys) {
      const written = await bounded(
        h.preferences.set(asideKey(keys.length), text).then(() => true),
        false,
      );
      if (written.value) return true;
    }
  }
  return false;
}

/** The database's parts as one record text, the lists behind the other fields. */
function joinParts(parts: PartTexts): string {
  const fields = parts.head.slice(1, -1);
  const lists = `"sessions":${parts.sessions},"meals":${parts.meals},"customFoods":${parts.customFoods}`;
  return `{${fields}${fields === "" ? "" : ","}${lists}}`;
}

interface Candidate {
  /** The copy read and checked; parsed only when the load comes to it. */
  parse: () => Parsed;
  /** Its text, to keep aside. */
  text: () => string;
  /** The text lies under the state key of web storage. */
  web: boolean;
  /** The text is the database's own copy, whose lists it therefore holds. */
  inDatabase: boolean;
}

type Answer<T> = Promise<{ value: T; read: boolean }>;

/** The database's answers the load waits for, asked at once so that they come while web storage is read. */
interface DatabaseAnswers {
  stamp: Answer<number | null>;
  /** Asked together with the stamp when no web copy can be newer. */
  parts: Answer<PartTexts | null> | null;
}

function askDatabase(db: RecordDatabase, partsToo: boolean): DatabaseAnswers {
  db.persist();
  return { stamp: bounded(db.stamp(), null), parts: partsToo ? bounded(db.parts(), null) : null };
}

/** The database's copy when it is newer than the web copy (a tie goes to web storage). */
async function databaseCopy(
  db: RecordDatabase,
  asked: DatabaseAnswers,
  webStamp: number,
  webHasText: boolean,
): Promise<Candidate | null> {
  const load = store.loads;
  const stamp = await asked.stamp;
  // A later load began meanwhile: this answer is of no use to it.
  if (load !== store.loads) return null;
  if (!stamp.read) {
    store.databaseUnread = true;
    return null;
  }
  if (stamp.value === null) return null;
  store.counter = Math.max(store.counter, stamp.value);
  if (webHasText && stamp.value <= webStamp) return null;
  const parts = await (asked.parts ?? bounded(db.parts(), null));
  if (load !== store.loads) return null;
  if (!parts.read) store.databaseUnread = true;
  const texts = parts.value;
  if (!texts) return null;
  return { parse: () => parseParts(texts), text: () => joinParts(texts), web: false, inDatabase: true };
}

function readCounter(text: string | null): number {
  const n = Number(text);
  return text !== null && Number.isSafeInteger(n) && n >= 0 ? n : -1;
}

/**
 * Makes the stored record current: the newest copy that can be read, checked entry by entry.
 * Unreadable texts and records with entries left out are kept aside first, and the user is told.
 * No store can hold the start-up up: each gets a few seconds, then the load goes on without it.
 *
 * Given `replaced`, the load may finish with the web copy while the database is still being asked
 * whether it holds a newer save: web storage takes every save that fits, so its copy, when it has
 * its counter, is the newest, and the first screen need not wait for the database. Should the
 * database hold a newer one all the same, it is taken afterwards and `replaced` is called.
 */
export async function loadState(replaced?: () => void): Promise<void> {
  const h = host();
  store.refusedWriteTold = false;
  store.webRefused = null;
  store.keptElsewhere = false;
  store.phoneCopyUnread = false;
  store.databaseUnread = false;
  store.savedSinceLoad = false;
  store.loads += 1;
  store.outcome = true;
  store.counter = 0;
  forgetTexts();
  const webText = h.storage.getItem(stateKey);
  const asked = h.database ? askDatabase(h.database, webText === null) : null;
  const webStamp = readCounter(h.storage.getItem(savedKey));
  store.counter = Math.max(webStamp, 0);

  let webParsed: Parsed | null = null;
  const web: Candidate = {
    parse: () => {
      webParsed ??= parseStored(webText);
      return webParsed;
    },
    text: () => webText ?? "",
    web: true,
    inDatabase: false,
  };

  // A copy with no counter (an earlier build wrote it, or another store holds a newer save) waits
  // for the database.
  if (replaced && h.database && asked && webText !== null && webStamp >= 0) {
    const early = web.parse();
    if (early.kind === "record" && early.leftOut === 0) {
      store.current = early.record;
      const db = h.database;
      const confirmed = confirmWebCopy(db, asked, webStamp, replaced);
      // Nothing is written to the database before its answer is in.
      database.last = confirmed.then(
        () => true,
        () => true,
      );
      return;
    }
  }

  const candidates: Array<() => Promise<Candidate | null>> = [];
  if (h.database && asked) {
    const db = h.database;
    candidates.push(() => databaseCopy(db, asked, webStamp, webText !== null));
  }
  // On a tie the database's lists may differ all the same (an earlier build wrote web storage
  // alone since): they are written again at the first save.
  candidates.push(async () => web);
  if (h.onPhone && h.preferences) {
    const prefs = h.preferences;
    candidates.push(async () => {
      const read = await bounded(prefs.get(stateKey), null);
      if (!read.read) store.phoneCopyUnread = true;
      return {
        parse: () => parseStored(read.value),
        text: () => read.value ?? "",
        web: false,
        inDatabase: false,
      };
    });
  }
  await takeNewestCopy(candidates, webText !== null);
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
  asked: DatabaseAnswers,
  webStamp: number,
  replaced: () => void,
): Promise<void> {
  const load = store.loads;
  const newer = await databaseCopy(db, asked, webStamp, true);
  if (load !== store.loads) return;
  if (!newer) {
    tellUnread(true);
    return;
  }
  const parsed = newer.parse();
  if (parsed.kind === "record" && parsed.leftOut === 0 && !store.savedSinceLoad) {
    store.current = parsed.record;
    for (const name of historyNames) database.held.set(name, parsed.record[name].slice());
    saveState();
    replaced();
    return;
  }
  if (await keepAside(newer.text(), false)) {
    store.notice(parsed.kind === "unreadable" ? unreadableText(true, false) : newerKeptText);
    saveState();
  } else {
    // Left as it is rather than written over: the next start takes it.
    store.databaseUnread = true;
    tellUnread(true);
  }
}

/**
 * Takes the first candidate that holds a record, checked; what cannot be read is kept aside on
 * the way, and the user is told. No candidate with a record: a fresh record.
 */
async function takeNewestCopy(
  candidates: ReadonlyArray<() => Promise<Candidate | null>>,
  webHadRecord: boolean,
): Promise<void> {
  const h = host();
  let unreadable = false;
  let keptAll = true;
  for (const next of candidates) {
    const candidate = await next();
    if (!candidate) continue;
    const parsed = candidate.parse();
    if (parsed.kind === "none") continue;
    if (parsed.kind === "unreadable") {
      unreadable = true;
      const kept = await keepAside(parsed.text, candidate.web);
      keptAll &&= kept;
      // Kept aside, it leaves the state key, so the next start does not keep it again.
      if (kept && candidate.web) h.storage.removeItem(stateKey);
      continue;
    }
    store.current = parsed.record;
    // The database already holds these lists: the first keystroke need not write them again.
    if (candidate.inDatabase && parsed.leftOut === 0) {
      for (const name of historyNames) database.held.set(name, parsed.record[name].slice());
    }
    if (parsed.leftOut > 0) {
      const kept = await keepAside(candidate.text(), false);
      store.notice(
        kept ? damagedText : "Some saved entries could not be read, and there was no room to keep them.",
      );
      // Kept aside: the checked record takes the original's place, so the next start is clean.
      if (kept) saveState();
    } else if (!candidate.web && h.onPhone) {
      // The phone's copy, written back so that web storage holds it too.
      try {
        h.storage.setItem(stateKey, serialiseState(store.current));
      } catch {
        // Still loaded; the next save tries web storage again.
      }
    }
    if (unreadable) store.notice(unreadableText(keptAll, false));
    tellUnread(webHadRecord);
    return;
  }
  store.current = freshState();
  if (unreadable) store.notice(unreadableText(keptAll, true));
  tellUnread(webHadRecord);
}

function unreadableText(kept: boolean, fresh: boolean): string {
  if (!fresh)
    return kept
      ? "A copy of your data could not be read. It was kept aside, and the app goes on with another copy."
      : "A copy of your data could not be read, and there was no room to keep it. The app goes on with another copy.";
  return kept
    ? "Your saved data could not be read. It was kept aside and the app starts fresh."
    : "Your saved data could not be read, and there was no room to keep a copy. The app starts fresh.";
}

// A copy that could not be read is not written over in this run, so that a record the load did
// not see is never replaced by an older one. A database that fails where nothing was ever stored
// (a browser that offers none in a private window) is no news to the user.
function tellUnread(webHadRecord: boolean): void {
  if (store.phoneCopyUnread) {
    store.notice(
      "The phone's copy of your data could not be read. It is left as it was; restart the app to try again.",
      true,
    );
  } else if (store.databaseUnread && webHadRecord) {
    store.notice(
      "Part of your saved data could not be read. It is left as it was; restart the app to try again.",
      true,
    );
  }
}

/** The names of the copies kept aside in web storage; the quick part of `asideCopies`. */
export function webAsideCopies(): string[] {
  return webAsideKeys(host().storage);
}

/** The names of the copies kept aside in every store: web storage, the database, the phone. */
export async function asideCopies(): Promise<string[]> {
  const h = host();
  const names = webAsideKeys(h.storage);
  if (h.database) names.push(...((await bounded(h.database.asideNames(), null)).value ?? []));
  if (h.onPhone && h.preferences) names.push(...((await phoneAsideKeys(h.preferences)) ?? []));
  return names;
}

async function removePhoneAside(prefs: PreferencesStore): Promise<void> {
  for (const key of (await phoneAsideKeys(prefs)) ?? []) await bounded(prefs.remove(key), undefined);
}

/**
 * Removes every copy the app keeps, those kept aside included, and puts a fresh record in place.
 * The database is cleared in the line of its writes, before the fresh record's write.
 */
export function eraseEverything(): void {
  const h = host();
  for (const key of webAsideKeys(h.storage)) h.storage.removeItem(key);
  if (h.database) {
    const db = h.database;
    database.queued = null;
    database.last = database.last
      .then(() => db.clear())
      .then(
        () => true,
        () => false,
      );
  }
  if (h.onPhone && h.preferences) void removePhoneAside(h.preferences);
  resetState();
}

/** Keeps the current record aside before it is replaced (a restored backup); false when no store took it. */
export function keepCurrentAside(): Promise<boolean> {
  return keepAside(serialiseState(store.current), false);
}
