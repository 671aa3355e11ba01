// Small rules about plans and their items that several Train screens share.

import { type PlanItem, state } from "../app/state";
import { findExercise } from "./catalogue";

/** "{sets} sets of {repMin} to {repMax}", with " seconds" for a timed exercise; "sets" also for 1. */
export function setsAndRepsText(item: PlanItem): string {
  const seconds = findExercise(item.exerciseId).load === "time" ? " seconds" : "";
  return `${item.sets} sets of ${item.repMin} to ${item.repMax}${seconds}`;
}

/**
 * The index of the plan day proposed next: the one after the day last done. A session keeps only
 * its day's name, and a six-day plan has two days of each name, so among the days of that name the
 * one whose exercises match the session's, in order, is taken; without exactly one such day, the
 * first of that name. Requires a plan.
 */
export function nextDayIndex(): number {
  const { plan, sessions } = state();
  if (!plan) throw new Error("There is no plan");
  const last = sessions[sessions.length - 1];
  if (!last || plan.days.length === 0) return 0;
  const named = plan.days.flatMap((day, index) => (day.name === last.day ? [index] : []));
  const done = last.entries.map((e) => e.exerciseId);
  const exact = named.filter((index) => {
    const planned = plan.days[index].items.map((i) => i.exerciseId);
    return planned.length === done.length && planned.every((id, n) => id === done[n]);
  });
  const lastIndex = exact.length === 1 ? exact[0] : (named[0] ?? -1);
  return (lastIndex + 1) % plan.days.length;
}
