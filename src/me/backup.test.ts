// @vitest-environment happy-dom
import { parse } from "csv-parse/sync";
import { describe, expect, it, vi } from "vitest";
import { dateKey } from "../app/dates";
import type { AppState } from "../app/records";
import { backupKey, keepCurrentAside, lastSaveKept, state, stateKey } from "../app/state";
import {
  control,
  firstAnswers,
  sheetText,
  startTestApp,
  tap,
  titleText,
  toastText,
  viewText,
} from "../app/testing";
import type { FakeHost } from "../platform/fake";
import { generatePlan } from "../train/generator";
import { readBackup } from "./backup-file";

/**
 * Plays the "Your data" card through taps against a fake host, then reads the sheet, the toast,
 * the state and the stored text. Each test starts the app with openMe, which stores a record and
 * opens the Me tab. Files leave through fake.savedFiles and come in through fake.nextPick, which
 * has to be set before "Restore a backup" is tapped. Handlers run on after a tap returns, so tests
 * wait with settle before they look at what those handlers did. A new object is built on each
 * call, so expected values do not share data with the running app.
 */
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

/**
 * The default is evaluated anew on each call, so one test cannot pass a changed record on to the
 * next.
 */
async function openMe(stored: AppState | string = record()): Promise<FakeHost> {
  const fake = await startTestApp({ stored });
  tap(control("Me"));
  return fake;
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, which carries an
 * async handler past its awaits. A tap hands back no promise to wait for instead.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("the backup on the Me tab", () => {
  it("saves the record without the buddy credentials, and after an erase restores every session", async () => {
    const fake = await openMe();
    tap(control("Save a backup"));
    await settle();
    const file = fake.savedFiles[0];
    expect(file?.name).toBe(`strivo-backup-${dateKey()}.json`);
    expect(file?.type).toBe("application/json");
    // Searches the whole text, so the token is found at whatever depth it might have been written.
    expect(file?.text).not.toContain("secret-token");

    tap(control("Erase data on this phone"));
    tap(control("Erase data"));
    // There is no settle before this: the erase has to empty the state within the tap itself.
    expect(state().sessions).toEqual([]);

    // The restore gets exactly the text the save wrote, so writer and reader are tested against
    // each other.
    fake.nextPick = { name: file?.name ?? "", text: file?.text ?? "" };
    tap(control("Restore a backup"));
    await settle();
    expect(sheetText()).toContain("Restore this backup?");
    // The record lists the October session first, so the range has to come from the smallest and
    // largest dates, not from the order of the list.
    expect(sheetText()).toContain("2 sessions, from 2026-09-03 to 2026-10-01");
    expect(sheetText()).toContain("1 food entry");
    expect(sheetText()).toContain("1 own food");
    expect(sheetText()).toContain("The plan: Full body, 3 days");
    // Taken after the erase and before the replacement. This is the exact text that must turn up
    // under backupKey once the restore has gone through.
    const erased = fake.storage.getItem(stateKey);
    tap(control("Replace my data"));
    await settle();
    // The stored text is read below, so the save the restore started has to be finished first.
    await lastSaveKept();
    // The erase removed this phone's credentials and the file holds none, so the restored record
    // has no buddy at all.
    const { buddy: _, ...expected } = record();
    expect(state()).toEqual(expected);
    // Checks storage as well as memory. If nothing were stored, parsing the empty text would throw
    // and the test would fail.
    expect(JSON.parse(fake.storage.getItem(stateKey) ?? "")).toEqual(expected);
    // The record it replaced was kept aside first.
    expect(fake.storage.getItem(backupKey)).toBe(erased);
    expect(toastText()).toBe("Backup restored");
  });

  it("keeps this phone's buddy credentials through a restore", async () => {
    const fake = await openMe();
    const { buddy: _, ...other } = record();
    // A backup written by hand: the record sits inside a wrapper with the app, kind and format
    // marks. It has no buddy, so the token expected below can only come from the phone.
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

  // The first text is not JSON at all. The second parses and holds a full record, but lacks the
  // wrapper, so good JSON alone is not enough to be accepted.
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
    // The copy is made only after "Replace my data", so a refused file must leave no copy behind.
    expect(fake.storage.getItem(backupKey)).toBeNull();
  });

  it("leaves out a session nested 20,000 levels deep, says so, and the restored record is kept", async () => {
    const fake = await openMe();
    const { buddy: _, ...other } = record();
    // Valid JSON: 20,000 opening brackets followed by as many closing ones, an array in an array
    // all the way down.
    const deep = `${"[".repeat(20_000)}${"]".repeat(20_000)}`;
    const file = JSON.stringify({
      app: "strivo",
      kind: "backup",
      format: 1,
      saved: "2026-01-01",
      record: other,
    });
    // The nesting is spliced into the finished text. With a string as its pattern, replace changes
    // only the first match, so one session gets the extra field and the other stays readable.
    fake.nextPick = {
      name: "b.json",
      text: file.replace('"day":"Full body A"', `"day":"Full body A","x":${deep}`),
    };
    tap(control("Restore a backup"));
    await settle();
    // With the session of 2026-10-01 left out, one remains. Its first and last dates are equal, so
    // the sheet says "on" instead of "from … to".
    expect(sheetText()).toContain("1 session, on 2026-09-03");
    expect(sheetText()).toContain("1 entry in it could not be read and will be left out.");
    tap(control("Replace my data"));
    await settle();
    // Looks at the result of the save itself, besides the toast: what was restored must be a
    // record that can be written.
    expect(await lastSaveKept()).toBe(true);
    expect(toastText()).toBe("Backup restored");
    expect(
      JSON.parse(fake.storage.getItem(stateKey) ?? "").sessions.map((s: { day: string }) => s.day),
    ).toEqual(["Full body B"]);
  });

  it("is blocked while a workout is under way", async () => {
    const active = { dayIndex: 0, started: "2026-10-02", entries: [] };
    const fake = await openMe({ ...record(), active });
    // This text has no backup mark and would bring up the "not a Strivo backup" toast if it were
    // read. The workout toast below therefore shows that the check comes before the file.
    fake.nextPick = { name: "b.json", text: "{}" };
    tap(control("Restore a backup"));
    await settle();
    expect(toastText()).toBe("Finish or discard the workout under way first, then restore the backup.");
    expect(state().active).toEqual(active);
  });

  it("exports the sessions and the food log as two spreadsheet files, a formula kept as text", async () => {
    const fake = await openMe();
    tap(control("Export for a spreadsheet"));
    // Both saves are tapped on the same open sheet, since saving one file does not close it.
    tap(control("Save the sessions"));
    tap(control("Save the food log"));
    await settle();
    expect(fake.savedFiles.map((f) => [f.name, f.type])).toEqual([
      [`strivo-sessions-${dateKey()}.csv`, "text/csv"],
      [`strivo-food-${dateKey()}.csv`, "text/csv"],
    ]);
    // Without options the parser returns each row as an array, the header row included, hence the
    // slice(1) and the index 1 below.
    const sessions: string[][] = parse(fake.savedFiles[0]?.text ?? "");
    // The rows hold the exercises' full names where the record holds ids, "bench" for the first.
    expect(sessions.slice(1).map((row) => row[2])).toEqual(["Barbell bench press", "Barbell back squat"]);
    const food: string[][] = parse(fake.savedFiles[1]?.text ?? "");
    // The quotes and the comma in the name survive the parsing, and the apostrophe in front makes
    // a spreadsheet take it as text. Amounts are multiplied by the quantity: 300 kcal × 2 gives
    // 600, and 20, 30 and 10 g give 40, 60 and 20.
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
  it("names the copies kept aside in plain words, and the erase removes them", async () => {
    const fake = await openMe();
    // Only Date is faked. The timers stay real, as settle would otherwise wait for a timeout that
    // does not fire.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so 2 is March. The time is local, which lets the sheet say 10:00 in
    // whatever time zone the test runs.
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0));
    await keepCurrentAside();
    vi.useRealTimers();
    // A second copy, in the database this time, so the sheet has to name copies from two stores.
    // It is listed with neither a time nor a reason.
    await fake.database?.keepAside(`${backupKey}.2`, "older");
    tap(control("Erase data on this phone"));
    await settle();
    expect(sheetText()).toContain(
      "So are the copies of your data kept aside: kept on 5 March 2026 at 10:00: replaced by a restore; kept by an earlier version of the app.",
    );
    tap(control("Erase data"));
    await settle();
    expect(fake.storage.getItem(backupKey)).toBeNull();
    // The erase has to clear both places: the copy in web storage, checked above, and the one in
    // the database.
    expect(fake.database?.aside.size).toBe(0);
    expect(viewText()).not.toContain("Copies kept aside");
  });
});

describe("the copies kept aside on the Me tab", () => {
  it("lists each with when and why, saves one as a backup that restores, and removes one after asking", async () => {
    const fake = await openMe();
    const before = state();
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 24, 18, 5));
    await keepCurrentAside();
    vi.useRealTimers();
    // Written straight into storage and not parseable as JSON, to stand beside the proper copy.
    fake.storage.setItem(`${backupKey}.3`, "{cut off");
    // Leaving the tab and coming back draws it again, now with the copies made since it was
    // opened.
    tap(control("Train"));
    tap(control("Me"));
    await settle();
    const items = [...document.querySelectorAll(".kept-copy p")].map((p) => p.textContent);
    expect(items).toEqual([
      "Kept on 24 December 2026 at 18:05: replaced by a restore",
      "Kept by an earlier version of the app",
    ]);
    const words = "Kept on 24 December 2026 at 18:05: replaced by a restore";
    tap(document.querySelector(`[aria-label="Save the copy ${words} as a backup file"]`) as HTMLElement);
    await settle();
    const file = fake.savedFiles.at(-1);
    expect(file?.type).toBe("application/json");
    const read = readBackup(file?.text ?? "");
    const { buddy: _, ...expected } = before;
    // A failed reading makes this false, which does not equal the record, so the test fails there
    // too.
    expect(read.ok && read.record).toEqual(expected);
    // A copy that is no record at all is handed over as it was.
    tap(
      document.querySelector(
        '[aria-label="Save the copy Kept by an earlier version of the app as a backup file"]',
      ) as HTMLElement,
    );
    await settle();
    expect(fake.savedFiles.at(-1)).toMatchObject({ type: "text/plain", text: "{cut off" });

    // The label holds the copy's words, which picks this copy's button out of the two.
    tap(document.querySelector(`[aria-label="Remove the copy ${words}"]`) as HTMLElement);
    expect(sheetText()).toContain("Remove this copy?");
    tap(control("Remove copy"));
    await settle();
    expect(fake.storage.getItem(backupKey)).toBeNull();
    // Removal goes by store and key together, so the other copy in the same store stays.
    expect(fake.storage.getItem(`${backupKey}.3`)).toBe("{cut off");
    expect([...document.querySelectorAll(".kept-copy p")].map((p) => p.textContent)).toEqual([
      "Kept by an earlier version of the app",
    ]);
  });
});

