// The record's stored text, made fast for saves on every keystroke.
//
// The history lists grow for years and change only when a session is finished, a food is logged
// or removed, own foods change, or the record is replaced; every keystroke of a workout saves the
// whole record. So their text is kept from the last save and reused for as long as each list holds
// the very same entries, in the same order. Adding, removing or replacing entries, or replacing a
// list, is seen by comparing entry identities. Editing an entry in place would not be, so an entry
// is frozen, whole, as it enters the kept text: a changed entry must be a new object.

import type { PartTexts } from "../../platform/database";
import { host } from "../../platform/host";
import { type AppState, type HistoryName, historyNames } from "../records";

export { historyNames };

const historyLists: ReadonlySet<string> = new Set(historyNames);

interface KeptList {
  entries: readonly unknown[];
  text: string;
}

/** The text of each history list at the last save, with the entries it was made from. */
const keptLists = new Map<string, KeptList>();

export function freshState(): AppState {
  return { sessions: [], meals: [], customFoods: [] };
}

/** Counts the times the kept texts were forgotten: idle work begun before one of them is dropped. */
let forgotten = 0;

/** Forgets every kept text: the next save writes each list anew. */
export function forgetTexts(): void {
  keptLists.clear();
  forgotten += 1;
}

/** Whether `list`'s text can be had from a kept one without writing out every entry again. */
export function listTextKept(name: HistoryName, list: readonly unknown[]): boolean {
  const kept = keptLists.get(name);
  return (
    kept !== undefined && (kept.entries.length > 0 || list.length === 0) && startsWith(list, kept.entries)
  );
}

/**
 * Entries frozen and written out between two looks at the clock, and how long one turn may run. A
 * session of years of training is over a kilobyte of text: a few hundred of them are tens of
 * milliseconds on a phone, so the clock is read after every few.
 */
const stepEntries = 16;
const turnMs = 6;

/**
 * `list`'s JSON text (as JSON.stringify gives it), made a slice of entries at a time in turns that
 * `next` schedules (while the page is idle, by default), each slice frozen before it is written out
 * so the text stays true to it. A hidden page, where no tap waits, makes it in one turn.
 */
export function textInSteps(
  list: readonly unknown[],
  next: (turn: () => void) => void = (turn) => host().whenIdle(turn),
): Promise<string> {
  const h = host();
  return new Promise<string>((resolve, reject) => {
    const pieces: string[] = [];
    let from = 0;
    const turn = () => {
      try {
        const until = h.pageHidden() ? Number.POSITIVE_INFINITY : h.now() + turnMs;
        while (from < list.length && h.now() <= until) {
          const slice = list.slice(from, from + stepEntries);
          for (const entry of slice) freezeWhole(entry);
          const text = JSON.stringify(slice);
          from += slice.length;
          // The first and last slices keep the list's brackets, so that the one join makes the
          // whole text: megabytes are not copied once more to put brackets around them.
          pieces.push(text.slice(pieces.length === 0 ? 0 : 1, from < list.length ? -1 : undefined));
        }
      } catch (error) {
        reject(error);
        return;
      }
      if (from < list.length) next(turn);
      else resolve(pieces.length === 0 ? "[]" : pieces.join(","));
    };
    next(turn);
  });
}

/**
 * Makes the kept text of every history list of a freshly loaded record while the page is idle, so
 * that the first keystroke's save costs what any other does. A save that comes first makes its own
 * text as before; the idle work then leaves that list alone.
 */
export function primeTexts(record: AppState): void {
  const begun = forgotten;
  const lists = historyNames.map((name) => ({ name, entries: record[name].slice() }));
  void (async () => {
    for (const { name, entries } of lists) {
      const text = await textInSteps(entries).catch(() => null);
      if (begun !== forgotten) return;
      if (text !== null && !keptLists.has(name)) keptLists.set(name, { entries, text });
    }
  })();
}

/** Freezes a value and everything in it; a value frozen before was frozen whole by this. */
function freezeWhole(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const inner of Object.values(value)) freezeWhole(inner);
}

export function startsWith(list: readonly unknown[], start: readonly unknown[]): boolean {
  if (start.length > list.length) return false;
  for (let i = 0; i < start.length; i += 1) if (list[i] !== start[i]) return false;
  return true;
}

/** Whether `b` holds the very entries of `a`, in order. */
export function sameEntries(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  return a !== undefined && a.length === b.length && startsWith(b, a);
}

export function listText(name: HistoryName, list: readonly unknown[]): string {
  const kept = keptLists.get(name);
  if (kept && kept.entries.length === list.length && startsWith(list, kept.entries)) return kept.text;
  let text: string;
  if (kept && kept.entries.length > 0 && startsWith(list, kept.entries)) {
    // Only entries were added at the end: the kept text stays, without its closing bracket.
    text = `${kept.text.slice(0, -1)},${JSON.stringify(list.slice(kept.entries.length)).slice(1)}`;
  } else {
    text = JSON.stringify(list);
  }
  for (const entry of list) freezeWhole(entry);
  keptLists.set(name, { entries: list.slice(), text });
  return text;
}

/** The record as stored: absent fields left out, null kept, numbers exact; JSON.stringify's text. */
export function serialiseState(record: AppState): string {
  const fields = record as unknown as Record<string, unknown>;
  let text = "";
  for (const name of Object.keys(fields)) {
    const value = fields[name];
    const part: string | undefined =
      historyLists.has(name) && Array.isArray(value)
        ? listText(name as HistoryName, value)
        : JSON.stringify(value);
    // Undefined values and functions are left out, as JSON.stringify leaves them out.
    if (part === undefined) continue;
    text += `${text === "" ? "{" : ","}${JSON.stringify(name)}:${part}`;
  }
  return text === "" ? "{}" : `${text}}`;
}

/** The record's fields but the three history lists, as the database's head part and the quick copy. */
export function headText(record: AppState): string {
  const { sessions: _s, meals: _m, customFoods: _c, ...head } = record;
  return JSON.stringify(head);
}

/** The database's parts as one record text, the lists behind the other fields. */
export function joinParts(parts: PartTexts): string {
  const fields = parts.head.slice(1, -1);
  const lists = historyNames.map((name) => `${JSON.stringify(name)}:${parts[name]}`).join(",");
  return `{${fields}${fields === "" ? "" : ","}${lists}}`;
}
