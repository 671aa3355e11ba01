// A large record's food lists, checked after the first screen rather than before it: the load must
// keep every guarantee it has when it checks them at once.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeHost, useFakeHost } from "../../platform/fake";
import { checkListInSteps, checkRecord } from "../check";
import type { AppState, HistoryName } from "../records";
import {
  asideText,
  checkLater,
  damagedText,
  databaseSettled,
  keptAside,
  loadState,
  savedKey,
  saveState,
  setStoreNotice,
  state,
  stateKey,
  wholeTextLimit,
} from ".";
import { largeRecord } from "./large.fixture";

/** A record past the limit at which the database alone keeps it, with a workout under way. */
function large(): AppState {
  const record = largeRecord(600, 2500);
  record.customFoods = [{ name: "Stew", portion: "1 bowl", kcal: 400, protein: 30, carbs: 20, fat: 12 }];
  expect(JSON.stringify(record).length).toBeGreaterThan(wholeTextLimit);
  return record;
}

type Spoil = (record: Record<HistoryName, unknown[]>) => void;

/** Ways to damage the food lists, each leaving out one entry, and the other lists sound. */
const damage: [string, Spoil][] = [
  [
    "a food entry with a portion no form gives",
    (r) => {
      (r.meals[1700] as { qty: number }).qty = 7;
    },
  ],
  ["an own food with no name", (r) => void delete (r.customFoods[0] as { name?: string }).name],
  [
    "a food entry that is no object",
    (r) => {
      r.meals[3] = "eggs";
    },
  ],
];

/** The database holds `record` under save 9, as a large record's saves leave it; web storage none. */
function seed(fake: FakeHost, record: AppState): void {
  const { sessions, meals, customFoods, ...head } = record;
  const copy = fake.database?.copy;
  copy?.set("head", JSON.stringify(head));
  copy?.set("sessions", JSON.stringify(sessions));
  copy?.set("meals", JSON.stringify(meals));
  copy?.set("customFoods", JSON.stringify(customFoods));
  copy?.set("stamp", 9);
}

const later: HistoryName[] = ["meals", "customFoods"];
let fake: FakeHost;
let notices: string[];

afterEach(() => databaseSettled());
beforeEach(() => {
  fake = useFakeHost();
  notices = [];
  setStoreNotice((text) => notices.push(text));
});

/** The texts kept aside, in every store. */
async function asideTexts(): Promise<string[]> {
  const texts = await Promise.all((await keptAside()).map((copy) => asideText(copy)));
  return texts.map(String);
}

/** The stored lists as the next start reads them. */
const storedList = (name: HistoryName) => JSON.parse(String(fake.database?.copy.get(name))) as unknown[];

