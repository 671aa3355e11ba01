// The check of a stored record, entry by entry, against the record types and the ranges the app
// itself writes. What fails is left out of the working record (the caller keeps the original text
// aside); whatever passes is kept as the very same object, so a sound record loads unchanged.
// Exercise ids are only checked to be text: an id the catalogue lacks stays, and is shown as an
// unknown exercise.

import { bodyLimits, foodLimits, setValueCap as setValueLimit } from "./limits";
import { meetsLimits } from "./number-field";
import {
  type ActiveSession,
  type AppState,
  type BodyProfile,
  type BuddyCredentials,
  type CustomFood,
  type HistoryName,
  historyNames,
  type MealEntry,
  type Plan,
  type PlanDay,
  type PlanItem,
  type PlanSetup,
  type SessionEntry,
  type SessionRecord,
  type SetLog,
} from "./records";

export interface CheckedRecord {
  record: AppState;
  /** How many entries and fields were left out. */
  leftOut: number;
}

type Fields = Record<string, unknown>;

const goals = ["muscle", "strength", "fatloss", "fitness"] as const;
const levels = ["beginner", "intermediate", "advanced"] as const;
const equipment = ["gym", "dumbbell", "body"] as const;
const joints = ["knees", "back", "shoulders"] as const;
const minutes = [30, 45, 60, 75] as const;
const activities = [1.35, 1.5, 1.7] as const;
const foodGroups = ["meat", "dairy", "shakes", "fruit", "veg", "starch", "other"] as const;
const mealNames = ["Breakfast", "Lunch", "Supper", "Snacks"] as const;
const portions = [0.5, 1, 1.5, 2, 3] as const;

/** Sets in an item, reps or seconds in a range, as the plan editor's fields accept them. */
const itemLimits = { sets: 10, reps: 600, restSec: 600 } as const;
const maxPlanDays = 7;

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

function isNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= min && value <= max;
}

function isOneOf<T>(value: unknown, values: readonly T[]): value is T {
  return values.includes(value as T);
}

function lacks(value: unknown): boolean {
  return value === undefined || value === null;
}

const dateKeyPattern = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/**
 * A date key as the app writes it, of a day the calendar has (no 31 February, 29 February only in
 * a leap year). A date after today is sound: a phone's clock can be wrong.
 */
export function isDateKey(value: unknown): value is string {
  if (!isText(value) || !dateKeyPattern.test(value)) return false;
  // Digits read by their codes: years of dates are checked on the way to the first screen.
  const day = value.charCodeAt(8) * 10 + value.charCodeAt(9) - 528;
  return day <= 28 || day <= daysInMonth(value);
}

function daysInMonth(key: string): number {
  const month = Number(key.slice(5, 7));
  if (month !== 2) return monthDays[month - 1] as number;
  const year = Number(key.slice(0, 4));
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

// How many lists and objects deep each part of the record goes, itself counted: the deepest is a
// set inside an entry inside a session. A stored field nested deeper than its place allows is no
// field the app wrote; written out again it could overflow the stack of every save.
const depth = { record: 7, session: 5, plan: 5, active: 5, setup: 2, flat: 1 } as const;

/** Whether `value` nests at most `levels` lists and objects deep; bounded, so no depth overflows it. */
export function nestsWithin(value: unknown, levels: number): boolean {
  if (typeof value !== "object" || value === null) return true;
  if (levels === 0) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) if (!nestsWithin(value[i], levels - 1)) return false;
    return true;
  }
  for (const key in value) {
    if (!nestsWithin((value as Fields)[key], levels - 1)) return false;
  }
  return true;
}

/** Counts what is left out while one record is checked. */
class Checker {
  leftOut = 0;

  /** The entries that pass, as the same list when all do. Anything but a list fails whole. */
  list<T>(value: unknown, check: (entry: unknown) => T | null): T[] | null {
    if (!Array.isArray(value)) return null;
    let kept: T[] | null = null;
    value.forEach((entry, i) => {
      const checked = check(entry);
      if (checked !== null && checked === entry && kept === null) return;
      kept ??= value.slice(0, i) as T[];
      if (checked === null) this.leftOut += 1;
      else kept.push(checked);
    });
    return kept ?? (value as T[]);
  }

  setLog = (value: unknown): SetLog | null => {
    if (!isFields(value)) return null;
    const ok =
      isNumber(value.weight, 0, setValueLimit) &&
      isNumber(value.reps, 0, setValueLimit) &&
      typeof value.done === "boolean";
    return ok ? (value as unknown as SetLog) : null;
  };

  entry = (value: unknown): SessionEntry | null => {
    if (!isFields(value) || !isText(value.exerciseId)) return null;
    const sets = this.list(value.sets, this.setLog);
    if (sets === null || sets.length > itemLimits.sets) return null;
    return sets === value.sets ? (value as unknown as SessionEntry) : ({ ...value, sets } as SessionEntry);
  };

