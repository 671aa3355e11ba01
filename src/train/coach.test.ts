/*
 * Checks what the coach advises from finished sessions. Small builders make plan items, done sets
 * and sessions; a table feeds them to adviseNext and compares weight, reps and note together.
 * Sessions are listed oldest first, because the coach reads the array from its end. The last two
 * blocks test weightStep and recentDoneSets alone, the two functions adviseNext takes its step and
 * its history from.
 */
import { describe, expect, it } from "vitest";
import type { PlanItem, SessionRecord, SetLog } from "../app/records";
import { adviseNext, recentDoneSets, weightStep } from "./coach";

/**
 * The rest time is fixed because adviseNext does not read it.
 */
const item = (exerciseId: string, sets: number, repMin: number, repMax: number): PlanItem => ({
  exerciseId,
  sets,
  repMin,
  repMax,
  restSec: 90,
});

/** Done sets written as [weight, reps]. */
const done = (...sets: Array<[number, number]>): SetLog[] =>
  sets.map(([weight, reps]) => ({ weight, reps, done: true }));

/**
 * Places another exercise ahead of the wanted one, so advice is right only if the entry is found
 * by id and not by position. Every session has the same date, which leaves array order alone to
 * say which is latest.
 */
const session = (exerciseId: string, sets: SetLog[]): SessionRecord => ({
  date: "2026-03-02",
  day: "A",
  entries: [
    { exerciseId: "march", sets: [{ weight: 0, reps: 30, done: true }] },
    { exerciseId, sets },
  ],
});

/**
 * Tops out a plan of three sets of 8 to 12, but not one of four sets. From 60 kg the next weight
 * is 65 for the back squat, 62.5 for the bench press and 62 for the dumbbell press.
 */
const twelves = done([60, 12], [60, 12], [60, 12]);
/**
 * The 12 is written out, so this fits only items whose range ends at 12.
 */
const addNote = (step: number) => `You hit 12 on every set. Add ${step} kg.`;
/**
 * Also expected when the reps are raised to the bottom of the range: after a lowest set of 5, one
 * more would be 6, and the advice is 8.
 */
const same = "Same weight, try one more rep.";
const cut = "Two hard sessions in a row. Drop the weight and build back up.";

