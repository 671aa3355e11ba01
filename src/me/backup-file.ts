// The files the user takes away: a backup of the whole record (the buddy credentials left out: a
// token is a secret, and the profile lives on the server), read back with the same check as the
// stored record; and two spreadsheet files, one row per set and one row per food entry.

import { checkRecord } from "../app/check";
import { numberText, roundHalfUp } from "../app/markup";
import type { AppState, DateKey } from "../app/records";
import { findExercise } from "../train/catalogue";

/** Marks a file as a Strivo backup; a later format would take a new `format` number. */
const backupMark = { app: "strivo", kind: "backup", format: 1 } as const;

export function backupName(today: DateKey): string {
  return `strivo-backup-${today}.json`;
}

export function backupText(record: AppState, today: DateKey): string {
  const { buddy: _secret, ...kept } = record;
  return JSON.stringify({ ...backupMark, saved: today, record: kept });
}

export type ReadBackup =
  { ok: true; record: AppState; saved: string; leftOut: number } | { ok: false; message: string };

const notBackup = "That file is not a Strivo backup. Nothing was changed.";

/** Reads a picked file: a backup gives its record, checked entry by entry as a stored one is. */
export function readBackup(text: string): ReadBackup {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: notBackup };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return { ok: false, message: notBackup };
  const file = value as Record<string, unknown>;
  if (file.app !== backupMark.app || file.kind !== backupMark.kind) return { ok: false, message: notBackup };
  if (file.format !== backupMark.format) {
    return { ok: false, message: "This backup was made by a newer Strivo. Update the app, then try again." };
  }
  const record = file.record;
  if (typeof record !== "object" || record === null || Array.isArray(record)) {
    return { ok: false, message: notBackup };
  }
  const { buddy: _secret, ...stored } = record as Record<string, unknown>;
  const checked = checkRecord(stored);
  return {
    ok: true,
    record: checked.record,
    saved: typeof file.saved === "string" ? file.saved : "",
    leftOut: checked.leftOut,
  };
}

export interface BackupSummary {
  sessions: number;
  /** The earliest and latest session dates; null without sessions. */
  from: DateKey | null;
  to: DateKey | null;
  meals: number;
  customFoods: number;
  /** The plan's split and its number of days; null without a plan. */
  plan: { split: string; days: number } | null;
}

export function summarise(record: AppState): BackupSummary {
  let from: DateKey | null = null;
  let to: DateKey | null = null;
  for (const session of record.sessions) {
    if (from === null || session.date < from) from = session.date;
    if (to === null || session.date > to) to = session.date;
  }
  return {
    sessions: record.sessions.length,
    from,
    to,
    meals: record.meals.length,
    customFoods: record.customFoods.length,
    plan: record.plan ? { split: record.plan.split, days: record.plan.days.length } : null,
  };
}

// Spreadsheet files: RFC 4180 (fields with a comma, a quote or a line break quoted, quotes doubled,
// lines ended by CRLF). A text cell that starts with = + - @ (or a tab or carriage return, which
// some spreadsheets skip before those) is read as a formula: a leading apostrophe makes it text.
const formulaStart = /^[=+\-@\t\r]/;

export function csvCell(value: string | number): string {
  let text = typeof value === "number" ? numberText(value) : value;
  if (typeof value === "string" && formulaStart.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csv(rows: ReadonlyArray<ReadonlyArray<string | number>>): string {
  return rows.map((row) => `${row.map(csvCell).join(",")}\r\n`).join("");
}

/** The exercise's name, or its stored id when the catalogue no longer has it. */
function exerciseLabel(id: string): string {
  try {
    return findExercise(id).name;
  } catch {
    return id;
  }
}

export function sessionsCsv(record: AppState): string {
  const rows: Array<Array<string | number>> = [
    ["Date", "Day", "Exercise", "Set", "Weight (kg)", "Reps", "Done"],
  ];
  for (const session of record.sessions) {
    for (const entry of session.entries) {
      const name = exerciseLabel(entry.exerciseId);
      entry.sets.forEach((set, s) => {
        rows.push([session.date, session.day, name, s + 1, set.weight, set.reps, set.done ? "yes" : "no"]);
      });
    }
  }
  return csv(rows);
}

/** Amounts eaten: the per-portion value times the portions, to two decimals. */
const eaten = (value: number, qty: number) => roundHalfUp(value * qty, 0.01);

export function foodCsv(record: AppState): string {
  const rows: Array<Array<string | number>> = [
    ["Date", "Meal", "Food", "Portion", "Quantity", "Energy (kcal)", "Protein (g)", "Carbs (g)", "Fat (g)"],
  ];
  for (const m of record.meals) {
    rows.push([
      m.date,
      m.meal,
      m.name,
      m.portion,
      m.qty,
      eaten(m.kcal, m.qty),
      eaten(m.protein, m.qty),
      eaten(m.carbs, m.qty),
      eaten(m.fat, m.qty),
    ]);
  }
  return csv(rows);
}

export function csvNames(today: DateKey): { sessions: string; food: string } {
  return { sessions: `strivo-sessions-${today}.csv`, food: `strivo-food-${today}.csv` };
}
