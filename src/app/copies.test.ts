// @vitest-environment happy-dom
// The copies of the record: web storage, the database of a plain browser, the phone's preferences.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, MemoryDatabase, useFakeHost } from "../platform/fake";
import type { TabLink } from "../platform/tabs";
import type { AppState, SessionRecord } from "./records";
import {
  asideCopies,
  backupKey,
  databaseSettled,
  eraseEverything,
  keptAside,
  lastSaveKept,
  loadState,
  loadWaitMs,
  newerKeptText,
  otherTabText,
  replaceState,
  savedKey,
  saveState,
  setStoreNotice,
  state,
  stateKey,
} from "./state";
import { mountPage, toastText } from "./testing";
import { showToast } from "./view";

/**
 * Only `day` tells one session from another: `n` goes into the label, while the date and the
 * single set are the same in each. Tests therefore compare lengths or whole records.
 */
const session = (n: number): SessionRecord => ({
  date: "2026-03-02",
  day: `Day ${n}`,
  entries: [{ exerciseId: "bench", sets: [{ weight: 60, reps: 8, done: true }] }],
});

/**
 * Sound by the record check: the dates exist, 8 to 12 reps are in order and the day has an item.
 * The call builds new objects, so two records share no list, and `record(3)` holds Day 0 to Day 2.
 * The active set starts at weight 0 and not done, for tests to change as a user typing would.
 */
const record = (sessions = 2): AppState => ({
  plan: {
    split: "Full body",
    days: [{ name: "A", items: [{ exerciseId: "bench", sets: 1, repMin: 8, repMax: 12, restSec: 90 }] }],
  },
  active: {
    dayIndex: 0,
    started: "2026-03-05",
    entries: [{ exerciseId: "bench", sets: [{ weight: 0, reps: 8, done: false }] }],
  },
  sessions: Array.from({ length: sessions }, (_, i) => session(i)),
  meals: [],
  customFoods: [],
});

/**
 * Stops the test with a clear error on a host without a database, instead of passing undefined on
 * to the assertions.
 */
function database(fake: FakeHost) {
  if (!fake.database) throw new Error("No database");
  return fake.database;
}

/** Puts `r` in the database as the copy of save number `stamp`. */
async function inDatabase(fake: FakeHost, r: AppState, stamp: number): Promise<void> {
  // The head is what remains without the three history lists, here the plan and the active
  // session. The parts are written as separate texts because a later save may replace the head and
  // leave the lists as they are.
  const { sessions, meals, customFoods, ...head } = r;
  await database(fake).write(stamp, {
    head: JSON.stringify(head),
    sessions: JSON.stringify(sessions),
    meals: JSON.stringify(meals),
    customFoods: JSON.stringify(customFoods),
  });
  // Forgets the write made by this helper, so a later look at the log shows just what the store
  // under test wrote.
  database(fake).log.length = 0;
}

/** A web copy of save number `stamp`, as the current build leaves it. */
function inWebStorage(fake: FakeHost, r: AppState, stamp: number): void {
  // The counter lies under its own key as text, apart from the record. A test that sets the first
  // key alone thus has a web copy without a counter.
  fake.storage.data.set(stateKey, JSON.stringify(r));
  fake.storage.data.set(savedKey, String(stamp));
}

/** The database's stamp, answered when the test says. */
function stampOnCue(fake: FakeHost) {
  // Both stay without effect until the load calls `stamp`. A cue given before that call would be
  // lost and the load left waiting, so the load has to be started first.
  let answer: (stamp: number | null) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const db = database(fake);
  // Goes to the prototype because the next statement covers `stamp` on the object itself; calling
  // `db.stamp` here would give another waiting promise. The number is read when the cue is given,
  // not when the load asked.
  const real = () => MemoryDatabase.prototype.stamp.call(db);
  db.stamp = () =>
    new Promise<number | null>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
  return {
    answer: async () => answer(await real()),
    fail: () => fail(new Error("The database could not be opened")),
  };
}

