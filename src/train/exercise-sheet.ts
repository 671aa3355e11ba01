// The exercise sheet of the training home, with its swap list, and the swap rule itself.

import { appendMarkup, type Markup, markup } from "../app/markup";
import type { Plan, PlanItem, PlanSetup } from "../app/records";
import { host } from "../platform/host";
import { type Exercise, exerciseOrStandIn, exercisePicture, exerciseThumb } from "./catalogue";
import { type Fit, prescribe, rankCandidates } from "./generator";

/** Without stored answers every exercise counts as fitting. */
const anyFit: Fit = { equipment: "gym", level: "advanced", avoid: [] };

/** The exercises that could stand in for item `item` of day `day`, best first, none already on that day. */
export function swapCandidates(
  plan: Plan,
  day: number,
  item: number,
  setup: PlanSetup | null | undefined,
): Exercise[] {
  const items = plan.days[day]?.items ?? [];
  const current = items[item];
  if (!current) return [];
  const onDay = new Set(items.map((i) => i.exerciseId));
  return rankCandidates(exerciseOrStandIn(current.exerciseId).pattern, setup ?? anyFit).filter(
    (e) => !onDay.has(e.id),
  );
}

// Under the picture and the cue only two or three swap rows fit on a phone's screen, and each row
// brings a picture to fetch: the sheet opens with three, and the rest follow while the page is idle.
const swapRowsAtOnce = 3;
const swapRowsPerStep = 8;

export interface ExerciseSheet {
  title: string;
  /** The picture, the cue and the first swap rows. */
  content: Markup;
  /** Draws the remaining swap rows into the sheet's list, while the page is idle. */
  drawRest(sheet: Element): void;
}

/** The sheet's title and content, or null when the plan has no such item. */
export function exerciseSheet(
  plan: Plan,
  day: number,
  item: number,
  setup: PlanSetup | null | undefined,
): ExerciseSheet | null {
  const current = plan.days[day]?.items[item];
  if (!current) return null;
  const exercise = exerciseOrStandIn(current.exerciseId);
  // Worked out once: the rows drawn later belong to the same list as the first ones.
  const candidates = swapCandidates(plan, day, item, setup);
  const rows = (from: number, to: number) =>
    candidates
      .slice(from, to)
      .map(
        (e) =>
          markup`<li><button type="button" class="swap-row" data-action="swap" data-day="${day}" data-item="${item}" data-id="${e.id}">${exerciseThumb(e.id)} <span>${e.name}</span></button></li>`,
      );
  const content = markup`${exercisePicture(exercise.id, exercise.name)}
<p class="exercise-cue">${exercise.cue}</p>
<h3>Swap for</h3>
${
  candidates.length > 0
    ? markup`<ul class="swap-list">${rows(0, swapRowsAtOnce)}</ul>`
    : markup`<p class="hint">No other exercise fits your equipment and injuries for this movement.</p>`
}`;
  const drawRest = (sheet: Element) => {
    // This sheet's own list: a sheet opened after it has another, which these steps leave alone.
    const list = sheet.querySelector(".swap-list");
    const step = (from: number) => {
      if (!list || from >= candidates.length) return;
      host().whenIdle(() => {
        if (!list.isConnected) return;
        appendMarkup(list, markup`${rows(from, from + swapRowsPerStep)}`);
        step(from + swapRowsPerStep);
      });
    };
    step(swapRowsAtOnce);
  };
  return { title: exercise.name, content, drawRest };
}

/**
 * The item after swapping its exercise for `next`. A hand-built plan keeps the user's own numbers
 * while the kind of measure (seconds or repetitions) stays the same; otherwise the new exercise gets
 * a fresh prescription, as heavy as the old item's set count says it was.
 */
export function swappedItem(
  old: PlanItem,
  next: Exercise,
  plan: Plan,
  setup: PlanSetup | null | undefined,
): PlanItem {
  const goal = setup?.goal ?? "muscle";
  const level = setup?.level ?? "beginner";
  const timed = (e: Exercise) => e.load === "time";
  if (plan.custom && timed(exerciseOrStandIn(old.exerciseId)) === timed(next))
    return { ...old, exerciseId: next.id };
  const heavy = old.sets >= (level === "beginner" ? 3 : 4);
  return { exerciseId: next.id, ...prescribe(goal, level, next, heavy) };
}
