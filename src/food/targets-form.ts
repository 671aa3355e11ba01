// The form that takes the user's body data for the daily targets, shown by the Food tab, and its
// handlers.

import type { Feature } from "../app/feature";
import { bodyLimits } from "../app/limits";
import { chipGroup, markup, numberText } from "../app/markup";
import { numberField, readDecimal } from "../app/number-field";
import type { BodyProfile } from "../app/records";
import { type FormFields, type Handlers, requestRender } from "../app/routes";
import type { ScreenView } from "../app/screen-view";
import { notKeptText, saveState, state, whenKept } from "../app/state";
import { scrollToTop, showToast } from "../app/view";

const ui = {
  /** The form is shown over an existing profile. In memory only. */
  targetsOpen: false,
};

/** Whether the targets form is shown over an existing profile. */
export function isTargetsOpen(): boolean {
  return ui.targetsOpen;
}

/** Closes the targets form without saving; the Food tab runs it on every entry. */
export function closeTargets(): void {
  ui.targetsOpen = false;
}

const formId = "body-form";

const sexChoices = [
  { value: "male", label: "Male" },
  { value: "female", label: "Female" },
] as const;

const activityChoices = [
  { value: "1.35", label: "Mostly sitting" },
  { value: "1.5", label: "Fairly active" },
  { value: "1.7", label: "Very active" },
] as const;

const goalChoices = [
  { value: "muscle", label: "Build muscle" },
  { value: "strength", label: "Get stronger" },
  { value: "fatloss", label: "Lose fat" },
  { value: "fitness", label: "Stay the same" },
] as const;

export function targetsForm(): ScreenView {
  const s = state();
  const body = s.body;
  const goal = body?.goal ?? s.setup?.goal ?? "muscle";
  return {
    title: "Your daily targets",
    body: markup`<form data-form="body" id="${formId}" class="card targets-form">
<p>Tell us a bit about you and we work out how much to eat.</p>
<fieldset><legend>Sex</legend>${chipGroup("sex", sexChoices, body?.sex ?? "male")}</fieldset>
${numberField({ label: "Age", name: "age", limits: bodyLimits.age, required: true, value: body?.age })}
${numberField({ label: "Height in cm", name: "heightCm", limits: bodyLimits.heightCm, required: true, value: body?.heightCm })}
${numberField({ label: "Weight in kg", name: "weightKg", limits: bodyLimits.weightKg, required: true, value: body?.weightKg })}
<fieldset><legend>Your normal day, including training</legend>${chipGroup(
      "activity",
      activityChoices,
      body ? numberText(body.activity) : "1.5",
    )}</fieldset>
<fieldset><legend>Goal</legend>${chipGroup("goal", goalChoices, goal)}</fieldset>
<p class="note">These are estimates. If you are pregnant, have diabetes or kidney disease, or have had an eating disorder, get your targets from a doctor or dietitian.</p>
</form>`,
    action: markup`<button type="submit" form="${formId}" class="btn btn-primary btn-block">Save my targets</button>`,
  };
}

/** The Food tab's back step: closes the form over saved targets; on a first visit it does nothing. */
export function foodBack(): boolean {
  if (!ui.targetsOpen || !state().body) return false;
  ui.targetsOpen = false;
  requestRender();
  return true;
}

function saveBody(fields: FormFields): void {
  // The form's own limits have been checked before this runs, and every chip group has a choice.
  const profile: BodyProfile = {
    sex: fields.get("sex") === "female" ? "female" : "male",
    age: Number(fields.get("age")),
    heightCm: Number(fields.get("heightCm")),
    weightKg: readDecimal(fields.get("weightKg") ?? ""),
    activity: Number(fields.get("activity")),
    goal: goalChoices.find((c) => c.value === fields.get("goal"))?.value ?? "muscle",
  };
  state().body = profile;
  ui.targetsOpen = false;
  saveState();
  requestRender();
  scrollToTop();
  whenKept(
    () => showToast("Targets saved"),
    () => showToast(notKeptText("Your targets"), true),
  );
}

function editTargets(): void {
  ui.targetsOpen = true;
  requestRender();
  scrollToTop();
}

const handlers: Handlers = {
  actions: { "edit-targets": editTargets },
  forms: { body: saveBody },
};

export const bodyTargets: Feature = { handlers, reset: closeTargets };