/** Loads as start-up does, counting the records the database replaced after the load finished. */
function starting(): { loaded: Promise<void>; done: () => boolean; replacements: () => number } {
  let replacements = 0;
  let done = false;
  // Empties the memory first, so whatever the test finds there afterwards came from the load.
  replaceState({ sessions: [], meals: [], customFoods: [] });
  const loaded = loadState(() => {
    replacements += 1;
  }).then(() => {
    done = true;
  });
  // Both are handed out as functions since the values go on changing: the database may answer, and
  // replace the record, long after `loaded` has resolved.
  return { loaded, done: () => done, replacements: () => replacements };
}

async function started(): Promise<{ replacements: () => number }> {
  const start = starting();
  await start.loaded;
  return start;
}

/**
 * A timer turn lets promise steps already queued run first, so a check that nothing has happened
 * yet means something. Under fake timers it would wait until the clock is moved.
 */
const aTurn = () => new Promise((done) => setTimeout(done, 0));

/** Saves `r` and waits for every store to answer. */
async function saved(r: AppState): Promise<void> {
  // The answer of `lastSaveKept` is dropped, so a refused save does not fail here; tests that care
  // ask for it themselves. The second wait covers database writes that may still be under way.
  replaceState(r);
  saveState();
  await lastSaveKept();
  await databaseSettled();
}

/**
 * Plays a restart: the stores stay as they are and only the memory is emptied. Later replacements
 * are not counted, unlike with `starting`.
 */
async function reloaded(): Promise<AppState> {
  replaceState({ sessions: [], meals: [], customFoods: [] });
  await loadState();
  return state();
}

beforeEach(() => {
  mountPage();
  // Routes the store's messages to the toast, which is where the tests read them with `toastText`.
  setStoreNotice(showToast);
});

afterEach(() => {
  // Runs after a failed test too. Left in place, fake timers would stall `aTurn` in the tests that
  // follow.
  vi.useRealTimers();
});

