// The built-in food catalogue, the one list of foods that every search and lookup uses, and the
// high-protein suggestions.

import type { CustomFood, FoodGroup } from "../app/records";
import type { Targets } from "./targets";

/** One food: per-portion values; own foods have no group. */
export interface Food {
  readonly name: string;
  readonly portion: string;
  readonly kcal: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
  readonly group?: FoodGroup;
}

type Row = readonly [
  name: string,
  portion: string,
  kcal: number,
  protein: number,
  carbs: number,
  fat: number,
];

/** The catalogue by group, groups in catalogue order. The order of foods breaks ties in suggestions. */
export const foodCatalogue = {
  meat: [
    ["Chicken breast, cooked", "150 g", 248, 47, 0, 5],
    ["Chicken thigh, skin off", "150 g", 279, 39, 0, 13],
    ["Lean beef mince, cooked", "150 g", 327, 40, 0, 18],
    ["Rump steak, trimmed", "200 g", 390, 60, 0, 15],
    ["Boerewors", "150 g", 440, 22, 4, 37],
    ["Biltong, lean", "50 g", 140, 28, 1, 3],
    ["Droewors", "50 g", 255, 17, 1, 20],
    ["Pork chop, trimmed", "150 g", 310, 41, 0, 15],
    ["Ostrich steak", "150 g", 210, 42, 0, 4],
    ["Hake, grilled", "150 g", 150, 33, 0, 2],
    ["Tuna in water", "1 can (120 g drained)", 130, 29, 0, 1],
    ["Pilchards in tomato", "100 g", 130, 17, 3, 6],
    ["Eggs", "2 large", 155, 13, 1, 11],
    ["Egg whites", "150 g", 75, 16, 1, 0],
  ],
  dairy: [
    ["Full cream milk", "250 ml", 155, 8, 12, 8],
    ["Low fat milk", "250 ml", 120, 8, 12, 4],
    ["Amasi", "250 ml", 160, 8, 11, 9],
    ["Plain low fat yoghurt", "175 g", 110, 9, 12, 3],
    ["Greek yoghurt, plain", "175 g", 170, 15, 7, 9],
    ["Cottage cheese, low fat", "125 g", 100, 15, 5, 2],
    ["Cheddar cheese", "30 g", 122, 7, 0, 10],
  ],
  shakes: [
    ["Protein shake, whey with water", "1 scoop (30 g)", 120, 23, 3, 2],
    ["Protein shake, 2 scoops with water", "2 scoops (60 g)", 240, 46, 6, 4],
    ["Protein shake with low fat milk", "1 scoop + 250 ml", 240, 31, 15, 6],
    ["Protein shake with full cream milk", "1 scoop + 250 ml", 275, 31, 15, 10],
    ["Banana protein shake", "1 scoop, banana, 250 ml milk", 345, 32, 42, 6],
    ["Peanut butter banana shake", "1 scoop, banana, peanut butter, milk", 535, 40, 49, 22],
    ["Vegan protein shake with water", "1 scoop (30 g)", 120, 22, 4, 2],
    ["Ready-made protein shake", "1 bottle (330 ml)", 180, 25, 10, 4],
    ["Mass gainer shake", "100 g powder with water", 380, 25, 60, 5],
  ],
  fruit: [
    ["Banana", "1 medium", 105, 1, 27, 0],
    ["Apple", "1 medium", 95, 0, 25, 0],
    ["Orange", "1 medium", 65, 1, 16, 0],
    ["Avocado", "half", 160, 2, 9, 15],
    ["Naartjie", "1 medium", 45, 1, 11, 0],
    ["Pear", "1 medium", 100, 1, 27, 0],
    ["Grapes", "1 cup (150 g)", 104, 1, 27, 0],
    ["Strawberries", "1 cup (150 g)", 48, 1, 12, 0],
    ["Blueberries", "1 cup (150 g)", 85, 1, 21, 0],
    ["Mango", "1 cup (165 g)", 99, 1, 25, 1],
    ["Pineapple", "1 cup (165 g)", 82, 1, 22, 0],
    ["Watermelon", "2 cups (300 g)", 90, 2, 23, 0],
    ["Spanspek", "1 cup (160 g)", 54, 1, 13, 0],
    ["Pawpaw", "1 cup (145 g)", 62, 1, 16, 0],
    ["Peach", "1 medium", 58, 1, 14, 0],
    ["Plums", "2 small", 61, 1, 15, 0],
    ["Kiwi fruit", "1 medium", 42, 1, 10, 0],
    ["Guava", "1 medium", 37, 1, 8, 1],
    ["Dates", "3 dates", 60, 1, 16, 0],
    ["Dried fruit", "30 g", 90, 1, 22, 0],
  ],
  veg: [
    ["Mixed vegetables", "1 cup", 80, 4, 15, 0],
    ["Butternut, cooked", "1 cup", 82, 2, 21, 0],
    ["Spinach or morogo, cooked", "1 cup", 45, 5, 7, 0],
    ["Green salad, no dressing", "1 bowl", 30, 2, 5, 0],
    ["Chakalaka", "125 g", 100, 4, 12, 4],
    ["Broccoli, cooked", "1 cup", 55, 4, 11, 1],
    ["Cauliflower, cooked", "1 cup", 29, 2, 5, 1],
    ["Cabbage, cooked", "1 cup", 35, 2, 8, 0],
    ["Carrots, cooked", "1 cup", 55, 1, 13, 0],
    ["Green beans, cooked", "1 cup", 44, 2, 10, 0],
    ["Peas, cooked", "1 cup", 134, 9, 25, 0],
    ["Mielie (sweetcorn)", "1 cob", 100, 3, 22, 1],
    ["Pumpkin, cooked", "1 cup", 49, 2, 12, 0],
    ["Gem squash", "1 whole", 50, 2, 10, 0],
    ["Baby marrow, cooked", "1 cup", 27, 2, 5, 0],
    ["Beetroot", "1 cup", 75, 3, 17, 0],
    ["Tomato", "1 medium", 22, 1, 5, 0],
    ["Cucumber", "1 cup sliced", 16, 1, 4, 0],
    ["Sweet pepper", "1 medium", 31, 1, 7, 0],
    ["Onion", "1 medium", 44, 1, 10, 0],
    ["Mushrooms, cooked", "1 cup", 44, 3, 8, 1],
  ],
  starch: [
    ["Pap, stiff", "1 cup (240 g)", 270, 6, 57, 2],
    ["Maltabella porridge, cooked", "1 cup", 170, 5, 35, 1],
    ["Oats, dry", "50 g", 190, 7, 32, 4],
    ["White rice, cooked", "1 cup (160 g)", 206, 4, 45, 0],
    ["Brown rice, cooked", "1 cup (195 g)", 218, 5, 46, 2],
    ["Pasta, cooked", "1 cup (140 g)", 220, 8, 43, 1],
    ["Brown bread", "2 slices", 180, 8, 33, 2],
    ["White bread", "2 slices", 190, 6, 36, 2],
    ["Potato, boiled", "1 medium (170 g)", 145, 3, 33, 0],
    ["Sweet potato, baked", "1 medium (150 g)", 135, 3, 31, 0],
    ["Samp and beans, cooked", "1 cup", 280, 12, 52, 2],
    ["Baked beans", "1 cup (250 g)", 210, 12, 34, 1],
    ["Lentils, cooked", "1 cup", 230, 18, 40, 1],
    ["Rusk", "1 medium", 150, 3, 22, 6],
  ],
  other: [
    ["Chips, fried", "150 g", 465, 5, 60, 23],
    ["Vetkoek", "1 medium", 300, 6, 38, 14],
    ["Olive or sunflower oil", "1 tablespoon", 120, 0, 0, 14],
    ["Butter or margarine", "1 tablespoon", 100, 0, 0, 11],
    ["Peanut butter", "2 tablespoons", 190, 8, 7, 16],
    ["Mixed nuts", "30 g", 180, 5, 6, 16],
    ["Meat pie", "1 pie", 450, 13, 36, 28],
    ["Beef burger with bun", "1 burger", 520, 27, 40, 28],
    ["Pizza", "2 slices", 560, 22, 66, 22],
    ["Chocolate", "50 g", 270, 4, 29, 15],
    ["Cold drink, sugar", "330 ml", 140, 0, 35, 0],
    ["Beer", "340 ml", 145, 1, 11, 0],
    ["Coffee with milk and sugar", "1 cup", 60, 2, 9, 2],
  ],
} as const satisfies Record<FoodGroup, readonly Row[]>;

