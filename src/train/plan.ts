// Small rules about plan items that several Train screens share.

import type { PlanItem } from "../app/state";
import { findExercise } from "./catalogue";

/** "{sets} sets of {repMin} to {repMax}", with " seconds" for a timed exercise; "sets" also for 1. */
export function setsAndRepsText(item: PlanItem): string {
  const seconds = findExercise(item.exerciseId).load === "time" ? " seconds" : "";
  return `${item.sets} sets of ${item.repMin} to ${item.repMax}${seconds}`;
}
