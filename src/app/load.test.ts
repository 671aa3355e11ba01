// @vitest-environment happy-dom
// The whole app over damaged stored records, and the truth of what it says when saves are refused.
import { describe, expect, it } from "vitest";
import type { FakeHost } from "../platform/fake";
import { dateKey } from "./dates";
import type { AppState } from "./records";
import { backupKey, damagedText, lastSaveKept, refusedText, state, stateKey } from "./state";
import { control, startTestApp, submit, tap, toastText, viewText } from "./testing";

type Fields = Record<string, unknown>;

const item = (exerciseId: string, sets = 3) => ({ exerciseId, sets, repMin: 8, repMax: 12, restSec: 90 });
const set = (weight: number, done = true) => ({ weight, reps: 8, done });
const meal = (id: string, extra: Fields = {}) => ({
  name: `Rice ${id}`,
  portion: "1 cup",
  kcal: 200,
  protein: 4,
  carbs: 44,
  fat: 0,
  id,
  date: dateKey(Date.now()),
  meal: "Lunch",
  qty: 1,
  ...extra,
});

/** A sound record of every kind of entry, with a workout under way. */
function sound(): Fields {
  return {
    setup: { goal: "muscle", level: "beginner", days: 2, equipment: "gym", minutes: 60, avoid: [] },
    plan: {
      split: "Full body",
      days: [
        { name: "Full body A", items: [item("bench"), item("back-squat")] },
        { name: "Full body B", items: [item("ohp")] },
      ],
    },
    active: {
      dayIndex: 0,
      started: dateKey(Date.now()),
      entries: [
        { exerciseId: "bench", sets: [set(60, false)] },
        { exerciseId: "back-squat", sets: [set(100, false)] },
      ],
    },
    sessions: [
      { date: "2026-11-30", day: "Full body A", entries: [{ exerciseId: "bench", sets: [set(57.5)] }] },
      { date: "2099-01-01", day: "Full body B", entries: [{ exerciseId: "ohp", sets: [set(40)] }] },
    ],
    body: { sex: "female", age: 34, heightCm: 170, weightKg: 64.5, activity: 1.5, goal: "muscle" },
    meals: [meal("1-0"), meal("1-1", { meal: "Supper", qty: 0.5 })],
    customFoods: [{ name: "Stew", portion: "1 bowl", kcal: 400, protein: 30, carbs: 20, fat: 12 }],
  };
}

const planDays = (r: Fields) => (r.plan as { days: { items: unknown[] }[] }).days;
const sessionsOf = (r: Fields) => r.sessions as { entries: Fields[] }[];

/** Visits every tab and the Train tab's screens; fails on any screen that could not be shown. */
function visitEveryScreen(): void {
  for (const tab of ["Food", "Buddies", "Me", "Train"]) {
    tap(control(tab));
    expect(document.querySelector("[data-render-error]"), tab).toBeNull();
  }
  if (state().active) {
    tap(control("Discard this session"));
    tap(control("Discard session"));
  }
  expect(document.querySelector("[data-render-error]")).toBeNull();
  if (state().plan) {
    tap(control("Recovery and progress"));
    expect(document.querySelector("[data-render-error]")).toBeNull();
  }
}