export const foodGroups: readonly FoodGroup[] = [
  "meat",
  "dairy",
  "shakes",
  "fruit",
  "veg",
  "starch",
  "other",
];

/** The catalogue as one list, group by group, each food carrying its group's key. */
export const catalogueFoods: readonly Food[] = Object.freeze(
  foodGroups.flatMap((group) => {
    const rows: readonly Row[] = foodCatalogue[group];
    return rows.map(([name, portion, kcal, protein, carbs, fat]) =>
      Object.freeze({ name, portion, kcal, protein, carbs, fat, group }),
    );
  }),
);

/** Own foods first (newest first, as stored), then the catalogue; a lookup by name finds an own food first. */
export function allFoods(own: readonly CustomFood[]): Food[] {
  return [...own, ...catalogueFoods];
}

/** The group chips of the food search, in the order shown; the empty key means every food. */
export const foodGroupFilters: readonly { readonly key: FoodGroup | ""; readonly label: string }[] = [
  { key: "", label: "All" },
  { key: "fruit", label: "Fruit" },
  { key: "veg", label: "Vegetables" },
  { key: "shakes", label: "Shakes" },
  { key: "meat", label: "Meat and eggs" },
  { key: "dairy", label: "Dairy" },
  { key: "starch", label: "Bread and starch" },
  { key: "other", label: "Other" },
];

/** Below this gap in grams, or this room in kcal, there is nothing worth suggesting. */
const smallestGap = 15;
const smallestRoom = 100;
/** A food must bring at least this much protein in one portion to count as high-protein. */
const leastProtein = 14;

function proteinRatio(food: Food): number {
  // 0 kcal with protein gives Infinity, which sorts before every food with energy.
  return food.protein / food.kcal;
}

/**
 * Up to `count` foods that close the day's protein gap within the energy left: best protein per
 * kcal first, ties in list order, at most one catalogue food per group (own foods are all kept).
 */
export function proteinSuggestions(
  foods: readonly Food[],
  eaten: { readonly kcal: number; readonly protein: number },
  targets: Targets,
  count = 3,
): Food[] {
  const gap = targets.protein - eaten.protein;
  const room = targets.kcal - eaten.kcal;
  if (gap < smallestGap || room < smallestRoom) return [];
  const fitting = foods.filter((f) => f.kcal <= room && f.protein >= leastProtein);
  // Array sort is stable, so equal ratios keep list order.
  const ranked = fitting.sort((a, b) => {
    const ra = proteinRatio(a);
    const rb = proteinRatio(b);
    return ra === rb ? 0 : rb > ra ? 1 : -1;
  });
  const groupsSeen = new Set<FoodGroup>();
  const picked: Food[] = [];
  for (const food of ranked) {
    if (picked.length >= count) break;
    if (food.group !== undefined) {
      if (groupsSeen.has(food.group)) continue;
      groupsSeen.add(food.group);
    }
    picked.push(food);
  }
  return picked;
}
