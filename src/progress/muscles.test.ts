/*
 * Pins the muscle list, its labels and the share of a done set that each group takes, so an edit
 * to those tables shows up here. Order is tested along with values: names and shares are compared
 * as arrays, because object equality would accept reordered keys. Sample exercises check exact
 * shares, and a sweep over the catalogue then catches a pattern whose row is wrongly empty or
 * filled.
 */
import { describe, expect, it } from "vitest";
import { catalogue, findExercise } from "../train/catalogue";
import { exerciseShares, muscleLabels, muscles } from "./muscles";

describe("muscle groups", () => {
  it("lists the ten groups in order, each with its label", () => {
    expect(muscles.map((m) => [m, muscleLabels[m]])).toEqual([
      ["chest", "Chest"],
      ["back", "Back"],
      ["shoulders", "Shoulders"],
      ["biceps", "Biceps"],
      ["triceps", "Triceps"],
      ["abs", "Stomach"],
      ["glutes", "Glutes"],
      ["quads", "Front of thighs"],
      ["hamstrings", "Back of thighs"],
      ["calves", "Calves"],
    ]);
  });
});

describe("exerciseShares", () => {
  // Entries, not objects: the order of the shares is the order in which scores are added.
  it.each([
    [
      "back-squat",
      [
        ["quads", 1],
        ["glutes", 0.5],
      ],
    ],
    [
      "deadlift",
      [
        ["hamstrings", 1],
        ["glutes", 0.5],
        ["back", 0.5],
      ],
    ],
    [
      "walk-lunge",
      [
        ["quads", 1],
        ["glutes", 1],
      ],
    ],
    [
      "bench",
      [
        ["chest", 1],
        ["triceps", 0.5],
        ["shoulders", 0.5],
      ],
    ],
    [
      "pullup",
      [
        ["back", 1],
        ["biceps", 0.5],
      ],
    ],
    ["plank", [["abs", 1]]],
    ["leg-curl", [["hamstrings", 1]]],
    ["leg-ext", [["quads", 1]]],
    [
      "back-ext",
      [
        ["back", 1],
        ["hamstrings", 0.5],
        ["glutes", 0.5],
      ],
    ],
    ["bike", []],
  ])("%s takes %j", (id, expected) => {
    expect(Object.entries(exerciseShares(findExercise(id)))).toEqual(expected);
  });

  it("gives no share to any cardio exercise and some share to every other one", () => {
    for (const exercise of catalogue) {
      const count = Object.keys(exerciseShares(exercise)).length;
      // Comparing two booleans fails in both directions: a cardio exercise with a share, or
      // another exercise with none. The id is the failure message, since the loop would otherwise
      // hide which exercise broke.
      expect(count === 0, exercise.id).toBe(exercise.pattern === "cardio");
    }
  });

  it("ignores names inherited from Object.prototype", () => {
    // A plain lookup of "constructor" would find the inherited Object function, not undefined.
    expect(exerciseShares({ id: "constructor", pattern: "calf" })).toEqual({ calves: 1 });
  });
});
