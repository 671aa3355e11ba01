// The progression coach: what to lift next time, from the finished sessions only. One more rep at
// the same weight until every planned set reaches the top of the range, then more weight; a cut
// after two hard sessions in a row. Body-weight and timed work climbs to the top of its range.

import { numberText, roundHalfUp } from "../app/markup";
import type { PlanItem, SessionRecord, SetLog } from "../app/records";
import { exerciseOrStandIn, isLoaded, type Pattern } from "./catalogue";

export interface CoachAdvice {
  /** Kilograms per set; 0 for exercises without a weight and for a first time. */
  weight: number;
  /** Repetitions per set, or seconds for a timed exercise. */
  reps: number;
  note: string;
}

export const lowerBodyPatterns: readonly Pattern[] = ["squat", "hinge", "lunge", "glute", "calf"];

const weightSteps = {
  barbell: { lower: 5, upper: 2.5 },
  weight: { lower: 5, upper: 2 },
} as const;

/** Kilograms added after a topped-out session; 0 for an exercise that takes no weight. */
export function weightStep(exerciseId: string): number {
  const exercise = exerciseOrStandIn(exerciseId);
  if (exercise.load !== "barbell" && exercise.load !== "weight") return 0;
  const steps = weightSteps[exercise.load];
  return lowerBodyPatterns.includes(exercise.pattern) ? steps.lower : steps.upper;
}

/** The done sets of the exercise in the latest two sessions that logged any, latest first. */
export function recentDoneSets(sessions: readonly SessionRecord[], exerciseId: string): SetLog[][] {
  const found: SetLog[][] = [];
  for (let i = sessions.length - 1; i >= 0 && found.length < 2; i -= 1) {
    const entry = sessions[i]?.entries.find((e) => e.exerciseId === exerciseId);
    const done = entry ? entry.sets.filter((set) => set.done) : [];
    if (done.length > 0) found.push(done);
  }
  return found;
}

// Sums of decimals such as 22.3 + 2 can carry binary noise; 15 digits keep every typed weight.
function clean(n: number): number {
  return Number(n.toPrecision(15));
}

export function adviseNext(sessions: readonly SessionRecord[], item: PlanItem): CoachAdvice {
  const exercise = exerciseOrStandIn(item.exerciseId);
  const loaded = isLoaded(exercise);
  const [latest, previous] = recentDoneSets(sessions, item.exerciseId);

  if (!latest) {
    const note = loaded
      ? `First time: pick a weight you could lift ${numberText(item.repMin + 3)} times.`
      : "First time: go at a pace you can control.";
    return { weight: 0, reps: item.repMin, note };
  }

  const top = Math.max(...latest.map((set) => set.weight));
  const low = Math.min(...latest.map((set) => set.reps));
  const toppedOut = latest.length >= item.sets && low >= item.repMax;

  if (loaded) {
    if (toppedOut) {
      const step = weightStep(item.exerciseId);
      return {
        weight: clean(top + step),
        reps: item.repMin,
        note: `You hit ${numberText(item.repMax)} on every set. Add ${numberText(step)} kg.`,
      };
    }
    const short = (sets: readonly SetLog[]) => sets.some((set) => set.reps < item.repMin);
    if (previous && short(latest) && short(previous)) {
      return {
        weight: Math.max(0, roundHalfUp(top * 0.9, 2.5)),
        reps: item.repMin,
        note: "Two hard sessions in a row. Drop the weight and build back up.",
      };
    }
    return {
      weight: top,
      reps: Math.min(Math.max(low + 1, item.repMin), item.repMax),
      note: "Same weight, try one more rep.",
    };
  }

  const unit = exercise.load === "time" ? "seconds" : "reps";
  if (toppedOut) {
    return {
      weight: 0,
      reps: item.repMax,
      note: `You topped out at ${numberText(item.repMax)} ${unit}. Slow each rep down or try a harder version.`,
    };
  }
  return {
    weight: 0,
    reps: Math.min(low + (exercise.load === "time" ? 5 : 1), item.repMax),
    note: `Last time ${numberText(low)} ${unit}. Beat it.`,
  };
}
