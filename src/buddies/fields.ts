// The buddy texts' limits and the sentence each field's refusal reads, declared once: the app's
// forms and the buddy service both read them, so the two can never disagree.

export interface TextField {
  /** Characters, counted by code point as the service counts them. */
  min: number;
  max: number;
  /** May hold line breaks (a text area, or a chat message). */
  lines: boolean;
  /** Must hold a character that shows: people are found and named by it. */
  visible: boolean;
  /** What the person reads when the field is refused, by the form or by the service. */
  sentence: string;
}

export const textFields = {
  name: {
    min: 1,
    max: 30,
    lines: false,
    visible: true,
    sentence: "Enter a first name of 1 to 30 characters.",
  },
  gym: { min: 1, max: 60, lines: false, visible: true, sentence: "Enter a gym of 1 to 60 characters." },
  town: {
    min: 1,
    max: 60,
    lines: false,
    visible: true,
    sentence: "Enter a town or suburb of 1 to 60 characters.",
  },
  about: {
    min: 0,
    max: 200,
    lines: true,
    visible: false,
    sentence: "Keep the note about you to 200 characters.",
  },
  // A report's reason is typed into a text area, so line breaks are as welcome there.
  reason: {
    min: 1,
    max: 300,
    lines: true,
    visible: false,
    sentence: "Say what happened in 1 to 300 characters.",
  },
  body: {
    min: 1,
    max: 500,
    lines: true,
    visible: false,
    sentence: "Write a message of 1 to 500 characters.",
  },
} as const satisfies Record<string, TextField>;

export type TextFieldName = keyof typeof textFields;

/** Messages per chat reply: the newest, or those before a given one. */
export const chatPage = 200;

/**
 * Characters that show nothing: white space, format and control characters, default-ignorable
 * code points (zero-width spaces, direction marks, soft hyphens, fillers), lone combining marks
 * and the blank Braille pattern. Written for a `v`- or `u`-flag expression.
 */
export const invisibleClass =
  "\\p{White_Space}\\p{Default_Ignorable_Code_Point}\\p{Cc}\\p{Cf}\\p{Mn}\\p{Me}\\u2800";

const visibleCharacter = new RegExp(`[^${invisibleClass}]`, "u");

// The same characters as ranges of the basic plane, which every engine's `pattern` reads, whether
// it compiles with the `v` flag (browsers) or none (test doubles): white space, controls,
// default-ignorables, format characters, the common combining marks and the blank Braille cell.
// Rarer invisible characters beyond these are refused by the service, with the same sentence.
const invisibleRanges = [
  "\\u0000-\\u0020",
  "\\u007f-\\u00a0",
  "\\u00ad",
  "\\u0300-\\u036f",
  "\\u0483-\\u0489",
  "\\u061c",
  "\\u115f\\u1160",
  "\\u1680",
  "\\u17b4\\u17b5",
  "\\u180b-\\u180f",
  "\\u1ab0-\\u1aff",
  "\\u1dc0-\\u1dff",
  "\\u2000-\\u200f",
  "\\u2028-\\u202f",
  "\\u205f-\\u206f",
  "\\u20d0-\\u20ff",
  "\\u2800",
  "\\u3000",
  "\\u3164",
  "\\ufe00-\\ufe0f",
  "\\ufe20-\\ufe2f",
  "\\ufeff",
  "\\uffa0",
  "\\ufff0-\\ufffb",
].join("");

/** The browser's `pattern` for a field that must show something: one visible character anywhere. */
export const visiblePattern = `.*[^${invisibleRanges}].*`;

// Control characters (C0, DEL, C1); a line break is allowed only where the field takes lines.
const controls = /\p{Cc}/u;
const controlsButLines = /(?![\n\r])\p{Cc}/u;

/** Whether a text fits its field: length, no control character, something visible where needed. */
export function textFits(field: TextField, text: string, trimmed = false): boolean {
  const counted = trimmed ? text.trim() : text;
  const length = [...counted].length;
  if (length < field.min || length > field.max) return false;
  if ((field.lines ? controlsButLines : controls).test(text)) return false;
  return !field.visible || visibleCharacter.test(text);
}