  session = (value: unknown): SessionRecord | null => {
    if (!isFields(value) || !isDateKey(value.date) || !isText(value.day)) return null;
    if (!nestsWithin(value, depth.session)) return null;
    const entries = this.list(value.entries, this.entry);
    if (entries === null) return null;
    return entries === value.entries
      ? (value as unknown as SessionRecord)
      : ({ ...value, entries } as SessionRecord);
  };

  active(value: Fields): ActiveSession | null {
    if (!isWhole(value.dayIndex, 0, maxPlanDays - 1) || !isDateKey(value.started)) return null;
    const entries = this.list(value.entries, this.entry);
    if (entries === null) return null;
    return entries === value.entries
      ? (value as unknown as ActiveSession)
      : ({ ...value, entries } as ActiveSession);
  }

  /** A saved plan's item: sets 1 to 10, a range of 1 to 600 in order. */
  savedItem = (value: unknown): PlanItem | null => {
    if (!isFields(value) || !isText(value.exerciseId)) return null;
    const ok =
      isWhole(value.sets, 1, itemLimits.sets) &&
      isWhole(value.repMin, 1, itemLimits.reps) &&
      isWhole(value.repMax, value.repMin as number, itemLimits.reps) &&
      isWhole(value.restSec, 0, itemLimits.restSec);
    return ok ? (value as unknown as PlanItem) : null;
  };

  /** A draft's item as the editor holds it while typing: 0 to 10 sets, 0 to 600 in any order. */
  draftItem = (value: unknown): PlanItem | null => {
    if (!isFields(value) || !isText(value.exerciseId)) return null;
    const ok =
      isWhole(value.sets, 0, itemLimits.sets) &&
      isWhole(value.repMin, 0, itemLimits.reps) &&
      isWhole(value.repMax, 0, itemLimits.reps) &&
      isWhole(value.restSec, 0, itemLimits.restSec);
    return ok ? (value as unknown as PlanItem) : null;
  };

  plan(value: Fields, draft: boolean): Plan | null {
    if (!isText(value.split) || !(value.custom === undefined || value.custom === true)) return null;
    const item = draft ? this.draftItem : this.savedItem;
    const day = (d: unknown): PlanDay | null => {
      if (!isFields(d) || !isText(d.name)) return null;
      const items = this.list(d.items, item);
      if (items === null || (!draft && items.length === 0)) return null;
      return items === d.items ? (d as unknown as PlanDay) : ({ ...d, items } as PlanDay);
    };
    const days = this.list(value.days, day);
    if (days === null || days.length > maxPlanDays || (!draft && days.length === 0)) return null;
    return days === value.days ? (value as unknown as Plan) : ({ ...value, days } as Plan);
  }

  food(value: Fields): boolean {
    return (
      isText(value.name) &&
      isText(value.portion) &&
      // Ranges only: a logged food copies a catalogue food, which the form's steps do not bind.
      isNumber(value.kcal, 0, foodLimits.kcal.max) &&
      isNumber(value.protein, 0, foodLimits.protein.max) &&
      isNumber(value.carbs, 0, foodLimits.carbs.max) &&
      isNumber(value.fat, 0, foodLimits.fat.max)
    );
  }

  meal = (value: unknown): MealEntry | null => {
    if (!isFields(value) || !this.food(value) || !isFlat(value)) return null;
    const ok =
      (value.group === undefined || isOneOf(value.group, foodGroups)) &&
      isText(value.id) &&
      isDateKey(value.date) &&
      isOneOf(value.meal, mealNames) &&
      isOneOf(value.qty, portions);
    return ok ? (value as unknown as MealEntry) : null;
  };

  customFood = (value: unknown): CustomFood | null =>
    isFields(value) && this.food(value) && isFlat(value) ? (value as unknown as CustomFood) : null;
}

function checkSetup(value: Fields): PlanSetup | null {
  const avoid = value.avoid;
  const avoidOk =
    Array.isArray(avoid) &&
    avoid.every(
      (joint, i) =>
        isOneOf(joint, joints) && (i === 0 || joints.indexOf(avoid[i - 1]) < joints.indexOf(joint)),
    );
  const ok =
    isOneOf(value.goal, goals) &&
    isOneOf(value.level, levels) &&
    isWhole(value.days, 2, 6) &&
    isOneOf(value.equipment, equipment) &&
    isOneOf(value.minutes, minutes) &&
    avoidOk;
  return ok ? (value as unknown as PlanSetup) : null;
}

function checkBody(value: Fields): BodyProfile | null {
  const ok =
    isOneOf(value.sex, ["male", "female"] as const) &&
    meetsLimits(value.age, bodyLimits.age) &&
    meetsLimits(value.heightCm, bodyLimits.heightCm) &&
    meetsLimits(value.weightKg, bodyLimits.weightKg) &&
    isOneOf(value.activity, activities) &&
    isOneOf(value.goal, goals);
  return ok ? (value as unknown as BodyProfile) : null;
}

function checkBuddy(value: Fields): BuddyCredentials | null {
  return isText(value.token) && value.token !== "" ? (value as unknown as BuddyCredentials) : null;
}

// Years of sessions, each with its entries and their sets, are checked on the way to the first
// screen, so the sound case, which is nearly every case, has loops of its own: one pass that only
// says whether everything passes, in plain nested loops the engine compiles tight, where the
// checker's generic list would call through a callback for every set. A list with any fault is
// then checked entry by entry as above, to leave out just what fails.

