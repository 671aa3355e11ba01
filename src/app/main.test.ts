// @vitest-environment happy-dom
// The feature table: start-up wires every feature from it, and the test set-up resets every
// feature's memory from it, so nothing a test leaves open carries into the next start.
import { describe, expect, it } from "vitest";
import { generatePlan } from "../train/generator";
import { dateKey } from "./dates";
import { allFeatures } from "./main";
import type { AppState } from "./records";
import { installFeatures, resetRoutes } from "./routes";
import { damagedText } from "./state";
import { control, firstAnswers, startTestApp, tap, titleText, toastText, viewText } from "./testing";

const body = { sex: "male", age: 30, heightCm: 180, weightKg: 80, activity: 1.5, goal: "muscle" } as const;
/**
 * Built anew at each call, so the second start in a test gets its own plan and lists, not objects
 * that the first start could have changed.
 */
const stored = (): AppState => ({
  setup: firstAnswers,
  plan: generatePlan(firstAnswers),
  sessions: [],
  body,
  meals: [],
  customFoods: [],
});

describe("the feature table", () => {
  it.each([
    ["the recovery-and-progress screen", () => tap(control("Recovery and progress")), "Your training"],
    ["the setup form over a plan", () => tap(control("Have a plan made for me")), "Your training"],
    ["the plan editor", () => tap(control("Change the exercises myself")), "Your training"],
  ])("starts again without %s left open", async (_case, open, title) => {
    await startTestApp({ stored: stored() });
    expect(titleText()).toBe(title);
    open();
    // Shows that the tap really opened something. Without it a row would pass even if the control
    // did nothing, because the title would be the same throughout.
    expect(titleText()).not.toBe(title);
    await startTestApp({ stored: stored() });
    expect(titleText()).toBe(title);
  });

  it("starts again on the Train tab, with the food log on today and no targets form open", async () => {
    await startTestApp({ stored: stored() });
    tap(control("Food"));
    // Moves the log off today, so that the "Today" label after the restart proves a reset and not
    // merely a day that never changed.
    tap(control("Earlier"));
    await startTestApp({ stored: stored() });
    expect(titleText()).toBe("Your training");
    tap(control("Food"));
    expect(document.querySelector(".day-label")?.textContent).toBe("Today");
    tap(control("Change my targets"));
    await startTestApp({ stored: stored() });
    tap(control("Food"));
    expect(viewText()).toContain("kcal left");
  });

  it("leaves a large record's damaged food entry out before the Food tab can show it, and says so", async () => {
    const today = dateKey(Date.now());
    // The two entries added for today differ only in name, id and quantity, so it is the quantity
    // of 7 that gets "Broken bowl" dropped.
    const food = (name: string, qty: number) => ({
      ...{ name, portion: "1 bowl", kcal: 300, protein: 10, carbs: 50, fat: 5 },
      ...{ id: `1-${name}`, date: today, meal: "Lunch", qty },
    });
    // Past the size at which the database alone keeps the record: its food lists are checked
    // after the first screen.
    const meals = Array.from({ length: 4000 }, (_, i) => ({ ...food(`Oats ${i}`, 1), date: "2025-01-01" }));
    meals.push(food("Porridge", 1), food("Broken bowl", 7));
    // Start-up puts off checking the food lists, and `loadRest` waits for `checkLater` before it
    // registers the food feature. The tap on Food below therefore meets a list that is already
    // checked.
    await startTestApp({ inDatabase: { ...stored(), meals: meals as AppState["meals"] } });
    expect(toastText()).toBe(damagedText);
    tap(control("Food"));
    expect(viewText()).toContain("Porridge");
    expect(viewText()).not.toContain("Broken bowl");
  });

  it("names every tab once, each with its screen", async () => {
    const features = await allFeatures();
    const tabs = features.flatMap((f) => (f.tab ? [f.tab] : []));
    // The whole sorted list is compared, so a tab named twice fails as surely as a missing one.
    expect([...tabs].sort()).toEqual(["buddies", "food", "me", "train"]);
    expect(features.every((f) => !f.tab || f.screen)).toBe(true);
  });

  it("refuses a handler name that two features register", () => {
    resetRoutes();
    // Each entry is valid alone; the clash shows only when both are installed together.
    const twice = [
      { handlers: { actions: { same: () => {} } } },
      { handlers: { actions: { same: () => {} } } },
    ];
    expect(() => installFeatures(twice)).toThrow('The action "same" is registered twice');
  });
});
