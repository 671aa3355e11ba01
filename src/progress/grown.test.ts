// The history measures of a history that grew at its end are worked out from the last ones: they
// must equal the measures worked out afresh.
import { describe, expect, it } from "vitest";
import { yearsRecord } from "../../bench/record";
import type { SessionRecord } from "../app/records";
import { useFakeHost } from "../platform/fake";
import { progressSeries } from "./charts";
import { bestLifts, sessionDays, weekStreak } from "./history";

const lift = (exerciseId: string, weight: number, reps: number, done = true) => ({
  exerciseId,
  sets: [{ weight, reps, done }],
});

describe("measures of a grown history", () => {
  const history = yearsRecord(1).sessions.slice(0, 120);
  const added: SessionRecord[] = [
    // A heavier bench, a tie at the best weight with more reps, a new exercise, a set not done.
    { date: "2026-12-21", day: "A", entries: [lift("bench", 200, 1), lift("back-squat", 100, 5, false)] },
    { date: "2026-12-23", day: "B", entries: [lift("plank", 0, 60), lift("bench", 200, 3)] },
  ];
  // New objects for every entry: the measures cannot be taken from what they worked out before.
  const afresh = (list: readonly SessionRecord[]) => list.map((s) => ({ ...s }));

  it.each([
    ["day numbers", (s: readonly SessionRecord[]) => sessionDays(s)],
    ["streak", (s: readonly SessionRecord[]) => weekStreak(s, new Date(2026, 11, 24))],
    ["best lifts", (s: readonly SessionRecord[]) => bestLifts(s)],
    ["progress series", (s: readonly SessionRecord[]) => progressSeries(s)],
  ])("%s", (_, measure) => {
    useFakeHost();
    const before = structuredClone(measure(history));
    const grown = [...history, ...added];
    const extended = structuredClone(measure(grown));
    expect(extended).toEqual(structuredClone(measure(afresh(grown))));
    // The value given for the shorter history is left as it was.
    expect(structuredClone(measure(afresh(history)))).toEqual(before);
    expect(extended).not.toEqual(before);
  });
});
