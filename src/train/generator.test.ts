/*
 * Checks the plan generator from two sides: exact tables for a few sets of answers, then general
 * rules over thousands of combinations. The worked plans run the whole path of split, slots,
 * ranking, prescription and time budget, and the middle groups call those steps one at a time, so
 * a broken table can be traced to the step that moved. Exercises come from the real catalogue, so
 * a change to its levels, equipment, joints or order can alter the expected results while the
 * generator stays the same.
 */
import { describe, expect, it } from "vitest";
import type { Equipment, Experience, Goal, Joint, PlanDay, PlanSetup } from "../app/records";
import { equipmentRank, findExercise } from "./catalogue";
import { chooseSplit, estimateMinutes, generatePlan, prescribe, rankCandidates } from "./generator";

/** A day written as "id sets×min-max/rest" per item, so a whole worked plan reads as one table. */
function dayRows(day: PlanDay): string[] {
  return day.items.map((i) => `${i.exerciseId} ${i.sets}x${i.repMin}-${i.repMax}/${i.restSec}`);
}

/**
 * The spread comes last, so a given field replaces its default whole: an `avoid` list is not
 * merged with the empty one.
 */
function setup(over: Partial<PlanSetup>): PlanSetup {
  return { goal: "muscle", level: "beginner", days: 3, equipment: "gym", minutes: 60, avoid: [], ...over };
}

