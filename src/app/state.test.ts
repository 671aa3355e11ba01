// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { useFakeHost } from "../platform/fake";
import type { AppState } from "./records";
import {
  backupKey,
  lastSaveKept,
  loadState,
  replaceState,
  resetState,
  saveState,
  serialiseState,
  setStoreNotice,
  state,
  stateKey,
} from "./state";
import { mountPage, startTestApp, toastText } from "./testing";
import { resetView, showToast } from "./view";

/**
 * Holds the cases a round trip could lose: fractions (62.5, 0.5, 20.5), draft and buddy as null,
 * and body and the plan's custom flag absent. Tests that save it pass a clone, because saving
 * freezes history entries in place.
 */
const sample: AppState = {
  setup: { goal: "muscle", level: "beginner", days: 3, equipment: "gym", minutes: 60, avoid: [] },
  plan: {
    split: "Full body",
    days: [
      { name: "Full body A", items: [{ exerciseId: "bench", sets: 3, repMin: 6, repMax: 10, restSec: 120 }] },
    ],
  },
  draft: null,
  active: {
    dayIndex: 0,
    started: "2026-03-05",
    entries: [
      {
        exerciseId: "bench",
        sets: [
          { weight: 62.5, reps: 8, done: true },
          { weight: 62.5, reps: 0, done: false },
        ],
      },
    ],
  },
  sessions: [],
  meals: [
    {
      name: "Eggs",
      portion: "2 large",
      kcal: 155,
      protein: 13,
      carbs: 1,
      fat: 11,
      group: "meat",
      id: "1-0",
      date: "2026-03-05",
      meal: "Breakfast",
      qty: 0.5,
    },
  ],
  customFoods: [{ name: "Stew", portion: "1 bowl", kcal: 400, protein: 30, carbs: 20.5, fat: 12 }],
  buddy: null,
};

beforeEach(() => {
  mountPage();
  // As start-up does: the store's messages go to the toast.
  setStoreNotice(showToast);
  // The record sits in the store's module and outlives each test; without this, one test's record
  // would be the next one's start.
  replaceState({ sessions: [], meals: [], customFoods: [] });
});

