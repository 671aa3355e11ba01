// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppState, BodyProfile, MealEntry } from "../app/records";
import { requestRender } from "../app/routes";
import { lastSaveKept, state } from "../app/state";
import {
  choose,
  control,
  field,
  idleSteps,
  sheetText,
  startTestApp,
  submit,
  tap,
  titleText,
  toastText,
  type,
  viewText,
} from "../app/testing";
import { sheetOpen } from "../app/view";
import type { FakeHost } from "../platform/fake";
import { catalogueFoods } from "./foods";

// Targets 2940 kcal, 136 g protein, 401 g carbs, 88 g fat.
const body: BodyProfile = {
  sex: "male",
  age: 30,
  heightCm: 180,
  weightKg: 80,
  activity: 1.5,
  goal: "muscle",
};
/**
 * The day the faked clock stands on, in the text form in which entries store their date; it must
 * move together with the setSystemTime call in beforeEach.
 */
const today = "2026-03-05";

/**
 * Builds a stored lunch entry that counts only towards calories, since its protein, carbs and fat
 * are 0. The id comes from name and quantity, so two entries alike in both need ids of their own
 * through extra, or removal by id could not tell them apart.
 */
function entry(name: string, kcal: number, qty: number, extra: Partial<MealEntry> = {}): MealEntry {
  return {
    name,
    portion: "1 plate",
    kcal,
    protein: 0,
    carbs: 0,
    fat: 0,
    id: `${name}-${qty}`,
    date: today,
    meal: "Lunch",
    qty,
    ...extra,
  };
}

/**
 * Starts the app on a stored record with a body profile, because foodScreen draws the targets form
 * instead of the log while there is none. Keys in extra replace the defaults. The clock must be
 * set before the call: entering the tab fixes the shown day from it.
 */
async function openFood(extra: Partial<AppState> = {}): Promise<FakeHost> {
  const fake = await startTestApp({ stored: { sessions: [], meals: [], customFoods: [], body, ...extra } });
  tap(control("Food"));
  return fake;
}

/**
 * Finds a meal's card by its exact heading in the page as it is now. Tests call it again after an
 * action instead of holding on to a card across a redraw.
 */
function meal(name: string): HTMLElement {
  const card = Array.from(document.querySelectorAll<HTMLElement>(".meal")).find(
    (c) => c.querySelector("h2")?.textContent === name,
  );
  if (!card) throw new Error(`No meal card ${name}`);
  return card;
}

/**
 * The cast leaves out a null check, so a missing sheet shows up as a type error at the first use
 * of the result.
 */
function sheet(): HTMLElement {
  return document.getElementById("sheet") as HTMLElement;
}

/** Opens the add-food sheet of a meal, picks a food and logs it with a portion choice. */
async function addFood(mealName: string, food: string, portions = "1"): Promise<void> {
  tap(control("Add food", meal(mealName)));
  // The tap draws only the first eight rows and the rest arrive in idle steps, so without this
  // wait a food further down the list has no button to find.
  await idleSteps();
  tap(control(`${food} ${portionLine(food)}`, sheet()));
  // The value must be one of the offered choices (0.5, 1, 1.5, 2 or 3); any other finds no input.
  choose(sheet().querySelector(`input[name="qty"][value="${portions}"]`) as HTMLInputElement);
  submit(sheet().querySelector("form") as HTMLFormElement);
}

/**
 * Rebuilds the text a result row shows after the food's name, so a row can be found by its whole
 * label. Own foods are searched before the catalogue, the order the list itself uses.
 */
function portionLine(name: string): string {
  const f = [...state().customFoods, ...catalogueFoods].find((x) => x.name === name);
  if (!f) throw new Error(`No food ${name}`);
  return `${f.portion}: ${f.kcal} kcal, ${f.protein} g protein`;
}

function resultNames(): string[] {
  return Array.from(sheet().querySelectorAll(".food-row b"), (b) => b.textContent ?? "");
}

/**
 * Reads how full a bar is, as attribute text. The drawing is 100 units wide, so the width is a
 * percentage: "100" is a full bar. Null means there is no such meter.
 */