describe("adviseNext", () => {
  // Columns are case name, sessions, plan item, then the expected weight, reps and note. A cut is
  // nine tenths of the latest top weight, rounded to 2.5 kg: 62.5 gives 56.25, halfway between 55
  // and 57.5, and goes up to 57.5.
  it.each<[string, SessionRecord[], PlanItem, number, number, string]>([
    [
      "first time, loaded",
      [],
      item("bench", 3, 8, 12),
      0,
      8,
      "First time: pick a weight you could lift 11 times.",
    ],
    [
      "first time, body weight",
      [],
      item("pushup", 3, 8, 12),
      0,
      8,
      "First time: go at a pace you can control.",
    ],
    ["first time, timed", [], item("plank", 3, 20, 40), 0, 20, "First time: go at a pace you can control."],
    [
      "earlier sessions without a done set count as a first time",
      [session("bench", [{ weight: 60, reps: 10, done: false }])],
      item("bench", 3, 8, 12),
      0,
      8,
      "First time: pick a weight you could lift 11 times.",
    ],
    [
      "topped out, barbell lower body",
      [session("back-squat", twelves)],
      item("back-squat", 3, 8, 12),
      65,
      8,
      addNote(5),
    ],
    [
      "topped out, barbell upper body",
      [session("bench", twelves)],
      item("bench", 3, 8, 12),
      62.5,
      8,
      addNote(2.5),
    ],
    [
      "topped out, weight upper body",
      [session("db-press", twelves)],
      item("db-press", 3, 8, 12),
      62,
      8,
      addNote(2),
    ],
    [
      "topped out, weight lower body",
      [session("leg-press", twelves)],
      item("leg-press", 3, 8, 12),
      65,
      8,
      addNote(5),
    ],
    [
      "four sets asked, three done",
      [session("back-squat", twelves)],
      item("back-squat", 4, 8, 12),
      60,
      12,
      same,
    ],
    [
      "two of three sets done",
      [session("bench", [...done([60, 12], [60, 12]), { weight: 60, reps: 12, done: false }])],
      item("bench", 3, 8, 12),
      60,
      12,
      same,
    ],
    [
      "mixed sets: top weight, lowest reps",
      [session("bench", done([60, 10], [62.5, 8]))],
      item("bench", 3, 8, 12),
      62.5,
      9,
      same,
    ],
    [
      "two hard sessions from 62.5 kg: the half goes up",
      [session("bench", done([62.5, 6], [62.5, 8])), session("bench", done([62.5, 8], [62.5, 7]))],
      item("bench", 3, 8, 12),
      57.5,
      8,
      cut,
    ],
    [
      "two hard sessions from 100 kg",
      [session("bench", done([100, 5])), session("bench", done([100, 7]))],
      item("bench", 3, 8, 12),
      90,
      8,
      cut,
    ],
    [
      "two hard sessions from 20 kg: 18 lies nearer 17.5",
      [session("bench", done([20, 5])), session("bench", done([20, 7]))],
      item("bench", 3, 8, 12),
      17.5,
      8,
      cut,
    ],
    [
      "a session without the exercise between two hard ones is passed over",
      [session("bench", done([100, 5])), session("rdl", done([80, 8])), session("bench", done([100, 7]))],
      item("bench", 3, 8, 12),
      90,
      8,
      cut,
    ],
    [
      "only the latest session short: no cut, reps raised to the bottom",
      [session("bench", done([60, 10])), session("bench", done([60, 5], [60, 6]))],
      item("bench", 3, 8, 12),
      60,
      8,
      same,
    ],
    [
      "only the earlier session short: no cut",
      [session("bench", done([60, 5], [60, 6])), session("bench", done([60, 10]))],
      item("bench", 3, 8, 12),
      60,
      11,
      same,
    ],
    [
      "two sessions at exactly the rep minimum are not short",
      [session("bench", done([60, 8])), session("bench", done([60, 8], [60, 9]))],
      item("bench", 3, 8, 12),
      60,
      9,
      same,
    ],
    ["one short session only", [session("bench", done([60, 5]))], item("bench", 3, 8, 12), 60, 8, same],
    [
      "timed, shortest 30 of 20 to 40",
      [session("plank", done([0, 30], [0, 35]))],
      item("plank", 3, 20, 40),
      0,
      35,
      "Last time 30 seconds. Beat it.",
    ],
    [
      "timed, 38 is capped at 40",
      [session("plank", done([0, 38], [0, 40]))],
      item("plank", 2, 20, 40),
      0,
      40,
      "Last time 38 seconds. Beat it.",
    ],
    [
      "timed, topped out",
      [session("plank", done([0, 40], [0, 45]))],
      item("plank", 2, 20, 40),
      0,
      40,
      "You topped out at 40 seconds. Slow each rep down or try a harder version.",
    ],
    [
      "body weight, weakest 5 gives 6 below the range",
      [session("pushup", done([0, 5], [0, 9]))],
      item("pushup", 3, 8, 12),
      0,
      6,
      "Last time 5 reps. Beat it.",
    ],
    [
      "body weight, capped at the top",
      [session("pushup", done([0, 12], [0, 12]))],
      item("pushup", 3, 8, 12),
      0,
      12,
      "Last time 12 reps. Beat it.",
    ],
    [
      "body weight, topped out",
      [session("pushup", done([0, 12], [0, 13], [0, 12]))],
      item("pushup", 3, 8, 12),
      0,
      12,
      "You topped out at 12 reps. Slow each rep down or try a harder version.",
    ],
  ])("%s", (_case, sessions, planItem, weight, reps, note) => {
    expect(adviseNext(sessions, planItem)).toEqual({ weight, reps, note });
  });

  // The comparison is exact, so a stray last binary digit in 22.3 + 2 would fail it. Two sets are
  // planned and both reach 12, which is what triggers the step.
  it("adds a step to a decimal weight without binary noise", () => {
    expect(
      adviseNext([session("db-press", done([22.3, 12], [22.3, 12]))], item("db-press", 2, 8, 12)).weight,
    ).toBe(24.3);
  });
});

describe("weightStep", () => {
  // Covers both weighted load kinds with lower and upper body patterns. The split squat uses
  // dumbbells and still steps by 5, because its lunge pattern counts as lower body; the push-up
  // carries no weight and gets 0.
  it.each([
    ["back-squat", 5],
    ["deadlift", 5],
    ["hip-thrust", 5],
    ["bench", 2.5],
    ["ohp", 2.5],
    ["leg-press", 5],
    ["calf-machine", 5],
    ["split-squat", 5],
    ["db-press", 2],
    ["pulldown", 2],
    ["pushup", 0],
  ])("%s adds %s kg", (id, step) => {
    expect(weightStep(id)).toBe(step);
  });
});

describe("recentDoneSets", () => {
  it("takes the first matching entry of each session, done sets only, latest first, at most two", () => {
    // Read from the end: the last session has no sets and is passed over, the third gives only its
    // done set of 60 by 9, and its second bench entry is ignored. The second session gives 55 by
    // 8, and the first is not reached because two are already found.
    const sessions: SessionRecord[] = [
      session("bench", done([50, 8])),
      session("bench", done([55, 8])),
      {
        date: "2026-03-04",
        day: "B",
        entries: [
          { exerciseId: "bench", sets: [{ weight: 60, reps: 8, done: false }, ...done([60, 9])] },
          { exerciseId: "bench", sets: done([99, 1]) },
        ],
      },
      session("bench", []),
    ];
    expect(recentDoneSets(sessions, "bench")).toEqual([done([60, 9]), done([55, 8])]);
    // An empty list is what adviseNext takes as a first time.
    expect(recentDoneSets(sessions, "ohp")).toEqual([]);
  });
});