describe("food lists checked after the first screen", () => {
  it("takes a sound record's lists as stored, and the check after changes and writes nothing", async () => {
    const record = large();
    seed(fake, record);
    await loadState(undefined, { later });
    expect(state()).toEqual(record);
    await checkLater();
    await databaseSettled();
    expect(fake.database?.log).toEqual([]);
    expect(await asideTexts()).toEqual([]);
    expect(notices).toEqual([]);
  });

  it.each(damage)(
    "with %s: kept aside and told after the first screen, a keystroke before it kept",
    async (_, spoil) => {
      const record = large();
      spoil(record as unknown as Record<HistoryName, unknown[]>);
      seed(fake, record);
      const original = JSON.parse(JSON.stringify(record));
      await loadState(undefined, { later });
      // The first screen's part of the record is whole, and nothing is told yet.
      expect(state().sessions).toHaveLength(600);
      expect(notices).toEqual([]);
      // A keystroke in the workout before the check: it writes the head only, never the unchecked lists.
      const set = state().active?.entries[0]?.sets[0];
      if (set) set.weight = 62.5;
      saveState();
      await databaseSettled();
      expect(fake.database?.log.map((w) => w.parts)).toEqual([["head"]]);
      expect(storedList("meals")).toEqual(original.meals);

      await checkLater();
      await databaseSettled();
      expect(notices).toEqual([damagedText]);
      // The copy as it was read is kept aside whole, before the checked lists took its place.
      const aside = await asideTexts();
      expect(aside).toHaveLength(1);
      expect(JSON.parse(aside[0] as string)).toEqual(original);
      const expected = checkRecord(original).record;
      expect(state().meals).toEqual(expected.meals);
      expect(state().customFoods).toEqual(expected.customFoods);
      expect(storedList("meals")).toEqual(expected.meals);
      expect(storedList("customFoods")).toEqual(expected.customFoods);
      expect(state().active?.entries[0]?.sets[0]?.weight).toBe(62.5);
      // The next start is clean: nothing more to keep aside or tell.
      useFakeHost();
      const next = useFakeHost();
      for (const [key, value] of fake.database?.copy ?? []) next.database?.copy.set(key, value);
      for (const [key, value] of fake.database?.aside ?? []) next.database?.aside.set(key, value);
      for (const [key, value] of fake.storage.data) next.storage.data.set(key, value);
      fake = next;
      await loadState(undefined, { later });
      await checkLater();
      expect(notices).toEqual([damagedText]);
      expect(state().meals).toEqual(expected.meals);
    },
  );

  it("checks the food lists at once when the rest of the copy had entries left out: one copy aside, one message", async () => {
    const record = large();
    (record.sessions[5] as { date: string }).date = "2026-02-30";
    (record.meals[10] as { qty: number }).qty = 7;
    seed(fake, record);
    await loadState(undefined, { later });
    expect(state().sessions).toHaveLength(599);
    expect(state().meals).toHaveLength(2499);
    await checkLater();
    await databaseSettled();
    expect(await asideTexts()).toHaveLength(1);
    expect(notices).toEqual([damagedText]);
  });

  it("leaves nothing for later when another copy could be taken in its place", async () => {
    // Web storage holds an older sound whole text (left by an earlier build): a damaged database
    // copy must lose to it, as it does when every list is checked at once.
    const outcome = async (lists: HistoryName[]) => {
      fake = useFakeHost();
      notices = [];
      const older = large();
      older.meals = older.meals.slice(0, 2000);
      fake.storage.data.set(stateKey, JSON.stringify(older));
      fake.storage.data.set(savedKey, "8");
      const newer = large();
      (newer.meals[1700] as { qty: number }).qty = 7;
      seed(fake, newer);
      await loadState(undefined, { later: lists });
      await checkLater();
      await databaseSettled();
      return { meals: state().meals.length, aside: await asideTexts(), notices };
    };
    const whole = await outcome([]);
    expect(whole.meals).toBe(2000);
    expect(whole.aside).toHaveLength(1);
    expect(await outcome(later)).toEqual(whole);
  });

  it("drops its check when another load took the record's place meanwhile", async () => {
    const record = large();
    (record.meals[1700] as { qty: number }).qty = 7;
    seed(fake, record);
    await loadState(undefined, { later });
    // A new load takes over while the check is between its slices.
    const checking = checkLater();
    seed(fake, large());
    await loadState(undefined, { later });
    await checking;
    expect(await asideTexts()).toEqual([]);
    expect(notices).toEqual([]);
    expect(state().meals).toHaveLength(2500);
  });
});

describe("checkListInSteps", () => {
  it("leaves out what the whole check leaves out, pausing between slices", async () => {
    const record = large();
    for (const i of [0, 999, 1000, 2499]) (record.meals[i] as { kcal: number }).kcal = -1;
    let pauses = 0;
    const pause = async () => {
      pauses += 1;
    };
    const checked = await checkListInSteps("meals", record.meals, pause, 1000);
    expect(pauses).toBe(2);
    expect(checked.leftOut).toBe(4);
    expect(checked.list).toEqual(checkRecord(record as never).record.meals);
    const sound = large().meals;
    expect((await checkListInSteps("meals", sound, async () => {})).list).toBe(sound);
  });
});
