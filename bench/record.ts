// A record of five years of use, built the same way every run: four sessions a week of eight
// exercises with three or four sets, ten food entries a day, a few own foods, and a workout under
// way on the first plan day.

import type { AppState, MealEntry, MealName, Plan, SessionRecord } from "../src/app/records";

/** Small deterministic generator (mulberry32), so every run measures the same record. */
function random(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the state keeps after each
  // step.
  let a = seed >>> 0;
  return () => {
    // Only this addition moves the state on; the mixing below works on the copy `t`.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product, where a plain `*` could pass 2^53 and lose
    // them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned before the division, so the result is at least 0 and below 1, and
    // `Math.floor(next() * n)` stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Row d belongs to day d of `benchPlan`. Order counts: the first three of a row get 4 sets and the
 * other five 3, which makes 27 sets a day.
 */
const dayExercises = [
  ["bench", "bb-row", "ohp", "pulldown", "db-lateral", "bb-curl", "pushdown", "cable-crunch"],
  ["back-squat", "rdl", "leg-press", "leg-curl", "split-squat", "calf-machine", "hip-thrust", "plank"],
  [
    "db-incline",
    "cable-row",
    "machine-press",
    "pullup",
    "cable-lateral",
    "db-curl",
    "db-ext",
    "hanging-raise",
  ],
  ["deadlift", "front-squat", "leg-ext", "db-rdl", "goblet-squat", "calf-raise", "bridge", "side-plank"],
] as const;

export const benchPlan: Plan = {
  split: "Upper and lower",
  days: ["Upper A", "Lower A", "Upper B", "Lower B"].map((name, d) => ({
    name,
    items: (dayExercises[d] ?? []).map((exerciseId, i) => ({
      exerciseId,
      sets: i < 3 ? 4 : 3,
      repMin: exerciseId.includes("plank") ? 20 : 8,
      repMax: exerciseId.includes("plank") ? 40 : 12,
      restSec: i < 3 ? 120 : 90,
    })),
  })),
};

/**
 * Columns are read by position in `yearsRecord`: name, portion, kcal, protein, carbs, fat, group.
 */
const foods = [
  ["Oats with milk", "1 bowl", 310, 12.5, 48, 7.2, "starch"],
  ["Chicken breast, grilled", "150 g", 248, 46.5, 0, 5.4, "meat"],
  ["Greek yoghurt", "1 tub (175 g)", 166, 17.5, 7, 7.7, "dairy"],
  ["Banana", "1 medium", 105, 1.3, 27, 0.4, "fruit"],
  ["Brown rice, cooked", "1 cup", 218, 4.5, 45.8, 1.6, "starch"],
  ["Broccoli, steamed", "1 cup", 55, 3.7, 11.2, 0.6, "veg"],
  ["Whey shake with water", "1 scoop", 120, 24, 3, 1.5, "shakes"],
  ["Eggs, boiled", "2 large", 155, 12.6, 1.1, 10.6, "meat"],
  ["Peanut butter on toast", "2 slices", 380, 14, 36, 20, "other"],
  ["Apple", "1 medium", 95, 0.5, 25, 0.3, "fruit"],
] as const;

const meals: readonly MealName[] = ["Breakfast", "Lunch", "Supper", "Snacks"];

/**
 * Built from the local calendar day; `toISOString` would give the UTC day, which can differ.
 * Months count from 0, so month 2 is written "03".
 */
function key(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function fiveYearRecord(today = new Date(2026, 2, 5, 12)): AppState {
  return yearsRecord(5, today);
}

/** The same kind of record over `years` years of use, ending on `today`. */
export function yearsRecord(years: number, today = new Date(2026, 2, 5, 12)): AppState {
  // The record depends on the order of the draws as well as on the seed: one more or one fewer
  // `next()` call changes everything drawn after it.
  const next = random(20261214);
  const days = years * 365;
  const first = new Date(today);
  first.setDate(first.getDate() - days);

  const sessions: SessionRecord[] = [];
  const mealEntries: MealEntry[] = [];
  // The last pass is the day before `today`, which itself has only the active workout.
  for (let d = 0; d < days; d += 1) {
    const date = new Date(first);
    // `setDate` changes its object, hence the copy of `first`; day numbers past the month's end
    // roll into later months.
    date.setDate(first.getDate() + d);
    const dateText = key(date);
    // Monday, Tuesday, Thursday and Friday: four sessions a week, 1,040 in five years.
    if ([1, 2, 4, 5].includes(date.getDay())) {
      // The count of sessions so far picks the day, so the fifth session is Upper A again.
      const planDay = benchPlan.days[sessions.length % benchPlan.days.length];
      if (planDay) {
        // Weights rise by 2.5 about every 26 sessions. At session 520 growth is 0.5, so the third
        // exercise has 20 + 10 + 20 * 2.5 = 80. Past five years growth goes above 1 and weights
        // keep rising.
        const growth = sessions.length / 1040;
        sessions.push({
          date: dateText,
          day: planDay.name,
          entries: planDay.items.map((item, i) => ({
            exerciseId: item.exerciseId,
            sets: Array.from({ length: next() < 0.5 ? 3 : 4 }, () => ({
              weight: item.exerciseId.includes("plank") ? 0 : 20 + i * 5 + Math.round(growth * 40) * 2.5,
              reps: 6 + Math.floor(next() * 7),
              done: next() > 0.05,
            })),
          })),
        });
      }
    }
    for (let m = 0; m < 10; m += 1) {
      const food = foods[Math.floor(next() * foods.length)] ?? foods[0];
      const [name, portion, kcal, protein, carbs, fat, group] = food;
      // The running count at the end of `id` keeps ids distinct. Ten entries over four meals give
      // three each to Breakfast and Lunch, two each to the others.
      mealEntries.push({
        name,
        portion,
        kcal,
        protein,
        carbs,
        fat,
        group,
        id: `${date.getTime() + m * 60_000}-${mealEntries.length}`,
        date: dateText,
        meal: meals[m % meals.length] ?? "Snacks",
        qty: [0.5, 1, 1, 1.5, 2][Math.floor(next() * 5)] ?? 1,
      });
    }
  }

  const firstDay = benchPlan.days[0];
  // The save benchmark types 62.5 and 65 into the first set of `active`, so it needs this workout
  // under way.
  return {
    setup: { goal: "muscle", level: "intermediate", days: 4, equipment: "gym", minutes: 60, avoid: [] },
    plan: benchPlan,
    active: firstDay
      ? {
          dayIndex: 0,
          started: key(today),
          entries: firstDay.items.map((item) => ({
            exerciseId: item.exerciseId,
            sets: Array.from({ length: item.sets }, () => ({ weight: 60, reps: 8, done: false })),
          })),
        }
      : null,
    sessions,
    body: { sex: "female", age: 34, heightCm: 170, weightKg: 64.5, activity: 1.5, goal: "muscle" },
    meals: mealEntries,
    customFoods: Array.from({ length: 30 }, (_, i) => ({
      name: `My recipe ${i + 1}`,
      portion: "1 plate",
      kcal: 400 + i,
      protein: 30.5,
      carbs: 42,
      fat: 12.5,
    })),
  };
}
