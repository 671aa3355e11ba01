/*
 * Pins down what an exercise swap produces: the sets, reps and rest the replacement gets, and
 * which replacements are offered and in what order.
 */
import { describe, expect, it } from "vitest";
import type { Experience, Plan, PlanItem, PlanSetup } from "../app/records";
import { firstAnswers } from "../app/testing";
import { findExercise } from "./catalogue";
import { swapCandidates, swappedItem } from "./exercise-sheet";

const generated: Plan = { split: "Full body", days: [] };
/**
 * The later spread wins, so each test names just the answers it depends on.
 */
const answers = (over: Partial<PlanSetup>): PlanSetup => ({ ...firstAnswers, ...over });
const threeSets: PlanItem = { exerciseId: "chest-press", sets: 3, repMin: 6, repMax: 10, restSec: 120 };

describe("swappedItem", () => {
  it.each([
    // A beginner's heavy item has three sets, anyone else's four.
    ["beginner", { exerciseId: "db-bench", sets: 3, repMin: 6, repMax: 10, restSec: 120 }],
    ["intermediate", { exerciseId: "db-bench", sets: 3, repMin: 10, repMax: 15, restSec: 75 }],
    ["advanced", { exerciseId: "db-bench", sets: 3, repMin: 10, repMax: 15, restSec: 75 }],
  ] as const)(
    "counts a three-set item swapped by a %s trainee by its set count",
    (level: Experience, item) => {
      // The same three sets read differently by level: a beginner's count as heavy and give 6 to
      // 10 reps with 120 seconds' rest, while the others get 10 to 15 with 75.
      expect(swappedItem(threeSets, findExercise("db-bench"), generated, answers({ level }))).toEqual(item);
    },
  );

  it("prescribes for building muscle as a beginner when no answers are stored", () => {
    expect(swappedItem(threeSets, findExercise("pushup"), generated, null)).toEqual({
      exerciseId: "pushup",
      sets: 3,
      repMin: 6,
      repMax: 10,
      restSec: 120,
    });
  });
});

describe("swapCandidates", () => {
  // Two items share the day, so the one beside the swapped item must be left out too.
  const plan: Plan = {
    split: "My own plan",
    custom: true,
    days: [{ name: "Day", items: [threeSets, { ...threeSets, exerciseId: "bench" }] }],
  };

  it("ranks the movement's exercises for the stored answers and leaves out the day's own", () => {
    const ids = swapCandidates(plan, 0, 0, answers({ equipment: "dumbbell", avoid: ["shoulders"] })).map(
      (e) => e.id,
    );
    // Array equality checks the order as well as the members, so a change in ranking fails here.
    expect(ids).toEqual(["db-bench", "incline-pushup", "pushup"]);
  });

  it("gives nothing for an item the plan does not have", () => {
    // Item 5 is past the end of a two-item day; day 3 below is past a one-day plan.
    expect(swapCandidates(plan, 0, 5, null)).toEqual([]);
    expect(swapCandidates(plan, 3, 0, null)).toEqual([]);
  });
});
