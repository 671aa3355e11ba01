// The workout under way: one plan day done set by set. Starting it prefills every set from the
// coach; typing and logging save at once without a render, so a field keeps its focus and a
// restart brings back every value and mark.

import { dateKey } from "../app/dates";
import type { Feature } from "../app/feature";
import { setValueCap } from "../app/limits";
import { type Markup, markup, numberText, setMarkup, trustedMarkup } from "../app/markup";
import { readDecimal } from "../app/number-field";
import { partsInFirstScreen } from "../app/parts";
import type { ActiveSession, PlanItem, SessionEntry, SetLog } from "../app/records";
import { type Handlers, requestRender } from "../app/routes";
import type { ScreenView } from "../app/screen-view";
import { notKeptText, saveState, state, whenKept } from "../app/state";
import { closeSheet, openSheet, scrollToTop, showToast } from "../app/view";
import { host } from "../platform/host";
import { type Exercise, exerciseOrStandIn, exercisePicture, isLoaded } from "./catalogue";
import { adviseNext } from "./coach";
import { setsAndRepsText } from "./plan";
import { plateView } from "./plates";
import { restBox, skipRest, startRest, stopRest } from "./rest";

interface Workout {
  active: ActiveSession;
  /** The plan day's name; "Workout" when the plan no longer has that day. */
  name: string;
  /** The plan item of each entry, or undefined where the plan no longer matches the entry. */
  items: ReadonlyArray<PlanItem | undefined>;
}

// The app keeps the plan and the workout in step, but a stored record may have lost its plan, a
// day or an item (left out by the load's check): the workout then shows from its own entries,
// with the targets of the items that still match, and can be finished or discarded.
function currentWorkout(): Workout | null {
  const { active, plan } = state();
  if (!active) return null;
  const day = plan?.days[active.dayIndex];
  const items = active.entries.map((entry, e) => {
    const item = day?.items[e];
    return item?.exerciseId === entry.exerciseId ? item : undefined;
  });
  // Only a day whose items all still match names the workout; another day at that index does not.
  const named = day && items.every((item) => item !== undefined);
  return { active, name: named ? day.name : "Workout", items };
}

function index(value: string | undefined): number {
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : -1;
}

/** The set a control names by its `e` and `s` values, with its entry's exercise. */
function namedSet(el: HTMLElement): { e: number; s: number; set: SetLog; exercise: Exercise } | null {
  const workout = currentWorkout();
  const e = index(el.dataset.e);
  const s = index(el.dataset.s);
  const entry = workout?.active.entries[e];
  const set = entry?.sets[s];
  if (!entry || !set) return null;
  return { e, s, set, exercise: exerciseOrStandIn(entry.exerciseId) };
}

const fieldText = (value: number): string => (value === 0 ? "" : numberText(value));

function setRow(exercise: Exercise, e: number, s: number, set: SetLog): Markup {
  const n = s + 1;
  const column = exercise.load === "time" ? "Seconds" : "Reps";
  const weight = isLoaded(exercise)
    ? markup`<input class="set-field" type="text" inputmode="decimal" autocomplete="off" data-input="set" data-e="${e}" data-s="${s}" data-field="weight" aria-label="${exercise.name} set ${n} weight in kg" value="${fieldText(set.weight)}">`
    : null;
  const pressed = set.done ? "true" : "false";
  return markup`<div class="set-row" role="group" aria-label="${exercise.name} set ${n}">
<span class="set-number">${n}</span>${weight}<input class="set-field" type="text" inputmode="numeric" autocomplete="off" data-input="set" data-e="${e}" data-s="${s}" data-field="reps" aria-label="${exercise.name} set ${n} ${column}" value="${fieldText(set.reps)}">
<button type="button" class="btn set-tick${set.done ? trustedMarkup(" done") : null}" data-action="tick" data-e="${e}" data-s="${s}" aria-pressed="${pressed}">${set.done ? "Done" : "Log"}</button></div>`;
}

