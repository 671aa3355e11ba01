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

// Escaping keeps a value inert only in text or inside a quoted attribute value. Anywhere else
// (inside a tag outside quotes, as a tag or attribute name, in a comment, <script> or <style>) a
// value could still make markup, so the tag refuses such a template before it builds anything. A
// template's pieces are the same frozen array at every call, so each one is read only once.
type Place = "text" | "tag-open" | "tag-name" | "tag" | "name" | "after-name" | "before-value";
type Where = Place | "double" | "single" | "unquoted" | "comment" | "declaration" | "raw";

interface Reader {
  where: Where;
  tagName: string;
  closing: boolean;
  /** The element whose content is not markup (script, style) while `where` is "raw". */
  rawTag: string;
}

const rawTextTags: ReadonlySet<string> = new Set(["script", "style"]);
const checkedTemplates = new WeakMap<TemplateStringsArray, true>();

function isSpace(c: string): boolean {
  return c === " " || c === "\n" || c === "\t" || c === "\r" || c === "\f";
}

function endTag(r: Reader): void {
  const name = r.tagName.toLowerCase();
  if (!r.closing && rawTextTags.has(name)) {
    r.where = "raw";
    r.rawTag = name;
  } else {
    r.where = "text";
  }
}

/** Reads one literal piece of a template, from where the last one ended. */
function readPiece(r: Reader, piece: string): void {
  for (let i = 0; i < piece.length; i += 1) {
    const c = piece[i] as string;
    switch (r.where) {
      case "text":
        if (c !== "<") break;
        if (piece.startsWith("<!--", i)) {
          r.where = "comment";
          i += 3;
        } else if (piece[i + 1] === "!" || piece[i + 1] === "?") {
          r.where = "declaration";
        } else {
          r.where = "tag-open";
        }
        break;
      case "tag-open":
        // "<" then a letter (or "/" and a letter) opens a tag; anything else was a plain "<".
        if (c === "/" && !r.closing) {
          r.closing = true;
        } else if (/[a-zA-Z]/.test(c)) {
          r.where = "tag-name";
          r.tagName = c;
        } else {
          r.where = "text";
          r.closing = false;
        }
        break;
      case "tag-name":
        if (isSpace(c) || c === "/") r.where = "tag";
        else if (c === ">") endTag(r);
        else r.tagName += c;
        break;
      case "tag":
        if (c === ">") endTag(r);
        else if (!isSpace(c) && c !== "/") r.where = "name";
        break;
      case "name":
        if (c === "=") r.where = "before-value";
        else if (isSpace(c)) r.where = "after-name";
        else if (c === "/") r.where = "tag";
        else if (c === ">") endTag(r);
        break;
      case "after-name":
        if (c === "=") r.where = "before-value";
        else if (c === ">") endTag(r);
        else if (c === "/") r.where = "tag";
        else if (!isSpace(c)) r.where = "name";
        break;
      case "before-value":
        if (c === '"') r.where = "double";
        else if (c === "'") r.where = "single";
        else if (c === ">") endTag(r);
        else if (!isSpace(c)) r.where = "unquoted";
        break;
      case "double":
        if (c === '"') r.where = "tag";
        break;
      case "single":
        if (c === "'") r.where = "tag";
        break;
      case "unquoted":
        if (isSpace(c)) r.where = "tag";
        else if (c === ">") endTag(r);
        break;
      case "comment":
        if (piece.startsWith("-->", i)) {
          r.where = "text";
          i += 2;
        }
        break;
      case "declaration":
        if (c === ">") r.where = "text";
        break;
      case "raw":
        if (piece.slice(i, i + 2 + r.rawTag.length).toLowerCase() === `</${r.rawTag}`) {
          r.where = "tag-name";
          r.closing = true;
          r.tagName = r.rawTag;
          i += 1 + r.rawTag.length;
        }
        break;
    }
    if (r.where === "text") r.closing = false;
  }
}

const refusedPlaces: Record<Exclude<Where, "text" | "double" | "single">, string> = {
  "tag-open": "as a tag name",
  "tag-name": "in a tag name",
  tag: "inside a tag outside quotes",
  name: "in an attribute name",
  "after-name": "inside a tag outside quotes",
  "before-value": "as an unquoted attribute value",
  unquoted: "in an unquoted attribute value",
  comment: "inside a comment",
  declaration: "inside a comment",
  raw: "inside <script> or <style>",
};

/** Throws unless every value of the template sits in text or inside a quoted attribute value. */
export function checkBindings(pieces: readonly string[]): void {
  const r: Reader = { where: "text", tagName: "", closing: false, rawTag: "" };
  pieces.forEach((piece, i) => {
    readPiece(r, piece);
    if (i === pieces.length - 1 || r.where === "text" || r.where === "double" || r.where === "single") return;
    const before = pieces.slice(0, i + 1).join("{value}");
    throw new Error(`A markup value ${refusedPlaces[r.where]}: ${before.slice(-60)}{value}`);
  });
}

/** Tagged template: literal pieces stay as written, every value is converted and escaped. */
export function markup(pieces: TemplateStringsArray, ...values: readonly MarkupValue[]): Markup {
  if (!checkedTemplates.has(pieces)) {
    checkBindings(pieces);
    checkedTemplates.set(pieces, true);
  }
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

/** Adds the markup after what `target` holds: the rest of a long list, drawn after its start. */
export function appendMarkup(target: Element, m: Markup): void {
  target.insertAdjacentHTML("beforeend", pageHtml(m));
}

/** Adds the markup before what `target` holds: the older part of a list drawn from its end. */
export function prependMarkup(target: Element, m: Markup): void {
  const parsed = target.ownerDocument.createElement("template");
  parsed.innerHTML = pageHtml(m);
  target.prepend(parsed.content);
}

export type AttributeValue = string | number | boolean | null | undefined;

const plainName = /^[a-z][a-z0-9-]*$/;

/**
 * An opening tag whose attributes come and go (a chosen chip, a disabled button), which a template
 * cannot say: its values may not stand inside a tag outside quotes. Each value is quoted and
 * escaped; `true` writes the bare name, false, null and undefined leave the attribute out. Names
 * are the code's own and must be plain.
 */
export function startTag(name: string, attributes: Readonly<Record<string, AttributeValue>>): Markup {
  let text = `<${name}`;
  for (const [attribute, value] of Object.entries(attributes)) {
    if (!plainName.test(attribute)) throw new Error(`Not an attribute name: ${attribute}`);
    if (value === true) text += ` ${attribute}`;
    else if (value !== false && value !== null && value !== undefined)
      text += ` ${attribute}="${escapeText(value)}"`;
  }
  if (!plainName.test(name)) throw new Error(`Not a tag name: ${name}`);
  return new Markup(`${text}>`, minted);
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
      markup`<label class="chip">${startTag("input", {
        type,
        name,
        value: choice.value,
        checked: isChosen(choice.value),
      })}<span>${choice.label}</span></label>`,
  );
  return markup`<div class="chips">${chips}</div>`;
}
