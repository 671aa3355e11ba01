/*
 * Checks the daily targets against figures worked out by hand. Each profile goes through the whole
 * calculation, in which energy is settled first, protein comes from the capped body weight, fat
 * from the rounded energy, and carbohydrate takes what is left. The cases after the table each
 * press on one rule: the age limit for fat loss, the energy floors, rounding, the weight cap and
 * the lower bound on carbohydrate.
 */
import { describe, expect, it } from "vitest";
import type { BodyProfile } from "../app/records";
import { computeTargets } from "./targets";

/**
 * Takes the values by position, in the order sex, age, height, weight, activity, goal; age, height
 * and weight are all plain numbers, so a swap would not be a type error.
 */
function profile(
  sex: BodyProfile["sex"],
  age: number,
  heightCm: number,
  weightKg: number,
  activity: number,
  goal: BodyProfile["goal"],
): BodyProfile {
  return { sex, age, heightCm, weightKg, activity, goal };
}

describe("computeTargets", () => {
  // The first row, traced: (800 + 1125 - 150 + 5) x 1.5 = 2670, x 1.1 = 2937, so 2940 kcal.
  // Protein is 80 x 1.7 = 136, fat 2940 x 0.27 / 9 = 88.2, so 88, and carbs (2940 - 544 - 792) / 4
  // = 401.
  it.each([
    [profile("male", 30, 180, 80, 1.5, "muscle"), { kcal: 2940, protein: 136, carbs: 401, fat: 88 }],
    // 2670 x 1.05 = 2803.5
    [profile("male", 30, 180, 80, 1.5, "strength"), { kcal: 2800, protein: 136, carbs: 375, fat: 84 }],
    [profile("female", 25, 165, 60, 1.35, "fatloss"), { kcal: 1490, protein: 120, carbs: 151, fat: 45 }],
    [profile("female", 16, 160, 70, 1.5, "fatloss"), { kcal: 2190, protein: 118, carbs: 281, fat: 66 }],
    [profile("male", 40, 175, 120, 1.35, "fatloss"), { kcal: 2320, protein: 165, carbs: 258, fat: 70 }],
    [profile("female", 70, 150, 40, 1.35, "fatloss"), { kcal: 1200, protein: 80, carbs: 139, fat: 36 }],
  ])("works out the daily targets of %o", (body, targets) => {
    expect(computeTargets(body)).toEqual(targets);
  });

  it("treats fat loss under 18 as staying the same, and applies it from 18", () => {
    const at17 = computeTargets(profile("male", 17, 178, 75, 1.5, "fatloss"));
    // Comparing whole results shows that both the energy cut and the higher protein factor are
    // dropped: 75 x 1.7 = 127.5 gives 128, not 150.
    expect(at17).toEqual(computeTargets(profile("male", 17, 178, 75, 1.5, "fitness")));
    expect(at17).toMatchObject({ kcal: 2670, protein: 128 });
    // 18: energy need 2666.25 x 0.82 = 2186.3, protein 75 kg x 2.
    expect(computeTargets(profile("male", 18, 178, 75, 1.5, "fatloss"))).toMatchObject({
      kcal: 2190,
      protein: 150,
    });
  });

  // After the fat-loss cut these needs are about 988 and 804 kcal, well under both floors.
  it.each([
    ["male", profile("male", 90, 150, 40, 1.35, "fatloss"), 1500],
    ["female", profile("female", 90, 150, 40, 1.35, "fatloss"), 1200],
  ] as const)("raises a low %s energy need to its floor", (_sex, body, kcal) => {
    expect(computeTargets(body).kcal).toBe(kcal);
  });

  it("rounds an energy of exactly x5 kcal up to the next multiple of 10", () => {
    // (770 + 1025 - 100 + 5) x 1.35 = 2295
    expect(computeTargets(profile("male", 20, 164, 77, 1.35, "fitness")).kcal).toBe(2300);
  });

  it("takes protein from the weight at a body-mass index of 27, not from a heavier body weight", () => {
    // 27 x 1.8² = 87.48 kg, x 1.7 = 148.7
    expect(computeTargets(profile("male", 30, 180, 130, 1.5, "muscle")).protein).toBe(149);
    // 87 kg is just under the cap of 87.48, so the real weight counts: 87 x 1.7 = 147.9.
    expect(computeTargets(profile("male", 30, 180, 87, 1.5, "muscle")).protein).toBe(148);
  });

  it("holds carbohydrate at 0 when protein and fat alone pass the energy target", () => {
    // A record the form cannot make (age 300), but the rule must still never go negative.
    const targets = computeTargets(profile("female", 300, 230, 120, 1.35, "fatloss"));
    // Protein takes 960 kcal and fat 324, together 84 more than the 1200 available, so carbs would
    // come out at -21.
    expect(targets).toEqual({ kcal: 1200, protein: 240, carbs: 0, fat: 36 });
  });
});
