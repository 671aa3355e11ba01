import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppPage, expectAccessible, openApp, screenshot } from "./harness";

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const title = (page: Page) => page.locator("#title").textContent();
const sheet = (page: Page) => page.getByRole("dialog");
const sheetTitle = (page: Page) => page.locator("#sheet-title").textContent();
const dayCard = (page: Page, n: number) => page.locator("#view .editor-day").nth(n);

/** Opens the picker of a day and adds the exercises, each found by a muscle group and a search. */
async function addFromPicker(
  page: Page,
  dayIndex: number,
  picks: Array<[group: string, search: string, name: string]>,
) {
  await dayCard(page, dayIndex).getByRole("button", { name: "Add exercises" }).click();
  for (const [group, search, name] of picks) {
    await sheet(page).getByRole("radio", { name: group, exact: true }).check();
    await sheet(page).getByLabel("Search exercises").fill(search);
    const toggle = sheet(page).getByRole("button", { name: `Add ${name}`, exact: true });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-pressed")).toBe("true");
  }
}

describe("the plan editor in Chromium", () => {
  it("lets a new user build a two-day plan by hand", async () => {
    app = await openApp();
    const { page } = app;
    await page.getByRole("button", { name: "Build my own plan" }).click();
    expect(await title(page)).toBe("Build my own plan");
    await page.getByLabel("Name of this day").fill("Push");

    await addFromPicker(page, 0, [
      ["Chest", "", "Barbell bench press"],
      ["Chest", "INCLINE", "Incline dumbbell press"],
    ]);
    expect(await sheetTitle(page)).toBe("Add to Push");
    // The search redrew only the list: the field keeps its text and its focus.
    await expect.poll(() => sheet(page).getByLabel("Search exercises").inputValue()).toBe("INCLINE");
    expect(await sheet(page).locator(".picker-row .exercise-row-name").allInnerTexts()).toEqual([
      "Incline dumbbell press",
      "Incline push-up",
    ]);
    await sheet(page).getByRole("button", { name: "Add Incline push-up" }).waitFor();
    await screenshot(page, "editor-picker");
    await expectAccessible(page);

    // The how-to sheet of a row, and back to a fresh list.
    await sheet(page)
      .getByRole("button", { name: /^Incline dumbbell press/ })
      .click();
    await expect.poll(() => sheetTitle(page)).toBe("Incline dumbbell press");
    await sheet(page).getByRole("button", { name: "Back to the list" }).click();
    await expect.poll(() => sheetTitle(page)).toBe("Add to Push");
    expect(await sheet(page).getByLabel("Search exercises").inputValue()).toBe("");
    expect(await sheet(page).getByRole("radio", { name: "All", exact: true }).isChecked()).toBe(true);
    await sheet(page).getByRole("button", { name: "Done" }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect(await dayCard(page, 0).innerText()).toContain("2 exercises, about");

    await page.getByRole("button", { name: "Add another day" }).click();
    await dayCard(page, 1).getByLabel("Name of this day").fill("Pull");
    await addFromPicker(page, 1, [
      ["Back", "row", "Barbell row"],
      ["Back", "pull", "Lat pulldown"],
    ]);
    await sheet(page).getByRole("button", { name: "Done" }).click();

    const push = dayCard(page, 0);
    await push.getByLabel("Sets").first().fill("4");
    await push.getByLabel("Reps").first().fill("6");
    await push.getByLabel("Up to").first().fill("8");
    await push.getByRole("button", { name: "Move Incline dumbbell press up" }).click();
    expect(await push.locator(".editor-row").allInnerTexts()).toEqual([
      "Incline dumbbell press",
      "Barbell bench press",
    ]);
    expect(await push.getByRole("button", { name: "Move Incline dumbbell press up" }).isDisabled()).toBe(
      true,
    );
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, "editor");
    await expectAccessible(page);

    await page.locator("#action-bar").getByRole("button", { name: "Save my plan" }).click();
    await page.locator("#toast.shown", { hasText: "Your plan is saved" }).waitFor();
    expect(await title(page)).toBe("Your training");
    expect(await page.locator("#view").innerText()).toContain("My own plan, 2 days a week");
    const plan = await page.evaluate(() => JSON.parse(localStorage.getItem("strivo.state") ?? "{}").plan);
    expect(plan.days.map((d: { name: string }) => d.name)).toEqual(["Push", "Pull"]);
    expect(plan.days[0].items.map((i: { exerciseId: string }) => i.exerciseId)).toEqual([
      "db-incline",
      "bench",
    ]);
    expect(plan.days[0].items[1]).toMatchObject({ sets: 4, repMin: 6, repMax: 8 });
    expect(app.problems).toEqual([]);
  });
});
