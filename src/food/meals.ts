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
