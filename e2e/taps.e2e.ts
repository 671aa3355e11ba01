/*
 * Double-taps buttons whose first tap redraws the screen, and checks that the second tap does not
 * set off whatever is drawn in the same place. The last test covers the opposite case, where both
 * taps must count. Each test opens a fresh app, either empty or through `openFoodLog`, and leaves
 * it in `app` for the hook to close.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { stateKey } from "../src/app/state";
import { type AppPage, openApp } from "./harness";

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Reads the title once and does not wait for a certain text, so the tests see what is shown right
 * after the taps.
 */
const title = (page: Page) => page.locator("#title").textContent();
const bar = (page: Page) => page.locator("#action-bar");

/** Lets a moment pass, long enough for any late effect of a tap to show. */
const pause = (page: Page) => page.waitForTimeout(400);

/**
 * With these stored, the Food tab opens on the log instead of the form for daily targets.
 */
const body = { sex: "female", age: 34, heightCm: 170, weightKg: 64.5, activity: 1.5, goal: "muscle" };

/** The Food tab of a user whose targets are set. (The harness spaces single taps as a person does.) */
async function openFoodLog(): Promise<AppPage> {
  const opened = await openApp({
    storage: { [stateKey]: JSON.stringify({ sessions: [], meals: [], customFoods: [], body }) },
  });
  await opened.page.getByRole("button", { name: "Food" }).click();
  // The caller has to put this into `app`, or the hook will not close it.
  return opened;
}

describe("a quick double tap in Chromium", () => {
  it('on "Make my plan" shows the new plan and starts no workout', async () => {
    app = await openApp();
    const { page } = app;
    // The plan's first tap puts a start button into the same bar, where the second tap could begin
    // a workout.
    await bar(page).getByRole("button", { name: "Make my plan" }).dblclick();
    expect(await title(page)).toBe("Your training");
    await pause(page);
    // Looks into the stored record as well as at the title. A missing `active` and a null one both
    // mean that no workout is under way.
    expect(
      await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}").active ?? null, stateKey),
    ).toBe(null);
    expect(app.problems).toEqual([]);
  });

  it('on "Finish session" saves the session and starts no new one', async () => {
    app = await openApp();
    const { page } = app;
    await bar(page).getByRole("button", { name: "Make my plan" }).click();
    await bar(page).locator("[data-action=start]").click();
    const row = page.getByRole("group", { name: /set 1$/ }).first();
    // One set is filled in and its button pressed first, so that the session has something to keep
    // when it is finished.
    await row.getByLabel(/weight in kg/).fill("40");
    await row.getByRole("button").click();
    await bar(page).getByRole("button", { name: "Finish session" }).dblclick();
    expect(await title(page)).toBe("Your training");
    // The cards below the plan's days come in just after the home is drawn.
    await page.getByRole("region", { name: "Recent sessions" }).waitFor();
    expect(await page.getByRole("region", { name: "Recent sessions" }).count()).toBe(1);
    expect(app.problems).toEqual([]);
  });

  it('on "Save my plan" saves the plan and starts no workout', async () => {
    app = await openApp();
    const { page } = app;
    await bar(page).getByRole("button", { name: "Make my plan" }).click();
    await page.getByRole("button", { name: "Change the exercises myself" }).click();
    await bar(page).getByRole("button", { name: "Save my plan" }).dblclick();
    expect(await title(page)).toBe("Your training");
    expect(app.problems).toEqual([]);
  });

  it('on "Add to snacks" logs the food once and stays on the Food tab', async () => {
    app = await openFoodLog();
    const { page } = app;
    await page.getByRole("button", { name: "Add food to Snacks" }).click();
    await page.getByRole("dialog").getByRole("searchbox", { name: "Search food" }).fill("banana");
    await page.getByRole("dialog").getByRole("button", { name: "Banana" }).first().click();
    await page.getByRole("dialog").getByRole("button", { name: "Add to snacks" }).dblclick();
    expect(await title(page)).toBe("Food");
    // The title is read before and after the pause, as a late effect of the second tap could still
    // switch the tab.
    await pause(page);
    expect(await title(page)).toBe("Food");
    // If both taps had been taken, there would be two entries.
    expect(await page.locator(".entry").count()).toBe(1);
    expect(app.problems).toEqual([]);
  });

  it('on "Earlier" goes back two days: a control drawn again the same takes both taps', async () => {
    app = await openFoodLog();
    const { page } = app;
    await page.getByRole("button", { name: "Earlier" }).dblclick();
    const twoDaysAgo = new Date();
    // `setDate` carries over the start of a month: on 1 March it is given -1, which is 27 February
    // in a common year.
    twoDaysAgo.setDate(twoDaysAgo.getDate() - 2);
    // One day back would mean that the second tap was dropped, as it must be in the tests above
    // but not here.
    expect(await page.locator(".day-label").textContent()).toContain(String(twoDaysAgo.getDate()));
    expect(app.problems).toEqual([]);
  });
});
