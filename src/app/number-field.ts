// Number fields and the one rule for reading a typed decimal. A decimal field is a text field
// with a decimal keypad rather than the browser's number field: that one drops a typed comma in
// some locales ("80,5" became 805), and many phones' decimal keypads offer only a comma. Its
// limits are checked here, as the browser checks those of a number field, before the form's
// handler runs.

import { type Markup, markup, numberText, startTag } from "./markup";

export interface NumberLimits {
  readonly min: number;
  readonly max: number;
  /** The steps counted from `min`: 1 for whole numbers, 0.1 for one decimal. */
  readonly step: number;
}

const plainDecimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A typed decimal: the first comma reads as a point (62,5 is 62.5); NaN for anything else. */
export function readDecimal(text: string): number {
  const written = text.trim().replace(",", ".");
  return plainDecimal.test(written) ? Number(written) : Number.NaN;
}

function onStep(value: number, { min, step }: NumberLimits): boolean {
  const steps = Number(((value - min) / step).toPrecision(12));
  return Number.isInteger(steps);
}

/** A number the field would take: within its range and on one of its steps. */
export function meetsLimits(value: unknown, limits: NumberLimits): value is number {
  return (
    typeof value === "number" &&
    Number.isFinite(value) &&
    value >= limits.min &&
    value <= limits.max &&
    onStep(value, limits)
  );
}

/** What is wrong with a decimal field's text under its limits, or "" when nothing is. */
export function decimalProblem(text: string, limits: NumberLimits, required: boolean): string {
  if (text.trim() === "") return required ? "Fill in this field." : "";
  const value = readDecimal(text);
  if (Number.isNaN(value)) return "Enter a number, such as 62.5.";
  if (value < limits.min) return `Enter at least ${numberText(limits.min)}.`;
  if (value > limits.max) return `Enter at most ${numberText(limits.max)}.`;
  if (!onStep(value, limits)) return stepText(limits);
  return "";
}

function stepText({ min, step }: NumberLimits): string {
  const [whole, places = ""] = numberText(step).split(".");
  // Steps of 0.1 or 0.01 from a round minimum are a number of decimals; any other, steps.
  if (whole === "0" && /^0*1$/.test(places) && onStep(min, { min: 0, max: 0, step })) {
    return `Enter at most ${places.length === 1 ? "one decimal" : `${places.length} decimals`}.`;
  }
  return `Enter a number in steps of ${numberText(step)} from ${numberText(min)}.`;
}

function limitsOf(input: HTMLInputElement): NumberLimits {
  return {
    min: Number(input.dataset.min),
    max: Number(input.dataset.max),
    step: Number(input.dataset.step),
  };
}

/** Marks a decimal field valid or not, so that the page's own check stops the form at it. */
export function checkDecimalField(input: HTMLInputElement): void {
  const problem = decimalProblem(input.value, limitsOf(input), input.required);
  // `required` stays the browser's own check, with its own words.
  input.setCustomValidity(problem === "Fill in this field." ? "" : problem);
}

/** Every decimal field inside `root`. */
export function decimalFields(root: ParentNode): HTMLInputElement[] {
  return Array.from(root.querySelectorAll<HTMLInputElement>("input[data-decimal]"));
}

export interface NumberFieldOptions {
  readonly label: string;
  readonly name: string;
  readonly limits: NumberLimits;
  readonly required?: boolean;
  readonly value?: number | undefined;
}

/** A labelled number field: a whole-number field, or a decimal field that takes a comma. */
export function numberField({ label, name, limits, required = false, value }: NumberFieldOptions): Markup {
  const whole = limits.step === 1 && Number.isInteger(limits.min);
  const input = whole
    ? startTag("input", {
        type: "number",
        name,
        inputmode: "numeric",
        min: limits.min,
        max: limits.max,
        step: limits.step,
        required,
        value,
      })
    : startTag("input", {
        type: "text",
        name,
        inputmode: "decimal",
        autocomplete: "off",
        "data-decimal": true,
        "data-min": limits.min,
        "data-max": limits.max,
        "data-step": limits.step,
        required,
        value,
      });
  return markup`<label class="field"><span>${label}</span>${input}</label>`;
}
