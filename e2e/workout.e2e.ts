import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppPage, expectAccessible, openApp, reload, screenshot } from "./harness";

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const squat = "Barbell back squat";
const title = (page: Page) => page.locator("#title").textContent();
const row = (page: Page, n: number) => page.getByRole("group", { name: `${squat} set ${n}` });
const weight = (page: Page, n: number) => page.getByLabel(`${squat} set ${n} weight in kg`);
const reps = (page: Page, n: number) => page.getByLabel(`${squat} set ${n} Reps`, { exact: true });
const setButton = (page: Page, n: number) => row(page, n).getByRole("button");
const restBox = (page: Page) => page.locator("#rest-box");
const toast = (page: Page) => page.locator("#toast.shown");

async function weights(page: Page): Promise<string[]> {
  return Promise.all([1, 2, 3, 4].map((n) => weight(page, n).inputValue()));
}

describe("a workout in Chromium", () => {
  it("from a new plan to a finished session, with a restart and a rest on the way", async () => {
    app = await openApp();
    const { page, context } = app;
    await page.getByRole("radio", { name: "6 months to 2 years" }).check();
    await page.getByRole("button", { name: "Make my plan" }).click();
    expect(await title(page)).toBe("Your training");
    await page.locator("#action-bar").getByRole("button", { name: "Start full body A" }).click();
    expect(await title(page)).toBe("Full body A");

    // Typing a weight fills the later sets and redraws the plates, keeping the focus. The drawing
    // comes (102), takes a second hint line (102, leaves 2 kg over) and loses it (102,5) above the
    // field: the field stays where the finger is.
    const fieldTop = () => weight(page, 1).evaluate((el) => el.getBoundingClientRect().top + window.scrollY);
    const before = await fieldTop();
    const tops: number[] = [];
    for (const key of "102,5") {
      await weight(page, 1).press(key);
      tops.push(await fieldTop());
    }
    expect(tops).toEqual(tops.map(() => before));
    expect(await weights(page)).toEqual(["102,5", "102.5", "102.5", "102.5"]);
    expect(await weight(page, 1).evaluate((el) => el === document.activeElement)).toBe(true);
    await expect
      .poll(() => page.getByRole("img", { name: "Each side: 25, 15, 1.25 kilograms" }).count())
      .toBe(1);
    await reps(page, 1).fill("8");

    await setButton(page, 1).click();
    expect(await setButton(page, 1).textContent()).toBe("Done");
    expect(await setButton(page, 1).getAttribute("aria-pressed")).toBe("true");
    expect(await restBox(page).isVisible()).toBe(true);
    expect(await restBox(page).locator(".rest-text").textContent()).toMatch(/^Rest (2:00|1:59)$/);
    // The text turns one second after the tap, as long as the poll's own default wait: give it room.
    await expect
      .poll(() => restBox(page).locator(".rest-text").textContent(), { timeout: 5000 })
      .toMatch(/^Rest 1:5\d$/);
    await setButton(page, 2).click();
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, "workout-plates-rest");
    // The plan's toast, half faded, would be measured for contrast mid-fade.
    await page.locator("#toast").waitFor({ state: "hidden" });
    await expectAccessible(page);

    await page.getByRole("button", { name: "Show me how" }).first().click();
    expect(await page.getByRole("dialog", { name: squat }).isVisible()).toBe(true);
    await screenshot(page, "workout-how");
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();

    // A restart brings back every value and mark, with no rest running; the fake clock from here
    // on lets the next rest run out without waiting two minutes.
    await context.clock.install();
    await reload(page);
    expect(await title(page)).toBe("Full body A");
    expect(await weights(page)).toEqual(["102.5", "102.5", "102.5", "102.5"]);
    expect(await Promise.all([1, 2, 3, 4].map((n) => reps(page, n).inputValue()))).toEqual([
      "8",
      "6",
      "6",
      "6",
    ]);
    expect(await Promise.all([1, 2, 3, 4].map((n) => setButton(page, n).textContent()))).toEqual([
      "Done",
      "Done",
      "Log",
      "Log",
    ]);
    expect(await restBox(page).isHidden()).toBe(true);

    await setButton(page, 3).click();
    expect(await restBox(page).isVisible()).toBe(true);
    await page.clock.fastForward("02:01");
    await expect.poll(() => toast(page).textContent()).toBe("Rest is over. Next set.");
    expect(await restBox(page).isHidden()).toBe(true);

    await page.getByRole("button", { name: "Finish session" }).click();
    expect(await title(page)).toBe("Your training");
    // The keep toast comes once the database has the session; until then the rest's toast shows.
    await expect.poll(() => toast(page).textContent()).toBe("Session saved. Well done.");
    const recent = page.getByRole("region", { name: "Recent sessions" });
    expect(await recent.textContent()).toContain("Full body A");
    // 102.5 x 8 + 102.5 x 6 + 102.5 x 6
    expect(await recent.textContent()).toContain("2050 kg lifted");
    const best = page.getByRole("region", { name: "Your best lifts" });
    expect(await best.textContent()).toContain(squat);
    expect(await best.textContent()).toContain("102.5 kg x 8");
    await screenshot(page, "workout-finished-home");
    expect(app.problems).toEqual([]);
  });

  it("discards a session after asking, leaving the history empty", async () => {
    app = await openApp();
    const { page } = app;
    await page.getByRole("button", { name: "Make my plan" }).click();
    await page.locator("#action-bar [data-action=start]").click();
    await page.getByRole("button", { name: "Discard this session" }).click();
    const sheet = page.getByRole("dialog", { name: "Discard this session?" });
    expect(await sheet.textContent()).toContain("The sets you logged today will not be saved.");
    await expectAccessible(page);
    await sheet.getByRole("button", { name: "Discard session" }).click();
    expect(await title(page)).toBe("Your training");
    expect(await page.getByRole("region", { name: "Recent sessions" }).count()).toBe(0);
    expect(app.problems).toEqual([]);
  });
});
