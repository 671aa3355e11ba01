// The rules of the food log: its meals, a day's totals and a new log entry.

import { roundHalfUp } from "../app/markup";
import type { DateKey, MealEntry, MealName } from "../app/records";
import type { Food } from "./foods";

export const mealNames: readonly MealName[] = ["Breakfast", "Lunch", "Supper", "Snacks"];

export function isMealName(value: unknown): value is MealName {
  return mealNames.some((m) => m === value);
}

export interface DayTotals {
  kcal: number;
  protein: number;
  carbs: number;
  fat: number;
}

/** The index of a food log by day, with what it was made from. */
const byDay = {
  log: null as readonly MealEntry[] | null,
  length: 0,
  last: undefined as MealEntry | undefined,
  days: new Map<DateKey, MealEntry[]>(),
};

function addToDays(
  days: Map<DateKey, MealEntry[]>,
  log: readonly MealEntry[],
  from: number,
  to: number,
): void {
  for (let i = from; i < to; i += 1) {
    const e = log[i] as MealEntry;
    const day = days.get(e.date);
    if (day) day.push(e);
    else days.set(e.date, [e]);
  }
}

/**
 * Indexes up to `step` more entries of `log` by day, so that years of entries can be taken in short
 * turns before the first render needs them; true once the whole log is indexed. The index holds a
 * beginning of the log: a log that only grew past the entry that beginning ends with extends it,
 * any other change (an entry removed, the list replaced by a load, another tab or an erase) starts
 * it anew. Entries are never edited or replaced in place (a changed entry is a new object, and the
 * log keeps its order), so the list and the entry at the index's end tell every change.
 */
export function dayEntriesAhead(log: readonly MealEntry[], step: number): boolean {
  const grew =
    byDay.log === log &&
    log.length >= byDay.length &&
    (byDay.length === 0 || log[byDay.length - 1] === byDay.last);
  if (!grew) {
    byDay.days = new Map();
    byDay.length = 0;
  }
  const to = Math.min(log.length, byDay.length + step);
  addToDays(byDay.days, log, byDay.length, to);
  byDay.log = log;
  byDay.length = to;
  byDay.last = log[to - 1];
  return to === log.length;
}

/**
 * The entries of one day, in log order. Years of entries walked at every render of the Food tab
 * are felt in a phone's tap, so they are found through the index above.
 */
export function dayEntries(log: readonly MealEntry[], day: DateKey): readonly MealEntry[] {
  dayEntriesAhead(log, Number.POSITIVE_INFINITY);
  return byDay.days.get(day) ?? [];
}

/** Summed unrounded, then each sum rounded once: lines of a day need not add up to the total. */
export function dayTotals(entries: readonly MealEntry[]): DayTotals {
  const sum = { kcal: 0, protein: 0, carbs: 0, fat: 0 };
  for (const e of entries) {
    sum.kcal += e.kcal * e.qty;
    sum.protein += e.protein * e.qty;
    sum.carbs += e.carbs * e.qty;
    sum.fat += e.fat * e.qty;
  }
  return {
    kcal: roundHalfUp(sum.kcal),
    protein: roundHalfUp(sum.protein),
    carbs: roundHalfUp(sum.carbs),
    fat: roundHalfUp(sum.fat),
  };
}

/** Where and when a food is logged. */
export interface LogPlace {
  date: DateKey;
  meal: MealName;
  qty: number;
  /** The time of logging, in ms since the epoch. */
  now: number;
  /** How many entries the log held before this one. */
  count: number;
}

/** A copy of the food as it is at the moment of logging, so later changes to own foods leave it be. */
export function newMealEntry(food: Food, at: LogPlace): MealEntry {
  return {
    name: food.name,
    portion: food.portion,
    kcal: food.kcal,
    protein: food.protein,
    carbs: food.carbs,
    fat: food.fat,
    ...(food.group === undefined ? {} : { group: food.group }),
    id: `${Math.floor(at.now)}-${at.count}`,
    date: at.date,
    meal: at.meal,
    qty: at.qty,
  };
}