function meterFill(label: string): string | null {
  const bar = document.querySelector(`[role="meter"][aria-label="${label}"]`);
  return bar?.querySelector(".meter-fill")?.getAttribute("width") ?? null;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so 2 is March. The time is local and mid-morning, well away from
  // midnight on either side.
  vi.setSystemTime(new Date(2026, 2, 5, 10, 30));
});
// Gives the real clock back, so a date set by one test does not reach beyond it.
afterEach(() => {
  vi.useRealTimers();
});

describe("the day row", () => {
  it("reads Today with Later disabled, steps back without limit and never past today", async () => {
    // Early January makes a few steps back cross a year's end: two days before 2026-01-02 is
    // 2025-12-31.
    vi.setSystemTime(new Date(2026, 0, 2, 9));
    await openFood();
    expect(titleText()).toBe("Food");
    expect(document.querySelector(".day-label")?.textContent).toBe("Today");
    expect((control("Later") as HTMLButtonElement).disabled).toBe(true);
    // 400 days before 2026-01-02 is 2024-11-28: 365 days lead to 2025-01-02, and 35 more to late
    // November.
    for (let i = 0; i < 400; i += 1) tap(control("Earlier"));
    expect(document.querySelector(".day-label")?.textContent).toBe("2024-11-28");
    tap(control("Later"));
    expect(document.querySelector(".day-label")?.textContent).toBe("2024-11-29");
    tap(control("Food"));
    tap(control("Earlier"));
    tap(control("Earlier"));
    expect(document.querySelector(".day-label")?.textContent).toBe("2025-12-31");
    tap(control("Later"));
    tap(control("Later"));
    expect(document.querySelector(".day-label")?.textContent).toBe("Today");
    // Enabling the button by hand lets the tap reach stepDay, which must itself refuse 2026-01-03
    // as later than today; the disabled attribute is only the first barrier.
    (control("Later") as HTMLButtonElement).disabled = false;
    tap(control("Later"));
    expect(document.querySelector(".day-label")?.textContent).toBe("Today");
    // Four hundred whole renders: 1.5 s alone, over 5 s on a machine shared with other test runs.
  }, 20_000);

  it("keeps the shown day past midnight, labelled by its date, and Later leads to the new today", async () => {
    await openFood();
    vi.setSystemTime(new Date(2026, 2, 6, 0, 5));
    // Later was drawn disabled before midnight and moving the clock redraws nothing, so a step
    // Earlier comes first. It goes to 2026-03-04, and Later then returns to 2026-03-05, by now a
    // past day shown by its date.
    tap(control("Earlier"));
    tap(control("Later"));
    expect(document.querySelector(".day-label")?.textContent).toBe(today);
    tap(control("Later"));
    expect(document.querySelector(".day-label")?.textContent).toBe("Today");
  });

  // Both cases leave the chosen day, 2026-03-05, ahead of the clock. shownDay then answers with
  // the new today, and logging and drawing both go through it, so the entry lands on the day on
  // view. The second case also crosses a month's end.
  it.each([
    ["past midnight into yesterday", new Date(2026, 2, 4, 23, 0), "2026-03-04"],
    ["by a whole week", new Date(2026, 1, 26, 10, 30), "2026-02-26"],
  ])(
    "with the clock set back %s shows the new today and logs into it, where the food can be seen",
    async (_, back, day) => {
      await openFood();
      // The clock moves only after the tab was entered, so the remembered day is still the old
      // one.
      vi.setSystemTime(back);
      await addFood("Lunch", "Banana");
      expect(state().meals.map((m) => [m.name, m.date])).toEqual([["Banana", day]]);
      expect(document.querySelector(".day-label")?.textContent).toBe("Today");
      expect((control("Later") as HTMLButtonElement).disabled).toBe(true);
      expect(meal("Lunch").textContent).toContain("Banana");
    },
  );

  // Choosing the tab, even while it is open, runs resetFoodTab, which closes the targets form and
  // sets the shown day to today.
  it("goes back to today, and closes an open targets form, when the Food tab is chosen again", async () => {
    await openFood();
    tap(control("Earlier"));
    tap(control("Food"));
    expect(document.querySelector(".day-label")?.textContent).toBe("Today");
    tap(control("Change my targets"));
    expect(titleText()).toBe("Your daily targets");
    tap(control("Food"));
    expect(titleText()).toBe("Food");
  });
});

