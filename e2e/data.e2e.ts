// The user's data in Chromium: ten years kept past web storage's quota, damaged records opened on
// every tab, and a backup saved, erased and restored.

import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { yearsRecord } from "../bench/record";
import { damagedRecords, sound } from "../src/app/damaged.fixture";
import type { AppState } from "../src/app/records";
import { backupKey, damagedText, savedKey, stateKey } from "../src/app/state";
import { type AppPage, expectAccessible, openApp, reload, screenshot } from "./harness";
import { fillWebStorage, seedDatabase } from "./seed";

/**
 * Runs the app in Chromium and checks the user's record in both places it can live, web storage
 * and the database, against what the screen shows. A test either hands a record to `openApp` as
 * web storage, or opens the app first, puts the record in the database and reloads, so that the
 * next start reads it. Most checks then go through the Me tab's counts, and those on copies kept
 * aside read `backupKey` directly. `app` is shared so that the hook below can close the page even
 * when a test stops halfway.
 */
let app: AppPage | null = null;
// The `?.` covers a test that failed before `openApp` returned, and the reset keeps a page already
// closed from being closed again after the next test.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The first set of the workout's first exercise. A locator looks the field up afresh at each use,
 * so it still works after a reload has replaced the page.
 */
const firstWeight = (page: Page) =>
  page.locator('input[data-input="set"][data-e="0"][data-s="0"][data-field="weight"]');

/**
 * Gives the numbers as texts in page order; the tests expect sessions first and meals second, such
 * as ["2", "2"]. The wait matters because `allTextContents` does not wait by itself: called too
 * early, it would give an empty list.
 */
async function meNumbers(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "Me", exact: true }).click();
  // The Me tab's code may still be on its way after a start: the tap waits for it.
  await page.locator(".me-numbers dd").first().waitFor();
  return page.locator(".me-numbers dd").allTextContents();
}

describe("ten years of use in Chromium", () => {
  it.each([
    ["with web storage free", false],
    ["with web storage full of other keys", true],
  ])("keeps a set typed in a workout through a reload, %s", async (_, full) => {
    app = await openApp();
    const { page } = app;
    const record = yearsRecord(10);
    // The seeding needs a page of the app's origin, so the app opens once on nothing and the
    // record goes in behind it. Web storage is filled before the reload, so that the start and the
    // typing after it both meet the full store.
    await seedDatabase(page, record);
    if (full) await fillWebStorage(page);
    await reload(page);
    await firstWeight(page).fill("82.5");
    // The database answers after the keystroke; the reload follows once it has.
    await page.waitForTimeout(300);
    await reload(page);
    expect(await firstWeight(page).inputValue()).toBe("82.5");
    // Both counts must match the seeded record: saving one typed set must not cost any of the ten
    // years stored beside it.
    expect(await meNumbers(page)).toEqual([String(record.sessions.length), String(record.meals.length)]);
    // Nothing was refused by every store, so nothing warned.
    expect(await page.locator("#toast.shown").count()).toBe(0);
    expect(app.problems).toEqual([]);
  });

  it("reads the record's history once at a start, in the page's early read, and shows it", async () => {
    app = await openApp();
    const { page } = app;
    const record = yearsRecord(10);
    await seedDatabase(page, record);
    // Counts the database's reads of each part, and whether the app's scripts had run by then.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts at each load from here on, so it must be
      // added before the reload to catch the earliest read. Each load starts a new list.
      const reads: string[] = [];
      (window as unknown as { partReads: string[] }).partReads = reads;
      // The browser's own method is kept and called with the same store, so the app gets its data
      // as usual and the wrapper only takes notes.
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
        reads.push(`${String(key)}${document.body?.hasAttribute("data-ready") ? " after" : ""}`);
        return get.call(this, key);
      };
    });
    await reload(page);
    // Taken before the Me tab is opened, so that a read caused by the tap cannot be mixed up with
    // those of the start.
    const reads = await page.evaluate(() => (window as unknown as { partReads: string[] }).partReads);
    // One early read of the sessions gives ["sessions"]. A second one once the page is ready would
    // give ["sessions", "sessions after"], and a single late one ["sessions after"]; both fail.
    // Matching by the start of the text is what lets the late reads be seen.
    for (const part of ["head", "sessions", "meals", "customFoods"])
      expect(reads.filter((read) => read.startsWith(part))).toEqual([part]);
    expect(await meNumbers(page)).toEqual([String(record.sessions.length), String(record.meals.length)]);
    expect(app.problems).toEqual([]);
  });
});