describe("the app over damaged stored records", () => {
  // Each spoils the sound record; what the app keeps must be the sound record with `lost` left out.
  it.each<[string, (r: Fields) => void, (r: Fields) => void]>([
    ["a null session", (r) => sessionsOf(r).push(null as never), () => {}],
    [
      "a session without entries",
      (r) => sessionsOf(r).push({ date: "2026-01-01", day: "A" } as never),
      () => {},
    ],
    ["an entry without sets", (r) => sessionsOf(r)[0]?.entries.push({ exerciseId: "ohp" }), () => {}],
    ["meals stored as an object", (r) => (r.meals = { a: meal("x") }), (r) => (r.meals = [])],
    [
      "a plan item of 100,000,000 sets",
      (r) => planDays(r)[1]?.items.push(item("pullup", 100_000_000)),
      () => {},
    ],
    [
      "a food entry without a name",
      (r) => (r.meals as Fields[]).push(meal("x", { name: undefined })),
      () => {},
    ],
    ["a food entry without qty", (r) => (r.meals as Fields[]).push(meal("x", { qty: undefined })), () => {}],
    ["a negative qty", (r) => (r.meals as Fields[]).push(meal("x", { qty: -2 })), () => {}],
    [
      "a meal that does not exist",
      (r) => (r.meals as Fields[]).push(meal("x", { meal: "Brunch" })),
      () => {},
    ],
    ["a body profile missing its fields", (r) => (r.body = { sex: "male" }), (r) => delete r.body],
    [
      "a plan day whose only item fails, under the workout",
      (r) => {
        const first = planDays(r)[0];
        if (first) first.items = [item("bench", 0)];
      },
      (r) => planDays(r).shift(),
    ],
  ])(
    "with %s starts, shows every screen, keeps the rest and the original aside, and says so once",
    async (_, spoil, lost) => {
      const stored = sound();
      spoil(stored);
      const text = JSON.stringify(stored);
      const fake = await startTestApp({ stored: text });
      expect(toastText()).toBe(damagedText);
      expect(fake.storage.getItem(backupKey)).toBe(text);
      const expected = sound();
      lost(expected);
      expect(state()).toEqual(expected);
      // The checked record took the original's place, so the next start has nothing to tell.
      expect(JSON.parse(fake.storage.getItem(stateKey) ?? "")).toEqual(expected);
      document.getElementById("toast")?.classList.remove("shown");
      visitEveryScreen();
      expect(toastText()).not.toBe(damagedText);
      expect(fake.storage.getItem(`${backupKey}.2`)).toBeNull();
    },
  );

  it("shows exercises the catalogue lacks by their id, in the plan, the workout and the history", async () => {
    const stored = sound();
    planDays(stored)[0]?.items.push(item("zumba-x"));
    (stored.active as { entries: Fields[] }).entries.push({ exerciseId: "zumba-x", sets: [set(0, false)] });
    sessionsOf(stored)[0]?.entries.push({ exerciseId: "old-move", sets: [set(200)] });
    await startTestApp({ stored: JSON.stringify(stored) });
    expect(toastText()).toBe("");
    expect(viewText()).toContain("Unknown exercise: zumba-x");
    visitEveryScreen();
    tap(control("Back to my training"));
    // The best lifts of the training home.
    expect(viewText()).toContain("Unknown exercise: old-move 200 kg x 8");
  });

  it("shows a workout whose plan day is gone from its own entries, and finishes it", async () => {
    const stored = sound();
    (stored.active as Fields).dayIndex = 5;
    await startTestApp({ stored: JSON.stringify(stored) });
    expect(document.getElementById("title")?.textContent).toBe("Workout");
    expect(viewText()).toContain("Barbell bench press");
    tap(control("Log", document.querySelectorAll(".workout-card")[0] as HTMLElement));
    tap(control("Finish session"));
    expect(state().active).toBeNull();
    expect(state().sessions.at(-1)?.day).toBe("Workout");
  });
});

function refuseEveryStore(fake: FakeHost): void {
  fake.storage.refuseWrites = true;
  if (fake.database) fake.database.refuseWrites = true;
}

describe("what the app says when saves are refused", () => {
  const record = () => sound() as unknown as AppState;

  it("never tells a finished session as saved when no store kept it, and keeps the warning up", async () => {
    const fake = await startTestApp({ stored: record() });
    tap(control("Log", document.querySelectorAll(".workout-card")[0] as HTMLElement));
    await lastSaveKept();
    refuseEveryStore(fake);
    tap(control("Finish session"));
    await lastSaveKept();
    expect(toastText()).toBe(refusedText);
    // Success toasts that follow do not replace it.
    tap(control("Food"));
    tap(control("Add food", document.querySelector(".meal") as HTMLElement));
    tap(document.querySelector('[data-action="pick-food"][data-name="Stew"]') as HTMLElement);
    submit(document.querySelector<HTMLFormElement>('form[data-form="log-food"]') as HTMLFormElement);
    await lastSaveKept();
    expect(toastText()).toBe(refusedText);
  });

  it.each([
    ["web storage alone refuses in a browser", false],
    ["web storage alone refuses on a phone", true],
  ])("tells a finished session as saved when %s", async (_, onPhone) => {
    const fake = await startTestApp({ stored: record(), onPhone });
    tap(control("Log", document.querySelectorAll(".workout-card")[0] as HTMLElement));
    fake.storage.refuseWrites = true;
    tap(control("Finish session"));
    await lastSaveKept();
    expect(toastText()).toBe("Session saved. Well done.");
  });
});