describe("the copies of the record", () => {
  it("writes the history lists to the database only when they change", async () => {
    const fake = useFakeHost();
    await saved(record());
    // This is the set of the live record, changed in place below. The history lists are not
    // touched by that, so those saves need the head alone.
    const set = state().active?.entries[0]?.sets[0];
    for (const weight of [60, 62.5, 65]) {
      if (set) set.weight = weight;
      saveState();
    }
    await lastSaveKept();
    // A new list takes the place of the old one. The last write is expected to carry it with the
    // head, while meals and own foods stay out.
    state().sessions = [...state().sessions, session(9)];
    saveState();
    await databaseSettled();
    const log = database(fake).log;
    // The full write made by `saved` comes first and the one with the added session last. What
    // lies between is checked by its content and not its count, because how many keystrokes share
    // a write depends on timing.
    expect(log[0]?.parts).toEqual(["head", "sessions", "meals", "customFoods"]);
    // Keystrokes made while a write runs are gathered into one, with only the head.
    expect(log.slice(1, -1).every((w) => w.parts.join() === "head")).toBe(true);
    expect(log.at(-1)?.parts).toEqual(["head", "sessions"]);
    expect(await reloaded()).toStrictEqual(JSON.parse(fake.storage.getItem(stateKey) ?? ""));
  });

  it("keeps a record too big for web storage whole in the database, and loads it over the stale web copy", async () => {
    const fake = useFakeHost();
    await saved(record(2));
    // Room for exactly what is stored now: the text of 50 sessions is longer than that of 2, so
    // web storage refuses it and keeps the old record.
    fake.storage.capacity = fake.storage.size();
    const big = record(50);
    await saved(big);
    // No warning is due when one store refuses but the other keeps the save.
    expect(toastText()).toBe("");
    expect(JSON.parse(fake.storage.getItem(stateKey) ?? "").sessions).toHaveLength(2);
    const set = state().active?.entries[0]?.sets[0];
    if (set) set.weight = 77.5;
    saveState();
    await lastSaveKept();
    const back = await reloaded();
    // The 50 sessions come from one database write and the 77.5 from a later one, so this also
    // shows that parts written at different times are joined into one record.
    expect(back.sessions).toHaveLength(50);
    expect(back.active?.entries[0]?.sets[0]?.weight).toBe(77.5);
    // Loaded from the database, its lists are not written again by the next keystroke.
    saveState();
    await databaseSettled();
    expect(database(fake).log.at(-1)?.parts).toEqual(["head"]);
  });

  it.each([
    ["the database is behind (its write was refused)", 5, 4, "web"],
    ["the database is ahead (web storage refused)", 4, 5, "database"],
    ["both hold the same save", 5, 5, "web"],
    ["web storage has no counter (an earlier build wrote it)", null, 5, "database"],
  ] as const)("when %s, loads the newer copy", async (_, webStamp, dbStamp, winner) => {
    const fake = useFakeHost();
    // Different lengths, 1 and 3, show which copy was loaded, even in the row where both have the
    // same number and the web copy wins.
    const web = record(1);
    const db = record(3);
    fake.storage.data.set(stateKey, JSON.stringify(web));
    if (webStamp !== null) fake.storage.data.set(savedKey, String(webStamp));
    await inDatabase(fake, db, dbStamp);
    await loadState();
    expect(state()).toStrictEqual(winner === "web" ? web : db);
    // The browser is asked to keep the data when space runs short.
    expect(database(fake).persisted).toBe(1);
    // The next save counts on from the newest copy.
    saveState();
    // Each row gives 6: max(5, 4) + 1, max(4, 5) + 1, max(5, 5) + 1 and, with no counter taken as
    // 0, max(0, 5) + 1. Counting from the losing copy could give a number the other store already
    // uses, and the next start would misjudge which is newer.
    expect(Number(fake.storage.getItem(savedKey))).toBe(Math.max(webStamp ?? 0, dbStamp) + 1);
  });

  it("finishes with the web copy before the database answers, and writes nothing to the database until it has", async () => {
    const fake = useFakeHost();
    inWebStorage(fake, record(2), 5);
    await inDatabase(fake, record(1), 4);
    const cue = stampOnCue(fake);
    // The web copy has a counter, so the load may finish while the database's answer is still
    // open. A load that waited would hang the test here.
    const start = await started();
    expect(state().sessions).toHaveLength(2);
    state().sessions = [...state().sessions, session(7)];
    saveState();
    // Gives a write that starts too early the chance to show in the log.
    await aTurn();
    expect(database(fake).log).toEqual([]);
    await cue.answer();
    await databaseSettled();
    // Number 6 follows the web copy's 5. All four parts go out because the database's lists belong
    // to the older save 4, and a new head beside them would mix two records.
    expect(database(fake).log).toEqual([{ stamp: 6, parts: ["head", "sessions", "meals", "customFoods"] }]);
    expect(start.replacements()).toBe(0);
  });

  it.each([
    ["nothing was saved since: the newer copy is taken and shown anew", false],
    ["a save was made since: the newer copy is kept aside", true],
  ])("when the database turns out newer than the web copy shown, and %s", async (_, changed) => {
    const fake = useFakeHost();
    // Closed before the database's answer took the web copy's counter away.
    inWebStorage(fake, record(1), 4);
    await inDatabase(fake, record(3), 6);
    // Taken through JSON, as a record read back from a store is, so that the strict comparison is
    // between like and like.
    const newerText = JSON.parse(JSON.stringify(record(3)));
    const cue = stampOnCue(fake);
    const start = await started();
    if (changed) {
      state().sessions = [...state().sessions, session(8)];
      saveState();
    }
    await cue.answer();
    await databaseSettled();
    if (changed) {
      // The one session loaded plus the one added: work done since the load is not replaced under
      // the user, and the database's three sessions go aside instead.
      expect(state().sessions).toHaveLength(2);
      expect(JSON.parse(fake.storage.getItem(backupKey) ?? "")).toStrictEqual(newerText);
      expect(toastText()).toBe(newerKeptText);
      expect(start.replacements()).toBe(0);
    } else {
      expect(state()).toStrictEqual(newerText);
      expect(toastText()).toBe("");
      expect(start.replacements()).toBe(1);
    }
    // Saved again at once, under a number past the database's, so that the next start agrees.
    expect(JSON.parse(fake.storage.getItem(stateKey) ?? "")).toStrictEqual(
      JSON.parse(JSON.stringify(state())),
    );
    // Counting on from the web copy's 4 gives the early save number 5, which would lose to the
    // database's 6 at the next start. It has to be saved again under a higher number.
    expect(Number(fake.storage.getItem(savedKey))).toBeGreaterThan(6);
    expect(database(fake).log.at(-1)?.stamp).toBe(Number(fake.storage.getItem(savedKey)));
  });

  it("leaves a database that fails after the first screen as it was, and says so", async () => {
    const fake = useFakeHost();
    inWebStorage(fake, record(2), 5);
    await inDatabase(fake, record(1), 4);
    const cue = stampOnCue(fake);
    await started();
    // This save is made while the answer is still open. Once the database fails, the save must not
    // reach it, since the copy there was not read and could be the newer one.
    saveState();
    cue.fail();
    await databaseSettled();
    expect(database(fake).log).toEqual([]);
    expect(toastText()).toBe(
      "Part of your saved data could not be read. It is left as it was; restart the app to try again.",
    );
  });

  it("pays no heed to a database answer that comes after a later load began", async () => {
    const fake = useFakeHost();
    inWebStorage(fake, record(2), 5);
    await inDatabase(fake, record(1), 4);
    const first = stampOnCue(fake);
    await started();
    const db = database(fake);
    // Gives the second load a normal answer, while the first load's promise stays open in `first`.
    db.stamp = () => MemoryDatabase.prototype.stamp.call(db);
    await started();
    first.fail();
    await databaseSettled();
    expect(toastText()).toBe("");
    saveState();
    await databaseSettled();
    // The late failure belongs to a load that no longer counts, so it neither warns nor stops
    // writes: the save goes to the database as 5 + 1.
    expect(db.log.at(-1)?.stamp).toBe(6);
  });

  it("takes the web copy's counter away once the database keeps a save it refused, and then waits for the database", async () => {
    const fake = useFakeHost();
    await loadState();
    await saved(record(2));
    fake.storage.capacity = fake.storage.size();
    await saved(record(50));
    // Web storage still holds the 2 sessions. With a counter beside them, the next start would
    // show that stale record at once; without one it has to wait for the database.
    expect(fake.storage.getItem(savedKey)).toBeNull();
    const cue = stampOnCue(fake);
    const start = starting();
    // Also lets the load get as far as asking for the stamp, so that the cue below is not lost.
    await aTurn();
    expect(start.done()).toBe(false);
    await cue.answer();
    await start.loaded;
    expect(state().sessions).toHaveLength(50);
    // Room again: the web copy holds the newest save, with its counter, and is taken at once.
    fake.storage.capacity = Number.POSITIVE_INFINITY;
    saveState();
    await databaseSettled();
    expect(fake.storage.getItem(savedKey)).not.toBeNull();
    const cueAgain = stampOnCue(fake);
    const again = starting();
    await aTurn();
    expect(again.done()).toBe(true);
    // Answers the open question before the test ends, so that nothing of this load runs on into
    // the next test.
    await cueAgain.answer();
    await databaseSettled();
  });

  it.each([
    ["at the load (the web copy has no counter)", null],
    ["after the load finished with the web copy", 4],
  ])(
    "keeps a newer database copy with a part that cannot be read aside %s, and goes on with the web copy",
    async (_, webStamp) => {
      const fake = useFakeHost();
      if (webStamp === null) fake.storage.data.set(stateKey, JSON.stringify(record(1)));
      else inWebStorage(fake, record(1), webStamp);
      await inDatabase(fake, record(3), 6);
      // The stamp 6 makes this copy the newer one, but one of its four parts no longer parses. The
      // whole copy is then passed over, although its sessions could be read.
      database(fake).copy.set("meals", "[{");
      await started();
      // Needed for the row with counter 4, where the load finishes first and the damaged copy is
      // found afterwards.
      await databaseSettled();
      expect(state().sessions).toHaveLength(1);
      // The unfinished text appears in the aside copy as it was, so the parts are joined as raw
      // text and not parsed first.
      expect(fake.storage.getItem(backupKey)).toContain('"meals":[{');
      expect(toastText()).toBe(
        "A copy of your data could not be read. It was kept aside, and the app goes on with another copy.",
      );
    },
  );

  it.each([
    ["is not JSON", () => "{not json"],
    [
      "holds a weight stored as text",
      () => JSON.stringify(record(3)).replace('"weight":60', '"weight":"60"'),
    ],
  ])(
    "when the web copy %s and the database holds the same save, takes the database's and writes it back",
    async (_, spoiled) => {
      const fake = useFakeHost();
      // In the second row `replace` changes the first match alone, the weight in session 0, since
      // the active set's weight is 0. The text still parses, but `isNumber` turns down "60", so
      // that set would be left out.
      const text = spoiled();
      fake.storage.data.set(stateKey, text);
      fake.storage.data.set(savedKey, "5");
      // With equal numbers the web copy would normally win. Here it is damaged, and the database's
      // whole record is better than a web record with entries left out.
      await inDatabase(fake, record(3), 5);
      await started();
      expect(state()).toStrictEqual(record(3));
      expect(fake.storage.getItem(backupKey)).toBe(text);
      expect(JSON.parse(fake.storage.getItem(stateKey) ?? "")).toStrictEqual(record(3));
      expect(toastText()).toBe(
        "A copy of your data could not be read. It was kept aside, and the app goes on with another copy.",
      );
      // The next start is clean and takes the web copy at once.
      expect(await reloaded()).toStrictEqual(record(3));
    },
  );

  it("after an earlier build wrote web storage alone, loads that and gives the database every list again", async () => {
    const fake = useFakeHost();
    await saved(record(2));
    // An earlier build (a rolled-back bundle) knows nothing of the counter or the database.
    fake.storage.data.set(stateKey, JSON.stringify(record(5)));
    expect((await reloaded()).sessions).toHaveLength(5);
    saveState();
    await databaseSettled();
    // The database still holds the lists of the 2-session record. Sending the head alone because
    // the numbers agree would leave it three sessions short.
    expect(database(fake).log.at(-1)?.parts).toContain("sessions");
    // Without the web text the record can come from the database alone, which shows that the 5
    // sessions really arrived there.
    fake.storage.data.delete(stateKey);
    expect((await reloaded()).sessions).toHaveLength(5);
  });

  it("goes on with web storage when the database never answers, and says so", async () => {
    vi.useFakeTimers();
    const fake = useFakeHost();
    // No counter is set, so the load has to ask the database instead of finishing with the web
    // copy.
    fake.storage.data.set(stateKey, JSON.stringify(record(1)));
    database(fake).hang = true;
    const loading = loadState();
    // The load is not awaited before this, since it ends only when the clock moves. The async form
    // also lets promise steps run between timers.
    await vi.advanceTimersByTimeAsync(loadWaitMs);
    await loading;
    expect(state().sessions).toHaveLength(1);
    expect(toastText()).toBe(
      "Part of your saved data could not be read. It is left as it was; restart the app to try again.",
    );
    // The copy that could not be read is not written over in this run.
    saveState();
    expect(database(fake).log).toEqual([]);
  });

  it("on a phone goes on with web storage when the preferences store never answers, and says so", async () => {
    vi.useFakeTimers();
    const fake = useFakeHost({ onPhone: true });
    if (fake.preferences) fake.preferences.hangReads = true;
    const loading = loadState();
    await vi.advanceTimersByTimeAsync(loadWaitMs);
    await loading;
    expect(state()).toStrictEqual({ sessions: [], meals: [], customFoods: [] });
    expect(toastText()).toBe(
      "The phone's copy of your data could not be read. It is left as it was; restart the app to try again.",
    );
    // The memory holds an empty record now. Writing it to the preferences would replace a copy the
    // app has not managed to read.
    saveState();
    expect(fake.preferences?.log).toEqual([]);
  });

  it("on a phone leaves a preferences copy that failed to read as it is, and says so", async () => {
    const fake = useFakeHost({ onPhone: true });
    const prefs = fake.preferences;
    if (!prefs) throw new Error("No preferences");
    prefs.data.set(stateKey, JSON.stringify(record(3)));
    prefs.get = () => Promise.reject(new Error("bridge error"));
    await loadState();
    expect(toastText()).toBe(
      "The phone's copy of your data could not be read. It is left as it was; restart the app to try again.",
    );
    saveState();
    // Looks into the data directly because `get` now rejects. The 3 sessions are still there
    // although an empty record was saved.
    expect(JSON.parse(prefs.data.get(stateKey) ?? "").sessions).toHaveLength(3);
  });

  it("says nothing of a failing database when nothing was stored yet", async () => {
    const fake = useFakeHost();
    // Web storage has neither a record nor a counter here, so nothing points to lost data, and a
    // warning would only trouble a first-time user.
    database(fake).stamp = () => Promise.reject(new Error("no database in a private window"));
    await loadState();
    expect(toastText()).toBe("");
  });

  it("keeps a damaged record aside in the database when web storage has no room for the copy", async () => {
    const fake = useFakeHost();
    // The meal has none of the fields the check asks for beyond its name, so it alone is left out,
    // while the session and the plan stay.
    const text = JSON.stringify({ ...record(1), meals: [{ name: "no qty" }] });
    fake.storage.data.set(stateKey, text);
    // The stored text just fits, which leaves no room for a second copy of it. The aside copy has
    // to go to the database.
    fake.storage.capacity = fake.storage.size();
    await loadState();
    expect(database(fake).aside.get(backupKey)).toBe(text);
    expect(state().sessions).toHaveLength(1);
    expect(toastText()).toBe("Some saved entries could not be read. They were kept aside.");
  });

  it("erases every copy, those kept aside included, and names the aside copies before", async () => {
    const fake = useFakeHost();
    await saved(record(2));
    fake.storage.data.set(backupKey, "x");
    fake.storage.data.set(`${backupKey}.2`, "y");
    await database(fake).keepAside(`${backupKey}.3`, "z");
    // The third name is in the database alone, so the names are gathered from both stores.
    expect(await asideCopies()).toEqual([backupKey, `${backupKey}.2`, `${backupKey}.3`]);
    eraseEverything();
    await databaseSettled();
    expect(await asideCopies()).toEqual([]);
    // Erasing ends with a save: an empty record and its counter are what web storage holds
    // afterwards, not nothing at all.
    expect([...fake.storage.data.keys()].sort()).toEqual([stateKey, savedKey]);
    expect(await reloaded()).toStrictEqual({ sessions: [], meals: [], customFoods: [] });
  });

  it("erases every aside copy whatever the gaps in their numbering, and lists them all before", async () => {
    const fake = useFakeHost();
    await saved(record(2));
    fake.storage.data.set(backupKey, "x");
    fake.storage.data.set(`${backupKey}.2`, "");
    fake.storage.data.set(`${backupKey}.3`, "z");
    await database(fake).keepAside(`${backupKey}.4`, "w");
    // The list passes over number 2 and still reaches 3 and 4. A search that stopped at the first
    // number without a copy would leave the later ones behind, and erasing would miss them.
    expect(await asideCopies()).toEqual([backupKey, `${backupKey}.3`, `${backupKey}.4`]);
    eraseEverything();
    await databaseSettled();
    expect(await asideCopies()).toEqual([]);
    expect(fake.storage.getItem(`${backupKey}.3`)).toBeNull();
  });

  it("erases in the line of a database write under way, which refills nothing", async () => {
    const fake = useFakeHost();
    await saved(record(3));
    const db = database(fake);
    // Bound before `write` is replaced below, so the held version can still call the real one.
    const write = db.write.bind(db);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the first write open while a second save and the erasing are asked for. If the erasing
    // did not wait its turn, the held write would put the sessions back after it.
    db.write = async (stamp, parts) => {
      await held;
      return write(stamp, parts);
    };
    state().sessions = [...state().sessions, session(9)];
    saveState();
    state().meals = [];
    saveState();
    eraseEverything();
    release();
    await databaseSettled();
    expect(db.copy.get("sessions")).toBe("[]");
    // Takes the web copies away, so that the reload shows what the database itself holds.
    fake.storage.data.clear();
    expect(await reloaded()).toStrictEqual({ sessions: [], meals: [], customFoods: [] });
  });

  it("reports a save that cannot be written out as refused, and keeps the record in memory", async () => {
    useFakeHost();
    await loadState();
    const looped: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw, so the save fails before there
    // is any text to store.
    looped.self = looped;
    replaceState({ ...record(1), later: looped } as AppState);
    saveState();
    // The failure has to come back as a refused save; an error thrown out of `saveState` would
    // reach whatever tap caused the save.
    expect(await lastSaveKept()).toBe(false);
    expect(toastText()).toBe("Your phone's storage is full. Recent changes may not be kept.");
    expect(state().sessions).toHaveLength(1);
  });

  it("on a phone erases the aside copies in the preferences store too", async () => {
    const fake = useFakeHost({ onPhone: true });
    fake.preferences?.data.set(backupKey, "x");
    fake.preferences?.data.set(`${backupKey}.2`, "y");
    expect(await asideCopies()).toEqual([backupKey, `${backupKey}.2`]);
    eraseEverything();
    // `eraseEverything` is not awaited, so a turn is given for the removal in the preferences
    // store to run.
    await new Promise((done) => setTimeout(done, 0));
    expect(fake.preferences?.data.has(backupKey)).toBe(false);
    expect(await asideCopies()).toEqual([]);
  });
});

