/*
 * Runs the training part of the app in Chromium, from the setup form to the home screen with its
 * day cards. One test follows a first plan through an exercise sheet and a swap, then reloads; the
 * other sends back presses through a phone shell. The helpers take the page and keep nothing
 * themselves, while the open app sits in one variable that is closed after each test. Steps build
 * on one another, so a check in the middle relies on the screen the step before it left behind.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppPage, expectAccessible, openApp, reload, screenshot, smallTargets } from "./harness";

/**
 * Set as the first step of a test, so the hook below can close the app even when an expectation
 * throws. If opening fails it stays null and the hook closes nothing.
 */
let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Reads the title once, without waiting for a certain text; after a step that takes time, wait on
 * a locator with `hasText` first.
 */
const title = (page: Page) => page.locator("#title").textContent();
/**
 * Matches a dialog of whatever name, so a count of 0 means that none is open.
 */
const sheet = (page: Page) => page.getByRole("dialog");

/**
 * The cast goes through `unknown` because the Window type declares no `pressBack`.
 */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { pressBack(): void }).pressBack());
}

/**
 * Hands back a copy of the log as it stands now; ask again after a later press.
 */
async function shellLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shellLog: string[] }).shellLog);
}

/**
 * `exact` matters because role names otherwise match on a part: "3" would fit a radio whose name
 * merely contains a 3. It returns once the title has changed, so callers can read the home screen
 * at once.
 */
async function makeFirstPlan(page: Page): Promise<void> {
  for (const answer of ["Build muscle", "Under 6 months", "3", "Full gym", "60"]) {
    await page.getByRole("radio", { name: answer, exact: true }).check();
  }
  await page.getByRole("button", { name: "Make my plan" }).click();
  await page.locator("#title", { hasText: "Your training" }).waitFor();
}

/** The exercise names of every day card, opening the closed ones first. */
async function dayCards(page: Page): Promise<Array<{ head: string; names: string[] }>> {
  const cards = page.locator("#view details");
  const found: Array<{ head: string; names: string[] }> = [];
  for (let n = 0; n < (await cards.count()); n += 1) {
    const card = cards.nth(n);
    // A click on the summary of an open card would close it, so the state is asked first.
    if (!(await card.evaluate((d) => (d as HTMLDetailsElement).open))) await card.locator("summary").click();
    // Line breaks between the parts of the summary become single spaces, giving one line such as
    // "Full body A 8 exercises, about 55 minutes Up next".
    const head = (await card.locator("summary").innerText()).replace(/\s+/g, " ").trim();
    found.push({ head, names: await card.locator(".exercise-row-name").allInnerTexts() });
  }
  return found;
}

