/*
 * Checks the files a user can take away: the backup, written and read back, and the two
 * spreadsheet files. The backup tests go through the JSON text, so they cover the marks on the
 * file, the check of the record inside it and the removal of the buddy credentials in both
 * directions. The spreadsheet tests read the output with a real CSV parser, so they judge the
 * cells a reader would get and not the exact quoting.
 */
import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import type { AppState, MealEntry } from "../app/records";
import { backupText, csvCell, foodCsv, readBackup, sessionsCsv, summarise } from "./backup-file";

/**
 * The amounts are fractions and the quantity is 1.5, so the food file has to multiply and round to
 * give its figures.
 */
const meal = (name: string, extra: Partial<MealEntry> = {}): MealEntry => ({
  name,
  portion: "1 bowl",
  kcal: 155,
  protein: 12.6,
  carbs: 1.1,
  fat: 10.6,
  id: "1-0",
  date: "2026-12-01",
  meal: "Lunch",
  qty: 1.5,
  ...extra,
});

/**
 * Builds a new object at each call, so no test can alter another's data. It holds the awkward
 * cases on purpose: sessions with the latest first, a set not done, a day name with a comma, an
 * exercise id the catalogue does not have, and a buddy token.
 */
const record = (): AppState => ({
  setup: { goal: "muscle", level: "beginner", days: 3, equipment: "gym", minutes: 60, avoid: [] },
  plan: {
    split: "Full body",
    days: [
      { name: "Full body A", items: [{ exerciseId: "bench", sets: 2, repMin: 8, repMax: 12, restSec: 90 }] },
    ],
  },
  draft: null,
  sessions: [
    {
      date: "2026-11-30",
      day: "Full body A",
      entries: [
        {
          exerciseId: "bench",
          sets: [
            { weight: 62.5, reps: 8, done: true },
            { weight: 62.5, reps: 0, done: false },
          ],
        },
      ],
    },
    {
      date: "2026-11-02",
      day: "Legs, heavy",
      entries: [{ exerciseId: "gone-move", sets: [{ weight: 0, reps: 30, done: true }] }],
    },
  ],
  body: { sex: "male", age: 40, heightCm: 180, weightKg: 80.5, activity: 1.35, goal: "strength" },
  meals: [meal("Eggs"), meal("Rice", { qty: 0.5, group: "starch" })],
  customFoods: [{ name: "Stew", portion: "1 bowl", kcal: 400, protein: 30, carbs: 20.5, fat: 12 }],
  buddy: { token: "secret-token" },
});

describe("the backup file", () => {
  it("reads back equal to the record, without the buddy credentials", () => {
    const text = backupText(record(), "2026-12-23");
    // Searches the whole text, so the token would be found under any key, not just under `buddy`.
    expect(text).not.toContain("secret-token");
    const read = readBackup(text);
    // Takes `buddy` off a second, equal record; everything else must come back unchanged, with
    // nothing counted as left out.
    const { buddy: _, ...expected } = record();
    expect(read).toEqual({ ok: true, record: expected, saved: "2026-12-23", leftOut: 0 });
  });

  it.each([
    ["text that is no JSON", "hello"],
    ["a list", "[]"],
    ["a stored record without the backup mark", JSON.stringify(record())],
    ["another app's file", JSON.stringify({ app: "other", kind: "backup", format: 1, record: {} })],
    ["a backup without a record", JSON.stringify({ app: "strivo", kind: "backup", format: 1 })],
  ])("refuses %s", (_, text) => {
    // A list also has the type `object` in JavaScript, so it needs its own refusal, and a bare
    // stored record fails because it carries no `app` or `kind`.
    expect(readBackup(text)).toEqual({
      ok: false,
      message: "That file is not a Strivo backup. Nothing was changed.",
    });
  });

  it("refuses a backup of a later format, saying why", () => {
    // The app and kind are right, so only the format number is at fault; that is why this file
    // gets the advice to update instead of the message for a foreign file.
    const text = JSON.stringify({ app: "strivo", kind: "backup", format: 2, record: {} });
    expect(readBackup(text)).toEqual({
      ok: false,
      message: "This backup was made by a newer Strivo. Update the app, then try again.",
    });
  });

  it.each([
    ["without a format", {}],
    ["with the format as text", { format: "1" }],
    ["with format 0", { format: 0 }],
    ["with format null", { format: null }],
    ["with format 1.5", { format: 1.5 }],
  ])("refuses a backup %s, and takes nothing from it", (_, format) => {
    // The format is taken out of the mark first, so the first row really has no such field, and
    // each other row adds its own wrong one. The comparison is strict, so the text "1" is refused
    // too.
    const { format: _one, ...marked } = { app: "strivo", kind: "backup", format: 1 };
    const read = readBackup(JSON.stringify({ ...marked, ...format, record: record() }));
    expect(read.ok).toBe(false);
    expect(read).not.toHaveProperty("record");
  });

  it("checks the record inside as the load does, and ignores credentials smuggled into it", () => {
    // One sound meal, one with nothing but a name, and a planted token, all in a file with a valid
    // mark.
    const damaged = { ...record(), meals: [meal("Eggs"), { name: "no qty" }], buddy: { token: "planted" } };
    const read = readBackup(JSON.stringify({ app: "strivo", kind: "backup", format: 1, record: damaged }));
    // The count covers only the broken meal: `buddy` is removed before the record is checked, so
    // it is not counted. If the file were refused, `read.ok &&` would yield false and the
    // assertion would fail.
    expect(read.ok && read.leftOut).toBe(1);
    expect(read.ok && read.record.meals).toEqual([meal("Eggs")]);
    expect(read.ok && read.record.buddy).toBeUndefined();
  });

  it("summarises sessions from the earliest date to the latest, whatever their order", () => {
    // The record lists the later session first, so taking the first and last items would give the
    // dates the wrong way round.
    expect(summarise(record())).toEqual({
      sessions: 2,
      from: "2026-11-02",
      to: "2026-11-30",
      meals: 2,
      customFoods: 1,
      plan: { split: "Full body", days: 1 },
    });
    // With no sessions there is no date to report, so the range is null and not an empty text.
    expect(summarise({ sessions: [], meals: [], customFoods: [] })).toMatchObject({ from: null, plan: null });
  });
});