/** The other tabs of the origin, as a test plays them: it announces saves and counts this tab's. */
function linkedTabs(fake: FakeHost) {
  const listeners: Array<(counter: number) => void> = [];
  const announced: number[] = [];
  const tabs: TabLink = {
    // Runs the work at once without a lock, so these tests do not cover one tab waiting for
    // another.
    exclusive: (work) => work(),
    announce: (counter) => void announced.push(counter),
    listen: (listener) => void listeners.push(listener),
  };
  // The link has to be on the host before the first load or save of the test, so that the store
  // finds it there.
  (fake as { tabs: TabLink | null }).tabs = tabs;
  return {
    announced,
    // Plays the announcement alone and changes no store. A test puts the newer record in place
    // before calling it.
    hear: (counter: number) => {
      for (const listener of listeners) listener(counter);
    },
  };
}

describe("another tab's saves", () => {
  it("are taken and drawn when announced, and this tab's saves are announced", async () => {
    const fake = useFakeHost();
    const tabs = linkedTabs(fake);
    await saved(record(1));
    const start = await started();
    saveState();
    await databaseSettled();
    expect(tabs.announced.at(-1)).toBe(Number(fake.storage.getItem(savedKey)));
    // One past this tab's last announced save, as another tab that had seen it would count.
    const stamp = (tabs.announced.at(-1) ?? 0) + 1;
    await inDatabase(fake, record(4), stamp);
    tabs.hear(stamp);
    await databaseSettled();
    expect(state().sessions).toHaveLength(4);
    expect(start.replacements()).toBe(1);
    expect(toastText()).toBe("");
    // The newer record was put in the database alone, so this tab must have written it on to web
    // storage after taking it.
    expect(JSON.parse(fake.storage.getItem(stateKey) ?? "").sessions).toHaveLength(4);
  });

  it.each([
    ["web storage shows the newer save already", true],
    ["web storage has not passed the newer save to this tab yet", false],
  ])(
    "turn down a save of this tab made on an older record when %s: the newer is taken, this one kept aside, and the user told",
    async (_, webShows) => {
      const fake = useFakeHost();
      linkedTabs(fake);
      await saved(record(1));
      await started();
      // Another tab saved meanwhile; its announcement has not come.
      const newer = record(5);
      // One past the counter this tab knows, so this tab's own next number alone cannot show that
      // its record is out of date.
      const stamp = Number(fake.storage.getItem(savedKey)) + 1;
      await inDatabase(fake, newer, stamp);
      if (webShows) inWebStorage(fake, newer, stamp);
      state().sessions = [...state().sessions, session(99)];
      saveState();
      // Web storage's newer copy is not written over.
      if (webShows) expect(JSON.parse(fake.storage.getItem(stateKey) ?? "").sessions).toHaveLength(5);
      // The save counts as refused even in the row where web storage took it for a moment, because
      // the database already holds the other tab's.
      expect(await lastSaveKept()).toBe(false);
      await databaseSettled();
      expect(state()).toStrictEqual(newer);
      // Whatever this tab wrote there on its older record, web storage ends with the newer one.
      expect(JSON.parse(fake.storage.getItem(stateKey) ?? "")).toStrictEqual(newer);
      expect(toastText()).toBe(otherTabText);
      const kept = await keptAside();
      expect(kept.map((c) => c.why)).toEqual(["other-tab"]);
      // Two sessions, the one loaded plus number 99, show that this tab's record went aside and
      // not the other tab's five.
      expect(JSON.parse(fake.storage.getItem(kept[0]?.key ?? "") ?? "").sessions).toHaveLength(2);
      // `inDatabase` emptied the log, so an empty one here means this tab wrote nothing over the
      // other tab's save.
      expect(database(fake).log).toEqual([]);
    },
  );
});