describe("plan setup and the training home in Chromium", () => {
  it("makes the first plan, opens an exercise with its picture and swaps it", async () => {
    app = await openApp();
    const { page } = app;
    await expect(title(page)).resolves.toBe("Build your plan");
    await expectAccessible(page);
    await expect(smallTargets(page)).resolves.toEqual([]);
    await screenshot(page, "train-setup");

    await makeFirstPlan(page);
    await expect(page.locator("#toast").innerText()).resolves.toBe("Your plan is ready");
    await expect(page.locator("#action-bar").innerText()).resolves.toBe("Start full body A");
    await expect(page.locator("#view details").first().locator(".up-next").innerText()).resolves.toBe(
      "Up next",
    );
    await expectAccessible(page);
    await expect(smallTargets(page)).resolves.toEqual([]);
    await screenshot(page, "train-home");

    // Compares the order of cards and rows too, and shows that "Up next" stands on the first card
    // alone. The call leaves the cards open, so the Leg press row below can be clicked.
    expect(await dayCards(page)).toEqual([
      {
        head: "Full body A 8 exercises, about 55 minutes Up next",
        names: [
          "Leg press",
          "Chest press machine",
          "Seated cable row",
          "Back extension",
          "Cable crunch",
          "Dumbbell lateral raise",
          "Barbell curl",
          "Calf raise machine",
        ],
      },
      {
        head: "Full body B 8 exercises, about 54 minutes",
        names: [
          "Leg curl machine",
          "Shoulder press machine",
          "Lat pulldown",
          "Leg extension",
          "Plank",
          "Cable triceps pushdown",
          "Glute bridge",
          "Standing calf raise",
        ],
      },
      {
        head: "Full body C 8 exercises, about 55 minutes",
        names: [
          "Reverse lunge",
          "Dumbbell bench press",
          "Assisted pull-up machine",
          "Glute bridge",
          "One-arm dumbbell row",
          "Cable crunch",
          "Dumbbell curl",
          "Overhead dumbbell extension",
        ],
      },
    ]);

    // Starts listening before the click; a wait begun afterwards could miss a quick response.
    const picture = page.waitForResponse((r) => r.url().endsWith("/moves/leg-press.webp"));
    await page
      .locator("#view details")
      .first()
      .getByRole("button", { name: /^Leg press/ })
      .click();
    const response = await picture;
    expect(response.status()).toBe(200);
    // A WebP file has "RIFF" in bytes 0 to 3, its length in 4 to 7 and "WEBP" in 8 to 11. The
    // length varies, so it is passed over. Another file sent with status 200 would fail here.
    const bytes = await response.body();
    expect([bytes.subarray(0, 4).toString("latin1"), bytes.subarray(8, 12).toString("latin1")]).toEqual([
      "RIFF",
      "WEBP",
    ]);
    await expect(sheet(page).getByRole("heading", { level: 2 }).innerText()).resolves.toBe("Leg press");
    const img = sheet(page).getByRole("img", { name: "Leg press" });
    // Waits until the picture can be drawn and fails if it cannot be decoded; before loading, its
    // natural width would be 0.
    await img.evaluate((el) => (el as HTMLImageElement).decode());
    const shown = await img.evaluate((el) => ({
      natural: (el as HTMLImageElement).naturalWidth,
      width: el.getBoundingClientRect().width,
    }));
    expect(shown.natural).toBeGreaterThan(0);
    expect(shown.width).toBeLessThanOrEqual(360);
    await expect(sheet(page).innerText()).resolves.toContain("The red muscles do the work.");
    await expectAccessible(page);
    await expect(smallTargets(page)).resolves.toEqual([]);
    await screenshot(page, "train-exercise-sheet");

    await sheet(page).getByRole("button", { name: "Goblet squat" }).click();
    // Counts once without waiting, so the sheet has to be gone as soon as the click returns.
    await expect(sheet(page).count()).resolves.toBe(0);
    await expect(page.locator("#toast").innerText()).resolves.toBe("Swapped to Goblet squat");
    const firstRow = page.locator("#view details").first().locator(".exercise-row").first();
    await expect(firstRow.innerText()).resolves.toMatch(/^Goblet squat\s+3 sets of 6 to 10\s+How to$/);

    // After a reload the swapped name can no longer come from the page's memory, so this shows the
    // swap was kept.
    await reload(page);
    await expect(page.locator("#view .exercise-row-name").first().innerText()).resolves.toBe("Goblet squat");
    expect(app.problems).toEqual([]);
  });

  it("with a phone shell, back closes the exercise sheet, then the setup form, then minimises", async () => {
    app = await openApp({ phone: true });
    const { page } = app;
    // No radio is touched here: the form has to be accepted with the answers it starts with.
    await page.getByRole("button", { name: "Make my plan" }).click();
    await page.locator("#title", { hasText: "Your training" }).waitFor();

    await page.getByRole("button", { name: /^Leg press/ }).click();
    await sheet(page).waitFor();
    await pressBack(page);
    await expect(sheet(page).count()).resolves.toBe(0);
    await expect(title(page)).resolves.toBe("Your training");

    await page.getByRole("button", { name: "Have a plan made for me" }).click();
    await expect(title(page)).resolves.toBe("Change your plan");
    await pressBack(page);
    await expect(title(page)).resolves.toBe("Your training");
    // Checked before the third press, or the entry found below could have come from one of the
    // first two.
    expect(await shellLog(page)).not.toContain("minimise");

    await pressBack(page);
    expect(await shellLog(page)).toContain("minimise");
    expect(app.problems).toEqual([]);
  });
});
