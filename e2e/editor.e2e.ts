/*
 * Drives the plan editor in a real browser, from the first click to what ends up in web storage.
 * One test builds a plan from nothing and reads the saved JSON back; the other edits a generated
 * plan, leaves it unsaved and checks that the draft outlives the back button and a reload. Both go
 * through the same sheet, so a helper that opens it needs it closed beforehand. Most reads after a
 * click are taken once, and `expect.poll` is used where the page may need a moment to catch up.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { catalogue } from "../src/train/catalogue";
import { type AppPage, expectAccessible, openApp, reload, screenshot, smallTargets } from "./harness";

/**
 * Held outside the tests so that the hook can close the page even when an expectation throws
 * halfway.
 */
let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next `openApp` fails, the hook does not close this page a second time.
  app = null;
});

const title = (page: Page) => page.locator("#title").textContent();
const sheet = (page: Page) => page.getByRole("dialog");
const sheetTitle = (page: Page) => page.locator("#sheet-title").textContent();
/**
 * `n` counts from 0. The locator looks the card up anew at each use, so it means whichever day is
 * at that place then.
 */
const dayCard = (page: Page, n: number) => page.locator("#view .editor-day").nth(n);

/** Marks an element, so that a later look can tell whether it is still the same node. */
async function mark(page: Page, selector: string): Promise<void> {
  // The selector must match exactly one element, or Playwright throws. The mark is a plain
  // property on the node, not an attribute, so an element drawn anew in its place does not carry
  // it.
  await page.locator(selector).evaluate((el) => {
    (el as HTMLElement & { marked?: boolean }).marked = true;
  });
}

async function marked(page: Page, selector: string): Promise<boolean> {
  // A fresh node has no such property; comparing with `true` turns that `undefined` into `false`.
  return page.locator(selector).evaluate((el) => (el as HTMLElement & { marked?: boolean }).marked === true);
}

const focusedName = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.f ?? null);

