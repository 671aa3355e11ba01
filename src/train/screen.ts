// The Train tab: which of its screens shows, its back step, and the handlers of the setup form,
// the training home and the exercise sheet.

import type { Feature } from "../app/feature";
import { type FormFields, type Handlers, requestRender } from "../app/routes";
import type { ScreenView } from "../app/screen-view";
import { saveState, state } from "../app/state";
import { closeSheet, openSheet, scrollToTop, showToast } from "../app/view";
import { findExercise } from "./catalogue";
import { exerciseSheet, swappedItem } from "./exercise-sheet";
import { generatePlan } from "./generator";
import { homeScreen } from "./home";
import { setupFromFields, setupScreen } from "./setup";
import { workoutScreen } from "./workout";

const ui = {
  /** The setup form is shown although a plan exists. In memory only, clear at every start. */
  setupOpen: false,
};

/** Clears the tab's memory; for tests that start the app again in the same module instance. */
export function resetTrainFlags(): void {
  ui.setupOpen = false;
}

/** The first rule that applies decides; the plan editor and the recovery-and-progress screen lay
 *  themselves over these (their features' `over`). */
export function trainScreen(): ScreenView {
  const { plan, active } = state();
  if (!plan || ui.setupOpen) return setupScreen();
  if (active) return workoutScreen();
  return homeScreen(plan);
}

/** True when the press was used here. */
export function trainBack(): boolean {
  if (ui.setupOpen && state().plan) {
    ui.setupOpen = false;
    requestRender();
    return true;
  }
  return false;
}

function makePlan(fields: FormFields): void {
  const setup = setupFromFields(fields);
  if (!setup) {
    showToast("Answer every question first");
    return;
  }
  const s = state();
  s.setup = setup;
  s.plan = generatePlan(setup);
  // A new plan drops a workout under way: its day may no longer exist.
  s.active = null;
  ui.setupOpen = false;
  saveState();
  requestRender();
  // The home is a new screen: it starts at its top, not at the form's scroll position.
  scrollToTop();
  showToast("Your plan is ready");
}

function editPlan(): void {
  ui.setupOpen = true;
  requestRender();
  scrollToTop();
}

/** A control's whole-number index, or -1 when it carries none. */
function indexOf(el: HTMLElement, name: string): number {
  const text = el.dataset[name] ?? "";
  return /^\d+$/.test(text) ? Number(text) : -1;
}

function showExercise(el: HTMLElement): void {
  const { plan, setup } = state();
  const sheet = plan ? exerciseSheet(plan, indexOf(el, "day"), indexOf(el, "item"), setup) : null;
  if (!sheet) return;
  openSheet(sheet.title, sheet.content);
  const panel = document.getElementById("sheet");
  if (panel) sheet.drawRest(panel);
}

function swap(el: HTMLElement): void {
  const s = state();
  const day = indexOf(el, "day");
  const item = indexOf(el, "item");
  const items = s.plan?.days[day]?.items;
  const old = items?.[item];
  if (!s.plan || !items || !old) {
    closeSheet();
    return;
  }
  const next = findExercise(el.dataset.id ?? "");
  items[item] = swappedItem(old, next, s.plan, s.setup);
  saveState();
  closeSheet();
  requestRender();
  showToast(`Swapped to ${next.name}`);
}

const handlers: Handlers = {
  actions: { "edit-plan": editPlan, "exercise-info": showExercise, swap },
  inputs: {},
  forms: { setup: makePlan },
};

export const train: Feature = {
  handlers,
  tab: "train",
  screen: trainScreen,
  back: trainBack,
  reset: resetTrainFlags,
};
