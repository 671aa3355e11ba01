import { describe, expect, it } from "vitest";
import type { MealEntry } from "../app/records";
import { catalogueFoods } from "./foods";
import { dayTotals, newMealEntry } from "./meals";

const entry = (name: string, kcal: number, qty: number, extra: Partial<MealEntry> = {}): MealEntry => ({
  ...{ name, portion: "1 plate", kcal, protein: 0, carbs: 0, fat: 0 },
  ...{ id: `${name}-${qty}`, date: "2026-03-05", meal: "Lunch", qty },
  ...extra,
});

describe("dayTotals", () => {
  it("sums unrounded and rounds each total once", () => {
    const half = { protein: 6.25, carbs: 0.25, fat: 0.5 };
    expect(
      dayTotals([entry("A", 155, 0.5, half), entry("B", 155, 0.5, half), entry("C", 10.2, 1.5)]),
    ).toEqual({ kcal: 170, protein: 6, carbs: 0, fat: 1 });
    expect(dayTotals([])).toEqual({ kcal: 0, protein: 0, carbs: 0, fat: 0 });
  });
});

describe("newMealEntry", () => {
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
    expect("group" in made).toBe(grouped);
    expect(Object.keys(made).slice(-4)).toEqual(["id", "date", "meal", "qty"]);
  });
});
