// @vitest-environment happy-dom
import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import { dateKey } from "../app/dates";
import type { AppState } from "../app/records";
import { backupKey, lastSaveKept, state, stateKey } from "../app/state";
import { control, firstAnswers, sheetText, startTestApp, tap, toastText } from "../app/testing";
import type { FakeHost } from "../platform/fake";
import { generatePlan } from "../train/generator";

const record = (): AppState => ({
  setup: firstAnswers,
  plan: generatePlan(firstAnswers),
  sessions: [
    {
      date: "2026-10-01",
      day: "Full body A",
      entries: [{ exerciseId: "bench", sets: [{ weight: 62.5, reps: 8, done: true }] }],
    },
    {
      date: "2026-09-03",
      day: "Full body B",
      entries: [{ exerciseId: "back-squat", sets: [{ weight: 100, reps: 5, done: true }] }],
    },
  ],
  meals: [
    {
      name: '=cmd|"/c calc"!A1, "soup"',
      portion: "1 bowl",
      kcal: 300,
      protein: 20,
      carbs: 30,
      fat: 10,
      id: "1-0",
      date: "2026-10-01",
      meal: "Supper",
      qty: 2,
    },
  ],
  customFoods: [{ name: "Stew", portion: "1 bowl", kcal: 400, protein: 30, carbs: 20, fat: 12 }],
  buddy: { token: "secret-token" },
});

async function openMe(stored: AppState | string = record()): Promise<FakeHost> {
  const fake = await startTestApp({ stored });
  tap(control("Me"));
  return fake;
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe("the backup on the Me tab", () => {
  it("saves the record without the buddy credentials, and after an erase restores every session", async () => {
    const fake = await openMe();
    tap(control("Save a backup"));
    await settle();
    const file = fake.savedFiles[0];
    expect(file?.name).toBe(`strivo-backup-${dateKey()}.json`);
    expect(file?.type).toBe("application/json");
    expect(file?.text).not.toContain("secret-token");

    tap(control("Erase data on this phone"));
    tap(control("Erase data"));
    expect(state().sessions).toEqual([]);

    fake.nextPick = { name: file?.name ?? "", text: file?.text ?? "" };
    tap(control("Restore a backup"));
    await settle();
    expect(sheetText()).toContain("Restore this backup?");
    expect(sheetText()).toContain("2 sessions, from 2026-09-03 to 2026-10-01");
    expect(sheetText()).toContain("1 food entry");
    expect(sheetText()).toContain("1 own food");
    expect(sheetText()).toContain("The plan: Full body, 3 days");
    const erased = fake.storage.getItem(stateKey);
    tap(control("Replace my data"));
    await settle();
    await lastSaveKept();
    const { buddy: _, ...expected } = record();
    expect(state()).toEqual(expected);
    expect(JSON.parse(fake.storage.getItem(stateKey) ?? "")).toEqual(expected);
    // The record it replaced was kept aside first.
    expect(fake.storage.getItem(backupKey)).toBe(erased);
    expect(toastText()).toBe("Backup restored");
  });

  it("keeps this phone's buddy credentials through a restore", async () => {
    const fake = await openMe();
    const { buddy: _, ...other } = record();
    fake.nextPick = {
      name: "b.json",
      text: JSON.stringify({ app: "strivo", kind: "backup", format: 1, saved: "2026-01-01", record: other }),
    };
    tap(control("Restore a backup"));
    await settle();
    tap(control("Replace my data"));
    await settle();
    expect(state().buddy).toEqual({ token: "secret-token" });
  });

  it.each([
    ["text that is no backup", "just some notes"],
    ["a record without the backup mark", JSON.stringify(record())],
  ])("refuses %s with a clear message and changes nothing", async (_, text) => {
    const fake = await openMe();
    const before = fake.storage.getItem(stateKey);
    fake.nextPick = { name: "notes.json", text };
    tap(control("Restore a backup"));
    await settle();
    expect(toastText()).toBe("That file is not a Strivo backup. Nothing was changed.");
    expect(document.getElementById("sheet")?.hidden).toBe(true);
    expect(fake.storage.getItem(stateKey)).toBe(before);
    expect(fake.storage.getItem(backupKey)).toBeNull();
  });

  it("leaves out a session nested 20,000 levels deep, says so, and the restored record is kept", async () => {
    const fake = await openMe();
    const { buddy: _, ...other } = record();
    const deep = `${"[".repeat(20_000)}${"]".repeat(20_000)}`;
    const file = JSON.stringify({
      app: "strivo",
      kind: "backup",
      format: 1,
      saved: "2026-01-01",
      record: other,
    });
    fake.nextPick = {
      name: "b.json",
      text: file.replace('"day":"Full body A"', `"day":"Full body A","x":${deep}`),
    };
    tap(control("Restore a backup"));
    await settle();
    expect(sheetText()).toContain("1 session, from 2026-09-03");
    expect(sheetText()).toContain("1 entry in it could not be read and will be left out.");
    tap(control("Replace my data"));
    await settle();
    expect(await lastSaveKept()).toBe(true);
    expect(toastText()).toBe("Backup restored");
    expect(
      JSON.parse(fake.storage.getItem(stateKey) ?? "").sessions.map((s: { day: string }) => s.day),
    ).toEqual(["Full body B"]);
  });

  it("is blocked while a workout is under way", async () => {
    const active = { dayIndex: 0, started: "2026-10-02", entries: [] };
    const fake = await openMe({ ...record(), active });
    fake.nextPick = { name: "b.json", text: "{}" };
    tap(control("Restore a backup"));
    await settle();
    expect(toastText()).toBe("Finish or discard the workout under way first, then restore the backup.");
    expect(state().active).toEqual(active);
  });

  it("exports the sessions and the food log as two spreadsheet files, a formula kept as text", async () => {
    const fake = await openMe();
    tap(control("Export for a spreadsheet"));
    tap(control("Save the sessions"));
    tap(control("Save the food log"));
    await settle();
    expect(fake.savedFiles.map((f) => [f.name, f.type])).toEqual([
      [`strivo-sessions-${dateKey()}.csv`, "text/csv"],
      [`strivo-food-${dateKey()}.csv`, "text/csv"],
    ]);
    const sessions: string[][] = parse(fake.savedFiles[0]?.text ?? "");
    expect(sessions.slice(1).map((row) => row[2])).toEqual(["Barbell bench press", "Barbell back squat"]);
    const food: string[][] = parse(fake.savedFiles[1]?.text ?? "");
    expect(food[1]).toEqual([
      "2026-10-01",
      "Supper",
      `'=cmd|"/c calc"!A1, "soup"`,
      "1 bowl",
      "2",
      "600",
      "40",
      "60",
      "20",
    ]);
  });
});

describe("the erase sheet", () => {
  it("names the copies kept aside, and the erase removes them", async () => {
    const fake = await openMe();
    fake.storage.setItem(backupKey, "old");
    await fake.database?.keepAside(`${backupKey}.2`, "older");
    tap(control("Erase data on this phone"));
    await settle();
    expect(sheetText()).toContain(
      `So are the copies of saved data kept aside because they could not be read or were replaced: ${backupKey}, ${backupKey}.2.`,
    );
    tap(control("Erase data"));
    await settle();
    expect(fake.storage.getItem(backupKey)).toBeNull();
    expect(fake.database?.aside.size).toBe(0);
  });
});
