// Which stored copy the load takes, pure: given what each store read, the copy to take, those to
// keep aside, which copies must be read whole before the choice can be made, and what to tell.
//
// A copy is ranked by what can be had from it first (sound, then readable with entries left out;
// an unreadable copy is never taken), then by its save number; a tie goes to web storage, whose
// copy is the one the first screen can come from without waiting, then to the database.

import { damagedNoRoomText, damagedText, unreadableText } from "./texts";

export type StoreName = "web" | "database" | "phone";

/**
 * What one store read. `counter` is the save number of its copy, -1 where it has none (written by
 * an earlier build, or a store that keeps no number). `unchecked`: only the number is known yet.
 */
export type Reading =
  | { store: StoreName; kind: "missing" | "unanswered" }
  | { store: StoreName; kind: "unchecked" | "unreadable" | "damaged" | "sound"; counter: number };

export interface Choice {
  /** The copy to take; null when none can be had (a fresh record). */
  take: StoreName | null;
  /** Copies with something in them that is not taken whole: kept aside before anything is written. */
  keepAside: StoreName[];
  /** Unchecked copies that could change the choice: read them whole and choose again. */
  check: StoreName[];
}

const storeOrder: readonly StoreName[] = ["web", "database", "phone"];

function rank(r: Reading): number {
  if (r.kind === "sound") return 2;
  if (r.kind === "damaged") return 1;
  return 0;
}

function counterOf(r: Reading): number {
  return "counter" in r ? r.counter : -1;
}

/** Whether `a` goes before `b`. */
function better(a: Reading, b: Reading): boolean {
  if (rank(a) !== rank(b)) return rank(a) > rank(b);
  if (counterOf(a) !== counterOf(b)) return counterOf(a) > counterOf(b);
  return storeOrder.indexOf(a.store) < storeOrder.indexOf(b.store);
}

export function chooseCopy(readings: readonly Reading[]): Choice {
  let best: Reading | null = null;
  for (const r of readings) if (rank(r) > 0 && (best === null || better(r, best))) best = r;
  // An unchecked copy matters unless a sound copy already goes before whatever it could turn out to be.
  const check = readings
    .filter((r) => r.kind === "unchecked")
    .filter(
      (r) =>
        !(best?.kind === "sound" && better(best, { store: r.store, kind: "sound", counter: counterOf(r) })),
    )
    .map((r) => r.store);
  if (check.length > 0) return { take: null, keepAside: [], check };
  const keepAside = readings
    .filter((r) => r.kind === "unreadable" || r.kind === "damaged")
    .map((r) => r.store);
  return { take: best?.store ?? null, keepAside, check: [] };
}

export interface LoadOutcome {
  /** The copy taken had entries left out: whether its original was kept aside; null when it had none. */
  damagedKept: boolean | null;
  /** Some copy could not be read at all: whether every such copy was kept aside; null when none. */
  unreadableKept: boolean | null;
  /** No copy could be taken: the app starts fresh. */
  fresh: boolean;
}

/** What the user is told once the load has chosen and kept aside: nothing when all went well. */
export function loadTexts(o: LoadOutcome): string[] {
  const texts: string[] = [];
  if (o.damagedKept !== null) texts.push(o.damagedKept ? damagedText : damagedNoRoomText);
  if (o.unreadableKept !== null) texts.push(unreadableText(o.unreadableKept, o.fresh));
  return texts;
}