function setGrid(exercise: Exercise, e: number, sets: readonly SetLog[]): Markup {
  const loaded = isLoaded(exercise);
  const column = exercise.load === "time" ? "Seconds" : "Reps";
  // The fields carry their own full names; the visible heads are for the eye only.
  const head = loaded
    ? markup`<span></span><span>Kg</span><span>${column}</span><span></span>`
    : markup`<span></span><span>${column}</span><span></span>`;
  return markup`<div class="set-grid${loaded ? trustedMarkup(" loaded") : null}"><div class="set-head" aria-hidden="true">${head}</div>${sets.map(
    (set, s) => setRow(exercise, e, s, set),
  )}</div>`;
}

// A card's height on a phone, on the generous side: its head, the plate drawing, one row a set.
const cardHeightPx = (entry: SessionEntry): number =>
  200 + (exerciseOrStandIn(entry.exerciseId).load === "barbell" ? 130 : 0) + 56 * entry.sets.length;

export function workoutScreen(): ScreenView {
  const workout = currentWorkout();
  if (!workout) throw new Error("No workout is under way");
  const { active, name, items } = workout;
  const sessions = state().sessions;
  const cards = active.entries.map((entry, e) => {
    const exercise = exerciseOrStandIn(entry.exerciseId);
    const item = items[e];
    const about = item
      ? markup`<p class="hint">${setsAndRepsText(item)}, rest ${item.restSec} seconds. ${exercise.cue}</p>
<p class="note coach-note">${adviseNext(sessions, item).note}</p>`
      : markup`<p class="hint">${exercise.cue}</p>`;
    const plates =
      exercise.load === "barbell"
        ? markup`<div class="plate-view" data-plates="${e}">${plateView(entry.sets[0]?.weight ?? 0)}</div>`
        : null;
    return markup`<section class="card workout-card" aria-labelledby="exercise-${e}">
<h2 id="exercise-${e}">${exercise.name}</h2>${about}
<button type="button" class="btn btn-secondary how-button" data-action="how" data-id="${exercise.id}" aria-describedby="exercise-${e}">Show me how</button>
${plates}${setGrid(exercise, e, entry.sets)}</section>`;
  });
  const atOnce = partsInFirstScreen(active.entries.map(cardHeightPx));
  return {
    title: name,
    body: markup`<p class="note">Warm up first: 5 minutes of easy cardio, then one light set of your first exercise.</p>
${cards.slice(0, atOnce)}<div data-parts></div>
<button type="button" class="btn btn-link btn-block discard-button" data-action="discard">Discard this session</button>`,
    later: cards.slice(atOnce),
    action: markup`${restBox()}<button type="button" class="btn btn-primary btn-block" data-action="finish">Finish session</button>`,
  };
}

/** Ends the workout, with or without saving it into the history beforehand. */
export function endSession(): void {
  state().active = null;
  stopRest();
  saveState();
  requestRender();
  scrollToTop();
}

function start(el: HTMLElement): void {
  const s = state();
  const day = s.plan?.days[index(el.dataset.day)];
  // A workout under way is never dropped by a second start.
  if (!day || s.active) return;
  s.active = {
    dayIndex: index(el.dataset.day),
    started: dateKey(),
    entries: day.items.map((item) => {
      const advice = adviseNext(s.sessions, item);
      return {
        exerciseId: item.exerciseId,
        sets: Array.from({ length: item.sets }, () => ({
          weight: advice.weight,
          reps: advice.reps,
          done: false,
        })),
      };
    }),
  };
  saveState();
  requestRender();
  scrollToTop();
}

/** The how-to sheet of an exercise; from the plan editor's picker it leads back to the list. */
export function how(el: HTMLElement): void {
  const exercise = exerciseOrStandIn(el.dataset.id ?? "");
  const back =
    el.dataset.back === "pick"
      ? markup`<button type="button" class="btn btn-secondary btn-block" data-action="back-to-pick">Back to the list</button>`
      : null;
  openSheet(
    exercise.name,
    markup`${exercisePicture(exercise.id, exercise.name)}<p>${exercise.cue}</p>${back}`,
  );
}