describe("logging foods", () => {
  it("logs a food picked on an earlier day into that day and meal, with its id, and closes the sheet", async () => {
    await openFood();
    tap(control("Earlier"));
    await addFood("Lunch", "Eggs");
    // The whole catalogue food is copied into the entry, group included. The id joins the time of
    // logging and the number of entries before it, here 0.
    expect(state().meals).toEqual([
      {
        ...catalogueFoods.find((f) => f.name === "Eggs"),
        id: `${Date.now()}-0`,
        date: "2026-03-04",
        meal: "Lunch",
        qty: 1,
      },
    ]);
    expect(sheetOpen()).toBe(false);
    // The toast waits for the outcome of the save, while the entry and the closed sheet are there
    // at once.
    await lastSaveKept();
    expect(toastText()).toBe("Added Eggs");
    expect(meal("Lunch").textContent).toContain("1 x 2 large, 155 kcal, 13 g protein");
    // Back on today the lunch card is empty, which shows that the entry belongs to the earlier day
    // alone.
    tap(control("Food"));
    expect(meal("Lunch").querySelector(".entry")).toBeNull();
  });

  // Half of 155 kcal is 77.5, shown as 78, and half of 13 g is 6.5, shown as 7. Adding the rounded
  // lines would give 156 and 14; the day's total is taken from the unrounded amounts, so it stays
  // 155 and 13, leaving 2940 - 155 = 2785.
  it("rounds each line on its own and the day's total once: two halves of 155 kcal", async () => {
    await openFood();
    await addFood("Breakfast", "Eggs", "0.5");
    await addFood("Breakfast", "Eggs", "0.5");
    const lines = Array.from(meal("Breakfast").querySelectorAll(".entry .hint"), (l) => l.textContent);
    expect(lines).toEqual(["0.5 x 2 large, 78 kcal, 7 g protein", "0.5 x 2 large, 78 kcal, 7 g protein"]);
    expect(viewText()).toContain("155 eaten of 2940");
    expect(viewText()).toContain("2785 kcal left");
    expect(document.querySelector('[aria-label="Protein"]')?.getAttribute("aria-valuenow")).toBe("13");
  });

  // Meeting the target exactly still reads as left, because only a negative remainder counts as
  // over: 2940 - 2965 = -25, shown without its sign.
  it.each([
    [2940, "0 kcal left"],
    [2965, "25 kcal over"],
  ])("after %i kcal eaten shows %s", async (kcal, text) => {
    await openFood({ meals: [entry("Feast", kcal, 1)] });
    expect(document.querySelector(".energy-left")?.textContent).toBe(text);
  });

  it("draws a carbohydrate target of 0 as an empty bar, then a full one, and caps a bar at full", async () => {
    // Only a record the form cannot make gives a carbohydrate target of 0; the load's check would
    // leave such a profile out, so it is put in place after the start.
    await openFood();
    state().body = { sex: "female", age: 300, heightCm: 230, weightKg: 120, activity: 1.35, goal: "fatloss" };
    // The profile was written straight into the state, which draws nothing by itself.
    requestRender();
    const carbs = document.querySelector('[aria-label="Carbs"]');
    expect(carbs?.getAttribute("aria-valuemax")).toBe("0");
    // 0 of 0 divides to NaN, which the meter turns into an empty bar; 27 of 0 below divides to
    // Infinity, which the cap turns into 100.
    expect(meterFill("Carbs")).toBe("0");
    await addFood("Snacks", "Banana");
    expect(meterFill("Carbs")).toBe("100");
    expect(document.querySelector('[aria-label="Carbs"]')?.getAttribute("aria-valuenow")).toBe("27");
    expect(viewText()).toContain("Carbs 27 of 0 g");
    await addFood("Snacks", "Chips, fried", "3");
    expect(meterFill("Fat")).toBe("100");
    // One banana gives 1 g and three portions of chips 15 g, so 16 of 240 g is about 6.67 percent.
    // The bar's width is not rounded, hence the computed text.
    expect(meterFill("Protein")).toBe(String(((1 + 15) / 240) * 100));
  });

  it("removes only the entry whose Remove was tapped", async () => {
    // The entries differ in id alone, so removal by name or by position in the list would not pass
    // unnoticed: the second is tapped and the first must stay.
    await openFood({ meals: [entry("Stew", 300, 1, { id: "1-0" }), entry("Stew", 300, 1, { id: "2-1" })] });
    const removes = meal("Lunch").querySelectorAll<HTMLElement>('[aria-label="Remove Stew"]');
    expect(removes).toHaveLength(2);
    tap(removes[1] as HTMLElement);
    expect(state().meals.map((m) => m.id)).toEqual(["1-0"]);
    expect(meal("Lunch").querySelectorAll(".entry")).toHaveLength(1);
  });
});

