// Entries for records past the size at which the database alone keeps them: many of each, alike.
import type { AppState, MealEntry, SessionRecord } from "../records";

export const session = (n: number): SessionRecord => ({
  date: "2026-03-02",
  day: `Day ${n}`,
  entries: [{ exerciseId: "bench", sets: [{ weight: 60, reps: 8, done: true }] }],
});

export const meal = (n: number): MealEntry => ({
  name: "Eggs",
  portion: "2 eggs",
  kcal: 150,
  protein: 12,
  carbs: 1,
  fat: 10,
  group: "dairy",
  id: `1700000000000-${n}`,
  date: "2026-03-02",
  meal: "Breakfast",
  qty: 1,
});

/** A plan of one day and a workout under way on it, with `sessions` and `meals` entries behind. */
export function largeRecord(sessions: number, meals: number): AppState {
  return {
    plan: {
      split: "Full body",
      days: [{ name: "A", items: [{ exerciseId: "bench", sets: 1, repMin: 8, repMax: 12, restSec: 90 }] }],
    },
    active: {
      dayIndex: 0,
      started: "2026-03-05",
      entries: [{ exerciseId: "bench", sets: [{ weight: 40, reps: 8, done: false }] }],
    },
    sessions: Array.from({ length: sessions }, (_, i) => session(i)),
    meals: Array.from({ length: meals }, (_, i) => meal(i)),
    customFoods: [],
  };
}