function setsPass(sets: unknown): boolean {
  if (!Array.isArray(sets) || sets.length > itemLimits.sets) return false;
  for (let i = 0; i < sets.length; i += 1) {
    const set: unknown = sets[i];
    if (typeof set !== "object" || set === null || Array.isArray(set)) return false;
    const { weight, reps, done } = set as Fields;
    if (!(typeof weight === "number" && weight >= 0 && weight <= setValueLimit)) return false;
    if (!(typeof reps === "number" && reps >= 0 && reps <= setValueLimit)) return false;
    if (typeof done !== "boolean") return false;
    if (!isFlat(set as Fields)) return false;
  }
  return true;
}

/** Whether every field of `value` is a plain value: an entry of the food log, an own food, a set. */
function isFlat(value: Fields): boolean {
  for (const key in value) {
    const field = value[key];
    if (typeof field === "object" && field !== null) return false;
  }
  return true;
}

/** Whether the fields of `value` other than `inner`, whose depth is checked apart, nest within `levels` below it. */
function othersWithin(value: Fields, inner: string, levels: number): boolean {
  for (const key in value) {
    if (key === inner) continue;
    const field = value[key];
    if (typeof field === "object" && field !== null && !nestsWithin(field, levels)) return false;
  }
  return true;
}

function sessionsPass(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i += 1) {
    const session: unknown = list[i];
    if (!isFields(session) || !isDateKey(session.date) || typeof session.day !== "string") return false;
    const entries = session.entries;
    if (!Array.isArray(entries) || !othersWithin(session, "entries", depth.session - 1)) return false;
    for (let e = 0; e < entries.length; e += 1) {
      const entry: unknown = entries[e];
      if (!isFields(entry) || typeof entry.exerciseId !== "string" || !setsPass(entry.sets)) return false;
      if (!othersWithin(entry, "sets", depth.session - 3)) return false;
    }
  }
  return true;
}

/**
 * Checks a parsed stored object. A list that is absent or null is made good as an empty list
 * (nothing is lost); anything else that fails is left out and counted. The history lists named in
 * `later` are taken as they are when they are lists: `checkListInSteps` checks them afterwards.
 */
export function checkRecord(stored: Fields, later: readonly HistoryName[] = []): CheckedRecord {
  const c = new Checker();
  const record: Fields = { ...stored };
  const single: Record<string, [(value: Fields) => unknown, number]> = {
    setup: [checkSetup, depth.setup],
    plan: [(v) => c.plan(v, false), depth.plan],
    draft: [(v) => c.plan(v, true), depth.plan],
    active: [(v) => c.active(v), depth.active],
    body: [checkBody, depth.flat],
    buddy: [checkBuddy, depth.flat],
  };
  for (const [name, [check, levels]] of Object.entries(single)) {
    const value = record[name];
    if (lacks(value)) continue;
    const checked = isFields(value) && nestsWithin(value, levels) ? check(value) : null;
    if (checked === null) {
      delete record[name];
      c.leftOut += 1;
    } else {
      record[name] = checked;
    }
  }
  // A field of a later build is kept as it is, within the record's depth.
  for (const name of Object.keys(record)) {
    if (name in single || historyNames.includes(name as never)) continue;
    if (!nestsWithin(record[name], depth.record - 1)) {
      delete record[name];
      c.leftOut += 1;
    }
  }
  const entries = { sessions: c.session, meals: c.meal, customFoods: c.customFood };
  for (const name of historyNames) {
    const value = record[name];
    if (lacks(value)) {
      record[name] = [];
      continue;
    }
    if (later.includes(name) && Array.isArray(value)) continue;
    const sound = name === "sessions" && Array.isArray(value) && sessionsPass(value);
    const list = sound ? value : c.list<unknown>(value, entries[name]);
    if (list === null) c.leftOut += 1;
    record[name] = list ?? [];
  }
  return { record: record as unknown as AppState, leftOut: c.leftOut };
}

/**
 * A history list checked entry by entry as `checkRecord` checks it, `step` entries in each turn
 * with `pause` between turns, so that years of entries hold up no tap: the same list when every
 * entry passes, else the entries that pass (changed ones as new objects) and how many were left out.
 */
export async function checkListInSteps(
  name: HistoryName,
  list: readonly unknown[],
  pause: () => Promise<void>,
  step = 2000,
): Promise<{ list: readonly unknown[]; leftOut: number }> {
  const c = new Checker();
  const check = { sessions: c.session, meals: c.meal, customFoods: c.customFood }[name];
  let kept: unknown[] | null = null;
  for (let i = 0; i < list.length; i += 1) {
    if (i > 0 && i % step === 0) await pause();
    const entry = list[i];
    const checked = check(entry);
    if (checked !== null && checked === entry && kept === null) continue;
    kept ??= list.slice(0, i);
    if (checked === null) c.leftOut += 1;
    else kept.push(checked);
  }
  return { list: kept ?? list, leftOut: c.leftOut };
}
