// The ten muscle groups and how much of a done set each of them takes. The recovery estimate
// counts with these shares and the exercise pictures mark the same muscles, so both say one thing.

import type { Exercise, Pattern } from "../train/catalogue";

/** The ten muscle groups, in the order every list and map of them keeps. */
export const muscles = [
  "chest",
  "back",
  "shoulders",
  "biceps",
  "triceps",
  "abs",
  "glutes",
  "quads",
  "hamstrings",
  "calves",
] as const;

export type Muscle = (typeof muscles)[number];

export const muscleLabels = {
  chest: "Chest",
  back: "Back",
  shoulders: "Shoulders",
  biceps: "Biceps",
  triceps: "Triceps",
  abs: "Stomach",
  glutes: "Glutes",
  quads: "Front of thighs",
  hamstrings: "Back of thighs",
  calves: "Calves",
} as const satisfies Record<Muscle, string>;

/**
 * The share of a done set that each muscle group takes; groups not named take nothing. The key
 * order is the order in which scores are added, so keep it as written.
 */
export type Shares = { readonly [M in Muscle]?: number };

export const muscleLoads = {
  squat: { quads: 1, glutes: 0.5 },
  hinge: { hamstrings: 1, glutes: 0.5, back: 0.5 },
  lunge: { quads: 1, glutes: 1 },
  glute: { glutes: 1, hamstrings: 0.5 },
  hpush: { chest: 1, triceps: 0.5, shoulders: 0.5 },
  vpush: { shoulders: 1, triceps: 0.5 },
  hpull: { back: 1, biceps: 0.5 },
  vpull: { back: 1, biceps: 0.5 },
  sidedelt: { shoulders: 1 },
  biceps: { biceps: 1 },
  triceps: { triceps: 1 },
  calf: { calves: 1 },
  core: { abs: 1 },
  cardio: {},
} as const satisfies Record<Pattern, Shares>;

/** Exercises that work other muscles than the rest of their pattern. */
export const loadOverrides = {
  "leg-curl": { hamstrings: 1 },
  "leg-ext": { quads: 1 },
  "back-ext": { back: 1, hamstrings: 0.5, glutes: 0.5 },
} as const satisfies Record<string, Shares>;

/** The shares of one exercise: its own override when it has one, else its pattern's row. */
export function exerciseShares(exercise: Pick<Exercise, "id" | "pattern">): Shares {
  // hasOwn, so that an id such as "constructor" never picks up a property of Object.prototype.
  if (Object.hasOwn(loadOverrides, exercise.id)) {
    return loadOverrides[exercise.id as keyof typeof loadOverrides];
  }
  return muscleLoads[exercise.pattern];
}