/** A field's text as a set value: a comma reads as a point; no number, 0 or less gives 0. */
export function setValue(text: string): number {
  const value = readDecimal(text);
  return Number.isFinite(value) && value > 0 ? Math.min(value, setValueCap) : 0;
}

function setField(e: number, s: number, field: "weight" | "reps"): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>(
    `input[data-input="set"][data-e="${e}"][data-s="${s}"][data-field="${field}"]`,
  );
}

function enterSetValue(el: HTMLElement): void {
  const named = namedSet(el);
  const field = el.dataset.field;
  if (!named || !(el instanceof HTMLInputElement) || (field !== "weight" && field !== "reps")) return;
  const { e, s, set } = named;
  const value = setValue(el.value);
  if (field === "reps") {
    set.reps = value;
  } else {
    set.weight = value;
    const sets = currentWorkout()?.active.entries[e]?.sets ?? [];
    sets.forEach((later, k) => {
      if (k <= s || later.done) return;
      later.weight = value;
      const input = setField(e, k, "weight");
      if (input) input.value = fieldText(value);
    });
    const plates = document.querySelector(`[data-plates="${e}"]`);
    if (plates) drawPlatesAtFrame(plates, value);
  }
  saveState();
}

/** Plate drawings due at the next frame: a burst of keystrokes draws each once, with its last weight. */
const platesDue = { drawings: new Map<Element, number>() };

function drawPlatesAtFrame(box: Element, weight: number): void {
  if (platesDue.drawings.size === 0) host().nextFrame(drawDuePlates);
  platesDue.drawings.set(box, weight);
}

function drawDuePlates(): void {
  // A render since has drawn the record's plates in a box of its own; the old one is gone.
  for (const [box, weight] of platesDue.drawings) if (box.isConnected) setMarkup(box, plateView(weight));
  platesDue.drawings.clear();
}

function tick(el: HTMLElement): void {
  const named = namedSet(el);
  if (!named) return;
  const { e, set, exercise } = named;
  if (!set.done) {
    const refusal =
      set.reps === 0
        ? "Enter your reps first"
        : isLoaded(exercise) && set.weight === 0
          ? "Enter the weight first"
          : null;
    if (refusal) {
      showToast(refusal);
      return;
    }
  }
  set.done = !set.done;
  el.textContent = set.done ? "Done" : "Log";
  el.classList.toggle("done", set.done);
  el.setAttribute("aria-pressed", set.done ? "true" : "false");
  saveState();
  if (set.done) {
    host().vibrate(30);
    const item = currentWorkout()?.items[e];
    if (item) startRest(item.restSec);
  }
}

function finish(): void {
  const workout = currentWorkout();
  if (!workout) return;
  const { active, name } = workout;
  if (!active.entries.some((entry) => entry.sets.some((set) => set.done))) {
    showToast("Log at least one set first");
    return;
  }
  state().sessions.push({ date: active.started, day: name, entries: active.entries });
  endSession();
  // Only a kept session is told as saved; a refused save brings the warning instead.
  whenKept(
    () => showToast("Session saved. Well done."),
    () => showToast(notKeptText("The session"), true),
  );
}

function discard(): void {
  openSheet(
    "Discard this session?",
    markup`<p>The sets you logged today will not be saved.</p><button type="button" class="btn btn-danger btn-block" data-action="discard-yes">Discard session</button>`,
  );
}

function discardYes(): void {
  closeSheet();
  endSession();
}

const handlers: Handlers = {
  actions: { start, how, tick, finish, discard, "discard-yes": discardYes, "skip-rest": skipRest },
  inputs: { set: enterSetValue },
  forms: {},
};

export const workout: Feature = { handlers, reset: () => platesDue.drawings.clear() };
