// The plan editor: a hand-built plan held in `draft` until "Save my plan" makes it the plan, and
// the exercise picker that adds to one of its days.

import type { Feature } from "../app/feature";
import { appendMarkup, type Markup, markup, roundHalfUp, startTag } from "../app/markup";
import { partsInFirstScreen } from "../app/parts";
import type { Joint, Plan, PlanDay, PlanItem } from "../app/records";
import { type Handlers, requestRender } from "../app/routes";
import type { ScreenView } from "../app/screen-view";
import { redrawSearchResults, type SearchSheet, searchSheet } from "../app/search-sheet";
import { notKeptText, saveState, state, whenKept } from "../app/state";
import { closeSheet, openSheet, scrollToTop, showToast } from "../app/view";
import { host } from "../platform/host";
import {
  catalogue,
  type Exercise,
  equipmentLabels,
  exerciseOrStandIn,
  exerciseThumb,
  findExercise,
  inMuscleGroup,
  muscleGroups,
} from "./catalogue";
import { estimateMinutes, prescribe } from "./generator";

const ownSplit = "My own plan";
export const maxDays = 7;
const nameLength = 30;
const limits = { sets: 10, repMin: 600, repMax: 600 } as const;
type NumberField = keyof typeof limits;

const ui = {
  /** The editor is asked for; it shows only while a draft exists. In memory only. */
  editorOpen: false,
  /** The draft day the picker adds to. In memory only. */
  pickerDay: 0,
};

/** Clears the editor's memory; for tests that start the app again in the same module instance. */
export function resetEditorFlags(): void {
  ui.editorOpen = false;
  ui.pickerDay = 0;
}

export function editorShowing(): boolean {
  return ui.editorOpen && Boolean(state().draft);
}

/** The back step: leaves the editor with the draft kept, so the plan screens offer to carry on. */
export function editorBack(): boolean {
  if (!editorShowing()) return false;
  ui.editorOpen = false;
  requestRender();
  scrollToTop();
  return true;
}

/** A new item with the prescription for the user's goal and level as best known. */
export function newPlanItem(exercise: Exercise, heavy: boolean): PlanItem {
  const { setup, body } = state();
  const goal = setup?.goal ?? body?.goal ?? "muscle";
  const level = setup?.level ?? "beginner";
  return { exerciseId: exercise.id, ...prescribe(goal, level, exercise, heavy) };
}

/** What the label says about a day whose name field was emptied. */
function dayLabel(day: PlanDay, index: number): string {
  return day.name.trim() === "" ? `Day ${index + 1}` : day.name;
}

function pickerDayOf(draft: Plan | null | undefined): PlanDay | undefined {
  return draft?.days[ui.pickerDay];
}

function avoidedJoints(exercise: Exercise): Joint[] {
  const avoid = state().setup?.avoid ?? [];
  return exercise.joints.filter((j) => avoid.includes(j));
}

function pickerRow(exercise: Exercise, added: boolean): Markup {
  const joints = avoidedJoints(exercise);
  const warning = joints.length > 0 ? `. Loads your ${joints.join(" and ")}` : "";
  return markup`<li class="picker-item">
<button type="button" class="exercise-row picker-row" data-action="how" data-id="${exercise.id}" data-back="pick">${exerciseThumb(exercise.id)}<span class="exercise-row-text"><span class="exercise-row-name">${exercise.name}</span><span class="hint">${equipmentLabels(exercise.needs)}${warning}</span></span></button>
${toggleButton(exercise, added)}</li>`;
}

function toggleButton(exercise: Exercise, added: boolean): Markup {
  return markup`<button type="button" class="btn picker-toggle${added ? " btn-primary" : " btn-secondary"}" data-action="toggle-exercise" data-id="${exercise.id}" aria-pressed="${String(added)}" aria-label="Add ${exercise.name}">${added ? "Added" : "Add"}</button>`;
}

/** The exercises the picker lists for a search text and a muscle group, in catalogue order. */
function pickerFound(search: string, group: string): Exercise[] {
  const chosen = muscleGroups.find((g) => g.key === group) ?? muscleGroups[0];
  const wanted = search.toLowerCase();
  return catalogue.filter(
    (e) => (!chosen || inMuscleGroup(e, chosen)) && e.name.toLowerCase().includes(wanted),
  );
}

/** Rows `from` to `to` of a result list, lit for the exercises already on the picker's day. */
function pickerRows(found: readonly Exercise[], from: number, to: number): Markup[] {
  const onDay = new Set(pickerDayOf(state().draft)?.items.map((i) => i.exerciseId));
  return found.slice(from, to).map((e) => pickerRow(e, onDay.has(e.id)));
}