describe("the Me tab's entry", () => {
  it("draws the tab in the tap and reads the other stores' copies only after the frame", async () => {
    const fake = await openMe();
    // Lets the reading begun by the first visit finish, so it cannot pick up the copy added below.
    await settle();
    tap(control("Train"));
    await fake.database?.keepAside(`${backupKey}.2`, "older");
    // From here the fake holds back work meant for after the frame, in fake.painted, until the
    // test runs it.
    fake.paintLater = true;
    tap(control("Me"));
    await settle();
    expect(titleText()).toBe("Me");
    expect(viewText()).not.toContain("Copies kept aside");
    // splice(0) empties the queue as it hands over the steps, so a step queued meanwhile is not
    // run in this loop.
    for (const step of fake.painted.splice(0)) step();
    await settle();
    expect([...document.querySelectorAll(".kept-copy p")].map((p) => p.textContent)).toEqual([
      "Kept by an earlier version of the app",
    ]);
  });
});

describe("the restore sheet's dates", () => {
  it.each([
    ["sessions on one day are on that day", ["2026-12-25", "2026-12-25"], "2 sessions, on 2026-12-25"],
    [
      "sessions on two days run from one to the other",
      ["2026-12-25", "2026-11-02"],
      "2 sessions, from 2026-11-02 to 2026-12-25",
    ],
  ])("%s, each date on one line", async (_, dates, text) => {
    const fake = await openMe();
    const { buddy: _b, ...other } = record();
    const sessions = dates.map((date) => ({ ...other.sessions[0], date }));
    fake.nextPick = {
      name: "b.json",
      text: JSON.stringify({
        app: "strivo",
        kind: "backup",
        format: 1,
        saved: "2026-12-26",
        record: { ...other, sessions },
      }),
    };
    tap(control("Restore a backup"));
    await settle();
    expect(sheetText()).toContain(text);
    // Sorting these dates as text puts them in date order, and the Set drops the repeat: two
    // sessions on 2026-12-25 give one date. The saved date, 2026-12-26, stands outside the summary
    // list and is not counted.
    expect([...document.querySelectorAll("#sheet .backup-summary .date")].map((d) => d.textContent)).toEqual(
      [...new Set(dates)].sort(),
    );
  });
});