describe("the erase in Chromium", () => {
  it("removes a record that only the database could hold, and the copies kept aside", async () => {
    app = await openApp();
    const { page } = app;
    await seedDatabase(page, yearsRecord(10));
    // Text that does not parse, put where the app keeps copies aside. It has to be there before
    // the reload, so that the start finds it and the erase sheet can mention it.
    await page.evaluate((key) => localStorage.setItem(key, "{cut off"), backupKey);
    await reload(page);
    await page.getByRole("button", { name: "Me", exact: true }).click();
    await page.getByRole("button", { name: "Erase data on this phone" }).click();
    await page
      .getByText("So are the copies of your data kept aside: kept by an earlier version of the app.")
      .waitFor();
    await page.getByRole("button", { name: "Erase data", exact: true }).click();
    // Gives the erase time to reach the database; a reload that came sooner could still find the
    // old record there.
    await page.waitForTimeout(300);
    await reload(page);
    expect(await meNumbers(page)).toEqual(["0", "0"]);
    // `getItem` gives null only for a key that is absent, so a key left behind with an empty text
    // would fail here.
    expect(await page.evaluate((key) => localStorage.getItem(key), backupKey)).toBeNull();
    expect(app.problems).toEqual([]);
  });
});

describe("a broken web copy beside the database's sound copy of the same save", () => {
  // The two ways a copy can be broken: the first does not parse at all, the second parses but
  // holds a value of the wrong type. `replace` with a plain text changes the first match only, so
  // a single weight is spoiled.
  it.each([
    ["that is not JSON", "{not json"],
    ["with a weight stored as text", JSON.stringify(sound()).replace('"weight":57.5', '"weight":"57.5"')],
  ])("%s: takes the database's, keeps the web copy aside and shows it on the Me tab", async (_, broken) => {
    app = await openApp();
    const { page } = app;
    const record = { ...sound(), active: null } as unknown as AppState;
    // The 5 here and the "5" stored under `savedKey` below make the two copies the same save.
    // Neither is newer, so the choice between them must rest on which one can be read.
    await seedDatabase(page, record, 5);
    await page.evaluate(
      ({ stateKey, savedKey, broken }) => {
        localStorage.setItem(stateKey, broken);
        localStorage.setItem(savedKey, "5");
      },
      { stateKey, savedKey, broken },
    );
    await reload(page);
    await page
      .locator("#toast.shown", { hasText: "A copy of your data could not be read. It was kept aside" })
      .waitFor();
    // The sound record holds two sessions and two meals. Had the app started afresh instead of
    // taking the database's copy, this would read ["0", "0"].
    expect(await meNumbers(page)).toEqual(["2", "2"]);
    const copy = page.locator(".kept-copy");
    // The date and time are those of the test run, so only their form is checked, while the reason
    // after the colon must match to the letter.
    await expect(copy.locator("p").textContent()).resolves.toMatch(
      /^Kept on \d+ \w+ \d{4} at \d\d:\d\d: could not be read$/,
    );
    await expectAccessible(page);
    await copy.scrollIntoViewIfNeeded();
    await screenshot(page, "me-kept-copies");
    // The sound copy was written back: the next start has nothing to tell and loses nothing.
    await reload(page);
    expect(await meNumbers(page)).toEqual(["2", "2"]);
    // The button's name goes on with the date and time, so only its beginning is matched. The
    // removal happens after a second button confirms it.
    await page.getByRole("button", { name: /^Remove the copy Kept on/ }).click();
    await page.getByRole("button", { name: "Remove copy" }).click();
    await page.locator("#toast.shown", { hasText: "Copy removed" }).waitFor();
    expect(await page.locator(".kept-copy").count()).toBe(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), backupKey)).toBeNull();
    expect(app.problems).toEqual([]);
  });
});

