/*
 * Checks the built-in catalogue and the protein suggestions against the real food data, not a
 * fixture. The suggestion tests build a food list, set the day's energy room and protein gap
 * through the eaten totals, and compare only the resulting names, in order. Because the expected
 * names follow from the catalogue's own numbers, changing a food's energy, protein or position can
 * change the results here.
 */
import { describe, expect, it } from "vitest";
import type { CustomFood } from "../app/records";
import { allFoods, catalogueFoods, type Food, foodGroupFilters, proteinSuggestions } from "./foods";
import type { Targets } from "./targets";

/**
 * Has no group, so the one-per-group limit does not apply to it; carbs and fat are zero because
 * the ranking reads only energy and protein.
 */
function own(name: string, kcal: number, protein: number): CustomFood {
  return { name, portion: "1 bowl", kcal, protein, carbs: 0, fat: 0 };
}

function names(foods: readonly Food[]): string[] {
  return foods.map((f) => f.name);
}

describe("the food catalogue", () => {
  it("holds 98 foods in seven groups, in catalogue order, each carrying its group", () => {
    expect(catalogueFoods).toHaveLength(98);
    const counts = new Map<string, number>();
    // A Map keeps insertion order, so the comparison below checks the order of the groups as well
    // as their sizes.
    for (const f of catalogueFoods) counts.set(f.group ?? "", (counts.get(f.group ?? "") ?? 0) + 1);
    expect([...counts]).toEqual([
      ["meat", 14],
      ["dairy", 7],
      ["shakes", 9],
      ["fruit", 20],
      ["veg", 21],
      ["starch", 14],
      ["other", 13],
    ]);
    expect(new Set(names(catalogueFoods)).size).toBe(98);
    expect(catalogueFoods[0]).toEqual({
      name: "Chicken breast, cooked",
      portion: "150 g",
      kcal: 248,
      protein: 47,
      carbs: 0,
      fat: 5,
      group: "meat",
    });
    expect(catalogueFoods.at(-1)?.name).toBe("Coffee with milk and sugar");
  });

  it("lists the group filters with All first, in their own order", () => {
    expect(foodGroupFilters.map((g) => g.key)).toEqual([
      "",
      "fruit",
      "veg",
      "shakes",
      "meat",
      "dairy",
      "starch",
      "other",
    ]);
  });

  it("puts own foods first, newest first, then the catalogue", () => {
    const foods = allFoods([own("Stew", 400, 30), own("Banana (mine)", 90, 1)]);
    expect(names(foods.slice(0, 3))).toEqual(["Stew", "Banana (mine)", "Chicken breast, cooked"]);
    expect(foods).toHaveLength(100);
  });
});

/**
 * Leaves 3000 kcal of room when nothing is eaten, so no catalogue food is dropped for its energy.
 */
const plenty: Targets = { kcal: 3000, protein: 200, carbs: 300, fat: 80 };

describe("proteinSuggestions", () => {
  it("with the catalogue alone gives the best food of each group by protein per kcal", () => {
    // Egg whites (16/75 = 0.213) rank second to tuna (29/130 = 0.223) but share its group, so whey
    // (23/120 = 0.192) comes next.
    expect(names(proteinSuggestions(catalogueFoods, { kcal: 0, protein: 0 }, plenty))).toEqual([
      "Tuna in water",
      "Protein shake, whey with water",
      "Cottage cheese, low fat",
    ]);
    // Five is also the most the catalogue can give: no fruit or vegetable reaches 14 g of protein.
    expect(names(proteinSuggestions(catalogueFoods, { kcal: 0, protein: 0 }, plenty, 5))).toEqual([
      "Tuna in water",
      "Protein shake, whey with water",
      "Cottage cheese, low fat",
      "Lentils, cooked",
      "Beef burger with bun",
    ]);
  });

  it.each([
    [14, []],
    [15, ["Tuna in water", "Protein shake, whey with water", "Cottage cheese, low fat"]],
  ])("with a protein gap of %i g gives %o", (gap, expected) => {
    const eaten = { kcal: 1000, protein: plenty.protein - gap };
    expect(names(proteinSuggestions(catalogueFoods, eaten, plenty))).toEqual(expected);
  });

  it.each([
    [99, []],
    [110, ["Egg whites", "Cottage cheese, low fat"]],
  ])("with %i kcal of room gives %o", (room, expected) => {
    // At 110 kcal the tuna (130) and the whey shake (120) no longer fit.
    const eaten = { kcal: plenty.kcal - room, protein: 0 };
    expect(names(proteinSuggestions(catalogueFoods, eaten, plenty))).toEqual(expected);
  });

  it("ranks an own food of 100 kcal and 25 g first, ahead of the tuna, and never one below 14 g", () => {
    // The second food's ratio, 13/20 = 0.65, would win if the protein floor did not remove it
    // first.
    const foods = [own("Shake of mine", 100, 25), own("Low protein", 20, 13), ...catalogueFoods];
    expect(names(proteinSuggestions(foods, { kcal: 0, protein: 0 }, plenty))).toEqual([
      "Shake of mine",
      "Tuna in water",
      "Protein shake, whey with water",
    ]);
  });

  it("lets two own foods and one catalogue food fill the places, own foods not held to one group", () => {
    const foods = [own("Chicken of mine", 100, 30), own("Fish of mine", 100, 40), ...catalogueFoods];
    expect(names(proteinSuggestions(foods, { kcal: 0, protein: 0 }, plenty))).toEqual([
      "Fish of mine",
      "Chicken of mine",
      "Tuna in water",
    ]);
  });

  it("never gives two foods of one group, and of equal ratios keeps list order", () => {
    const shakes = catalogueFoods.filter((f) => f.group === "shakes");
    const picked = proteinSuggestions(shakes, { kcal: 0, protein: 0 }, plenty);
    // One scoop and two scoops tie exactly (23/120 = 46/240), so the earlier row wins.
    expect(names(picked)).toEqual(["Protein shake, whey with water"]);
    const meat = proteinSuggestions(
      catalogueFoods.filter((f) => f.group === "meat"),
      { kcal: 0, protein: 0 },
      plenty,
    );
    expect(names(meat)).toEqual(["Tuna in water"]);
  });

  it("sorts a 0 kcal food with protein before every other, two such foods keeping their order", () => {
    // Both zero-energy foods have a ratio of Infinity and compare as equal, so B's larger protein
    // does not move it ahead of A.
    const foods = [own("Tuna in water", 130, 29), own("Zero A", 0, 20), own("Zero B", 0, 30)];
    expect(names(proteinSuggestions(foods, { kcal: 0, protein: 0 }, plenty))).toEqual([
      "Zero A",
      "Zero B",
      "Tuna in water",
    ]);
  });
});
