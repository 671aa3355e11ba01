// The daily targets worked out from the user's body data.

import { roundHalfUp } from "../app/markup";
import type { BodyProfile, Goal } from "../app/records";

/** Daily targets, all whole numbers: kcal a multiple of 10, the rest grams. Never stored. */
export interface Targets {
  kcal: number;
  protein: number;
  carbs: number;
  fat: number;
}

const goalMultipliers: Record<Goal, number> = { fatloss: 0.82, muscle: 1.1, strength: 1.05, fitness: 1 };

export function computeTargets(profile: BodyProfile): Targets {
  const male = profile.sex === "male";
  // Mifflin-St Jeor resting energy times the activity factor.
  const need =
    (10 * profile.weightKg + 6.25 * profile.heightCm - 5 * profile.age + (male ? 5 : -161)) *
    profile.activity;
  // No fat-loss cut, and no fat-loss protein, for anyone under 18.
  const goal: Goal = profile.age < 18 && profile.goal === "fatloss" ? "fitness" : profile.goal;
  const floor = male ? 1500 : 1200;
  const kcal = roundHalfUp(Math.max(need * goalMultipliers[goal], floor), 10);
  // Body weight capped at the weight that gives a body-mass index of 27 at this height.
  const referenceKg = Math.min(profile.weightKg, 27 * (profile.heightCm / 100) ** 2);
  const protein = roundHalfUp(referenceKg * (goal === "fatloss" ? 2 : 1.7));
  const fat = roundHalfUp((kcal * 0.27) / 9);
  const carbs = Math.max(0, roundHalfUp((kcal - protein * 4 - fat * 9) / 4));
  return { kcal, protein, carbs, fat };
}
