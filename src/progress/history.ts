// Measures read off the training history: the weekly streak, a session's volume and done sets,
// and the best lift of every exercise. Only sets marked done count, and nothing here is stored.

import { dateKey, dayNumber, weekNumber, weekOfDay } from "../app/dates";
import { perList } from "../app/derived";
import type { SessionRecord } from "../app/records";
import { host } from "../platform/host";

/** The heaviest done set of one exercise. */
export interface BestLift {
  exerciseId: string;
  /** Kilograms, always above 0. */
  weight: number;
  reps: number;
}

/** The current week plus at most this many earlier ones: a little over ten years. */
const earlierWeeks = 519;
/** A missed week is forgiven only when the last forgiven one lies at least this many weeks nearer now. */
const forgiveGap = 4;

/** The calendar day number of every session, in stored order: each date is read once per history. */
export const sessionDays = perList(
  (sessions: readonly SessionRecord[]) => sessions.map((s) => dayNumber(s.date)),
  (days, sessions, from) => days.concat(sessions.slice(from).map((s) => dayNumber(s.date))),
);

/** The running numbers of the weeks with a session (as `weekNumber` counts them). */
const trainedWeeks = perList(
  (sessions: readonly SessionRecord[]) => new Set(sessionDays(sessions).map(weekOfDay)),
  (weeks, sessions, from) => new Set([...weeks, ...sessionDays(sessions).slice(from).map(weekOfDay)]),
);

/**
 * The number of weeks with a session in the current run. The current week is still under way, so
 * without a session it neither counts nor breaks the run; one missed week now and then is passed
 * over, two close together end it.
 */
export function weekStreak(sessions: readonly SessionRecord[], now: Date | number = host().now()): number {
  const trained = trainedWeeks(sessions);
  const thisWeek = weekNumber(dateKey(now));
  let streak = trained.has(thisWeek) ? 1 : 0;
  let lastForgiven: number | null = null;
  for (let k = 1; k <= earlierWeeks; k += 1) {
    if (trained.has(thisWeek - k)) streak += 1;
    else if (lastForgiven === null || k - lastForgiven >= forgiveGap) lastForgiven = k;
    else break;
  }
  return streak;
}

/** Works `weekStreak`'s weeks out ahead, `step` sessions at a time; true once it holds them all. */
export const weekStreakAhead = (sessions: readonly SessionRecord[], step: number) =>
  trainedWeeks.ahead(sessions, step);

export function streakText(streak: number): string {
  return streak === 0 ? "Train this week to start a streak" : `${streak} week streak`;
}

/** Kilograms lifted in done sets, unrounded; weightless sets add nothing. */
export function sessionVolume(session: SessionRecord): number {
  let volume = 0;
  for (const entry of session.entries) {
    for (const set of entry.sets) if (set.done) volume += set.weight * set.reps;
  }
  return volume;
}

export function doneSetCount(session: SessionRecord): number {
  let count = 0;
  for (const entry of session.entries) count += entry.sets.filter((set) => set.done).length;
  return count;
}

/** Each exercise's best lift so far, in the order of its first weighted done set (a Map keeps it). */
function addBestLifts(
  best: Map<string, BestLift>,
  sessions: readonly SessionRecord[],
): Map<string, BestLift> {
  for (const session of sessions) {
    for (const entry of session.entries) {
      for (const set of entry.sets) {
        if (!set.done || !(set.weight > 0)) continue;
        const sofar = best.get(entry.exerciseId);
        if (!sofar || set.weight > sofar.weight || (set.weight === sofar.weight && set.reps > sofar.reps)) {
          best.set(entry.exerciseId, { exerciseId: entry.exerciseId, weight: set.weight, reps: set.reps });
        }
      }
    }
  }
  return best;
}

function withSorted(best: Map<string, BestLift>) {
  return { best, sorted: [...best.values()].sort((a, b) => b.weight - a.weight) };
}

const bestSoFar = perList(
  (sessions: readonly SessionRecord[]) => withSorted(addBestLifts(new Map(), sessions)),
  (last, sessions, from) => withSorted(addBestLifts(new Map(last.best), sessions.slice(from))),
);

/**
 * The best done set of every weighted exercise, heaviest first. A set beats the best so far by
 * weight, or by reps at the same weight; a full tie keeps the earlier set. Exercises with the same
 * best weight stay in the order in which each was first lifted.
 */
export function bestLifts(sessions: readonly SessionRecord[]): readonly BestLift[] {
  return bestSoFar(sessions).sorted;
}

/** Works `bestLifts` out ahead, `step` sessions at a time; true once it holds every session's. */
export const bestLiftsAhead = (sessions: readonly SessionRecord[], step: number) =>
  bestSoFar.ahead(sessions, step);
