// The Food tab: a day-by-day log in four meals against the daily targets, with the sheets that
// find, portion and log a food or make an own food.

import { addDays, dateKey } from "../app/dates";
import type { Feature } from "../app/feature";
import { foodLimits } from "../app/limits";
import {
  appendMarkup,
  chipGroup,
  type Markup,
  markup,
  numberText,
  roundHalfUp,
  startTag,
} from "../app/markup";
import { numberField, readDecimal } from "../app/number-field";
import type { CustomFood, DateKey, MealEntry, MealName } from "../app/records";
import { type FormFields, type Handlers, requestRender } from "../app/routes";
import type { ScreenView } from "../app/screen-view";
import { redrawSearchResults, type SearchSheet, searchSheet } from "../app/search-sheet";
import { notKeptText, saveState, state, whenKept } from "../app/state";
import { closeSheet, openSheet, showToast } from "../app/view";
import { host } from "../platform/host";
import { allFoods, type Food, foodGroupFilters, proteinSuggestions } from "./foods";
import {
  type DayTotals,
  dayEntries,
  dayEntriesAhead,
  dayTotals,
  isMealName,
  mealNames,
  newMealEntry,
} from "./meals";
import { computeTargets, type Targets } from "./targets";
import { closeTargets, foodBack, isTargetsOpen, targetsForm } from "./targets-form";

const ui = {
  /** The day shown: set to today on every entry into the tab; null only before the first entry. */
  selectedDay: null as DateKey | null,
  /** The meal the food sheets add to. */
  selectedMeal: "Breakfast" as MealName,
  /** Every food the sheet's search found, own foods first, as they were when its list was drawn. */
  found: [] as readonly Food[],
};

/** The day shown, never after today: a clock set back would leave it in a future no one can see. */
function shownDay(): DateKey {
  const today = dateKey();
  // DateKeys compare as text in calendar order.
  return ui.selectedDay === null || ui.selectedDay > today ? today : ui.selectedDay;
}

/** Back to the log's memory at app start; for tests. */
export function resetFoodLog(): void {
  ui.selectedDay = null;
  ui.selectedMeal = "Breakfast";
  ui.found = [];
}

export function resetFoodTab(): void {
  closeTargets();
  ui.selectedDay = dateKey();
}

/** The foods a search text and a group chip ("" for every group) find, own foods first. */
function foundFoods(query: string, group: string): Food[] {
  const wanted = query.toLowerCase();
  return allFoods(state().customFoods).filter(
    (f) => (group === "" || f.group === group) && f.name.toLowerCase().includes(wanted),
  );
}

function foodRows(found: readonly Food[], from: number, to: number): Markup[] {
  return found.slice(from, to).map(
    (f) => markup`<li><button type="button" class="food-row" data-action="pick-food" data-name="${f.name}">
<b>${f.name}</b> <span>${f.portion}: ${f.kcal} kcal, ${f.protein} g protein</span></button></li>`,
  );
}

function foodList(found: readonly Food[], to: number): Markup {
  if (found.length === 0)
    return markup`<p class="hint">Not found. Try All, or add it as your own food below.</p>`;
  return markup`<ul class="food-list">${foodRows(found, 0, to)}</ul>`;
}

// On a phone the whole list at once (every food when the sheet opens) is more than a frame's work
// inside the tap, and most of it lies below the fold: the list starts with a few more rows than
// show under the search and the chips, and the rest follow while the page is idle.
const rowsAtOnce = 8;
const rowsPerStep = 24;

function firstFoodResults(query: string, group: string): Markup {
  ui.found = foundFoods(query, group);
  return foodList(ui.found, rowsAtOnce);
}

/**
 * Adds the shown search's rows from the `from`-th on to the sheet's list, a step at a time, until
 * that list has left the page (the sheet closed, or a new search drew a list of its own). The
 * rows come from the foods found when the list was drawn, so none is left out or shown twice.
 */
function drawLaterFoods(from: number): void {
  const list = document.querySelector("#sheet #food-results > .food-list");
  const found = ui.found;
  const step = (at: number): void => {
    if (at >= found.length) return;
    host().whenIdle(() => {
      if (!list?.isConnected) return;
      appendMarkup(list, markup`${foodRows(found, at, at + rowsPerStep)}`);
      step(at + rowsPerStep);
    });
  };
  if (list) step(from);
}

export function logFood(food: Food, qty: number): void {
  const meals = state().meals;
  meals.push(
    newMealEntry(food, {
      date: shownDay(),
      meal: ui.selectedMeal,
      qty,
      now: host().now(),
      count: meals.length,
    }),
  );
  saveState();
  closeSheet();
  requestRender();
  // Only a kept entry is told as added; a refused save brings the warning instead.
  whenKept(
    () => showToast(`Added ${food.name}`),
    () => showToast(notKeptText(food.name), true),
  );
}