function pickerList(found: readonly Exercise[], to: number): Markup {
  if (found.length === 0) return markup`<p class="hint">No exercise by that name.</p>`;
  return markup`<ul class="picker-list">${pickerRows(found, 0, to)}</ul>`;
}

/** The picker's list: the whole catalogue in its order, by muscle group and name. */
export function pickerResults(search: string, group: string): Markup {
  const found = pickerFound(search, group);
  return pickerList(found, found.length);
}

// On a phone the whole catalogue at once is several frames' work, most of it below the sheet's
// fold: the sheet opens with a few more rows than fill it (under the search and the chips, about
// six on a phone), and the rest follow while the page is idle. Each row drawn at once is a
// thumbnail to fetch and a row to lay out and paint inside the tap; a step of 16 rows made a
// frame of 45-60 ms at a phone's speed.
const rowsAtOnce = 8;
const rowsPerStep = 8;

function firstPickerResults(search: string, group: string): Markup {
  return pickerList(pickerFound(search, group), rowsAtOnce);
}

/**
 * Adds the rows from the `from`-th on to `list`, a step at a time, unless the list has left the
 * page meanwhile (the sheet closed, or a new search drew a list of its own).
 */
function drawLaterRows(search: string, group: string, list: Element | null, from: number): void {
  if (!list || from >= pickerFound(search, group).length) return;
  host().whenIdle(() => {
    if (!list.isConnected) return;
    appendMarkup(list, markup`${pickerRows(pickerFound(search, group), from, from + rowsPerStep)}`);
    drawLaterRows(search, group, list, from + rowsPerStep);
  });
}

function numberField(label: string, d: number, i: number, f: NumberField, value: number): Markup {
  return markup`<label class="editor-number"><span>${label}</span><input type="text" inputmode="numeric" autocomplete="off" data-input="draft" data-d="${d}" data-i="${i}" data-f="${f}" value="${value}"></label>`;
}

function itemRow(item: PlanItem, d: number, i: number): Markup {
  const exercise = exerciseOrStandIn(item.exerciseId);
  const first = i === 0;
  return markup`<li class="editor-item">
<button type="button" class="exercise-row editor-row" data-action="how" data-id="${exercise.id}">${exerciseThumb(exercise.id)}<span class="exercise-row-name">${exercise.name}</span></button>
<div class="editor-numbers">${numberField("Sets", d, i, "sets", item.sets)}${numberField(
    exercise.load === "time" ? "Seconds" : "Reps",
    d,
    i,
    "repMin",
    item.repMin,
  )}${numberField("Up to", d, i, "repMax", item.repMax)}</div>
<div class="editor-item-buttons">${startTag("button", {
    type: "button",
    class: "btn btn-secondary",
    "data-action": "move-up",
    "data-d": d,
    "data-i": i,
    "aria-label": `Move ${exercise.name} up`,
    disabled: first,
  })}Move up</button><button type="button" class="btn btn-secondary" data-action="drop-exercise" data-d="${d}" data-i="${i}" aria-label="Remove ${exercise.name}">Remove</button></div>
</li>`;
}

function dayCard(day: PlanDay, d: number, dayCount: number): Markup {
  const count = day.items.length;
  const hint =
    count > 0 ? `${count} exercises, about ${estimateMinutes(day.items)} minutes` : "No exercises yet.";
  const items = day.items.map((item, i) => itemRow(item, d, i));
  return markup`<div class="card editor-day">
<label class="field"><span>Name of this day</span><input type="text" maxlength="${nameLength}" autocomplete="off" data-input="draft" data-d="${d}" data-f="name" value="${day.name}"></label>
${count > 0 ? markup`<ol class="editor-items">${items}</ol>` : null}
<p class="hint">${hint}</p>
<button type="button" class="btn btn-secondary btn-block" data-action="add-exercise" data-d="${d}">Add exercises</button>
${dayCount > 1 ? markup`<button type="button" class="btn btn-link btn-block editor-drop-day" data-action="drop-day" data-d="${d}">Remove this day</button>` : null}
</div>`;
}

// A day card's height on a phone, on the generous side: its name, hint and buttons, one row an item.
const dayHeightPx = (day: PlanDay): number => 220 + 200 * day.items.length;

