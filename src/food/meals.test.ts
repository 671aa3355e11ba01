/*
 * Checks the food log's rules: a day's totals, the making of a log entry, and the lookup of one
 * day's entries. The lookup tests compare each answer with a plain filter over the whole log,
 * because the code under test keeps one index in module state and has to notice how the log
 * changed since the last call. That state outlives a single test, so a test that starts with a new
 * list also makes the index start anew.
 */
import { describe, expect, it } from "vitest";
import type { MealEntry } from "../app/records";
import { catalogueFoods } from "./foods";
import { dayEntries, dayEntriesAhead, dayTotals, newMealEntry } from "./meals";

/**
 * `extra` is spread last, so a test can replace the default date and id as well as add nutrients.
 */
const entry = (name: string, kcal: number, qty: number, extra: Partial<MealEntry> = {}): MealEntry => ({
  ...{ name, portion: "1 plate", kcal, protein: 0, carbs: 0, fat: 0 },
  ...{ id: `${name}-${qty}`, date: "2026-03-05", meal: "Lunch", qty },
  ...extra,
});

describe("dayTotals", () => {
  it("sums unrounded and rounds each total once", () => {
    // The three entries give 77.5 + 77.5 + 15.3 = 170.3 kcal, so 170; rounding each entry first
    // would give 78 + 78 + 15 = 171. Fat adds up to exactly 0.5 and rounds up to 1.
    const half = { protein: 6.25, carbs: 0.25, fat: 0.5 };
    expect(
      dayTotals([entry("A", 155, 0.5, half), entry("B", 155, 0.5, half), entry("C", 10.2, 1.5)]),
    ).toEqual({ kcal: 170, protein: 6, carbs: 0, fat: 1 });
    expect(dayTotals([])).toEqual({ kcal: 0, protein: 0, carbs: 0, fat: 0 });
  });
});

describe("newMealEntry", () => {
  // The time has a fraction on purpose: the id takes the whole milliseconds, then the count, which
  // gives `1772700000123-4`.
  const at = { date: "2026-03-04", meal: "Supper", qty: 1.5, now: 1_772_700_000_123.7, count: 4 } as const;
  it.each([
    ["a catalogue food, with its group", catalogueFoods[0], true],
    [
      "an own food, without a group",
      { name: "Stew", portion: "1 bowl", kcal: 400, protein: 30, carbs: 20.5, fat: 12 },
      false,
    ],
  ])("copies %s, then adds where and when", (_case, food, grouped) => {
    const made = newMealEntry(food as (typeof catalogueFoods)[number], at);
    expect(made).toEqual({ ...food, id: "1772700000123-4", date: "2026-03-04", meal: "Supper", qty: 1.5 });
    // `toEqual` treats a key holding undefined as absent, so only this check shows that an own
    // food gets no `group` key at all.
    expect("group" in made).toBe(grouped);
    expect(Object.keys(made).slice(-4)).toEqual(["id", "date", "meal", "qty"]);
  });
});

describe("dayEntries", () => {
  const on = (date: string, name: string) => entry(name, 100, 1, { date, id: `${date}-${name}` });
  const names = (list: readonly MealEntry[]) => list.map((e) => e.name);
  const days = ["2026-03-03", "2026-03-04", "2026-03-05"];
  // Each change is made to the list the step before left, then every day is read and set against
  // a walk of the whole list.
  // A change gives the list that replaces the log, or changes it in place and gives nothing.
  const changes: [string, (log: MealEntry[]) => MealEntry[] | undefined][] = [
    ["a food logged today", (log) => void log.push(on("2026-03-05", "c"))],
    ["a food logged into an earlier day", (log) => void log.push(on("2026-03-03", "d"))],
    ["two logged between reads", (log) => void log.push(on("2026-03-05", "e"), on("2026-03-04", "f"))],
    ["the last entry removed", (log) => void log.pop()],
    [
      "one removed from the middle and one logged",
      (log) => {
        // Removing one entry and adding one leaves the length at 5, so the length cannot give the
        // change away. The index sees it because the fifth entry is now g where it was e.
        log.splice(1, 1);
        log.push(on("2026-03-04", "g"));
        return undefined;
      },
    ],
    ["an entry at the start removed", (log) => void log.shift()],
    [
      "the list replaced by a copy with other entries",
      (log) => log.map((e) => ({ ...e, name: `${e.name}2` })),
    ],
    ["the list replaced by an empty one", () => []],
    ["a food logged into the empty list", (log) => void log.push(on("2026-03-04", "h"))],
  ];
  it("gives each day's entries in log order through every kind of change to the log", () => {
    let log: MealEntry[] = [on("2026-03-05", "a"), on("2026-03-04", "b")];
    for (const [what, change] of [["the first read", () => undefined] as const, ...changes]) {
      // Changes in place return undefined and keep the same list; an empty array is not nullish,
      // so it does replace the log.
      log = change(log) ?? log;
      for (const day of days)
        expect(names(dayEntries(log, day)), `${what}, ${day}`).toEqual(
          names(log.filter((e) => e.date === day)),
        );
    }
  });

  it("gives the same when the index was made a step at a time, with the log changed between steps", () => {
    let log: MealEntry[] = days.flatMap((day) => [on(day, `${day} a`), on(day, `${day} b`)]);
    for (const [, change] of changes) {
      // Two steps of one entry leave the index covering only a beginning of the list in the early
      // rounds, so the next change meets a half-made index.
      dayEntriesAhead(log, 1);
      dayEntriesAhead(log, 1);
      log = change(log) ?? log;
    }
    // The call in the condition does the work: it takes in one entry at a time and returns true
    // once the whole log is indexed.
    while (!dayEntriesAhead(log, 1));
    for (const day of days)
      expect(names(dayEntries(log, day))).toEqual(names(log.filter((e) => e.date === day)));
  });
});