describe("damaged records in Chromium", () => {
  it.each(damagedRecords)("with $name, every tab opens and the original is kept aside", async ({ spoil }) => {
    // `spoil` changes the record in place, so the text is made after it. That same text is
    // compared at the end with the copy kept aside.
    const stored = sound();
    spoil(stored);
    const text = JSON.stringify(stored);
    app = await openApp({ storage: { [stateKey]: text } });
    const { page } = app;
    await expect(page.locator("#toast.shown").textContent()).resolves.toBe(damagedText);
    // Train comes last so that it is drawn again after the other tabs. The tab's name is passed to
    // `expect` to say which one failed.
    for (const tab of ["Food", "Buddies", "Me", "Train"]) {
      await page.getByRole("button", { name: tab, exact: true }).click();
      expect(await page.locator("[data-render-error]").count(), tab).toBe(0);
    }
    // The copy must be the stored text character for character, not a repaired record written out
    // again.
    expect(await page.evaluate((key) => localStorage.getItem(key), backupKey)).toBe(text);
    expect(app.problems).toEqual([]);
  });

  it("with a year of use in the database and a damaged food entry, shows the workout first, then keeps the original aside and says so", async () => {
    app = await openApp();
    const { page } = app;
    const record = yearsRecord(1);
    // This locale writes a date as YYYY-MM-DD in the local time zone. `toISOString` would give the
    // UTC day, which differs near midnight, and the Food tab would then not show the entries as
    // today's.
    const today = new Date().toLocaleDateString("en-CA");
    // Two copies of one meal, both dated today. Apart from name and id they differ only in `qty`,
    // which is what makes the second one damaged, so one must show and the other must not.
    record.meals.push(
      { ...(record.meals[0] as AppState["meals"][number]), name: "Porridge", id: "1-a", date: today },
      {
        ...(record.meals[0] as AppState["meals"][number]),
        name: "Broken bowl",
        id: "1-b",
        date: today,
        qty: 7,
      },
    );
    await seedDatabase(page, record, 5);
    await reload(page);
    await expect(page.locator("#toast.shown").textContent()).resolves.toBe(damagedText);
    expect(await firstWeight(page).count()).toBe(1);
    await page.getByRole("button", { name: "Food", exact: true }).click();
    await expect(page.locator("#view").textContent()).resolves.toContain("Porridge");
    expect(await page.locator("#view").textContent()).not.toContain("Broken bowl");
    await screenshot(page, "food-after-a-damaged-entry");
    const kept = await page.evaluate((key) => localStorage.getItem(key), backupKey);
    // The copy kept aside must hold the whole original, the broken entry included. The expected
    // record goes through JSON as well, so both sides have the form that stored text gives back. A
    // missing copy becomes an empty object and fails.
    expect(JSON.parse(kept ?? "{}")).toEqual(JSON.parse(JSON.stringify(record)));
    // The checked list took the original's place: the next start has nothing to tell.
    await page.waitForTimeout(300);
    await reload(page);
    // The toast is looked for only once the page has marked itself complete; before that, finding
    // none would prove nothing.
    await page.waitForSelector("body[data-complete]");
    expect(await page.locator("#toast.shown").count()).toBe(0);
    // `record.meals` already counts both added entries, so one less means that the broken one
    // alone was dropped.
    expect(await meNumbers(page)).toEqual([String(record.sessions.length), String(record.meals.length - 1)]);
    expect(app.problems).toEqual([]);
  });

  it("shows exercises the catalogue lacks by their id on every tab, without a missing picture", async () => {
    const stored = sound();
    const days = (stored.plan as { days: { items: unknown[] }[] }).days;
    // An unknown exercise goes into the plan, the open workout and a past session. The past one
    // has an id of its own, so that the text checks below can tell the history from the workout.
    days[0]?.items.push({ exerciseId: "zumba-x", sets: 2, repMin: 8, repMax: 12, restSec: 60 });
    (stored.active as { entries: unknown[] }).entries.push({
      exerciseId: "zumba-x",
      sets: [{ weight: 0, reps: 8, done: false }],
    });
    (stored.sessions as { entries: unknown[] }[])[0]?.entries.push({
      exerciseId: "old-move",
      sets: [{ weight: 300, reps: 5, done: true }],
    });
    app = await openApp({ storage: { [stateKey]: JSON.stringify(stored) } });
    const { page } = app;
    await expect(page.locator("#view").textContent()).resolves.toContain("Unknown exercise: zumba-x");
    for (const tab of ["Food", "Buddies", "Me", "Train"]) {
      await page.getByRole("button", { name: tab, exact: true }).click();
      expect(await page.locator("[data-render-error]").count(), tab).toBe(0);
    }
    // The open workout takes the place of the training home, so it must be discarded before the
    // past session's exercise can be seen.
    await page.getByRole("button", { name: "Discard this session" }).click();
    await page.getByRole("button", { name: "Discard session" }).click();
    await expect(page.locator("#view").textContent()).resolves.toContain("Unknown exercise: old-move");
    await page.getByRole("button", { name: "Recovery and progress" }).click();
    expect(await page.locator("[data-render-error]").count()).toBe(0);
    expect(app.problems).toEqual([]);
  });

  it("shows a workout whose plan is damaged, accessible, from its own entries", async () => {
    const stored = sound();
    const first = (stored.plan as { days: { items: unknown[] }[] }).days[0];
    // Empties the plan's first day but leaves the open workout as it is, so its own entries are
    // all there is to draw from.
    if (first) first.items = [];
    app = await openApp({ storage: { [stateKey]: JSON.stringify(stored) } });
    const { page } = app;
    expect(await page.locator("#title").textContent()).toBe("Workout");
    await expectAccessible(page);
    await screenshot(page, "workout-without-its-plan-day");
  });
});

