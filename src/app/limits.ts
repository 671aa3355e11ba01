// The limits of every field the user fills in, declared once: the forms draw their fields from
// them and the check at load holds stored records to the same numbers, so the two cannot drift.

import type { NumberLimits } from "./number-field";

/** The targets form's body data. */
export const bodyLimits = {
  age: { min: 14, max: 90, step: 1 },
  heightCm: { min: 120, max: 230, step: 1 },
  weightKg: { min: 35, max: 250, step: 0.1 },
} as const satisfies Record<string, NumberLimits>;

/** The own-food form: the lengths of its texts and the ranges of its amounts. */
export const foodLimits = {
  nameLength: 60,
  portionLength: 30,
  kcal: { min: 0, max: 3000, step: 1 },
  protein: { min: 0, max: 300, step: 0.1 },
  carbs: { min: 0, max: 500, step: 0.1 },
  fat: { min: 0, max: 300, step: 0.1 },
} as const satisfies Record<string, NumberLimits | number>;

/** A set's weight or reps: larger typed values are taken as this. */
export const setValueCap = 1000;