describe("generatePlan: the worked plans", () => {
  it("builds muscle for a beginner, three days in a full gym, 60 minutes", () => {
    // Day A has three heavy items of 3 x (40 + 120) + 45 = 525 s and five light ones of 2 x (40 +
    // 75) + 45 = 275 s: 2950 s, or 55.17 minutes with the warm-up. On day B the lunge slot gives a
    // light leg-ext, because hinge, vpush and vpull have used up the three heavy places.
    const plan = generatePlan(setup({}));
    expect(plan.split).toBe("Full body");
    expect(plan.custom).toBeUndefined();
    expect(plan.days.map((d) => [d.name, estimateMinutes(d.items), dayRows(d)])).toEqual([
      [
        "Full body A",
        55,
        [
          "leg-press 3x6-10/120",
          "chest-press 3x6-10/120",
          "cable-row 3x6-10/120",
          "back-ext 2x10-15/75",
          "cable-crunch 2x10-15/75",
          "db-lateral 2x10-15/75",
          "bb-curl 2x10-15/75",
          "calf-machine 2x10-15/75",
        ],
      ],
      [
        "Full body B",
        54,
        [
          "leg-curl 3x6-10/120",
          "machine-press 3x6-10/120",
          "pulldown 3x6-10/120",
          "leg-ext 2x10-15/75",
          "plank 2x20-40/45",
          "pushdown 2x10-15/75",
          "bridge 2x10-15/75",
          "calf-raise 2x10-15/75",
        ],
      ],
      [
        "Full body C",
        55,
        [
          "reverse-lunge 3x6-10/120",
          "db-bench 3x6-10/120",
          "assist-pullup 3x6-10/120",
          "bridge 2x10-15/75",
          "db-row 2x10-15/75",
          "cable-crunch 2x10-15/75",
          "db-curl 2x10-15/75",
          "db-ext 2x10-15/75",
        ],
      ],
    ]);
  });

  it("keeps only the first three heavy items of strength days that pass 45 minutes", () => {
    // A heavy item costs 4 x (40 + 180) + 45 = 925 s, so three reach 52 minutes. They stay
    // although the budget is 45, and the slots after them are dropped.
    const plan = generatePlan(setup({ goal: "strength", level: "advanced", days: 4, minutes: 45 }));
    expect(plan.split).toBe("Upper and lower");
    expect(plan.days.map((d) => [d.name, estimateMinutes(d.items), dayRows(d)])).toEqual([
      ["Upper body A", 52, ["bench 4x3-6/180", "bb-row 4x3-6/180", "ohp 4x3-6/180"]],
      ["Lower body A", 52, ["front-squat 4x3-6/180", "deadlift 4x3-6/180", "split-squat 4x3-6/180"]],
      ["Upper body B", 52, ["pullup 4x3-6/180", "db-incline 4x3-6/180", "table-row 4x3-6/180"]],
      ["Lower body B", 44, ["rdl 4x3-6/180", "back-squat 4x3-6/180", "hip-thrust 3x8-10/90"]],
    ]);
    // The walking lunge, the third heavy item, would bring Lower body B to 59.5 minutes: 60.
    const lowerB = plan.days[3].items;
    // Heavy, because glute is not a compound pattern: hinge and squat have taken two of the three
    // heavy places.
    const lunge = {
      exerciseId: "walk-lunge",
      ...prescribe("strength", "advanced", findExercise("walk-lunge"), true),
    };
    expect(estimateMinutes([...lowerB, lunge])).toBe(60);
  });

  it("finds no hinge with no equipment, and lets cardio supply a third item", () => {
    const avoid: Joint[] = ["knees", "back", "shoulders"];
    // Day A has its three kept items before the cardio slot, which would bring it to 40 minutes
    // and is dropped. Day B loses its opening hinge slot, so cardio arrives as the third item and
    // stays, even at 32 minutes against a budget of 30.
    const plan = generatePlan(
      setup({ goal: "fatloss", level: "intermediate", days: 2, equipment: "body", minutes: 30, avoid }),
    );
    expect(plan.split).toBe("Full body");
    expect(plan.days.map((d) => [d.name, estimateMinutes(d.items), dayRows(d)])).toEqual([
      ["Full body A", 31, ["box-squat 4x8-12/75", "pushup 4x8-12/75", "table-row 4x8-12/75"]],
      ["Full body B", 32, ["wall-slide 4x8-12/75", "prone-pull 4x8-12/75", "march 6x20-30/40"]],
    ]);
  });

  it("names a six-day plan's days twice over and spreads exercises between the same-named days", () => {
    // One use count runs through all six days, so where two exercises are eligible the second Push
    // takes the one used less so far.
    const plan = generatePlan(setup({ level: "intermediate", days: 6 }));
    expect(plan.split).toBe("Push, pull, legs");
    expect(plan.days.map((d) => d.name)).toEqual(["Push", "Pull", "Legs", "Push", "Pull", "Legs"]);
    const ids = (d: PlanDay) => d.items.map((i) => i.exerciseId);
    expect(ids(plan.days[3])).not.toEqual(ids(plan.days[0]));
    expect(ids(plan.days[5])).not.toEqual(ids(plan.days[2]));
  });
});

describe("chooseSplit", () => {
  // Limits are inclusive. One day a week still gets the two-day split, and 7 falls to the last
  // entry with its six days, so the number of templates can differ from the number asked for.
  it.each([
    [1, "Full body", ["Full body A", "Full body B"]],
    [2, "Full body", ["Full body A", "Full body B"]],
    [3, "Full body", ["Full body A", "Full body B", "Full body C"]],
    [4, "Upper and lower", ["Upper body A", "Lower body A", "Upper body B", "Lower body B"]],
    [5, "Upper, lower, push, pull, legs", ["Upper body A", "Lower body A", "Push", "Pull", "Legs"]],
    [6, "Push, pull, legs", ["Push", "Pull", "Legs", "Push", "Pull", "Legs"]],
    [7, "Push, pull, legs", ["Push", "Pull", "Legs", "Push", "Pull", "Legs"]],
  ])("gives %i days a week the split %s", (days, name, templates) => {
    expect(chooseSplit(days)).toEqual({ name, templates });
  });
});

