// The one place where text becomes page markup. Everything the user typed, stored or received
// reaches the page through `markup`, which escapes it; only the app's own drawings bypass that
// through `trustedMarkup`.

const minted = Symbol("markup");

/** A fragment of page markup that is safe to place in the page unchanged. */
export class Markup {
  readonly text: string;
  // The token keeps `new Markup(...)` private to this module: parsed JSON or a look-alike object
  // can never pass for markup, because `instanceof` checks the real class.
  constructor(text: string, token: symbol) {
    if (token !== minted) throw new Error("Markup is made only by markup() or trustedMarkup()");
    this.text = text;
  }
  toString(): string {
    return this.text;
  }
}

const escapes: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Any value as text with `& < > " '` escaped. */
export function escapeText(value: unknown): string {
  return valueText(value).replace(/[&<>"']/g, (c) => escapes[c] as string);
}

/** Markup the app built itself from fixed pieces, numbers and dates; never user text. */
export function trustedMarkup(text: string): Markup {
  return new Markup(text, minted);
}

export type MarkupValue = Markup | string | number | boolean | null | undefined | readonly MarkupValue[];

function convert(value: unknown): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(convert).join("");
  if (value === undefined || value === null || value === false) return "";
  return escapeText(value);
}

/** Tagged template: literal pieces stay as written, every value is converted and escaped. */
export function markup(pieces: TemplateStringsArray, ...values: readonly MarkupValue[]): Markup {
  let text = "";
  pieces.forEach((piece, i) => {
    text += piece;
    if (i < values.length) text += convert(values[i]);
  });
  return new Markup(text, minted);
}

// Trusted Types: the page's policy lets markup into the page only through this module's policy,
// so an assignment of plain text to innerHTML anywhere else throws instead of rendering. The
// policy's name is also in the page's policy (tools/settings.mjs); a second policy by that name
// cannot be made, so this module's is the only one.
const policyName = "strivo-markup";

interface MarkupPolicy {
  createHTML(text: string): unknown;
}

interface PolicyFactory {
  createPolicy(name: string, rules: { createHTML(text: string): string }): MarkupPolicy;
}

let policy: MarkupPolicy | null | undefined;

function pageHtml(m: Markup): string {
  if (policy === undefined) {
    const factory = (globalThis as { trustedTypes?: PolicyFactory }).trustedTypes;
    // Browsers without Trusted Types take the text itself.
    policy = factory ? factory.createPolicy(policyName, { createHTML: (text) => text }) : null;
  }
  // A TrustedHTML object where the browser has them; innerHTML takes either.
  return (policy ? policy.createHTML(m.text) : m.text) as string;
}

/** Replaces what `target` holds with the markup; the one way markup enters the page. */
export function setMarkup(target: Element, m: Markup): void {
  target.innerHTML = pageHtml(m);
}

/** Joins markup fragments with nothing between them. */
export function joinMarkup(parts: readonly Markup[]): Markup {
  return new Markup(parts.map((p) => p.text).join(""), minted);
}

function valueText(value: unknown): string {
  return typeof value === "number" ? numberText(value) : String(value);
}

/**
 * A number in its shortest decimal form (2.5, 0.5, 100, 62.5, 1.25), never in exponent form.
 * JavaScript's own conversion already gives the shortest digits that read back as the same
 * number; very large and very small magnitudes only need those digits spelt out around the point.
 */
export function numberText(n: number): string {
  const text = String(n);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, first, rest = "", power] = exponent;
  const digits = `${first}${rest}`;
  // Exponent form starts at 1e21 and below 1e-6, so the point lies beyond the digits either way.
  const before = 1 + Number(power);
  return before <= 0
    ? `${sign}0.${"0".repeat(-before)}${digits}`
    : `${sign}${digits}${"0".repeat(before - digits.length)}`;
}

/**
 * Rounds to the nearest multiple of `step` (1 by default), a half going up toward positive
 * infinity. The quotient is first cleaned to 15 significant digits so that values such as
 * 1.005 / 0.01, stored as 100.49999…, count as the half they were written as.
 */
export function roundHalfUp(value: number, step = 1): number {
  const quotient = Number((value / step).toPrecision(15));
  const whole = Math.floor(quotient + 0.5);
  // Dividing by the inverse of a fractional step keeps results such as 2.3 exact (230 / 100),
  // where multiplying would give 2.3000000000000003.
  return step < 1 ? whole / Math.round(1 / step) : whole * step;
}

export interface Choice {
  readonly value: string;
  readonly label: MarkupValue;
}

/**
 * A group of chips: native radio buttons (or tick boxes when `many`) inside labels, so forms read
 * them without extra code and keyboards and screen readers handle them. The chosen value is
 * compared as text exactly; callers pass numbers as text ("3", "1.5").
 */
export function chipGroup(
  name: string,
  choices: readonly Choice[],
  chosen: string | readonly string[] | null | undefined,
  many = false,
): Markup {
  const isChosen = (value: string): boolean =>
    Array.isArray(chosen) ? chosen.includes(value) : typeof chosen === "string" && chosen === value;
  const type = many ? "checkbox" : "radio";
  const chips = choices.map(
    (choice) =>
      markup`<label class="chip"><input type="${type}" name="${name}" value="${choice.value}"${
        isChosen(choice.value) ? trustedMarkup(" checked") : null
      }><span>${choice.label}</span></label>`,
  );
  return markup`<div class="chips">${chips}</div>`;
}
