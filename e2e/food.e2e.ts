/*
 * Takes the food log through a browser: the targets form, logging by portion, a food of the user's
 * own, and the sheet that lists the foods. The first test starts with empty storage and so has to
 * pass the form; the second seeds a saved `body` and lands on the log at once. Expected figures
 * are the texts on screen, so a change to a food's values or to the rounding shows up here.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppPage, expectAccessible, openApp, reload, screenshot, smallTargets } from "./harness";

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Holds a tag, both kinds of quote and an ampersand, the characters that would change if the name
 * were put into the page as markup.
 */
const hostile = `<b>Mum's</b> "stew" & rice`;
const body = { sex: "male", age: 30, heightCm: 180, weightKg: 80, activity: 1.5, goal: "muscle" };

function sheet(page: Page) {
  return page.getByRole("dialog");
}

/**
 * Logs one food and returns once the sheet is closed. `search` has to narrow the list until a
 * single button matches `food`, as Playwright refuses to click when several do.
 */
async function logFood(
  page: Page,
  meal: string,
  search: string,
  food: string,
  portions: string,
): Promise<void> {
  await page.getByRole("button", { name: `Add food to ${meal}` }).click();
  await sheet(page).getByRole("searchbox", { name: "Search food" }).fill(search);
  await sheet(page).getByRole("button", { name: food }).click();
  await expect(sheet(page).getByRole("heading").textContent()).resolves.toBe(food);
  await expect(smallTargets(page)).resolves.toEqual([]);
  await sheet(page).getByRole("radio", { name: portions, exact: true }).check();
  await sheet(page)
    .getByRole("button", { name: `Add to ${meal.toLowerCase()}` })
    .click();
  // A hidden element never becomes visible, which is what `waitFor` expects by default, hence
  // `attached`.
  await page.locator("#sheet[hidden]").waitFor({ state: "attached" });
}

/**
 * Gives one string for each entry, its lines parted by "\n" as rendered. It does not wait: a meal
 * without entries gives an empty list.
 */
function entryLines(page: Page, meal: string): Promise<string[]> {
  return page
    .locator(".meal", { has: page.getByRole("heading", { name: meal, exact: true }) })
    .locator(".entry")
    .allInnerTexts();
}

