import { describe, expect, it } from "vitest";
import { addDays } from "../app/dates";
import type { SessionRecord, SetLog } from "../app/records";
import { bestLifts, doneSetCount, sessionVolume, streakText, weekStreak } from "./history";

function session(date: string, entries: Array<[string, SetLog[]]> = []): SessionRecord {
  return { date, day: "Full body A", entries: entries.map(([exerciseId, sets]) => ({ exerciseId, sets })) };
}

const done = (weight: number, reps: number): SetLog => ({ weight, reps, done: true });
const notDone = (weight: number, reps: number): SetLog => ({ weight, reps, done: false });

describe("weekStreak", () => {
  // Wednesday 7 January 2026, local time: last week runs from 29 December to 4 January.
  const now = new Date(2026, 0, 7, 9, 30);
  const thisMonday = "2026-01-05";
  /** One session in each given week (0 is this week), on a weekday that varies from week to week. */
  const inWeeks = (weeks: number[]) => weeks.map((k) => session(addDays(thisMonday, -7 * k + ((k * 3) % 7))));

  it.each([
    [[], 0],
    [[0], 1],
    [[1], 1],
    [[0, 1], 2],
    [[0, 2, 3, 4, 5], 5], // week 1 passed over, the run ends at the missed weeks 6 and 7
    [[0, 3, 4, 5], 1], // two missed weeks in a row
    [[0, 2, 3, 5, 6], 3], // missed weeks 1 and 4 lie only 3 apart
    [[0, 2, 3, 4, 6, 7], 6], // missed weeks 1 and 5 lie 4 apart
    [[0, 1, 3, 4, 5, 7, 8, 10, 11, 12], 7], // weeks 2 and 6 forgiven; 9 lies only 3 after the later one
    [Array.from({ length: 30 }, (_, i) => 2 * i), 2], // every other week
    [Array.from({ length: 600 }, (_, k) => k), 520], // more than ten years: capped
    [Array.from({ length: 520 }, (_, k) => k), 520],
    [Array.from({ length: 520 }, (_, k) => k + 1), 519], // this week not yet trained
  ])("counts sessions in weeks %j as a streak of %i", (weeks, streak) => {
    expect(weekStreak(inWeeks(weeks), now)).toBe(streak);
  });

  it("counts several sessions in one week once", () => {
    const sessions = ["2026-01-05", "2026-01-06", "2026-01-07"].map((d) => session(d));
    expect(weekStreak(sessions, now)).toBe(1);
  });

  it.each([
    [new Date(2026, 0, 7, 12), 1], // the same week
    [new Date(2026, 0, 14, 12), 1], // one week later
    [new Date(2026, 0, 21, 12), 1], // two weeks later: the week between is passed over
    [new Date(2026, 0, 28, 12), 0], // three weeks later
  ])("keeps a single week's sessions as a streak at %s", (at, streak) => {
    const sessions = [session("2026-01-05"), session("2026-01-09")];
    expect(weekStreak(sessions, at)).toBe(streak);
  });

  it.each([
    // A Sunday session belongs to the week that began six days before; Monday starts a new one.
    ["2026-01-04", new Date(2026, 0, 5, 0, 5), 1],
    ["2026-01-04", new Date(2026, 0, 4, 23, 55), 1],
    ["2026-01-05", new Date(2026, 0, 4, 23, 55), 0], // a Monday after now is not this week
    ["2025-12-29", new Date(2026, 0, 1, 12), 1], // across the year boundary
    ["2026-03-23", new Date(2026, 2, 30, 0, 30), 1], // the Monday after the clocks go forward
  ])("places a session on %s in its calendar week, seen at %s", (date, at, streak) => {
    expect(weekStreak([session(date)], at)).toBe(streak);
  });
});

describe("streakText", () => {
  it.each([
    [0, "Train this week to start a streak"],
    [1, "1 week streak"],
    [12, "12 week streak"],
  ])("writes %i as %s", (n, text) => {
    expect(streakText(n)).toBe(text);
  });
});

describe("sessionVolume and doneSetCount", () => {
  it("count only sets that were done, and sum the volume unrounded", () => {
    const s = session("2026-01-05", [
      ["bench", [done(62.5, 5), done(62.5, 5), notDone(62.5, 5)]],
      ["db-curl", [done(8.25, 10), notDone(10, 8)]],
      ["plank", [done(0, 40)]],
    ]);
    expect(sessionVolume(s)).toBe(62.5 * 10 + 82.5);
    expect(doneSetCount(s)).toBe(4);
  });

  it("give a session of body-weight and timed work volume 0 and its done sets", () => {
    const s = session("2026-01-05", [
      ["pushup", [done(0, 12), done(0, 10)]],
      ["plank", [done(0, 30), notDone(0, 30)]],
    ]);
    expect(sessionVolume(s)).toBe(0);
    expect(doneSetCount(s)).toBe(3);
    expect(sessionVolume(session("2026-01-05"))).toBe(0);
    expect(doneSetCount(session("2026-01-05"))).toBe(0);
  });
});

describe("bestLifts", () => {
  it("takes the heaviest done set, more reps breaking a tie of weight", () => {
    const history = [
      session("2026-01-05", [["bench", [done(60, 8), done(60, 10), notDone(70, 5)]]]),
      session("2026-01-07", [["bench", [done(55, 12), done(60, 9)]]]),
    ];
    expect(bestLifts(history)).toEqual([{ exerciseId: "bench", weight: 60, reps: 10 }]);
  });

  it("lists heaviest first, equal weights in the order each exercise was first lifted", () => {
    const history = [
      session("2026-01-05", [
        ["db-row", [done(50, 5)]],
        ["back-squat", [done(0, 10), notDone(80, 3)]], // neither counts as lifted yet
      ]),
      session("2026-01-07", [
        ["back-squat", [done(80, 5)]],
        ["deadlift", [done(100, 1)]],
        ["db-row", [done(80, 2)]],
      ]),
    ];
    expect(bestLifts(history)).toEqual([
      { exerciseId: "deadlift", weight: 100, reps: 1 },
      { exerciseId: "db-row", weight: 80, reps: 2 },
      { exerciseId: "back-squat", weight: 80, reps: 5 },
    ]);
  });

  it("leaves out sessions whose done sets carry no weight", () => {
    expect(bestLifts([session("2026-01-05", [["pushup", [done(0, 12)]]])])).toEqual([]);
    expect(bestLifts([])).toEqual([]);
  });
});
