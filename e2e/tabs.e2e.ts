// Two tabs of the app open at once in Chromium, sharing the origin's stores: every change a tab
// acknowledged is there after a reload, nothing is stored twice, and a tab whose record is older
// never writes over a newer save.

import type { Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { yearsRecord } from "../bench/record";
import { sound } from "../src/app/damaged.fixture";
import type { AppState } from "../src/app/records";
import { otherTabText, savedKey, stateKey } from "../src/app/state";
import { backupText } from "../src/me/backup-file";
import { type AppPage, openApp, reload } from "./harness";
import { seedDatabase } from "./seed";

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** A record with a workout under way whose first set is logged, so that it can be finished. */
function underWay(): AppState {
  const record = sound() as unknown as AppState;
  const first = record.active?.entries[0]?.sets[0];
  if (first) first.done = true;
  return record;
}

// Runs in the second tab before the bundle: its announcements can be made to go unheard, as by a
// tab frozen in the background, while `window.deaf` is set.
function deafenable(): void {
  const Real = BroadcastChannel;
  const w = window as unknown as { deaf?: boolean; BroadcastChannel: typeof BroadcastChannel };
  w.BroadcastChannel = class extends Real {
    override set onmessage(listener: ((event: MessageEvent) => void) | null) {
      super.onmessage = listener && ((event: MessageEvent) => (w.deaf ? undefined : listener(event)));
    }
  } as typeof BroadcastChannel;
}

async function twoTabs(record: AppState, onlyInDatabase = false): Promise<[Page, Page]> {
  app = await openApp(
    onlyInDatabase ? {} : { storage: { [stateKey]: JSON.stringify(record), [savedKey]: "1" } },
  );
  const a = app.page;
  if (onlyInDatabase) {
    await seedDatabase(a, record);
    await a.evaluate(() => localStorage.clear());
    await reload(a);
  }
  const b = await app.context.newPage();
  await b.addInitScript(deafenable);
  b.on("pageerror", (error) => app?.problems.push(error.message));
  await b.goto(inject("baseUrl"));
  await b.waitForSelector("body[data-ready]");
  return [a, b];
}

const toast = (page: Page, text: string) => page.locator("#toast.shown", { hasText: text }).waitFor();

async function finish(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Train", exact: true }).click();
  await page.getByRole("button", { name: "Finish session" }).click();
  await toast(page, "Session saved. Well done.");
}

async function logEggs(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Food", exact: true }).click();
  await page.getByRole("button", { name: "Add food to Breakfast" }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("searchbox", { name: "Search food" }).fill("egg");
  await sheet.getByRole("button", { name: /^Eggs/ }).first().click();
  await sheet.getByRole("button", { name: "Add to breakfast" }).click();
  await toast(page, "Added");
}

/** Sessions, food entries and whether a workout is under way, as the page shows them after a reload. */
async function afterReload(page: Page): Promise<{ sessions: number; meals: number; active: boolean }> {
  await reload(page);
  const active = (await page.getByRole("button", { name: "Finish session" }).count()) > 0;
  await page.getByRole("button", { name: "Me", exact: true }).click();
  const [sessions, meals] = (await page.locator(".me-numbers dd").allTextContents()).map(Number);
  return { sessions: sessions ?? -1, meals: meals ?? -1, active };
}

describe("two tabs in Chromium", () => {
  it.each([
    ["web storage and the database", false],
    ["the database alone", true],
  ])("a session finished in one and a food logged in the other are both kept, in %s", async (_, onlyDb) => {
    const [a, b] = await twoTabs(underWay(), onlyDb);
    await finish(a);
    await logEggs(b);
    // The other tab heard of the finished session: it shows no workout under way.
    await b.getByRole("button", { name: "Train", exact: true }).click();
    expect(await b.locator("#title").textContent()).toBe("Your training");
    expect(await afterReload(a)).toEqual({ sessions: 3, meals: 3, active: false });
    expect(app?.problems).toEqual([]);
  });

  it("a tab that read the database before its scripts came takes the save the other made meanwhile", async () => {
    // Large enough that only the database holds it whole.
    const record = { ...yearsRecord(1), active: underWay().active } as AppState;
    const [a, b] = await twoTabs(record, true);
    // The page's early script reads the stored copy at once; the app's scripts are held back meanwhile.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await a.route("**/app.js", async (route) => {
      await held;
      await route.continue();
    });
    await a.reload({ waitUntil: "commit" });
    await a.waitForFunction(() => "strivoEarlyRead" in window);
    await a.evaluate(() =>
      (window as unknown as { strivoEarlyRead: { copy: Promise<unknown> } }).strivoEarlyRead.copy.then(
        () => {},
      ),
    );
    await finish(b);
    release();
    await a.waitForSelector("body[data-ready]");
    await a.unroute("**/app.js");
    // The copy read early still had the workout under way: the stored one has it finished.
    expect(await a.locator("#title").textContent()).toBe("Your training");
    expect(await afterReload(a)).toEqual({
      sessions: record.sessions.length + 1,
      meals: record.meals.length,
      active: false,
    });
    expect(app?.problems).toEqual([]);
  });

  it("foods logged in turn in both tabs are all kept", async () => {
    const [a, b] = await twoTabs({ ...underWay(), active: null });
    for (let n = 0; n < 3; n += 1) {
      await logEggs(a);
      await logEggs(b);
    }
    expect(await afterReload(b)).toEqual({ sessions: 2, meals: 8, active: false });
  });

  it("an erase in one tab is not undone by the other tab's next change", async () => {
    const [a, b] = await twoTabs({ ...underWay(), active: null });
    await a.getByRole("button", { name: "Me", exact: true }).click();
    await a.getByRole("button", { name: "Erase data on this phone" }).click();
    await a.getByRole("button", { name: "Erase data", exact: true }).click();
    await toast(a, "Data erased");
    await b.getByRole("button", { name: "Food", exact: true }).click();
    // The erased record has no targets: the other tab shows the targets form, not the old log.
    await expect(b.locator("#title").textContent()).resolves.toBe("Your daily targets");
    await b.getByLabel("Age").fill("30");
    await b.getByLabel("Height in cm").fill("180");
    await b.getByLabel("Weight in kg").fill("80");
    await b.getByRole("button", { name: "Save my targets" }).click();
    await toast(b, "Targets saved");
    expect(await afterReload(a)).toEqual({ sessions: 0, meals: 0, active: false });
    await a.getByRole("button", { name: "Food", exact: true }).click();
    expect(await a.locator("#title").textContent()).toBe("Food");
  });

  it("a backup restored in one tab is kept when the other logs a food", async () => {
    const [a, b] = await twoTabs({ ...underWay(), active: null });
    const backup = { ...underWay(), active: null, sessions: [], meals: [] } as AppState;
    await a.getByRole("button", { name: "Me", exact: true }).click();
    const [chooser] = await Promise.all([
      a.waitForEvent("filechooser"),
      a.getByRole("button", { name: "Restore a backup" }).click(),
    ]);
    await chooser.setFiles({
      name: "strivo-backup-2026-12-01.json",
      mimeType: "application/json",
      buffer: Buffer.from(backupText(backup, "2026-12-01")),
    });
    await a.getByRole("button", { name: "Replace my data" }).click();
    await toast(a, "Backup restored");
    await logEggs(b);
    expect(await afterReload(a)).toEqual({ sessions: 0, meals: 1, active: false });
  });

  it("the same workout finished in both tabs is stored once", async () => {
    const [a, b] = await twoTabs(underWay());
    await b.getByRole("button", { name: "Train", exact: true }).click();
    // Both tabs show the workout; the second learns of the first's finish before it can finish it.
    await finish(a);
    await expect.poll(() => b.locator("#title").textContent()).toBe("Your training");
    expect(await afterReload(b)).toEqual({ sessions: 3, meals: 2, active: false });
  });

  it("a tab that missed the other's save is refused, takes the newer record and says so", async () => {
    const [a, b] = await twoTabs({ ...underWay(), active: null });
    await b.evaluate(() => {
      (window as unknown as { deaf: boolean }).deaf = true;
    });
    await logEggs(a);
    await b.getByRole("button", { name: "Food", exact: true }).click();
    await b.getByRole("button", { name: "Add food to Lunch" }).click();
    const sheet = b.getByRole("dialog");
    await sheet.getByRole("searchbox", { name: "Search food" }).fill("egg");
    await sheet.getByRole("button", { name: /^Eggs/ }).first().click();
    await sheet.getByRole("button", { name: "Add to lunch" }).click();
    await toast(b, otherTabText);
    expect(await afterReload(b)).toEqual({ sessions: 2, meals: 3, active: false });
    // The first tab's breakfast is kept beside the lunch and supper stored before; the refused
    // second lunch is not in the record.
    const meals = await b.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}").meals, stateKey);
    expect(meals.map((m: { meal: string }) => m.meal).sort()).toEqual(["Breakfast", "Lunch", "Supper"]);
    // What the tab had changed is not lost: it is kept aside, and the Me tab says why.
    await expect
      .poll(() => b.locator(".kept-copy p").allTextContents())
      .toEqual([expect.stringMatching(/: changed in another tab$/)]);
  });

  it.each([
    ["a one-year record, found in web storage and then kept by the database", 1, false],
    ["a ten-year record kept by the database alone", 10, true],
  ])("%s stays whole with both tabs saving", async (_, years, onlyDb) => {
    const record = { ...yearsRecord(years), active: underWay().active };
    const [a, b] = await twoTabs(record as AppState, onlyDb);
    await finish(a);
    await logEggs(b);
    const after = await afterReload(a);
    expect(after).toEqual({
      sessions: record.sessions.length + 1,
      meals: record.meals.length + 1,
      active: false,
    });
    // Too large to write whole at every tap: web storage keeps only the quick copy of its fields.
    expect(await b.evaluate((key) => localStorage.getItem(key), stateKey)).toBeNull();
  });
});