describe("the protein suggestion line", () => {
  it("shows on today only, with lower-case names and the protein of one portion", async () => {
    await openFood();
    expect(document.querySelector(".note")?.textContent).toBe(
      "Still short on protein? Try tuna in water (29 g), protein shake, whey with water (23 g), cottage cheese, low fat (15 g).",
    );
    // The line speaks of what is still to be eaten, so foodScreen leaves it out for past days,
    // even with the same empty log.
    tap(control("Earlier"));
    expect(viewText()).not.toContain("Still short on protein?");
  });

  it("is left out when nothing fits", async () => {
    // 40 kcal are left while protein still stands at 0 of 136 g, so the line goes because no food
    // suits, not because the protein is reached.
    await openFood({ meals: [entry("Feast", 2900, 1)] });
    expect(viewText()).not.toContain("Still short on protein?");
  });
});

describe("the food search", () => {
  it("finds by any piece of the name in any case, redrawing only the result list", async () => {
    await openFood({
      customFoods: [{ name: "Chicken stew", portion: "1 bowl", kcal: 400, protein: 30, carbs: 20, fat: 15 }],
    });
    tap(control("Add food", meal("Supper")));
    expect(sheet().querySelector("h2")?.textContent).toBe("Add to supper");
    await idleSteps();
    // One own food and the 98 of the catalogue; the number changes with the catalogue.
    expect(resultNames()).toHaveLength(99);
    const search = field("Search food");
    type(search, "CHICKEN");
    expect(resultNames()).toEqual(["Chicken stew", "Chicken breast, cooked", "Chicken thigh, skin off"]);
    // The very same element must still be there: replacing the field on each key would lose the
    // cursor while someone types.
    expect(field("Search food")).toBe(search);
    // An own food carries no group, so a group chip hides it even when its name matches.
    choose(sheet().querySelector('input[name="food-group"][value="meat"]') as HTMLInputElement);
    expect(resultNames()).toEqual(["Chicken breast, cooked", "Chicken thigh, skin off"]);
    // The piece may span a space, as in "chicken breast". The meat chip stays chosen, which is
    // also why the banana below is not found.
    type(search, "en b");
    expect(resultNames()).toEqual(["Chicken breast, cooked"]);
    type(search, "banana");
    expect(sheetText()).toContain("Not found. Try All, or add it as your own food below.");
  });

  it("lists the first rows at once and the rest while idle, each food once, until a new search or a close", async () => {
    const own = [{ name: "Chicken stew", portion: "1 bowl", kcal: 400, protein: 30, carbs: 20, fat: 15 }];
    await openFood({ customFoods: own });
    const every = ["Chicken stew", ...catalogueFoods.map((f) => f.name)];
    tap(control("Add food", meal("Supper")));
    // Checked before any idle step, so these eight rows are the ones drawn within the tap; the
    // others follow 24 at a time.
    expect(resultNames()).toEqual(every.slice(0, 8));
    await idleSteps();
    expect(resultNames()).toEqual(every);

    // A search typed before the later rows came: the old list's steps stop, the new list's come.
    const search = field("Search food");
    type(search, "");
    type(search, "e");
    const withE = every.filter((name) => name.toLowerCase().includes("e"));
    // With eight matches or fewer this search would have no later rows waiting, and replacing it
    // would prove nothing.
    expect(withE.length).toBeGreaterThan(8);
    // No idle time passes between these searches, so steps for replaced lists are still waiting.
    // Each finds its own list gone from the page and stops, and only the rows for "en" arrive.
    type(search, "en");
    await idleSteps();
    expect(resultNames()).toEqual(every.filter((name) => name.toLowerCase().includes("en")));

    // The cleared search has steps waiting again when the sheet closes; they must add no rows
    // afterwards.
    type(search, "");
    tap(control("Close", sheet()));
    await idleSteps();
    expect(sheetOpen()).toBe(false);
    expect(document.querySelectorAll(".food-row")).toHaveLength(0);
  });

  it("opens the portion sheet of the picked food with its values and the meal's button", async () => {
    await openFood();
    tap(control("Add food", meal("Snacks")));
    await idleSteps();
    tap(control(`Rusk ${portionLine("Rusk")}`, sheet()));
    expect(sheet().querySelector("h2")?.textContent).toBe("Rusk");
    expect(sheetText()).toContain("One portion is 1 medium: 150 kcal, 3 g protein, 22 g carbs, 6 g fat.");
    expect(sheet().querySelector<HTMLInputElement>('input[name="qty"]:checked')?.value).toBe("1");
    expect(control("Add to snacks", sheet())).toBeTruthy();
  });
});