describe("prescribe", () => {
  const ex = findExercise;
  // Later rules override earlier ones. A timed exercise replaces range and rest but keeps the set
  // count: 2 for the beginner's light plank, 4 for the heavy side-plank. Cardio replaces the sets
  // too, so level and heavy change nothing for bike, march and skip.
  it.each([
    // goal, level, exercise, heavy, sets, min, max, rest
    ["strength", "beginner", "back-squat", true, 3, 6, 8, 150],
    ["strength", "intermediate", "back-squat", true, 4, 3, 6, 180],
    ["strength", "advanced", "bench", false, 3, 8, 10, 90],
    ["strength", "beginner", "cable-crunch", false, 2, 8, 10, 90],
    ["strength", "intermediate", "hanging-raise", false, 3, 8, 12, 90],
    ["strength", "intermediate", "pushup", true, 4, 3, 6, 180], // a heavy body-weight slot keeps its range
    ["strength", "beginner", "plank", false, 2, 20, 40, 45],
    ["muscle", "beginner", "leg-press", true, 3, 6, 10, 120],
    ["muscle", "advanced", "db-curl", false, 3, 10, 15, 75],
    ["fatloss", "intermediate", "pushup", true, 4, 8, 12, 75],
    ["fatloss", "beginner", "bb-curl", false, 2, 12, 15, 45],
    ["fitness", "advanced", "deadlift", true, 4, 10, 15, 60],
    ["fitness", "beginner", "bridge", false, 2, 10, 15, 60],
    ["muscle", "intermediate", "side-plank", true, 4, 20, 40, 45],
    ["strength", "advanced", "bike", true, 6, 20, 30, 40],
    ["fatloss", "beginner", "march", false, 6, 20, 30, 40],
    ["muscle", "intermediate", "skip", false, 6, 20, 30, 40],
  ] as const)(
    "%s, %s, %s, heavy %s: %i sets of %i to %i, %i s rest",
    (goal, level, id, heavy, sets, repMin, repMax, restSec) => {
      expect(prescribe(goal, level, ex(id), heavy)).toEqual({ sets, repMin, repMax, restSec });
    },
  );
});

describe("estimateMinutes", () => {
  // Rounding happens once, on the total with the warm-up, so an empty day still gives 6.
  it.each([
    [[], 6],
    [[{ sets: 3, restSec: 120 }], 15], // 525 s: 14.75 minutes
    // 3210 s: 6 + 53.5 = 59.5, a half that goes up
    [
      [
        { sets: 4, restSec: 180 },
        { sets: 4, restSec: 180 },
        { sets: 4, restSec: 180 },
        { sets: 3, restSec: 90 },
      ],
      60,
    ],
    [[{ sets: 1, restSec: 5 }], 8], // 90 s: 7.5 minutes goes up
    [[{ sets: 1, restSec: 0 }], 7], // 85 s: 7.42 minutes goes down
  ])("estimates %j at %i minutes", (items, minutes) => {
    expect(estimateMinutes(items)).toBe(minutes);
  });
});

describe("rankCandidates", () => {
  const ranked = (...args: Parameters<typeof rankCandidates>) => rankCandidates(...args).map((e) => e.id);

  it("ranks squats for a beginner in a full gym by level, then equipment, then catalogue order", () => {
    // The score is 10 x the level part + 3 x the equipment gap, lowest first. Goblet-squat is at
    // the user's level but one equipment step below a gym: 3. Above the user's level, 100 is added
    // to the exercise's own level, so back-squat at level 2 scores (100 + 2) x 10 = 1020.
    expect(ranked("squat", { equipment: "gym", level: "beginner", avoid: [] })).toEqual([
      "leg-press", // 0
      "goblet-squat", // 3
      "bw-squat", // 6
      "box-squat", // 6: ties with bw-squat and stays after it
      "back-squat", // 1020
      "front-squat", // 1030
    ]);
  });

  // A level step counts 10 and the widest equipment gap 2 x 3 = 6, so level decides before
  // equipment.
  it("ranks exercises below an advanced user's level by how far below they are", () => {
    // hpush, advanced, gym: bench 10, chest-press 20, db-bench 23, db-incline 13, pushup 16, incline-pushup 26
    expect(ranked("hpush", { equipment: "gym", level: "advanced", avoid: [] })).toEqual([
      "bench",
      "db-incline",
      "pushup",
      "chest-press",
      "db-bench",
      "incline-pushup",
    ]);
  });

  it("leaves out exercises that need more equipment or load an avoided joint", () => {
    // Unlike an exercise above the user's level, which is ranked late, one that fails these
    // filters is absent from the list.
    expect(ranked("squat", { equipment: "dumbbell", level: "intermediate", avoid: [] })).toEqual([
      "goblet-squat",
      "bw-squat",
      "box-squat",
    ]);
    expect(ranked("squat", { equipment: "gym", level: "advanced", avoid: ["knees"] })).toEqual(["box-squat"]);
    // An empty list is a normal result; the day builder skips such a slot.
    expect(ranked("hinge", { equipment: "body", level: "advanced", avoid: [] })).toEqual([]);
  });
});

