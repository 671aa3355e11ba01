// The workout under way. Interim screen until the set-by-set workout lands: it names the day so
// the Train tab's screen choice has something to show while `active` is set.

import { markup } from "../app/markup";
import type { Handlers } from "../app/routes";
import { state } from "../app/state";
import type { ScreenView } from "../app/view";

export function workoutScreen(): ScreenView {
  const s = state();
  const day = s.active && s.plan ? s.plan.days[s.active.dayIndex] : undefined;
  return { title: day?.name ?? "Workout", body: markup`<div class="card"><p>Workout</p></div>` };
}

export const handlers: Handlers = { actions: {}, inputs: {}, forms: {} };