describe("own foods", () => {
  // Fills in and submits the own-food form for supper. Given fields replace the defaults, and
  // carbs and fat stay empty unless given. Each call opens the form anew, so it also works after a
  // refused one left the sheet open.
  function makeFood(fields: Record<string, string>): void {
    tap(control("Add food", meal("Supper")));
    tap(control("Add my own food", sheet()));
    const all = { portion: "1 bowl", kcal: "200", protein: "20.5", ...fields };
    const labels: Record<string, string> = {
      name: "Name",
      portion: "Portion, for example 1 bowl",
      kcal: "Calories (kcal)",
      protein: "Protein in grams",
      carbs: "Carbs in grams",
      fat: "Fat in grams",
    };
    for (const [key, value] of Object.entries(all)) field(labels[key] as string, sheet()).value = value;
    submit(sheet().querySelector("form") as HTMLFormElement);
  }

  it("saves, puts first and logs one portion of a new food, empty carbs and fat as 0", async () => {
    await openFood({ customFoods: [{ name: "Old", portion: "1", kcal: 1, protein: 1, carbs: 1, fat: 1 }] });
    makeFood({ name: "  Mum's stew  ", portion: "  1 bowl " });
    expect(state().customFoods[0]).toEqual({
      name: "Mum's stew",
      portion: "1 bowl",
      kcal: 200,
      protein: 20.5,
      carbs: 0,
      fat: 0,
    });
    expect(state().customFoods).toHaveLength(2);
    expect(state().meals[0]).toMatchObject({ name: "Mum's stew", meal: "Supper", qty: 1, date: today });
    // An own food has no group, so neither has the entry copied from it.
    expect(state().meals[0]?.group).toBeUndefined();
    await lastSaveKept();
    expect(toastText()).toBe("Added Mum's stew");
    expect(sheetOpen()).toBe(false);
  });

  // A name already taken gains (mine), and an own food with that final name is replaced. Stew
  // typed three times gives Stew, then Stew (mine), then a new Stew (mine) in place of the last.
  // The comparison heeds case, so banana does not clash with Banana.
  it.each([
    [
      "a catalogue name gains (mine), and again replaces that own food",
      ["Banana", "Banana"],
      ["Banana (mine)"],
    ],
    ["an own name twice makes a second food", ["Stew", "Stew"], ["Stew (mine)", "Stew"]],
    ["an own name a third time replaces the second", ["Stew", "Stew", "Stew"], ["Stew (mine)", "Stew"]],
    ["a catalogue name in lower case stays as typed", ["banana"], ["banana"]],
  ])("names: %s", async (_case, typed, stored) => {
    await openFood();
    // Calories rise by one with each round (100, 101, 102), so the stored value tells which round
    // it came from.
    for (const [i, name] of typed.entries()) makeFood({ name, kcal: String(100 + i) });
    expect(state().customFoods.map((f) => f.name)).toEqual(stored);
    // The newest food replaced an older one of the same final name, and its values won.
    expect(state().customFoods[0]?.kcal).toBe(100 + typed.length - 1);
    // Replacing an own food leaves the entries logged from the older one alone.
    expect(state().meals).toHaveLength(typed.length);
  });

  it("takes a decimal comma in every amount, and refuses a second decimal or a word", async () => {
    await openFood();
    makeFood({ name: "Oats", protein: "12,5", carbs: "60,3", fat: "6,1" });
    expect(state().customFoods[0]).toMatchObject({ protein: 12.5, carbs: 60.3, fat: 6.1 });
    // The name is taken by now, so a save that got through would add Oats (mine) and make two
    // foods. The refusal must come before saveNewFood, whose amount would read a word as 0.
    for (const bad of ["12,55", "twelve", "300,1"]) {
      makeFood({ name: "Oats", protein: bad });
      expect(state().customFoods, bad).toHaveLength(1);
      expect(sheetOpen()).toBe(true);
    }
  });

  it("refuses a name of only spaces, storing nothing and keeping the sheet open", async () => {
    const fake = await openFood();
    const before = JSON.stringify(state());
    const writes = fake.storage.writes;
    // Spaces satisfy a required field, so it is saveNewFood that refuses after trimming. It
    // returns before touching the state or saving, hence the unchanged record and write count.
    makeFood({ name: "    " });
    expect(toastText()).toBe("Give the food a name");
    expect(JSON.stringify(state())).toBe(before);
    expect(fake.storage.writes).toBe(writes);
    expect(sheetOpen()).toBe(true);
    expect(sheet().querySelector("h2")?.textContent).toBe("Add my own food");
  });

  it("keeps a portion of only spaces from being saved", async () => {
    await openFood();
    // Here the pattern on the portion field does the refusing, since it asks for at least one
    // character that is not a space; saveNewFood only trims the portion.
    makeFood({ name: "Stew", portion: "   " });
    expect(state().customFoods).toEqual([]);
    expect(state().meals).toEqual([]);
    expect(sheetOpen()).toBe(true);
  });

  it("reads negative amounts as 0 and shows a hostile name as text", async () => {
    await openFood();
    tap(control("Add food", meal("Lunch")));
    tap(control("Add my own food", sheet()));
    const form = sheet().querySelector("form") as HTMLFormElement;
    // The sheet's limits stop these in a browser; the handler must still never store a negative.
    for (const input of form.querySelectorAll("input")) {
      input.removeAttribute("min");
      // The lower limit is also kept in a data attribute; -10 lies below both negative amounts
      // entered here, so they reach the handler.
      if (input.dataset.min) input.dataset.min = "-10";
    }
    field("Name", sheet()).value = `<b>Mum's</b> "stew" & rice`;
    field("Portion, for example 1 bowl", sheet()).value = "1 bowl";
    field("Calories (kcal)", sheet()).value = "-5";
    field("Protein in grams", sheet()).value = "12";
    field("Fat in grams", sheet()).value = "-1";
    submit(form);
    // The -5 and -1 become 0 in amount, and so do the carbs, which were left empty.
    expect(state().customFoods[0]).toMatchObject({ kcal: 0, protein: 12, carbs: 0, fat: 0 });
    expect(meal("Lunch").querySelector(".entry-name")?.textContent).toBe(`<b>Mum's</b> "stew" & rice`);
    // An entry row has no bold element of its own, so one found here could only have come from the
    // name being read as markup.
    expect(meal("Lunch").querySelector("b")).toBeNull();
  });
});
