/*
 * Opens the app with a stored record full of the longest names and walks it screen by screen,
 * measuring whether anything is wider than its box. `longRecord` builds that record from the
 * constants, `overflowing` lists the regions that are too wide, and `look` files each list under
 * the screen's name. The lists are compared only at the end of the walk, so one failure shows
 * every screen that overflows.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { stateKey } from "../src/app/state";
import { type AppPage, openApp, screenshot } from "./harness";

let app: AppPage | null = null;
// The `?.` covers a test that failed before the app was open.
afterEach(async () => {
  await app?.close();
  app = null;
});

// The longest text each field takes, as one word of wide letters: a day's name (30), an own
// food's name (60, and " (mine)" when the name was taken) and its portion (30).
const dayName = "W".repeat(30);
/**
 * 60 letters and the 7 characters of " (mine)" make 67.
 */
const foodName = `${"W".repeat(60)} (mine)`;
const portion = "W".repeat(30);

/**
 * Built from the local date, because `toISOString` gives the UTC day, which can differ around
 * midnight. Months count from 0, so December is 11 + 1, and single digits are padded: 5 becomes
 * "05".
 */
function today(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function longRecord(): string {
  // The same three items serve both days, and their ids also name the entries of the session.
  const items = ["bench", "back-squat", "bb-row"].map((exerciseId) => ({
    exerciseId,
    sets: 3,
    repMin: 8,
    repMax: 12,
    restSec: 90,
  }));
  // One food is used twice, as a logged meal and as an own food, so the long name turns up in the
  // log and in the picker.
  const food = { name: foodName, portion, kcal: 400, protein: 30, carbs: 40, fat: 10 };
  return JSON.stringify({
    setup: { goal: "muscle", level: "beginner", days: 2, equipment: "gym", minutes: 60, avoid: [] },
    plan: {
      split: "My own plan",
      custom: true,
      days: [
        { name: dayName, items },
        { name: `${dayName}2`.slice(0, 30), items },
      ],
    },
    sessions: [
      {
        date: today(),
        day: dayName,
        entries: items.map((i) => ({
          exerciseId: i.exerciseId,
          sets: [{ weight: 60, reps: 8, done: true }],
        })),
      },
    ],
    body: { sex: "female", age: 34, heightCm: 170, weightKg: 64.5, activity: 1.5, goal: "muscle" },
    meals: [{ ...food, id: "1-0", date: today(), meal: "Snacks", qty: 1 }],
    customFoods: [food],
  });
}

/** Each region that is wider than its box, with both widths: none when every text wraps inside. */
function overflowing(page: Page): Promise<string[]> {
  // This function runs inside the browser, so it can use nothing from the test around it and must
  // return plain data.
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth) found.push(`page ${root.scrollWidth} > ${window.innerWidth}`);
    // Each region is measured by itself, since one that scrolls or clips its content can overflow
    // without making the page wider. A region not on the screen, such as the sheet when none is
    // open, is skipped.
    for (const selector of ["#title-bar", "#view", "#action-bar", "#tab-bar", "#sheet .sheet-panel"]) {
      const el = document.querySelector(selector);
      if (el && el.scrollWidth > el.clientWidth)
        found.push(`${selector} ${el.scrollWidth} > ${el.clientWidth}`);
    }
    return found;
  });
}

describe("the longest texts at 390 px", () => {
  it("wrap inside their cards and sheets on every screen: the page is never wider than the screen", async () => {
    app = await openApp({ storage: { [stateKey]: longRecord() } });
    const { page } = app;
    const seen: Record<string, string[]> = {};
    const look = async (name: string) => {
      seen[name] = await overflowing(page);
    };
    await look("training home");
    await page.locator("details.day-card summary").last().click();
    await look("training home, both days open");
    await screenshot(page, "long-home");
    await page.getByRole("button", { name: "Recovery and progress" }).click();
    await look("recovery and progress");
    await page.getByRole("button", { name: "Back to my training" }).click();
    await page.getByRole("button", { name: "Change the exercises myself" }).click();
    await look("plan editor");
    await page.getByRole("button", { name: "Add exercises" }).first().click();
    await look("exercise picker");
    await page.getByRole("dialog").getByRole("button", { name: "Done" }).click();
    await page.getByRole("button", { name: "Throw away these changes" }).click();
    await page.getByRole("dialog").locator("[data-action=cancel-draft-yes]").click();
    await bar(page).locator("[data-action=start]").click();
    await look("workout");
    await screenshot(page, "long-workout");
    await page.getByRole("button", { name: "Discard this session" }).click();
    await look("discard sheet");
    await page.getByRole("dialog").getByRole("button", { name: "Discard session" }).click();

    await page.getByRole("button", { name: "Food" }).click();
    await look("food log");
    await screenshot(page, "long-food");
    await page.getByRole("button", { name: "Add food to Breakfast" }).click();
    await look("food picker");
    await page.getByRole("dialog").getByRole("button", { name: foodName }).click();
    await look("food sheet");
    await screenshot(page, "long-food-sheet");
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Me" }).click();
    await look("me");

    // Every screen looked at is expected to have an empty list. A failure names the screen and the
    // widths, as in "workout" with "#view 412 > 390".
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
    expect(app.problems).toEqual([]);
  });
});

/**
 * Used above its definition, which works because the tests run only after the whole module has
 * loaded.
 */
const bar = (page: Page) => page.locator("#action-bar");
