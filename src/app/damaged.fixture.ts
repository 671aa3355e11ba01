// Stored records as the app may find them after a rolled-back bundle, a half-written file or an
// older version: a sound record with something of everything, and ways to damage it. The screen
// tests and the browser tests run the app over the same records.

import { dateKey } from "./dates";

export type Fields = Record<string, unknown>;

export const item = (exerciseId: string, sets = 3) => ({
  exerciseId,
  sets,
  repMin: 8,
  repMax: 12,
  restSec: 90,
});
export const set = (weight: number, done = true) => ({ weight, reps: 8, done });
export const meal = (id: string, extra: Fields = {}) => ({
  name: `Rice ${id}`,
  portion: "1 cup",
  kcal: 200,
  protein: 4,
  carbs: 44,
  fat: 0,
  id,
  date: dateKey(Date.now()),
  meal: "Lunch",
  qty: 1,
  ...extra,
});

/** A sound record of every kind of entry, with a workout under way. */
export function sound(): Fields {
  return {
    setup: { goal: "muscle", level: "beginner", days: 2, equipment: "gym", minutes: 60, avoid: [] },
    plan: {
      split: "Full body",
      days: [
        { name: "Full body A", items: [item("bench"), item("back-squat")] },
        { name: "Full body B", items: [item("ohp")] },
      ],
    },
    active: {
      dayIndex: 0,
      started: dateKey(Date.now()),
      entries: [
        { exerciseId: "bench", sets: [set(60, false)] },
        { exerciseId: "back-squat", sets: [set(100, false)] },
      ],
    },
    sessions: [
      { date: "2026-11-30", day: "Full body A", entries: [{ exerciseId: "bench", sets: [set(57.5)] }] },
      { date: "2099-01-01", day: "Full body B", entries: [{ exerciseId: "ohp", sets: [set(40)] }] },
    ],
    body: { sex: "female", age: 34, heightCm: 170, weightKg: 64.5, activity: 1.5, goal: "muscle" },
    meals: [meal("1-0"), meal("1-1", { meal: "Supper", qty: 0.5 })],
    customFoods: [{ name: "Stew", portion: "1 bowl", kcal: 400, protein: 30, carbs: 20, fat: 12 }],
  };
}

export const planDays = (r: Fields) => (r.plan as { days: { items: unknown[] }[] }).days;
export const sessionsOf = (r: Fields) => r.sessions as { entries: Fields[] }[];

export interface Damage {
  name: string;
  /** Spoils a sound record. */
  spoil: (r: Fields) => void;
  /** What the check leaves out of the sound record besides the spoilt entry. */
  lost: (r: Fields) => void;
}

function damage(name: string, spoil: (r: Fields) => void, lost: (r: Fields) => void): Damage {
  return { name, spoil, lost };
}

export const damagedRecords: readonly Damage[] = [
  damage(
    "a null session",
    (r) => sessionsOf(r).push(null as never),
    () => {},
  ),
  damage(
    "a session without entries",
    (r) => sessionsOf(r).push({ date: "2026-01-01", day: "A" } as never),
    () => {},
  ),
  damage(
    "an entry without sets",
    (r) => sessionsOf(r)[0]?.entries.push({ exerciseId: "ohp" }),
    () => {},
  ),
  damage(
    "meals stored as an object",
    (r) => (r.meals = { a: meal("x") }),
    (r) => (r.meals = []),
  ),
  damage(
    "a plan item of 100,000,000 sets",
    (r) => planDays(r)[1]?.items.push(item("pullup", 100_000_000)),
    () => {},
  ),
  damage(
    "a food entry without a name",
    (r) => (r.meals as Fields[]).push(meal("x", { name: undefined })),
    () => {},
  ),
  damage(
    "a food entry without qty",
    (r) => (r.meals as Fields[]).push(meal("x", { qty: undefined })),
    () => {},
  ),
  damage(
    "a negative qty",
    (r) => (r.meals as Fields[]).push(meal("x", { qty: -2 })),
    () => {},
  ),
  damage(
    "a meal that does not exist",
    (r) => (r.meals as Fields[]).push(meal("x", { meal: "Brunch" })),
    () => {},
  ),
  damage(
    "a body profile missing its fields",
    (r) => (r.body = { sex: "male" }),
    (r) => delete r.body,
  ),
  damage(
    "a plan day whose only item fails, under the workout",
    (r) => {
      const first = planDays(r)[0];
      if (first) first.items = [item("bench", 0)];
    },
    (r) => planDays(r).shift(),
  ),
];