function meter(label: string, total: number, target: number): Markup {
  // 0 of 0 is an empty bar; anything above a target of 0 fills it.
  const share = total / target;
  const percent = Number.isNaN(share) ? 0 : Math.min(100, share * 100);
  return markup`<div class="meter">
<p class="meter-text"><span>${label}</span> <span><b>${total}</b> of ${target} g</span></p>
<div class="meter-bar" role="meter" aria-label="${label}" aria-valuemin="0" aria-valuenow="${total}" aria-valuemax="${target}">
<svg viewBox="0 0 100 10" preserveAspectRatio="none" aria-hidden="true" focusable="false"><rect class="meter-track" width="100" height="10"/><rect class="meter-fill" width="${percent}" height="10"/></svg>
</div></div>`;
}

function energyCard(totals: DayTotals, targets: Targets): Markup {
  const left = targets.kcal - totals.kcal;
  return markup`<section class="card energy">
<p class="energy-left"><strong>${Math.abs(left)}</strong> ${left >= 0 ? "kcal left" : "kcal over"}</p>
<p class="hint">${totals.kcal} eaten of ${targets.kcal}</p>
${meter("Protein", totals.protein, targets.protein)}${meter("Carbs", totals.carbs, targets.carbs)}${meter(
  "Fat",
  totals.fat,
  targets.fat,
)}</section>`;
}

function suggestionLine(totals: DayTotals, targets: Targets): Markup | null {
  const foods = proteinSuggestions(allFoods(state().customFoods), totals, targets);
  if (foods.length === 0) return null;
  // The grams stay on one line with their bracket instead of leaving "g)" alone on the next.
  const list = foods.map(
    (f, i) =>
      markup`${i > 0 ? ", " : ""}${f.name.toLowerCase()} <span class="suggestion-grams">(${numberText(f.protein)} g)</span>`,
  );
  return markup`<p class="note">Still short on protein? Try ${list}.</p>`;
}

function entryRow(e: MealEntry): Markup {
  const kcal = roundHalfUp(e.kcal * e.qty);
  const protein = roundHalfUp(e.protein * e.qty);
  return markup`<li class="entry"><div class="entry-text"><span class="entry-name">${e.name}</span>
<span class="hint">${e.qty} x ${e.portion}, <span class="amount">${kcal} kcal</span>, <span class="amount">${protein} g protein</span></span></div>
<button type="button" class="btn btn-link" data-action="remove-food" data-id="${e.id}" aria-label="Remove ${e.name}">Remove</button></li>`;
}

function mealCard(meal: MealName, entries: readonly MealEntry[]): Markup {
  const mine = entries.filter((e) => e.meal === meal);
  return markup`<section class="card meal"><div class="meal-head"><h2>${meal}</h2>
<button type="button" class="btn btn-secondary" data-action="add-food" data-meal="${meal}" aria-label="Add food to ${meal}">Add food</button></div>
${mine.length > 0 ? markup`<ul class="entries">${mine.map(entryRow)}</ul>` : null}</section>`;
}

export function foodScreen(): ScreenView {
  const s = state();
  if (!s.body || isTargetsOpen()) return targetsForm();
  const targets = computeTargets(s.body);
  const day = shownDay();
  const today = dateKey();
  const entries = dayEntries(s.meals, day);
  const totals = dayTotals(entries);
  return {
    title: "Food",
    body: markup`<div class="day-row">
<button type="button" class="btn btn-secondary" data-action="day" data-step="-1">Earlier</button>
<h2 class="day-label">${day === today ? "Today" : day}</h2>
${startTag("button", {
  type: "button",
  class: "btn btn-secondary",
  "data-action": "day",
  "data-step": "1",
  disabled: day === today,
})}Later</button>
</div>
${energyCard(totals, targets)}
${day === today ? suggestionLine(totals, targets) : null}
${mealNames.map((meal) => mealCard(meal, entries))}
<button type="button" class="btn btn-secondary btn-block" data-action="edit-targets">Change my targets</button>`,
  };
}

function stepDay(el: HTMLElement): void {
  const step = Number(el.dataset.step);
  if (step === 1 || step === -1) {
    const next = addDays(shownDay(), step);
    // DateKeys compare as text in calendar order; the log never goes past today.
    if (next <= dateKey()) ui.selectedDay = next;
  }
  requestRender();
}

function openAddFood(el: HTMLElement): void {
  const meal = el.dataset.meal;
  if (!isMealName(meal)) return;
  ui.selectedMeal = meal;
  openSheet(
    `Add to ${meal.toLowerCase()}`,
    searchSheet(
      foodSearch,
      markup`<button type="button" class="btn btn-secondary btn-block" data-action="new-food">Add my own food</button>`,
    ),
  );
  drawLaterFoods(rowsAtOnce);
}

const foodSearch: SearchSheet = {
  searchId: "food-search",
  label: "Search food",
  input: "food-filter",
  chipName: "food-group",
  chipLegend: "Food group",
  chips: foodGroupFilters.map((g) => ({ value: g.key, label: g.label })),
  resultsId: "food-results",
  classes: { field: "food-search", chips: "food-groups" },
  results: firstFoodResults,
};

