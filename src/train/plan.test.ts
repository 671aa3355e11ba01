/*
 * Pins down the text for an item's sets and the choice of the next plan day from the sessions
 * recorded so far. The day cases add sessions to a fresh record and ask again. A session carries a
 * day's name and exercises but no day index, so the hard cases are plans where several days share
 * a name.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppState, Plan, SessionRecord } from "../app/records";
import { generatePlan } from "./generator";
import { nextDayIndex, setsAndRepsText } from "./plan";

describe("setsAndRepsText", () => {
  // The item has no unit field, so "seconds" has to come from its exercise.
  it.each([
    [{ exerciseId: "bench", sets: 3, repMin: 6, repMax: 10, restSec: 120 }, "3 sets of 6 to 10"],
    [{ exerciseId: "plank", sets: 2, repMin: 20, repMax: 40, restSec: 45 }, "2 sets of 20 to 40 seconds"],
    [{ exerciseId: "pushup", sets: 1, repMin: 8, repMax: 12, restSec: 90 }, "1 sets of 8 to 12"],
  ])("writes %o as %s", (item, text) => {
    expect(setsAndRepsText(item)).toBe(text);
  });
});

describe("nextDayIndex", () => {
  let record: AppState;
  beforeEach(() => {
    record = { sessions: [], meals: [], customFoods: [] };
  });
  // Reads `record` at call time, so a test can push a session and ask again.
  const proposedDay = (): number => nextDayIndex(record.plan as Plan, record.sessions);

  /** The session a user records by doing every exercise of that plan day. */
  const doneDay = (plan: Plan, index: number): SessionRecord => ({
    date: "2026-01-05",
    day: plan.days[index].name,
    entries: plan.days[index].items.map((i) => ({ exerciseId: i.exerciseId, sets: [] })),
  });

  // Built once and shared between tests, so none may change it; sessions go into `record`.
  const sixDays = generatePlan({
    goal: "muscle",
    level: "intermediate",
    days: 6,
    equipment: "gym",
    minutes: 60,
    avoid: [],
  });

  it("proposes day 0 with no sessions, and after a day the plan no longer has", () => {
    record.plan = sixDays;
    expect(proposedDay()).toBe(0);
    // No day of this plan has that name, so the session gives no position to go on from.
    record.sessions.push({ date: "2026-01-05", day: "Full body A", entries: [] });
    expect(proposedDay()).toBe(0);
  });

  it("walks a full six-day cycle of same-named days in order, and starts again", () => {
    record.plan = sixDays;
    const proposed = [proposedDay()];
    // Seven sessions give eight proposals, enough to wrap past the end. Reaching 4 after 3 shows
    // that the second Push is told from the first, which leads to 1.
    for (let n = 0; n < 7; n += 1) {
      record.sessions.push(doneDay(sixDays, proposed[proposed.length - 1]));
      proposed.push(proposedDay());
    }
    expect(proposed).toEqual([0, 1, 2, 3, 4, 5, 0, 1]);
  });

  it("takes the first day of the name when the session's exercises match none or several", () => {
    const day = (name: string, ids: string[]) => ({
      name,
      items: ids.map((exerciseId) => ({ exerciseId, sets: 3, repMin: 8, repMax: 12, restSec: 90 })),
    });
    record.plan = {
      split: "My own plan",
      custom: true,
      days: [day("Push", ["bench", "ohp"]), day("Pull", ["bb-row"]), day("Push", ["bench", "ohp"])],
    };
    record.sessions.push({ date: "2026-01-05", day: "Push", entries: [{ exerciseId: "bench", sets: [] }] });
    // Day 0 was taken, so 1 is next; taking the other Push, day 2, would wrap to 0.
    expect(proposedDay()).toBe(1);
    record.sessions.push(doneDay(record.plan, 2)); // the same exercises as day 0
    expect(proposedDay()).toBe(1);
    // The order of the exercises counts.
    record.sessions.push({
      date: "2026-01-05",
      day: "Push",
      entries: [
        { exerciseId: "ohp", sets: [] },
        { exerciseId: "bench", sets: [] },
      ],
    });
    expect(proposedDay()).toBe(1);
  });

  it.each([
    ["more exercises than the shorter day of the name", ["bench", "ohp"], 0],
    ["exactly the shorter day's exercises", ["bench"], 1],
  ])("matches a session to a day by its exercises and their number: %s", (_case, ids, next) => {
    const day = (name: string, exercises: string[]) => ({
      name,
      items: exercises.map((exerciseId) => ({ exerciseId, sets: 3, repMin: 8, repMax: 12, restSec: 90 })),
    });
    record.plan = {
      split: "My own plan",
      custom: true,
      days: [day("Push", ["bench"]), day("Pull", ["bb-row"]), day("Push", ["bench", "ohp"])],
    };
    // Both Push days begin with bench, so the number of exercises decides: two mean day 2, and the
    // next wraps to 0; one means day 0, and the next is 1.
    record.sessions.push({
      date: "2026-01-05",
      day: "Push",
      entries: ids.map((exerciseId) => ({ exerciseId, sets: [] })),
    });
    expect(proposedDay()).toBe(next);
  });

  it("follows the plan through days of one name that hold the same exercises", () => {
    const day = (name: string, id: string) => ({
      name,
      items: [{ exerciseId: id, sets: 3, repMin: 8, repMax: 12, restSec: 90 }],
    });
    const twins: Plan = {
      split: "Push, pull, legs",
      days: [day("Push", "pushup"), day("Pull", "table-row"), day("Legs", "bw-squat")],
    };
    twins.days.push(...structuredClone(twins.days));
    record.plan = twins;
    const proposed = [proposedDay()];
    for (let n = 0; n < 8; n += 1) {
      record.sessions.push(doneDay(twins, proposed[proposed.length - 1]));
      proposed.push(proposedDay());
    }
    // The sessions recorded for days 2 and 5 are identical, yet 3 follows one and 0 the other, so
    // the last session alone cannot decide: the earlier ones count too.
    expect(proposed).toEqual([0, 1, 2, 3, 4, 5, 0, 1, 2]);
  });

  it("always proposes the only day of a one-day plan", () => {
    record.plan = { split: "My own plan", custom: true, days: [{ name: "Gym", items: [] }] };
    // Day 0 is also the last day, so the next one wraps back to it, even with no exercises to
    // match.
    record.sessions.push({ date: "2026-01-05", day: "Gym", entries: [] });
    expect(proposedDay()).toBe(0);
  });
});