describe("generatePlan for every combination of answers", () => {
  const goals: Goal[] = ["muscle", "strength", "fatloss", "fitness"];
  const levels: Experience[] = ["beginner", "intermediate", "advanced"];
  const equipments: Equipment[] = ["gym", "dumbbell", "body"];
  const jointSets: Joint[][] = [[], ["knees"], ["back"], ["shoulders"]];
  jointSets.push(
    ["knees", "back"],
    ["knees", "shoulders"],
    ["back", "shoulders"],
    ["knees", "back", "shoulders"],
  );

  // 4 goals x 3 levels x 5 day counts x 3 equipments x 4 budgets x 8 joint sets = 5760.
  const all: PlanSetup[] = [];
  for (const goal of goals)
    for (const level of levels)
      for (const days of [2, 3, 4, 5, 6])
        for (const equipment of equipments)
          for (const minutes of [30, 45, 60, 75])
            for (const avoid of jointSets) all.push({ goal, level, days, equipment, minutes, avoid });

  it("keeps every rule of a day in all 5760 plans", () => {
    expect(all).toHaveLength(5760);
    // Faults are collected with the answers that caused them, so one run shows every broken rule
    // and how to repeat it.
    const faults: string[] = [];
    for (const answers of all) {
      const plan = generatePlan(answers);
      const where = JSON.stringify(answers);
      if (plan.days.length !== answers.days) faults.push(`${where}: ${plan.days.length} days`);
      const heavySets = answers.level === "beginner" ? 3 : 4;
      for (const day of plan.days) {
        const at = `${where} ${day.name}`;
        const ids = day.items.map((i) => i.exerciseId);
        // The generator does not force three items, since a slot without candidates is skipped;
        // the catalogue has to offer enough for these answers.
        if (ids.length < 3) faults.push(`${at}: ${ids.length} items`);
        if (new Set(ids).size !== ids.length) faults.push(`${at}: an exercise twice`);
        for (const id of ids) {
          const e = findExercise(id);
          if (e.joints.some((j) => answers.avoid.includes(j)))
            faults.push(`${at}: ${id} loads an avoided joint`);
          if (equipmentRank(e.needs) > equipmentRank(answers.equipment))
            faults.push(`${at}: ${id} needs more`);
        }
        // Items do not store whether they are heavy, so the set count tells: light ones have one
        // set fewer.
        const heavy = day.items.filter(
          (i) => findExercise(i.exerciseId).pattern !== "cardio" && i.sets === heavySets,
        );
        if (heavy.length > 3) faults.push(`${at}: ${heavy.length} heavy items`);
        // Starts at 4 because the first three are kept whatever they cost. The first n items are
        // the very list measured when item n was added, so each such list must fit; landing
        // exactly on the limit is allowed.
        for (let n = 4; n <= day.items.length; n += 1) {
          if (estimateMinutes(day.items.slice(0, n)) > answers.minutes)
            faults.push(`${at}: item ${n} passes the minutes`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