/** Opens the picker of a day and adds the exercises, each found by a muscle group and a search. */
async function addFromPicker(
  page: Page,
  dayIndex: number,
  picks: Array<[group: string, search: string, name: string]>,
) {
  // The sheet is left open at the end, so that a test can look at it; the caller has to press
  // Done.
  await dayCard(page, dayIndex).getByRole("button", { name: "Add exercises" }).click();
  for (const [group, search, name] of picks) {
    await sheet(page).getByRole("radio", { name: group, exact: true }).check();
    // `fill` replaces the whole text, so an empty search also clears what an earlier pick left
    // there.
    await sheet(page).getByLabel("Search exercises").fill(search);
    // The button keeps the name "Add ..." once pressed, which is why the same locator can read its
    // state afterwards.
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
    // Group and search apply together, and capitals make no difference. The press added a moment
    // ago stays listed: adding does not take a row away.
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
    // Both views use the same dialog, so its title is what tells them apart.
    await expect.poll(() => sheetTitle(page)).toBe("Incline dumbbell press");
    await sheet(page).getByRole("button", { name: "Back to the list" }).click();
    await expect.poll(() => sheetTitle(page)).toBe("Add to Push");
    expect(await sheet(page).getByLabel("Search exercises").inputValue()).toBe("");
    expect(await sheet(page).getByRole("radio", { name: "All", exact: true }).isChecked()).toBe(true);
    // The rows below the first ones come once the page is idle: the whole catalogue, in order, once.
    await expect
      .poll(() => sheet(page).locator(".picker-row .exercise-row-name").allTextContents())
      .toEqual(catalogue.map((e) => e.name));
    // The choices outlive the reset of group and search. This is read after the full catalogue is
    // in, because `evaluateAll` does not wait and would miss a pressed row not yet drawn.
    expect(
      await sheet(page)
        .locator('[data-action="toggle-exercise"][aria-pressed="true"]')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label"))),
    ).toEqual(["Add Barbell bench press", "Add Incline dumbbell press"]);
    await sheet(page).getByRole("button", { name: "Done" }).click();
    // A role locator skips hidden elements, so a closed sheet counts as 0 even if its node stays
    // in the document.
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
    // The bench press is still the first row here, so 4 sets of 6 to 8 are its numbers. The move
    // below must come after, or they would go to the incline press.
    await push.getByLabel("Sets").first().fill("4");
    await push.getByLabel("Reps").first().fill("6");
    await push.getByLabel("Up to").first().fill("8");
    await push.getByRole("button", { name: "Move Incline dumbbell press up" }).click();
    expect(await push.locator(".editor-row").allInnerTexts()).toEqual([
      "Incline dumbbell press",
      "Barbell bench press",
    ]);
    // The incline press is now at the top and has nowhere further up to go.
    expect(await push.getByRole("button", { name: "Move Incline dumbbell press up" }).isDisabled()).toBe(
      true,
    );
    // The screenshot takes the viewport alone, so the scroll position decides what it shows.
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, "editor");
    await expectAccessible(page);

    await page.locator("#action-bar").getByRole("button", { name: "Save my plan" }).click();
    await page.locator("#toast.shown", { hasText: "Your plan is saved" }).waitFor();
    expect(await title(page)).toBe("Your training");
    expect(await page.locator("#view").innerText()).toContain("My own plan, 2 days a week");
    // Read from storage, not from the screen, to prove what was kept. The toast is awaited first.
    const plan = await page.evaluate(() => JSON.parse(localStorage.getItem("strivo.state") ?? "{}").plan);
    expect(plan.days.map((d: { name: string }) => d.name)).toEqual(["Push", "Pull"]);
    expect(plan.days[0].items.map((i: { exerciseId: string }) => i.exerciseId)).toEqual([
      "db-incline",
      "bench",
    ]);
    // The bench press moved from place 0 to place 1 and took its numbers along: sets and
    // repetitions belong to the exercise, not to the row.
    expect(plan.days[0].items[1]).toMatchObject({ sets: 4, repMin: 6, repMax: 8 });
    expect(app.problems).toEqual([]);
  });

  it("keeps the draft through back and a restart, and edits in place while typing", async () => {
    // The fake phone shell supplies the `pressBack` used further down.
    app = await openApp({ phone: true });
    const { page } = app;
    // Matched exactly, because a name is otherwise found as part of a longer one, and "3" or "60"
    // could fit several answers.
    for (const answer of ["Build muscle", "Under 6 months", "3", "Full gym", "60"]) {
      await page.getByRole("radio", { name: answer, exact: true }).check();
    }
    await page.getByRole("button", { name: "Make my plan" }).click();
    await page.locator("#title", { hasText: "Your training" }).waitFor();
    // Taken before the editor opens, to compare with the plan after the draft is left.
    const planBefore = await page.evaluate(() => localStorage.getItem("strivo.state") ?? "");
    await page.getByRole("button", { name: "Change the exercises myself" }).click();
    expect(await smallTargets(page)).toEqual([]);

    // Typed keys stay in the field that has the focus; the value is stored held to its limit.
    const sets = dayCard(page, 0).getByLabel("Sets").first();
    await sets.click();
    // Real key presses go to whatever has the focus. Were the field redrawn after the "1", the "5"
    // would be lost; `fill` would not show that.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("15");
    // The field still shows 15 as typed, though the draft holds 10, which is what it shows after
    // the restart below.
    expect([await sets.inputValue(), await focusedName(page)]).toEqual(["15", "sets"]);
    const name = dayCard(page, 0).getByLabel("Name of this day");
    await name.click();
    await page.keyboard.press("Control+A");
    await page.keyboard.type("Legs <b>&</b>");
    expect([await name.inputValue(), await focusedName(page)]).toEqual(["Legs <b>&</b>", "name"]);

    // The picker: typing redraws the list alone, and a toggle changes in place.
    await dayCard(page, 0).getByRole("button", { name: "Add exercises" }).click();
    // Read as markup, the name would give the text "Legs &"; the tags in the title show that it
    // was put in as text.
    expect(await sheetTitle(page)).toBe("Add to Legs <b>&</b>");
    expect(await smallTargets(page)).toEqual([]);
    await mark(page, "#ex-search");
    await mark(page, "#sheet fieldset");
    // Needs the list area to have a single child, both here and when the mark is looked up again.
    await mark(page, "#ex-results > *");
    await sheet(page).getByLabel("Search exercises").click();
    await page.keyboard.type("calf");
    expect(await marked(page, "#ex-search")).toBe(true);
    expect(await marked(page, "#sheet fieldset")).toBe(true);
    // The one mark that must be gone: the list was drawn anew, while the field and the groups
    // around it were left alone.
    expect(await marked(page, "#ex-results > *")).toBe(false);
    const toggle = sheet(page).getByRole("button", { name: "Add Standing calf raise" });
    await mark(page, '#sheet [data-action="toggle-exercise"][data-id="calf-raise"]');
    await toggle.click();
    // Only the visible text changes to "Added"; the locator still finds the button by its name
    // "Add Standing calf raise".
    await expect.poll(() => toggle.textContent()).toBe("Added");
    expect(await marked(page, '#sheet [data-action="toggle-exercise"][data-id="calf-raise"]')).toBe(true);
    expect(await sheet(page).getByLabel("Search exercises").inputValue()).toBe("calf");
    await sheet(page).getByRole("button", { name: "Done" }).click();
    // A newly added exercise goes to the end of the day.
    expect(await dayCard(page, 0).locator(".editor-row").last().innerText()).toBe("Standing calf raise");

    // Only opens a sheet that asks first. Closing it must leave the day in place, which the checks
    // after the restart rely on; the same goes for throwing the changes away.
    await dayCard(page, 0).getByRole("button", { name: "Remove this day" }).click();
    expect(await smallTargets(page)).toEqual([]);
    await expectAccessible(page);
    await sheet(page).getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Throw away these changes" }).click();
    expect(await smallTargets(page)).toEqual([]);
    await expectAccessible(page);
    await sheet(page).getByRole("button", { name: "Close" }).click();

    // Back leaves the plan as it was and offers only to carry on, also after a restart.
    await page.evaluate(() => (window as unknown as { pressBack(): void }).pressBack());
    expect(await title(page)).toBe("Your training");
    const planAfter = await page.evaluate(() => localStorage.getItem("strivo.state") ?? "");
    // Only the plan is compared, so the rest of the stored state is free to differ.
    expect(JSON.parse(planAfter).plan).toEqual(JSON.parse(planBefore).plan);
    // A reload drops everything held in memory, so the draft can come back only from what was
    // stored.
    await reload(page);
    expect(await title(page)).toBe("Your training");
    const view = await page.locator("#view").innerText();
    expect(view).toContain("Carry on building my plan");
    // While a draft waits, the two ways to start another one are not offered.
    expect(view).not.toContain("Change the exercises myself");
    expect(view).not.toContain("Build a new plan from scratch");
    await page.getByRole("button", { name: "Carry on building my plan" }).click();
    expect(await dayCard(page, 0).getByLabel("Name of this day").inputValue()).toBe("Legs <b>&</b>");
    // 15 was typed; the draft kept 10, the most this field allows.
    expect(await dayCard(page, 0).getByLabel("Sets").first().inputValue()).toBe("10");
    expect(await dayCard(page, 0).locator(".editor-row").last().innerText()).toBe("Standing calf raise");
    expect(app.problems).toEqual([]);
  });
});