describe("the store", () => {
  it("reads back a saved record field by field: fractions, null against absent, no custom flag", async () => {
    const fake = useFakeHost();
    replaceState(structuredClone(sample));
    saveState();
    // Empties the record in memory, so what the comparison finds must have come from storage.
    replaceState({ sessions: [], meals: [], customFoods: [] });
    await loadState();
    // toStrictEqual tells a field set to undefined from a missing one, which toEqual does not.
    expect(state()).toStrictEqual(sample);
    expect(state().plan).not.toHaveProperty("custom");
    expect(state()).not.toHaveProperty("body");
    expect(state().draft).toBeNull();
    expect(fake.storage.getItem(stateKey)).toBe(serialiseState(sample));
  });

  it("starts a first run with the three lists empty and nothing else", async () => {
    useFakeHost();
    await loadState();
    expect(state()).toStrictEqual({ sessions: [], meals: [], customFoods: [] });
    expect(toastText()).toBe("");
  });

  it("keeps unreadable text aside unchanged, never over an earlier backup, and starts fresh", async () => {
    const fake = useFakeHost();
    // The plain backup key is taken from the start, so each text has to find a free name.
    fake.storage.data.set(backupKey, "older backup");
    // The first text is not JSON at all; the other three parse, but to a list, a number and null,
    // none of which is a record.
    for (const text of ["{not json", "[1,2]", "42", "null"]) {
      fake.storage.data.set(stateKey, text);
      await loadState();
      expect(state()).toStrictEqual({ sessions: [], meals: [], customFoods: [] });
      expect(toastText()).toBe(
        "Your saved data could not be read. It was kept aside and the app starts fresh.",
      );
    }
    expect(fake.storage.getItem(backupKey)).toBe("older backup");
    // Suffixes start at 2 because the bare key counts as the first: four loads fill .2 to .5 in
    // order.
    expect([2, 3, 4, 5].map((n) => fake.storage.getItem(`${backupKey}.${n}`))).toEqual([
      "{not json",
      "[1,2]",
      "42",
      "null",
    ]);
    // The text was moved, not copied, and the load did not store the fresh record in its place.
    expect(fake.storage.getItem(stateKey)).toBeNull();
  });

  // The unreadable text fits under its backup key once its own room is freed; with room only for
  // itself under the shorter state key it cannot move at all.
  it.each([
    {
      room: backupKey.length + 8,
      stored: { [backupKey]: "{cut off" },
      toast: "Your saved data could not be read. It was kept aside and the app starts fresh.",
    },
    {
      room: stateKey.length + 8,
      stored: { [stateKey]: "{cut off" },
      toast: "Your saved data could not be read, and there was no room to keep a copy. The app starts fresh.",
    },
  ])(
    "with storage full, with room for $room characters, keeps $stored and says so",
    async ({ room, stored, toast }) => {
      const fake = useFakeHost();
      fake.storage.data.set(stateKey, "{cut off");
      // The limit counts keys and values together, and the text has 8 characters. In the first
      // case the backup entry fits exactly, but not beside the old one, so the state key must be
      // freed first; in the second, only the shorter state key leaves enough room.
      fake.storage.capacity = room;
      // The database's room for copies kept aside is full as well.
      if (fake.database) fake.database.refuseWrites = true;
      await loadState();
      expect(Object.fromEntries(fake.storage.data)).toStrictEqual(stored);
      expect(toastText()).toBe(toast);
    },
  );

  it("gives a record an empty list where one of the three lists is missing, leaves out what fails its check, keeps the text aside and says so", async () => {
    const fake = useFakeHost();
    // Each list is missing in its own way: a string, null and absent. The plan has no days and is
    // dropped, while the unknown field extra passes through.
    const text = JSON.stringify({ sessions: "oops", meals: null, plan: { split: "x" }, extra: 1 });
    fake.storage.data.set(stateKey, text);
    await loadState();
    expect(state()).toStrictEqual({ sessions: [], meals: [], customFoods: [], extra: 1 });
    expect(fake.storage.getItem(backupKey)).toBe(text);
    expect(toastText()).toBe("Some saved entries could not be read. They were kept aside.");
  });

  it("keeps working when every store refuses a write, says so once, and saves on the next try", async () => {
    const fake = useFakeHost({ onPhone: true });
    replaceState(structuredClone(sample));
    fake.storage.refuseWrites = true;
    if (fake.preferences) fake.preferences.refuseWrites = true;
    saveState();
    expect(await lastSaveKept()).toBe(false);
    expect(toastText()).toBe("Your phone's storage is full. Recent changes may not be kept.");
    // Hides the first message, so that an empty toast text after the next save proves that no
    // second one was shown.
    document.getElementById("toast")?.classList.remove("shown");
    state().sessions.push({ date: "2026-03-05", day: "A", entries: [] });
    saveState();
    await lastSaveKept();
    expect(toastText()).toBe("");
    expect(state().sessions).toHaveLength(1);
    // Two log entries for two saves: a refusal does not stop the next save from trying again.
    expect(fake.preferences?.log).toHaveLength(2);
    // Only web storage recovers. One store that accepts is enough, and the whole record is
    // written, so the session pushed during the failure is kept as well.
    fake.storage.refuseWrites = false;
    saveState();
    expect(JSON.parse(fake.storage.getItem(stateKey) ?? "")).toStrictEqual(state());
  });

  it("on a phone, warns of nothing when only web storage refuses: the preferences copy keeps the record", async () => {
    const fake = useFakeHost({ onPhone: true });
    replaceState(structuredClone(sample));
    fake.storage.refuseWrites = true;
    saveState();
    expect(await lastSaveKept()).toBe(true);
    expect(toastText()).toBe("");
  });

  it("in a browser, warns of nothing when only web storage refuses: the database keeps the record", async () => {
    const fake = useFakeHost();
    replaceState(structuredClone(sample));
    fake.storage.refuseWrites = true;
    saveState();
    expect(await lastSaveKept()).toBe(true);
    expect(toastText()).toBe("");
    // Now both stores refuse, and only then does the save count as not kept and the message
    // appear.
    if (fake.database) fake.database.refuseWrites = true;
    saveState();
    expect(await lastSaveKept()).toBe(false);
    expect(toastText()).toBe("Your phone's storage is full. Recent changes may not be kept.");
  });

  it("tells of a refused write through its notice hook only, as a lasting message", async () => {
    const fake = useFakeHost();
    // The test before ended with the message already given; a new load lets the store give it
    // again.
    await loadState();
    const told: Array<[string, boolean | undefined]> = [];
    setStoreNotice((text, lasting) => void told.push([text, lasting]));
    fake.storage.refuseWrites = true;
    if (fake.database) fake.database.refuseWrites = true;
    saveState();
    await lastSaveKept();
    // The second value marks the message as lasting. The empty toast checked next shows that the
    // store itself does not write to the page.
    expect(told).toEqual([["Your phone's storage is full. Recent changes may not be kept.", true]]);
    expect(toastText()).toBe("");
  });

  it("has its notice hook connected to the toast by start-up", async () => {
    // Undoes the connection made before each test, so the toast can be filled only if start-up
    // connects the hook itself.
    setStoreNotice(() => {});
    const fake = await startTestApp();
    fake.storage.refuseWrites = true;
    if (fake.database) fake.database.refuseWrites = true;
    saveState();
    await lastSaveKept();
    expect(toastText()).toBe("Your phone's storage is full. Recent changes may not be kept.");
  });

  it("tells of a refused write again after a new load", async () => {
    const fake = useFakeHost();
    await loadState();
    fake.storage.refuseWrites = true;
    if (fake.database) fake.database.refuseWrites = true;
    saveState();
    await lastSaveKept();
    expect(toastText()).toBe("Your phone's storage is full. Recent changes may not be kept.");
    document.getElementById("toast")?.classList.remove("shown");
    resetView();
    // The stores go on refusing, so the message expected below is a second one, allowed by this
    // load.
    await loadState();
    saveState();
    await lastSaveKept();
    expect(toastText()).toBe("Your phone's storage is full. Recent changes may not be kept.");
  });

  it("on a phone, after a refused write, starts next time from the newer preferences copy", async () => {
    const fake = useFakeHost({ onPhone: true });
    replaceState(structuredClone(sample));
    saveState();
    fake.storage.refuseWrites = true;
    state().customFoods.push({ name: "Oats", portion: "1 cup", kcal: 300, protein: 10, carbs: 54, fat: 5 });
    // Web storage still has the record with one own food, while the preferences copy now has two.
    saveState();
    const latest = structuredClone(state());
    replaceState({ sessions: [], meals: [], customFoods: [] });
    await loadState();
    // The load must pass over web storage, though its text is readable, and take the copy that
    // includes Oats.
    expect(state()).toStrictEqual(latest);
  });

  it("in a browser, a refused write leaves the last stored record in place", async () => {
    const fake = useFakeHost();
    replaceState(structuredClone(sample));
    saveState();
    fake.storage.refuseWrites = true;
    // The expected record has the Stew entry, so a load that returned this later change would fail
    // the test.
    state().customFoods = [];
    saveState();
    replaceState({ sessions: [], meals: [], customFoods: [] });
    await loadState();
    expect(state()).toStrictEqual(sample);
  });

  it("on a phone writes the preferences copy at every save, without waiting", () => {
    const fake = useFakeHost({ onPhone: true });
    replaceState(structuredClone(sample));
    saveState();
    state().customFoods = [];
    saveState();
    // Nothing is awaited in this test, so both writes must have been handed to preferences before
    // saveState returned.
    expect(fake.preferences?.log.map((w) => w.key)).toEqual([stateKey, stateKey]);
    expect(fake.preferences?.log[1]?.value).toBe(fake.storage.getItem(stateKey));
  });

  it("on a phone uses the preferences copy when web storage has none, and writes it back", async () => {
    const fake = useFakeHost({ onPhone: true });
    fake.preferences?.data.set(stateKey, JSON.stringify(sample));
    await loadState();
    expect(state()).toStrictEqual(sample);
    // The load itself fills web storage again; no save is called here.
    expect(fake.storage.getItem(stateKey)).toBe(JSON.stringify(sample));
  });

  it("on a phone prefers a readable web record, and falls back to the phone copy past an unreadable one", async () => {
    const fake = useFakeHost({ onPhone: true });
    fake.preferences?.data.set(stateKey, JSON.stringify(sample));
    // Both copies are readable here and differ in buddy, which is null in the phone copy, so the
    // next check tells which one was used.
    fake.storage.data.set(
      stateKey,
      JSON.stringify({ sessions: [], meals: [], customFoods: [], buddy: { token: "t" } }),
    );
    await loadState();
    expect(state().buddy).toEqual({ token: "t" });
    fake.storage.data.set(stateKey, "garbage");
    await loadState();
    expect(state()).toStrictEqual(sample);
    // The unreadable text is kept aside even though a good copy was found.
    expect(fake.storage.getItem(backupKey)).toBe("garbage");
  });

  it("resetState puts a fresh record in place and stores it, leaving the pending update alone", () => {
    const fake = useFakeHost();
    // This entry lies outside the record's own key: a reset that cleared the whole storage would
    // lose it.
    fake.storage.data.set("strivo.pendingUpdate", "b1");
    replaceState(structuredClone(sample));
    resetState();
    expect(state().active).toBeUndefined();
    expect(fake.storage.getItem(stateKey)).toBe('{"sessions":[],"meals":[],"customFoods":[]}');
    expect(fake.storage.getItem("strivo.pendingUpdate")).toBe("b1");
  });
});
