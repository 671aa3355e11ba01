// Turns the six setup answers into a weekly plan. A pure computation over its argument and the
// catalogue: no clock, no randomness, no history, so the same answers always give the same plan.

import { roundHalfUp } from "../app/markup";
import type { Experience, Goal, Joint, Plan, PlanDay, PlanItem, PlanSetup } from "../app/records";
import { catalogue, type Exercise, equipmentRank, levelRank, type Pattern } from "./catalogue";

/** The four numbers a plan item carries beside its exercise id. */
export interface Prescription {
  sets: number;
  /** Repetitions, or seconds for a timed exercise. */
  repMin: number;
  repMax: number;
  restSec: number;
}

/** The named days, each a list of movement patterns in the order they are trained. */
export const dayTemplates = {
  "Full body A": ["squat", "hpush", "hpull", "hinge", "core", "sidedelt", "biceps", "calf"],
  "Full body B": ["hinge", "vpush", "vpull", "lunge", "core", "triceps", "glute", "calf"],
  "Full body C": ["lunge", "hpush", "vpull", "glute", "hpull", "core", "biceps", "triceps"],
  "Upper body A": ["hpush", "hpull", "vpush", "vpull", "biceps", "triceps", "sidedelt", "core"],
  "Upper body B": ["vpull", "hpush", "hpull", "vpush", "sidedelt", "triceps", "biceps", "core"],
  "Lower body A": ["squat", "hinge", "lunge", "calf", "core", "glute"],
  "Lower body B": ["hinge", "squat", "glute", "lunge", "core", "calf"],
  Push: ["hpush", "vpush", "hpush", "sidedelt", "triceps", "triceps", "core"],
  Pull: ["vpull", "hpull", "vpull", "hpull", "biceps", "biceps", "core"],
  Legs: ["squat", "hinge", "lunge", "glute", "calf", "core"],
} as const satisfies Record<string, readonly Pattern[]>;

export type TemplateName = keyof typeof dayTemplates;

/** Splits by the most days a week they serve; the last one serves any number above. */
const splits = [
  { upTo: 2, name: "Full body", days: ["Full body A", "Full body B"] },
  { upTo: 3, name: "Full body", days: ["Full body A", "Full body B", "Full body C"] },
  {
    upTo: 4,
    name: "Upper and lower",
    days: ["Upper body A", "Lower body A", "Upper body B", "Lower body B"],
  },
  {
    upTo: 5,
    name: "Upper, lower, push, pull, legs",
    days: ["Upper body A", "Lower body A", "Push", "Pull", "Legs"],
  },
  {
    upTo: Number.POSITIVE_INFINITY,
    name: "Push, pull, legs",
    days: ["Push", "Pull", "Legs", "Push", "Pull", "Legs"],
  },
] as const satisfies readonly { upTo: number; name: string; days: readonly TemplateName[] }[];

/** Patterns whose exercises can be heavy; a day holds at most `heavyPerDay` heavy items. */
export const compoundPatterns: readonly Pattern[] = [
  "squat",
  "hinge",
  "hpush",
  "vpush",
  "hpull",
  "vpull",
  "lunge",
];
const heavyPerDay = 3;

/** Every day keeps its first items, whatever the time budget says. */
const alwaysKept = 3;

export function chooseSplit(days: number): { name: string; templates: readonly TemplateName[] } {
  const split = splits.find((s) => days <= s.upTo) ?? splits[splits.length - 1];
  return { name: split.name, templates: split.days };
}

/** The three answers that decide which exercises fit a user. */
export type Fit = Pick<PlanSetup, "equipment" | "level" | "avoid">;

/**
 * The catalogue exercises of a pattern that fit the user, best first: at the user's level with
 * exactly the user's equipment first, then easier ones and ones needing less, and anything above
 * the user's level after all of those. Equal scores keep catalogue order.
 */
export function rankCandidates(pattern: Pattern, fit: Fit): Exercise[] {
  const userEquipment = equipmentRank(fit.equipment);
  const userLevel = levelRank(fit.level);
  const score = (e: Exercise): number => {
    const levelPart = e.level > userLevel ? 100 + e.level : userLevel - e.level;
    return levelPart * 10 + (userEquipment - equipmentRank(e.needs)) * 3;
  };
  return catalogue
    .filter(
      (e) =>
        e.pattern === pattern &&
        equipmentRank(e.needs) <= userEquipment &&
        !e.joints.some((joint: Joint) => fit.avoid.includes(joint)),
    )
    .map((e) => ({ e, score: score(e) }))
    .sort((a, b) => a.score - b.score) // Array sort is stable: ties stay in catalogue order
    .map(({ e }) => e);
}

