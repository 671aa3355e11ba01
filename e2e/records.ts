// Stored records that browser tests start from.

import { addDays, dateKey } from "../src/app/dates";
import type { AppState, PlanSetup } from "../src/app/records";
import { generatePlan } from "../src/train/generator";

const setup: PlanSetup = {
  goal: "muscle",
  level: "beginner",
  days: 3,
  equipment: "gym",
  minutes: 60,
  avoid: [],
};

/**
 * A user three weeks in: a plan, three sessions of its last day (so the first, with a barbell
 * lift, is next), targets and a logged food.
 */
export function trainedRecord(): AppState {
  const plan = generatePlan(setup);
  const last = plan.days[plan.days.length - 1];
  if (!last) throw new Error("a generated plan has days");
  const today = dateKey(Date.now());
  const sessions = [60, 62.5, 65].map((weight, n) => ({
    date: addDays(today, (n - 3) * 7),
    day: last.name,
    entries: last.items.map((item) => ({
      exerciseId: item.exerciseId,
      sets: [{ weight, reps: 8, done: true }],
    })),
  }));
  return {
    setup,
    plan,
    sessions,
    body: { sex: "female", age: 34, heightCm: 170, weightKg: 64.5, activity: 1.5, goal: "muscle" },
    meals: [
      {
        name: "Banana",
        portion: "1 medium",
        kcal: 105,
        protein: 1.3,
        carbs: 27,
        fat: 0.4,
        id: "1-0",
        date: today,
        meal: "Breakfast",
        qty: 1,
      },
    ],
    customFoods: [],
  };
}
