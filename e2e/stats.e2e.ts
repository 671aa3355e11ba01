/*
 * Stores made-up training records, opens the recovery-and-progress screen on them and compares
 * what it draws with figures worked out from the same records. The sessions are dated back from
 * today, so the tests do not depend on the day they run. The first test follows one exercise from
 * the list into its chart; the second replaces the sessions with one for each of twenty exercises
 * and checks the order of the list.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addDays, dateKey } from "../src/app/dates";
import type { AppState, PlanSetup, SessionRecord, SetLog } from "../src/app/records";
import { progressSeries } from "../src/progress/charts";
import { catalogue, findExercise } from "../src/train/catalogue";
import { generatePlan } from "../src/train/generator";
import { type AppPage, expectAccessible, openApp, screenshot } from "./harness";

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The callback runs for each set, so every set is an object of its own and not one shared by all.
 */
const sets = (n: number, weight: number, reps: number): SetLog[] =>
  Array.from({ length: n }, () => ({ weight, reps, done: true }));

/**
 * Used both as the stored setup and as the input of `generatePlan`, so that the record's plan and
 * setup agree.
 */
const setup: PlanSetup = {
  goal: "muscle",
  level: "beginner",
  days: 3,
  equipment: "gym",
  minutes: 60,
  avoid: [],
};

/** Twelve sessions three days apart, ending today, the bench press climbing past 100 kg. */
function storedRecord(): AppState {
  const today = dateKey(new Date());
  // Oldest first: n = 0 falls 33 days ago and n = 11 today. The bench press goes from 100 kg to
  // 100 + 11 * 2.5 = 127.5 kg, which gives the chart's range and the gain of 27.5 kg expected
  // below.
  const sessions: SessionRecord[] = Array.from({ length: 12 }, (_, n) => ({
    date: addDays(today, (n - 11) * 3),
    day: n % 2 === 0 ? "Full body A" : "Full body B",
    entries: [
      { exerciseId: "bench", sets: sets(3, 100 + n * 2.5, 8) },
      { exerciseId: n % 2 === 0 ? "back-squat" : "deadlift", sets: sets(3, 80 + n * 5, 5) },
      { exerciseId: "plank", sets: sets(2, 0, 30 + n * 5) },
    ],
  }));
  return {
    sessions,
    meals: [],
    customFoods: [],
    setup,
    plan: generatePlan(setup),
  };
}