function filterFoods(el: HTMLElement): void {
  redrawSearchResults(el, foodSearch);
  drawLaterFoods(rowsAtOnce);
}

function findFood(name: string | undefined): Food | undefined {
  return name === undefined ? undefined : allFoods(state().customFoods).find((f) => f.name === name);
}

const qtyChoices = [
  { value: "0.5", label: "Half" },
  { value: "1", label: "1" },
  { value: "1.5", label: "1.5" },
  { value: "2", label: "2" },
  { value: "3", label: "3" },
] as const;

function pickFood(el: HTMLElement): void {
  const food = findFood(el.dataset.name);
  if (!food) return;
  openSheet(
    food.name,
    markup`<p>One portion is ${food.portion}: ${food.kcal} kcal, ${food.protein} g protein, ${food.carbs} g carbs, ${food.fat} g fat.</p>
<form data-form="log-food" id="log-food-form" data-name="${food.name}">
<fieldset><legend>How many portions?</legend>${chipGroup("qty", qtyChoices, "1")}</fieldset>
<button type="submit" class="btn btn-primary btn-block">Add to ${ui.selectedMeal.toLowerCase()}</button>
</form>`,
  );
}

function logPicked(fields: FormFields, form: HTMLFormElement): void {
  const food = findFood(form.dataset.name);
  const qty = Number(fields.get("qty"));
  if (!food || !qtyChoices.some((c) => Number(c.value) === qty)) return;
  logFood(food, qty);
}

function openNewFood(): void {
  openSheet(
    "Add my own food",
    markup`<form data-form="new-food" id="new-food-form">
<label class="field"><span>Name</span><input type="text" name="name" maxlength="${foodLimits.nameLength}" required autocomplete="off"></label>
<label class="field"><span>Portion, for example 1 bowl</span><input type="text" name="portion" maxlength="${foodLimits.portionLength}" required pattern=".*\\S.*" title="Say what one portion is" autocomplete="off"></label>
${numberField({ label: "Calories (kcal)", name: "kcal", limits: foodLimits.kcal, required: true })}
${numberField({ label: "Protein in grams", name: "protein", limits: foodLimits.protein, required: true })}
${numberField({ label: "Carbs in grams", name: "carbs", limits: foodLimits.carbs })}
${numberField({ label: "Fat in grams", name: "fat", limits: foodLimits.fat })}
<button type="submit" class="btn btn-primary btn-block">Save and add</button>
</form>`,
  );
}

/** An empty or unreadable number counts as 0, and so does a negative one. */
function amount(text: string | undefined): number {
  const n = readDecimal(text ?? "");
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function saveNewFood(fields: FormFields): void {
  let name = (fields.get("name") ?? "").trim();
  if (name === "") {
    showToast("Give the food a name");
    return;
  }
  // Keeps own foods from hiding catalogue foods (or each other) in lookups by name.
  if (allFoods(state().customFoods).some((f) => f.name === name)) name = `${name} (mine)`;
  const food: CustomFood = {
    name,
    portion: (fields.get("portion") ?? "").trim(),
    kcal: amount(fields.get("kcal")),
    protein: amount(fields.get("protein")),
    carbs: amount(fields.get("carbs")),
    fat: amount(fields.get("fat")),
  };
  const s = state();
  s.customFoods = [food, ...s.customFoods.filter((f) => f.name !== name)];
  logFood(food, 1);
}

function removeEntry(el: HTMLElement): void {
  const meals = state().meals;
  // The row is one of the shown day's; that day is most often the log's end, so it is sought from there.
  const entry = dayEntries(meals, shownDay()).find((m) => m.id === el.dataset.id);
  const at = entry ? meals.lastIndexOf(entry) : meals.findIndex((m) => m.id === el.dataset.id);
  if (at >= 0) meals.splice(at, 1);
  saveState();
  requestRender();
}

const handlers: Handlers = {
  actions: {
    day: stepDay,
    "add-food": openAddFood,
    "pick-food": pickFood,
    "new-food": openNewFood,
    "remove-food": removeEntry,
  },
  inputs: { "food-filter": filterFoods },
  forms: { "log-food": logPicked, "new-food": saveNewFood },
};

/** Entries a step of the warm-up indexes: about a millisecond on a phone. */
const warmUpEntries = 2000;

/** Indexes the food log by day while the page is idle, so the first Food tab does not walk it. */
function warmUp(): void {
  const h = host();
  const next = () => {
    if (!dayEntriesAhead(state().meals, warmUpEntries)) h.whenIdle(next);
  };
  h.whenIdle(next);
}

export const food: Feature = {
  handlers,
  start: warmUp,
  tab: "food",
  screen: foodScreen,
  enter: resetFoodTab,
  back: foodBack,
  reset: resetFoodLog,
};