type Range = readonly [repMin: number, repMax: number, restSec: number];

const goalRanges = {
  strength: { heavyBeginner: [6, 8, 150], heavy: [3, 6, 180], light: [8, 10, 90] },
  muscle: { heavyBeginner: [6, 10, 120], heavy: [6, 10, 120], light: [10, 15, 75] },
  fatloss: { heavyBeginner: [8, 12, 75], heavy: [8, 12, 75], light: [12, 15, 45] },
  fitness: { heavyBeginner: [10, 15, 60], heavy: [10, 15, 60], light: [10, 15, 60] },
} as const satisfies Record<Goal, Record<"heavyBeginner" | "heavy" | "light", Range>>;

const setsByLevel = {
  beginner: { heavy: 3, light: 2 },
  other: { heavy: 4, light: 3 },
} as const;

const timedRange: Range = [20, 40, 45];
const cardioSets = 6;
const cardioRange: Range = [20, 30, 40];
/** Body-weight work on a light strength slot takes a wider range; the rest stays. */
const strengthRepsRange = [8, 12] as const;

export function prescribe(goal: Goal, level: Experience, exercise: Exercise, heavy: boolean): Prescription {
  const sets = setsByLevel[level === "beginner" ? "beginner" : "other"][heavy ? "heavy" : "light"];
  const ranges = goalRanges[goal];
  let [repMin, repMax, restSec]: Range = heavy
    ? level === "beginner"
      ? ranges.heavyBeginner
      : ranges.heavy
    : ranges.light;
  if (exercise.load === "time") [repMin, repMax, restSec] = timedRange;
  if (exercise.pattern === "cardio") {
    [repMin, repMax, restSec] = cardioRange;
    return { sets: cardioSets, repMin, repMax, restSec };
  }
  if (exercise.load === "reps" && goal === "strength" && !heavy) [repMin, repMax] = strengthRepsRange;
  return { sets, repMin, repMax, restSec };
}

const workSecPerSet = 40;
const setUpSecPerExercise = 45;
const warmUpMinutes = 6;

/** The estimated minutes of a session: work and rest of every set, set-up, and the warm-up. */
export function estimateMinutes(items: readonly Pick<PlanItem, "sets" | "restSec">[]): number {
  let seconds = 0;
  for (const item of items) seconds += item.sets * (workSecPerSet + item.restSec) + setUpSecPerExercise;
  return roundHalfUp(warmUpMinutes + seconds / 60);
}

/** A day's slots: its template's patterns, with a cardio slot after the third for the two lighter goals. */
function daySlots(template: TemplateName, goal: Goal): Pattern[] {
  const slots: Pattern[] = [...dayTemplates[template]];
  if (goal === "fatloss" || goal === "fitness") slots.splice(3, 0, "cardio");
  return slots;
}

function buildDay(template: TemplateName, setup: PlanSetup, useCounts: Map<string, number>): PlanDay {
  const userLevel = levelRank(setup.level);
  const items: PlanItem[] = [];
  const onDay = new Set<string>();
  let heavyCount = 0;
  for (const pattern of daySlots(template, setup.goal)) {
    const candidates = rankCandidates(pattern, setup).filter((e) => !onDay.has(e.id));
    if (candidates.length === 0) continue;
    const firstTwo = candidates.slice(0, 2);
    const atLevel = firstTwo.filter((e) => e.level <= userLevel);
    const eligible = atLevel.length > 0 ? atLevel : firstTwo.slice(0, 1);
    // Of the eligible ones, the least used in the plan so far; the better ranked on a tie.
    let chosen = eligible[0];
    for (const e of eligible) if ((useCounts.get(e.id) ?? 0) < (useCounts.get(chosen.id) ?? 0)) chosen = e;
    const heavy = compoundPatterns.includes(pattern) && heavyCount < heavyPerDay;
    const item: PlanItem = { exerciseId: chosen.id, ...prescribe(setup.goal, setup.level, chosen, heavy) };
    // A dropped item counts for nothing, so a later, shorter exercise can still fit.
    if (items.length >= alwaysKept && estimateMinutes([...items, item]) > setup.minutes) continue;
    items.push(item);
    if (heavy) heavyCount += 1;
    onDay.add(chosen.id);
    useCounts.set(chosen.id, (useCounts.get(chosen.id) ?? 0) + 1);
  }
  return { name: template, items };
}

export function generatePlan(setup: PlanSetup): Plan {
  const split = chooseSplit(setup.days);
  const useCounts = new Map<string, number>();
  return { split: split.name, days: split.templates.map((template) => buildDay(template, setup, useCounts)) };
}