describe("the recovery-and-progress screen in Chromium", () => {
  it("opens from the home with the body map, draws a chart and shows a tapped point", async () => {
    app = await openApp({ storage: { "strivo.state": JSON.stringify(storedRecord()) } });
    const { page } = app;
    await page.getByRole("button", { name: "Recovery and progress" }).click();
    await page.locator("#title", { hasText: "Recovery and progress" }).waitFor();
    const map = page.getByRole("img", {
      name: "Body map of rested and tired muscles. The list below says the same in words.",
    });
    await expect(map.isVisible()).resolves.toBe(true);
    const box = await map.boundingBox();
    expect(box?.width).toBeGreaterThan(300);
    await expect(page.locator(".muscle-row").count()).resolves.toBe(10);
    await expectAccessible(page);
    // The sentence, the map and the start of the list, clear of the title bar.
    await page.evaluate(() => {
      // Leaves the heading 70 px below the top of the window: a heading at 400 is scrolled by 330.
      const top = document.getElementById("recovery-title")?.getBoundingClientRect().top ?? 0;
      window.scrollBy(0, top - 70);
    });
    await screenshot(page, "stats");

    // Anchored only at the start, because the button's name goes on after the name of the
    // exercise.
    await page.getByRole("button", { name: /^Barbell bench press/ }).click();
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByRole("heading").textContent()).resolves.toBe("Barbell bench press");
    await expect(sheet.getByText("Up 27.5 kg since your first session.").isVisible()).resolves.toBe(true);
    const chart = sheet.getByRole("img", { name: "Best set per session in kg, from 100 to 127.5" });
    await expect(chart.isVisible()).resolves.toBe(true);
    // One circle for each stored session, as the bench press is in all twelve.
    await expect(chart.locator("circle").count()).resolves.toBe(12);
    // The tap target of the fourth session, tapped as a finger would once the sheet has settled.
    await chart.locator("[data-action=point]").nth(3).tap();
    // `nth(3)` counts from zero, so this is the session with n = 3: 100 + 3 * 2.5 = 107.5 kg. The
    // day and month are left open because they move with today's date.
    await expect(sheet.locator(".chart-hint").textContent()).resolves.toMatch(/^\d+ \w+: 107\.5 kg x 8$/);
    // The end label's right end sits over the last point's target; a tap there still reaches it.
    // The tap scrolled the sheet to the target; back to its top, so the chart is clear of its head.
    await page.evaluate(() => {
      // Which element scrolls is left open: setting this on one that does not scroll has no
      // effect.
      for (const el of document.querySelectorAll("#sheet *")) el.scrollTop = 0;
    });
    // Measured after the scroll, since the box is relative to the window and would be out of date
    // otherwise.
    const endLabel = await chart.getByText("127.5 kg", { exact: true }).boundingBox();
    if (!endLabel) throw new Error("No end label");
    // Touches 4 px inside the label's right edge at half its height. A tap by coordinates goes to
    // whatever is on top there, so the label must let it through to the point.
    await page.touchscreen.tap(endLabel.x + endLabel.width - 4, endLabel.y + endLabel.height / 2);
    await expect(sheet.locator(".chart-hint").textContent()).resolves.toMatch(/^\d+ \w+: 127\.5 kg x 8$/);
    await expectAccessible(page);
    await screenshot(page, "stats-chart");

    await sheet.getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Back to my training" }).click();
    await page.locator("#title", { hasText: "Your training" }).waitFor();
    expect(app.problems).toEqual([]);
  });

  it("lists every exercise once, in order, as its rows come in, and a row that came late opens its chart", async () => {
    // Twenty exercises, one session each, a day apart: the list is drawn after the screen.
    const ids = catalogue
      .filter((e) => e.load === "weight")
      .slice(0, 20)
      .map((e) => e.id);
    const today = dateKey(new Date());
    // With twenty exercises, n = 0 falls 19 days ago and n = 19 today, so no two sessions share a
    // date.
    const sessions: SessionRecord[] = ids.map((exerciseId, n) => ({
      date: addDays(today, n - ids.length + 1),
      day: "Full body A",
      entries: [{ exerciseId, sets: sets(2, 20 + n, 8) }],
    }));
    // The order comes from the app's own function rather than a list written here, so the test
    // checks that the screen keeps that order, not what the order should be.
    const expected = progressSeries(sessions).map((s) => s.exerciseId);
    // `sessions` stands after the spread, so it replaces the twelve sessions while the plan and
    // setup stay.
    app = await openApp({ storage: { "strivo.state": JSON.stringify({ ...storedRecord(), sessions }) } });
    const { page } = app;
    await page.getByRole("button", { name: "Recovery and progress" }).click();
    await page.locator("#title", { hasText: "Recovery and progress" }).waitFor();
    const listed = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>("#view [data-action=chart]"), (b) => b.dataset.id),
      );
    // Compares the whole list at each try: a half-filled list is tried again for up to 15 seconds,
    // while a row that is doubled or out of place never matches.
    await expect.poll(listed, { timeout: 15_000 }).toEqual(expected);
    const last = findExercise(expected.at(-1) as string);
    await page.locator(`[data-action=chart][data-id="${last.id}"]`).click();
    await expect(page.getByRole("dialog").getByRole("heading").textContent()).resolves.toBe(last.name);
    await expectAccessible(page);
    // Read again after the chart has opened, to show that this neither added rows nor moved them.
    expect(await listed()).toEqual(expected);
    expect(app.problems).toEqual([]);
  });
});