export function editorScreen(): ScreenView {
  const days = state().draft?.days ?? [];
  const addDay =
    days.length < maxDays
      ? markup`<button type="button" class="btn btn-secondary btn-block" data-action="add-day">Add another day</button>`
      : null;
  const cards = days.map((day, d) => dayCard(day, d, days.length));
  const atOnce = partsInFirstScreen(days.map(dayHeightPx));
  return {
    title: "Build my own plan",
    later: cards.slice(atOnce),
    body: markup`<p>Add the exercises you want to each day. Tap a name to see how it is done.</p>
${cards.slice(0, atOnce)}<div data-parts></div>
<div class="editor-buttons">${addDay}
<button type="button" class="btn btn-link btn-block" data-action="cancel-draft">Throw away these changes</button></div>`,
    action: markup`<button type="button" class="btn btn-primary btn-block" data-action="save-draft">Save my plan</button>`,
  };
}

/** A control's whole-number index, or -1 when it carries none. */
function indexOf(el: HTMLElement, name: string): number {
  const text = el.dataset[name] ?? "";
  return /^\d+$/.test(text) ? Number(text) : -1;
}

function draftDay(el: HTMLElement): PlanDay | undefined {
  return state().draft?.days[indexOf(el, "d")];
}

function build(el: HTMLElement): void {
  const s = state();
  const from = el.dataset.from;
  if (from === "saved" && s.plan) {
    // A copy, so that editing never reaches the plan in use before it is saved.
    s.draft = JSON.parse(JSON.stringify(s.plan)) as Plan;
  } else if (from === "empty" || !s.draft) {
    s.draft = { split: ownSplit, custom: true, days: [{ name: "Day 1", items: [] }] };
  }
  ui.editorOpen = true;
  saveState();
  closeSheet();
  requestRender();
  scrollToTop();
}

/** A typed number as the editor stores it: no number reads 0, whole, held within 0 and the limit. */
export function draftNumber(text: string, limit: number): number {
  const written = text.trim();
  // Plain decimals only: "0x10", "1e3" and a decimal comma are no number here.
  const value = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(written) ? Number(written) : 0;
  return Math.min(limit, Math.max(0, roundHalfUp(value)));
}

function isNumberField(f: string | undefined): f is NumberField {
  return f === "sets" || f === "repMin" || f === "repMax";
}

/** Stores one value as typed, without a render, so the field keeps its text and its focus. */
function editDraft(el: HTMLElement): void {
  if (!(el instanceof HTMLInputElement)) return;
  const day = draftDay(el);
  if (!day) return;
  const f = el.dataset.f;
  if (f === "name") {
    day.name = el.value.slice(0, nameLength);
  } else if (isNumberField(f)) {
    const item = day.items[indexOf(el, "i")];
    if (!item) return;
    item[f] = draftNumber(el.value, limits[f]);
  } else {
    return;
  }
  saveState();
}

function moveUp(el: HTMLElement): void {
  const items = draftDay(el)?.items;
  const i = indexOf(el, "i");
  const item = items?.[i];
  const above = items?.[i - 1];
  if (!items || !item || !above) return;
  items[i - 1] = item;
  items[i] = above;
  saveState();
  requestRender();
}

function dropExercise(el: HTMLElement): void {
  const items = draftDay(el)?.items;
  const i = indexOf(el, "i");
  if (!items?.[i]) return;
  items.splice(i, 1);
  saveState();
  requestRender();
}

function addDay(): void {
  const days = state().draft?.days;
  if (!days || days.length >= maxDays) return;
  let n = days.length + 1;
  while (days.some((day) => day.name === `Day ${n}`)) n += 1;
  days.push({ name: `Day ${n}`, items: [] });
  saveState();
  requestRender();
}

function dropDay(el: HTMLElement): void {
  const days = state().draft?.days;
  const d = indexOf(el, "d");
  const day = days?.[d];
  if (!days || !day || days.length < 2) return;
  openSheet(
    `Remove ${dayLabel(day, d)}?`,
    markup`<p>Its exercises are taken out of your plan.</p>
<button type="button" class="btn btn-danger btn-block" data-action="drop-day-yes" data-d="${d}">Remove this day</button>`,
  );
}

function dropDayYes(el: HTMLElement): void {
  const days = state().draft?.days;
  const d = indexOf(el, "d");
  closeSheet();
  // A plan keeps at least one day.
  if (!days?.[d] || days.length < 2) return;
  days.splice(d, 1);
  saveState();
  requestRender();
}

function cancelDraft(): void {
  openSheet(
    "Throw away these changes?",
    markup`<p>Your saved plan stays as it was.</p>
<button type="button" class="btn btn-danger btn-block" data-action="cancel-draft-yes">Throw away</button>`,
  );
}

