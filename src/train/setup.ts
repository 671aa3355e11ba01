// The plan setup form: six questions whose answers the plan generator turns into a plan.

import { type Choice, chipGroup, markup } from "../app/markup";
import type { Equipment, Experience, Goal, Joint, PlanSetup } from "../app/records";
import type { FormFields } from "../app/routes";
import type { ScreenView } from "../app/screen-view";
import { state } from "../app/state";

/**
 * The submit button is handed back in the screen's `action`, apart from the `body` that holds the
 * form, so it points at the form through its `form` attribute. Both places read this one id; if
 * they differed, the button would submit nothing.
 */
export const setupFormId = "setup-form";

/**
 * One fieldset of the form. `field` is the key read from a stored setup and also the name given to
 * the chips. setupFromFields asks for the same names as literal strings, so a renamed key has to
 * change there too.
 */
interface Question {
  readonly field: keyof PlanSetup;
  readonly question: string;
  readonly choices: readonly Choice[];
  /** The choice made before any answers are stored; none for the many-at-once question. */
  readonly preset: string | readonly string[];
  readonly many?: boolean;
}

/**
 * Form fields carry text, so 45 becomes the value "45"; oneOf turns the submitted text back into
 * the number.
 */
const numberChoices = (values: readonly number[]): Choice[] =>
  values.map((n) => ({ value: String(n), label: n }));

/**
 * This list and the two other word lists decide what setupFromFields accepts, while `questions`
 * spells the same values out again by hand. A choice added only there could be picked, but the
 * submit would then give null. `satisfies` rejects a word outside the type but does not notice one
 * left out.
 */
const goals = ["muscle", "strength", "fatloss", "fitness"] as const satisfies readonly Goal[];
const levels = ["beginner", "intermediate", "advanced"] as const satisfies readonly Experience[];
/**
 * The number lists feed both the chips and the check on submit, so one edit here changes both. The
 * preset in `questions` is the text of an entry, such as "3".
 */
const dayCounts = [2, 3, 4, 5, 6] as const;
const equipments = ["gym", "dumbbell", "body"] as const satisfies readonly Equipment[];
const minuteChoices = [30, 45, 60, 75] as const;
/** In the order of the form, which is also the order `avoid` is stored in. */
const joints = ["knees", "back", "shoulders"] as const satisfies readonly Joint[];

const questions: readonly Question[] = [
  {
    field: "goal",
    question: "What do you want most?",
    choices: [
      { value: "muscle", label: "Build muscle" },
      { value: "strength", label: "Get stronger" },
      { value: "fatloss", label: "Lose fat" },
      { value: "fitness", label: "General fitness" },
    ],
    preset: "muscle",
  },
  {
    field: "level",
    question: "How long have you trained?",
    choices: [
      { value: "beginner", label: "Under 6 months" },
      { value: "intermediate", label: "6 months to 2 years" },
      { value: "advanced", label: "Over 2 years" },
    ],
    preset: "beginner",
  },
  { field: "days", question: "Days a week", choices: numberChoices(dayCounts), preset: "3" },
  {
    field: "equipment",
    question: "Where do you train?",
    choices: [
      { value: "gym", label: "Full gym" },
      { value: "dumbbell", label: "Dumbbells and bench" },
      { value: "body", label: "No equipment" },
    ],
    preset: "gym",
  },
  { field: "minutes", question: "Minutes per session", choices: numberChoices(minuteChoices), preset: "60" },
  {
    field: "avoid",
    question: "Anything sore or injured?",
    choices: [
      { value: "knees", label: "Knees" },
      { value: "back", label: "Lower back" },
      { value: "shoulders", label: "Shoulders" },
    ],
    preset: [],
    many: true,
  },
];

/**
 * Stored answers win over presets. A stored 45 becomes "45" so that it equals a choice's value,
 * while the `avoid` array passes through whole, and an empty one stays empty.
 */
function chosenValue(setup: PlanSetup | null | undefined, q: Question): string | readonly string[] {
  if (!setup) return q.preset;
  const value = setup[q.field];
  return Array.isArray(value) ? value : String(value);
}

/**
 * Everything is read from the state at each call: a stored setup changes the title and the chosen
 * chips, a draft changes the wording of the build button, and a custom plan adds the warning that
 * it will be replaced.
 */
export function setupScreen(): ScreenView {
  const { setup, draft, plan } = state();
  const fieldsets = questions.map(
    (q) =>
      markup`<fieldset class="setup-question"><legend>${q.question}</legend>${chipGroup(
        q.field,
        q.choices,
        chosenValue(setup, q),
        q.many,
      )}${q.many ? markup`<p class="hint">We leave out exercises that load these.</p>` : null}</fieldset>`,
  );
  return {
    title: setup ? "Change your plan" : "Build your plan",
    body: markup`<section class="card own-plan" aria-labelledby="own-plan-title">
<h2 id="own-plan-title">Choose your own exercises</h2>
<p>Pick them one by one and set your own days.</p>
<button type="button" class="btn btn-secondary btn-block" data-action="build">${
      draft ? "Carry on with my own plan" : "Build my own plan"
    }</button></section>
<h2 class="setup-heading">Or let us make one for you</h2>
${plan?.custom ? markup`<p class="note">A new plan here replaces the plan you built yourself.</p>` : null}
<form data-form="setup" id="${setupFormId}" class="setup-form">${fieldsets}</form>
<p class="note">If you have a heart condition, high blood pressure, chest pain or an injury, ask a doctor before you start.</p>`,
    action: markup`<button type="submit" class="btn btn-primary btn-block" form="${setupFormId}">Make my plan</button>`,
  };
}

/**
 * Compares as text but returns the list's own entry, which restores the type: "45" gives the
 * number 45. A missing field, "50" or "045" matches nothing and gives undefined.
 */
function oneOf<T extends string | number>(allowed: readonly T[], value: string | undefined): T | undefined {
  return allowed.find((a) => String(a) === value);
}

/** The answers of a submitted setup form, or null when one is missing or not one of the choices. */
export function setupFromFields(fields: FormFields): PlanSetup | null {
  const goal = oneOf(goals, fields.get("goal"));
  const level = oneOf(levels, fields.get("level"));
  const days = oneOf(dayCounts, fields.get("days"));
  const equipment = oneOf(equipments, fields.get("equipment"));
  const minutes = oneOf(minuteChoices, fields.get("minutes"));
  // Testing for falsy values is enough only because no list holds 0 or an empty string; such an
  // entry would be taken for a missing answer.
  if (!goal || !level || !days || !equipment || !minutes) return null;
  const ticked = fields.getAll("avoid");
  // Filtering `joints` rather than the ticked values fixes the order and drops unknown or repeated
  // ones: ticks of "shoulders", "knees", "knees" give knees, shoulders. No tick gives an empty
  // list, which is a valid answer and so is not part of the null check.
  return { goal, level, days, equipment, minutes, avoid: joints.filter((j) => ticked.includes(j)) };
}
