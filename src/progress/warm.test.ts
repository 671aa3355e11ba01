// @vitest-environment happy-dom
// The measures of years of history are worked out while the page is idle, so that the tap which
// first draws the home (finishing a workout the app was opened on) reads only the new session.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as dates from "../app/dates";
import type { AppState, SessionRecord } from "../app/records";
import { control, firstAnswers, idleSteps, startTestApp, tap, titleText, viewText } from "../app/testing";
import { generatePlan } from "../train/generator";

vi.mock("../app/dates", async (original) => {
  const actual = await original<typeof import("../app/dates")>();
  return { ...actual, dayNumber: vi.fn(actual.dayNumber) };
});

const plan = generatePlan(firstAnswers);
const day = plan.days[0];

/** One session a week for about eight years, up to the week before today (Wednesday 25 March 2026). */
const sessions: SessionRecord[] = Array.from({ length: 420 }, (_, n) => ({
  date: dates.addDays("2026-03-18", -7 * (419 - n)),
  day: day?.name ?? "",
  entries: [{ exerciseId: day?.items[0]?.exerciseId ?? "", sets: [{ weight: 50, reps: 8, done: true }] }],
}));

const record = (): AppState => ({
  plan,
  sessions,
  meals: [],
  customFoods: [],
  active: {
    dayIndex: 0,
    started: "2026-03-25",
    entries: (day?.items ?? []).map((item, n) => ({
      exerciseId: item.exerciseId,
      sets: [{ weight: 50, reps: 8, done: n === 0 }],
    })),
  },
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 2, 25, 18, 0));
});
afterEach(() => vi.useRealTimers());

describe("finishing a workout the app was opened on, with years of history", () => {
  it("reads only the new session's date for the home's streak once the page was idle", async () => {
    await startTestApp({ stored: record() });
    await idleSteps();
    const dayNumber = vi.mocked(dates.dayNumber);
    dayNumber.mockClear();
    tap(control("Finish session"));
    expect(titleText()).toBe("Your training");
    // 420 weeks in a row and this week's session: the streak counts them all.
    expect(viewText()).toContain("421 week streak");
    const read = dayNumber.mock.calls.filter(([key]) => sessions.some((s) => s.date === key));
    expect(read).toEqual([]);
  });
});