describe("a backup in Chromium", () => {
  it("saves a backup, erases everything, restores it and finds every session again", async () => {
    // The token is a word that can be searched for: the saved file must not contain it.
    const record = { ...sound(), active: null, buddy: { token: "secret" } };
    app = await openApp({ storage: { [stateKey]: JSON.stringify(record) } });
    const { page } = app;
    await page.getByRole("button", { name: "Me", exact: true }).click();
    await expectAccessible(page);
    // The wait begins together with the click; begun after it, it could miss the download event.
    // The file chooser below is awaited in the same way.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Save a backup" }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^strivo-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const path = join(await mkdtemp(join(tmpdir(), "strivo-backup-")), download.suggestedFilename());
    await download.saveAs(path);
    const text = await readFile(path, "utf8");
    expect(text).not.toContain("secret");

    await page.getByRole("button", { name: "Erase data on this phone" }).click();
    await page.getByRole("button", { name: "Erase data", exact: true }).click();
    expect(await page.locator(".me-numbers dd").allTextContents()).toEqual(["0", "0"]);

    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Restore a backup" }).click(),
    ]);
    await chooser.setFiles({
      name: download.suggestedFilename(),
      mimeType: "application/json",
      buffer: Buffer.from(text),
    });
    await page.getByRole("dialog", { name: "Restore this backup?" }).waitFor();
    // Each date stays on one line at 390 px.
    for (const date of await page.locator("#sheet .backup-summary .date").all()) {
      // An inline element has one rectangle for each line it runs over, so a date broken across
      // two lines would give 2.
      const box = await date.evaluate((el) => el.getClientRects().length);
      expect(box).toBe(1);
    }
    await expectAccessible(page);
    await screenshot(page, "restore-sheet");
    await page.getByRole("button", { name: "Replace my data" }).click();
    await page.locator("#toast.shown", { hasText: "Backup restored" }).waitFor();
    expect(await page.locator(".me-numbers dd").allTextContents()).toEqual(["2", "2"]);
    // The numbers above could come from memory alone; after a reload, the sessions must come from
    // what was stored.
    await reload(page);
    await page.getByRole("button", { name: "Train", exact: true }).click();
    // Goes from the heading to its parent, so that a day of the same name elsewhere on the tab
    // cannot satisfy the checks.
    const recent = page.getByRole("heading", { name: "Recent sessions" }).locator("..");
    await expect(recent.textContent()).resolves.toContain("Full body A");
    await expect(recent.textContent()).resolves.toContain("Full body B");
    expect(app.problems).toEqual([]);
  });

  it("refuses a file that is not a backup and changes nothing", async () => {
    app = await openApp({ storage: { [stateKey]: JSON.stringify({ ...sound(), active: null }) } });
    const { page } = app;
    await page.getByRole("button", { name: "Me", exact: true }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Restore a backup" }).click(),
    ]);
    // The name and the type both claim JSON, so only the content can give the file away.
    await chooser.setFiles({
      name: "notes.json",
      mimeType: "application/json",
      buffer: Buffer.from("hello"),
    });
    await page
      .locator("#toast.shown", { hasText: "That file is not a Strivo backup. Nothing was changed." })
      .waitFor();
    expect(await page.locator(".me-numbers dd").allTextContents()).toEqual(["2", "2"]);
  });
});