function cancelDraftYes(): void {
  state().draft = null;
  ui.editorOpen = false;
  closeSheet();
  saveState();
  requestRender();
  scrollToTop();
}

/** The saved form of the draft's days: names trimmed, filled in and distinct; numbers in range. */
export function madeGood(days: readonly PlanDay[]): PlanDay[] {
  const names: string[] = [];
  return days.map((day, d) => {
    let name = day.name.trim() || `Day ${d + 1}`;
    while (names.includes(name)) name += " again";
    names.push(name);
    const items = day.items.map((item) => {
      const repMin = Math.max(1, item.repMin);
      return { ...item, sets: Math.max(1, item.sets), repMin, repMax: Math.max(repMin, item.repMax) };
    });
    return { name, items };
  });
}

function saveDraft(): void {
  const s = state();
  const draft = s.draft;
  if (!draft) return;
  const emptyAt = draft.days.findIndex((day) => day.items.length === 0);
  const empty = draft.days[emptyAt];
  if (empty) {
    showToast(`${dayLabel(empty, emptyAt)} has no exercises yet`);
    return;
  }
  s.plan = { split: ownSplit, custom: true, days: madeGood(draft.days) };
  s.draft = null;
  // A workout under way belongs to the old plan's days.
  s.active = null;
  ui.editorOpen = false;
  saveState();
  requestRender();
  scrollToTop();
  whenKept(
    () => showToast("Your plan is saved"),
    () => showToast(notKeptText("Your plan"), true),
  );
}

const exerciseSearch: SearchSheet = {
  searchId: "ex-search",
  label: "Search exercises",
  input: "ex-filter",
  chipName: "ex-group",
  chipLegend: "Muscle group",
  chips: muscleGroups.map((g) => ({ value: g.key, label: g.label })),
  resultsId: "ex-results",
  classes: { field: "picker-search", chips: "picker-groups", results: "picker-results" },
  results: firstPickerResults,
};

function resultList(): Element | null {
  return document.querySelector("#sheet #ex-results > .picker-list");
}

function openPicker(): void {
  const day = pickerDayOf(state().draft);
  if (!day) return;
  openSheet(
    `Add to ${day.name.trim() === "" ? "this day" : day.name}`,
    searchSheet(
      exerciseSearch,
      markup`<div class="picker-done"><button type="button" class="btn btn-primary btn-block" data-action="close-sheet">Done</button></div>`,
    ),
  );
  drawLaterRows("", "", resultList(), rowsAtOnce);
}

function addExercise(el: HTMLElement): void {
  const d = indexOf(el, "d");
  if (!state().draft?.days[d]) return;
  ui.pickerDay = d;
  openPicker();
}

function filterExercises(el: HTMLElement): void {
  const { query, group } = redrawSearchResults(el, exerciseSearch);
  drawLaterRows(query, group, resultList(), rowsAtOnce);
}

function toggleExercise(el: HTMLElement): void {
  const day = pickerDayOf(state().draft);
  const id = el.dataset.id ?? "";
  if (!day || !catalogue.some((e) => e.id === id)) return;
  const exercise = findExercise(id);
  const at = day.items.findIndex((item) => item.exerciseId === id);
  if (at >= 0) day.items.splice(at, 1);
  else day.items.push(newPlanItem(exercise, day.items.length < 3));
  // The sheet is left as it is, search and scroll included; only this button changes.
  const added = at < 0;
  el.textContent = added ? "Added" : "Add";
  el.setAttribute("aria-pressed", String(added));
  el.classList.toggle("btn-primary", added);
  el.classList.toggle("btn-secondary", !added);
  saveState();
  requestRender();
}

const handlers: Handlers = {
  actions: {
    build,
    "move-up": moveUp,
    "drop-exercise": dropExercise,
    "add-day": addDay,
    "drop-day": dropDay,
    "drop-day-yes": dropDayYes,
    "cancel-draft": cancelDraft,
    "cancel-draft-yes": cancelDraftYes,
    "save-draft": saveDraft,
    "add-exercise": addExercise,
    "toggle-exercise": toggleExercise,
    "back-to-pick": openPicker,
  },
  inputs: { draft: editDraft, "ex-filter": filterExercises },
  forms: {},
};

export const editor: Feature = {
  handlers,
  // The editor wins over every other screen of the tab.
  over: { tab: "train", screen: () => (editorShowing() ? editorScreen() : null), back: editorBack },
  reset: resetEditorFlags,
};
