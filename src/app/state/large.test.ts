// A large record in a plain browser: kept by the database alone, with a quick copy of its fields in
// web storage written at every save. What a tab killed at any moment leaves must load whole.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeHost, useFakeHost } from "../../platform/fake";
import type { AppState } from "../records";
import {
  databaseSettled,
  eraseEverything,
  headKey,
  loadState,
  savedKey,
  saveState,
  state,
  stateKey,
  whenKept,
  wholeTextLimit,
} from ".";
import { largeRecord, meal, session } from "./large.fixture";

/** Past the limit at which web storage stops taking the whole text. */
function large(): AppState {
  const record = largeRecord(1200, 300);
  expect(JSON.stringify(record).length).toBeGreaterThan(wholeTextLimit);
  return record;
}

/** The stores as a tab killed now leaves them: a new host on a copy of both. */
function killTab(fake: FakeHost): FakeHost {
  const next = useFakeHost();
  for (const [key, value] of fake.storage.data) next.storage.data.set(key, value);
  const from = fake.database?.copy;
  for (const [key, value] of from ?? []) next.database?.copy.set(key, value);
  return next;
}

const weight = () => state().active?.entries[0]?.sets[0]?.weight;

let fake: FakeHost;
// A write still under way would otherwise be answered into the next test's host.
afterEach(() => databaseSettled());
beforeEach(async () => {
  fake = useFakeHost();
  fake.storage.data.set(stateKey, JSON.stringify(large()));
  fake.storage.data.set(savedKey, "7");
  await loadState();
});

describe("a large record kept by the database alone", () => {
  it("writes only the quick copy to web storage, and takes the whole text out once the database has it", async () => {
    const writes = fake.storage.writes;
    const first = state().active?.entries[0]?.sets[0];
    if (first) first.weight = 62.5;
    saveState();
    expect(fake.storage.writes).toBe(writes + 1);
    expect(JSON.parse(fake.storage.getItem(headKey) ?? "{}")).toMatchObject({
      save: 8,
      lists: 7,
      head: { active: { entries: [{ sets: [{ weight: 62.5 }] }] } },
    });
    await databaseSettled();
    expect(fake.storage.getItem(stateKey)).toBeNull();
    expect(fake.storage.getItem(savedKey)).toBeNull();
    // The next start reads the database and the quick copy, and has it all.
    useFakeHost();
    const again = killTab(fake);
    await loadState();
    expect(weight()).toBe(62.5);
    expect(state().sessions).toHaveLength(1200);
    expect(again.storage.getItem(stateKey)).toBeNull();
  });

  it.each([
    ["before the database first had it (the whole text still in web storage)", false],
    ["after the database had an earlier save", true],
  ])("keeps a typed weight when the tab is killed right after it, %s", async (_, settledFirst) => {
    if (settledFirst) {
      saveState();
      await databaseSettled();
    }
    const first = state().active?.entries[0]?.sets[0];
    if (first) first.weight = 82.5;
    saveState();
    killTab(fake);
    await loadState();
    expect(weight()).toBe(82.5);
    expect(state().sessions).toHaveLength(1200);
    expect(state().meals).toHaveLength(300);
  });

  it("never loads a finished workout half done when the tab is killed before the database has it", async () => {
    const before = state();
    const record = { ...before, sessions: [...before.sessions, session(1200)], active: null };
    Object.assign(before, record);
    saveState();
    let kept = false;
    whenKept(() => {
      kept = true;
    });
    // Killed before the database answered: no toast was shown, and the workout is still under way.
    killTab(fake);
    await loadState();
    expect(kept).toBe(false);
    expect(state().sessions).toHaveLength(1200);
    expect(weight()).toBe(40);
  });

  it("once the database has a finished workout, a later start has it once and no workout under way", async () => {
    const before = state();
    before.sessions = [...before.sessions, session(1200)];
    before.active = null;
    saveState();
    let kept = false;
    whenKept(() => {
      kept = true;
    });
    await databaseSettled();
    expect(kept).toBe(true);
    killTab(fake);
    await loadState();
    expect(state().sessions).toHaveLength(1201);
    expect(state().active).toBeFalsy();
  });

  it("keeps a keystroke and a food made while the lists are still being written out", async () => {
    const idle: Array<() => void> = [];
    fake = useFakeHost();
    fake.whenIdle = (fn) => void idle.push(fn);
    fake.storage.data.set(stateKey, JSON.stringify(large()));
    fake.storage.data.set(savedKey, "7");
    await loadState();
    // The first save writes every list into the database, a slice at a time while the page is idle;
    // a keystroke and a food come between the slices.
    saveState();
    idle.shift()?.();
    const first = state().active?.entries[0]?.sets[0];
    if (first) first.weight = 70;
    saveState();
    state().meals = [...state().meals, meal(300)];
    saveState();
    let kept = false;
    whenKept(() => {
      kept = true;
    });
    // The idle work goes on and every save then reaches the database.
    let settled = false;
    void databaseSettled().then(() => {
      settled = true;
    });
    while (!settled) {
      idle.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(kept).toBe(true);
    const stored = fake.database?.copy;
    expect(JSON.parse(String(stored?.get("meals")))).toHaveLength(301);
    expect(JSON.parse(String(stored?.get("sessions")))).toEqual(large().sessions);
    expect(JSON.parse(String(stored?.get("head"))).active.entries[0].sets[0].weight).toBe(70);
  });

  it("writes the whole text again when the database refuses, so the save is still kept", async () => {
    if (fake.database) fake.database.refuseWrites = true;
    state().meals = [...state().meals, meal(300)];
    saveState();
    let kept = false;
    whenKept(() => {
      kept = true;
    });
    await databaseSettled();
    await Promise.resolve();
    expect(kept).toBe(true);
    expect(JSON.parse(fake.storage.getItem(stateKey) ?? "{}").meals).toHaveLength(301);
  });

  it("leaves no quick copy behind after an erase", async () => {
    saveState();
    await databaseSettled();
    eraseEverything();
    expect(fake.storage.getItem(headKey)).toBeNull();
    await databaseSettled();
    killTab(fake);
    await loadState();
    expect(state().sessions).toHaveLength(0);
    expect(state().plan).toBeFalsy();
  });
});

describe("a small record, written whole to web storage", () => {
  it("keeps a keystroke made before its lists' texts are made while idle, and the food after", async () => {
    const idle: Array<() => void> = [];
    fake = useFakeHost();
    fake.whenIdle = (fn) => void idle.push(fn);
    const small = { ...large(), sessions: [session(0), session(1)], meals: [meal(0)] };
    fake.storage.data.set(stateKey, JSON.stringify(small));
    fake.storage.data.set(savedKey, "3");
    await loadState();
    const first = state().active?.entries[0]?.sets[0];
    if (first) first.weight = 55;
    saveState();
    expect(fake.storage.getItem(stateKey)).toBe(JSON.stringify(state()));
    while (idle.length > 0) idle.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    state().meals = [...state().meals, meal(1)];
    saveState();
    expect(fake.storage.getItem(stateKey)).toBe(JSON.stringify(state()));
    expect(fake.storage.getItem(headKey)).toBeNull();
  });
});
