// Small rules about plans and their items that several Train screens share.

import type { Plan, PlanDay, PlanItem, SessionRecord } from "../app/records";
import { exerciseOrStandIn } from "./catalogue";

/** "{sets} sets of {repMin} to {repMax}", with " seconds" for a timed exercise; "sets" also for 1. */
export function setsAndRepsText(item: PlanItem): string {
  const seconds = exerciseOrStandIn(item.exerciseId).load === "time" ? " seconds" : "";
  return `${item.sets} sets of ${item.repMin} to ${item.repMax}${seconds}`;
}

/** The days a finished session may have been: those of its name, and of those the ones whose
 * exercises equal the session's, in order. */
function matchingDays(
  days: readonly PlanDay[],
  session: SessionRecord,
): { named: number[]; exact: number[] } {
  const named = days.flatMap((day, index) => (day.name === session.day ? [index] : []));
  const done = session.entries.map((e) => e.exerciseId);
  const exact = named.filter((index) => {
    const planned = days[index].items.map((i) => i.exerciseId);
    return planned.length === done.length && planned.every((id, n) => id === done[n]);
  });
  return { named, exact };
}

/**
 * The index of the plan day proposed next: the one after the day last done. A session keeps only
 * its day's name, and a six-day plan has two days of each name, so among the days of that name the
 * one whose exercises match the session's, in order, is taken; without such a day, the first of
 * that name. When two days of the name hold the same exercises, the session before decides: a user
 * following the plan did the one that comes after the day done before.
 */
export function nextDayIndex(plan: Plan, sessions: readonly SessionRecord[]): number {
  if (sessions.length === 0 || plan.days.length === 0) return 0;
  const days = plan.days;
  const resolved = (match: { named: number[]; exact: number[] }): number =>
    match.exact.length === 1 ? (match.exact[0] as number) : (match.named[0] ?? -1);

  // Walk back over sessions that match several days alike to one that names its day for sure.
  const chain: Array<{ named: number[]; exact: number[] }> = [];
  let k = sessions.length - 1;
  for (; k >= 0; k -= 1) {
    const match = matchingDays(days, sessions[k] as SessionRecord);
    if (match.exact.length <= 1) break;
    chain.push(match);
  }
  let last = k >= 0 ? resolved(matchingDays(days, sessions[k] as SessionRecord)) : -1;
  for (const match of chain.reverse()) {
    const follower = (last + 1) % days.length;
    last = match.exact.includes(follower) ? follower : (match.exact[0] as number);
  }
  return (last + 1) % days.length;
}