describe("the spreadsheet files", () => {
  it("write one row per set and one per food entry, amounts eaten to two decimals", () => {
    // Set numbers start at 1, the set not done still gets its row, and an exercise missing from
    // the catalogue appears under its stored id.
    expect(parse(sessionsCsv(record()))).toEqual([
      ["Date", "Day", "Exercise", "Set", "Weight (kg)", "Reps", "Done"],
      ["2026-11-30", "Full body A", "Barbell bench press", "1", "62.5", "8", "yes"],
      ["2026-11-30", "Full body A", "Barbell bench press", "2", "62.5", "0", "no"],
      ["2026-11-02", "Legs, heavy", "gone-move", "1", "0", "30", "yes"],
    ]);
    // The amounts are per portion times the quantity: for the eggs 155 x 1.5 = 232.5 and 1.1 x 1.5
    // = 1.65; for the rice 155 x 0.5 = 77.5.
    expect(parse(foodCsv(record()))).toEqual([
      ["Date", "Meal", "Food", "Portion", "Quantity", "Energy (kcal)", "Protein (g)", "Carbs (g)", "Fat (g)"],
      ["2026-12-01", "Lunch", "Eggs", "1 bowl", "1.5", "232.5", "18.9", "1.65", "15.9"],
      ["2026-12-01", "Lunch", "Rice", "1 bowl", "0.5", "77.5", "6.3", "0.55", "5.3"],
    ]);
  });

  // Each row gives the food name and the cell a parser should return. Commas, quotes and line
  // breaks come back unchanged, while a name that starts like a formula gains a leading
  // apostrophe.
  it.each([
    ["a comma", "Rice, brown", "Rice, brown"],
    ["quotes", 'The "best" stew', 'The "best" stew'],
    ["a line break", "Soup\r\nof the day\n", "Soup\r\nof the day\n"],
    ["a bare carriage return", "Soup\rof the day", "Soup\rof the day"],
    ["a formula", '=HYPERLINK("http://x","click")', `'=HYPERLINK("http://x","click")`],
    ["a plus", "+1 shake", "'+1 shake"],
    ["a minus", "-2+3", "'-2+3"],
    ["an at sign", "@SUM(A1)", "'@SUM(A1)"],
    ["a tab", "\t=1", "'\t=1"],
  ])("keep a food name with %s as text through a CSV parser", (_, name, cell) => {
    const text = foodCsv({ sessions: [], meals: [meal(name)], customFoods: [] });
    // Every row ends with CRLF, the last one included.
    expect(text.endsWith("\r\n")).toBe(true);
    // A reader that ends a row at any line end, as some spreadsheets do: only quotes keep one in a cell.
    const rows: string[][] = parse(text, { record_delimiter: ["\r\n", "\r", "\n"] });
    // One header and one entry: a line break left outside quotes would split the entry and give
    // more rows.
    expect(rows).toHaveLength(2);
    expect(rows[1]?.[2]).toBe(cell);
  });

  it("leaves numbers and plain text as they are", () => {
    // The number -0.5 starts with a minus but gets no apostrophe, because only text is tested for
    // a formula start; with one, a spreadsheet could no longer calculate with it.
    expect([csvCell(-0.5), csvCell(62.5), csvCell("Lunch")]).toEqual(["-0.5", "62.5", "Lunch"]);
  });
});