describe("the food log in Chromium", () => {
  it("takes a new user's targets, logs foods in portions and shows an own food's name as typed", async () => {
    app = await openApp();
    const { page } = app;
    await page.getByRole("button", { name: "Food" }).click();
    await expect(page.locator("#title").textContent()).resolves.toBe("Your daily targets");
    await expectAccessible(page);
    await screenshot(page, "food-targets");
    await expect(smallTargets(page)).resolves.toEqual([]);

    await page.getByLabel("Age").fill("13");
    await page.getByLabel("Height in cm").fill("180");
    await page.getByLabel("Weight in kg").fill("80.5");
    // Sex and goal are not touched, so the form's initial choices go into the targets.
    await page.getByRole("radio", { name: "Fairly active" }).check();
    await page.getByRole("button", { name: "Save my targets" }).click();
    // The browser's own check stops the form: 13 is under the field's minimum. The title stays and
    // nothing is stored, while the other values remain, so only the age is typed again.
    await expect(
      page.getByLabel("Age").evaluate((el) => (el as HTMLInputElement).validity.rangeUnderflow),
    ).resolves.toBe(true);
    await expect(page.locator("#title").textContent()).resolves.toBe("Your daily targets");
    await expect(page.evaluate(() => localStorage.getItem("strivo.state"))).resolves.toBeNull();

    await page.getByLabel("Age").fill("30");
    await page.getByRole("button", { name: "Save my targets" }).click();
    // The toast comes once the database has the targets on disk.
    await expect.poll(() => page.locator("#toast").textContent()).toBe("Targets saved");
    await expect(page.locator("#title").textContent()).resolves.toBe("Food");
    await expect(page.locator(".day-label").textContent()).resolves.toBe("Today");
    // Today is the last day that can be shown.
    await expect(page.getByRole("button", { name: "Later" }).isDisabled()).resolves.toBe(true);
    // 80.5 kg, 180 cm, 30, male, fairly active, build muscle.
    await expect(page.locator(".energy").innerText()).resolves.toContain("0 eaten of 2950");

    // "Half" is logged as 0.5 of the food's portion, here 2 large eggs, and the calories are those
    // of the half.
    await logFood(page, "Breakfast", "egg", "Eggs", "Half");
    await logFood(page, "Lunch", "TUNA", "Tuna in water", "2");
    await expect(entryLines(page, "Breakfast")).resolves.toEqual([
      "Eggs\n0.5 x 2 large, 78 kcal, 7 g protein\nRemove",
    ]);
    await expect(entryLines(page, "Lunch")).resolves.toEqual([
      "Tuna in water\n2 x 1 can (120 g drained), 260 kcal, 58 g protein\nRemove",
    ]);
    const protein = page.getByRole("meter", { name: "Protein" });
    // The sum of both entries: 7 g from the eggs and 58 g from the tuna.
    await expect(protein.getAttribute("aria-valuenow")).resolves.toBe("65");
    await expect(protein.getAttribute("aria-valuemax")).resolves.toBe("137");

    await page.getByRole("button", { name: "Add food to Supper" }).click();
    await sheet(page).getByRole("button", { name: "Add my own food" }).click();
    await expect(smallTargets(page)).resolves.toEqual([]);
    await sheet(page).getByLabel("Name").fill(hostile);
    await sheet(page).getByLabel("Portion, for example 1 bowl").fill("1 plate");
    await sheet(page).getByLabel("Calories (kcal)").fill("650");
    await sheet(page).getByLabel("Protein in grams").fill("32.5");
    // One press does two things: it keeps the food for later searches and logs it under Supper.
    await sheet(page).getByRole("button", { name: "Save and add" }).click();
    await expect.poll(() => page.locator("#toast").textContent()).toBe(`Added ${hostile}`);
    // Entries come in the order of the meals on the page, with the name exactly as typed.
    await expect(page.locator(".meal .entry-name").allTextContents()).resolves.toEqual([
      "Eggs",
      "Tuna in water",
      hostile,
    ]);
    await expect(page.locator(".meal b, .meal script").count()).resolves.toBe(0);

    // The toast would otherwise be in the screenshot.
    await page.locator("#toast:not(.shown)").waitFor({ state: "attached" });
    await page.evaluate(() => window.scrollTo(0, 0));
    await expectAccessible(page);
    await screenshot(page, "food-log");
    await expect(smallTargets(page)).resolves.toEqual([]);

    await page.getByRole("button", { name: "Add food to Snacks" }).click();
    await expectAccessible(page);
    await screenshot(page, "food-add");
    await expect(smallTargets(page)).resolves.toEqual([]);
    await sheet(page).getByRole("searchbox", { name: "Search food" }).fill("mum");
    // Clicking without `first()` also proves that "mum" finds one row alone, whatever the
    // capitals.
    await sheet(page).locator(".food-row").click();
    await expect(sheet(page).getByRole("heading").textContent()).resolves.toBe(hostile);

    await reload(page);
    await page.getByRole("button", { name: "Food" }).click();
    // Still 3: the food opened for Snacks was never added. `count` does not wait, so the log has
    // to be drawn by the time the click is done.
    await expect(page.locator(".meal .entry-name").count()).resolves.toBe(3);
    expect(app.problems).toEqual([]);
  });

  it("draws the sheet's later foods while idle, each once, and a search typed meanwhile keeps its own", async () => {
    // With `body` present the form is skipped, and without own foods the sheet lists the built-in
    // ones alone.
    app = await openApp({
      storage: { "strivo.state": JSON.stringify({ sessions: [], meals: [], customFoods: [], body }) },
    });
    const { page } = app;
    await page.getByRole("button", { name: "Food" }).click();
    const names = () => sheet(page).locator(".food-row b").allTextContents();

    await page.getByRole("button", { name: "Add food to Lunch" }).click();
    // Rows arrive in steps, so the length is polled until all 98 are in. The number has to follow
    // the food list when that changes.
    await expect.poll(async () => (await names()).length).toBe(98);
    const every = await names();
    expect(new Set(every).size).toBe(98);
    // The own-food button stays after the whole list.
    await expect(
      sheet(page).evaluate((el) => {
        // The strict comparison wants the button after the last row and not inside it, which would
        // set a further bit. With no rows the result is false.
        const rows = el.querySelectorAll(".food-row");
        const own = [...el.querySelectorAll("button")].find((b) => b.textContent === "Add my own food");
        return Boolean(
          own && rows[rows.length - 1]?.compareDocumentPosition(own) === Node.DOCUMENT_POSITION_FOLLOWING,
        );
      }),
    ).resolves.toBe(true);
    await sheet(page).getByRole("button", { name: "Close" }).click();

    // Typed at once, before the first list's later rows came in.
    await page.getByRole("button", { name: "Add food to Lunch" }).click();
    // Typed key by key, so the list is narrowed for "e" first and for "ea" right after.
    await sheet(page).getByRole("searchbox", { name: "Search food" }).pressSequentially("ea");
    // Worked out from the first, complete list, so it fixes the order as well as the matches.
    const withEa = every.filter((name) => name.toLowerCase().includes("ea"));
    expect(withEa.length).toBeGreaterThan(8);
    await expect.poll(names).toEqual(withEa);
    // The poll passes at the first moment the list is right. Rows left over from the unfiltered
    // list could still come in after it, so the names are read once more after a pause.
    await page.waitForTimeout(500);
    await expect(names()).resolves.toEqual(withEa);
    expect(app.problems).toEqual([]);
  });
});
