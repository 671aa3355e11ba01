// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { AppState, BodyProfile, Plan, PlanDay, PlanItem, PlanSetup } from "../app/records";
import { handleBack } from "../app/routes";
import { lastSaveKept, state, stateKey } from "../app/state";
import {
  choose,
  control,
  field,
  idleSteps,
  sheetText,
  startTestApp,
  tap,
  titleText,
  toastText,
  type,
  viewText,
} from "../app/testing";
import type { FakeHost } from "../platform/fake";
import { findExercise } from "./catalogue";
import { madeGood, newPlanItem, pickerResults } from "./editor";
import { prescribe } from "./generator";

/**
 * The smallest record the tests start from: empty lists and no plan, draft or setup. The spread
 * comes last, so a key passed in replaces the default.
 */
function stored(over: Partial<AppState>): AppState {
  return { sessions: [], meals: [], customFoods: [], ...over };
}

/**
 * The defaults of 3 sets, 8 to 12 and 90 seconds of rest reappear in the expected values below,
 * for the plank too, where the range means seconds.
 */
function item(exerciseId: string, sets = 3, repMin = 8, repMax = 12): PlanItem {
  return { exerciseId, sets, repMin, repMax, restSec: 90 };
}

/**
 * Without ids the day is empty, which is the state that blocks saving.
 */
function day(name: string, ...ids: string[]): PlanDay {
  return { name, items: ids.map((id) => item(id)) };
}

/**
 * Carries the same split name and custom flag as a draft the editor starts itself, so it serves
 * both as input and as the expected draft.
 */
function draftOf(...days: PlanDay[]): Plan {
  return { split: "My own plan", custom: true, days };
}

/**
 * Goal and level differ from the body profile's goal and from the beginner default, so the
 * prescription test can tell which source was used.
 */
const setup: PlanSetup = {
  goal: "strength",
  level: "intermediate",
  days: 3,
  equipment: "gym",
  minutes: 60,
  avoid: [],
};

const body: BodyProfile = {
  sex: "female",
  age: 30,
  heightCm: 170,
  weightKg: 65,
  activity: 1.5,
  goal: "fatloss",
};

/** Starts the app with the record and opens the editor on its stored draft. */
async function editorWith(over: Partial<AppState>): Promise<FakeHost> {
  // The record passed in needs a draft, since both captions belong to carrying one on. Which
  // caption appears depends on whether a plan is stored as well. The title check makes a failed
  // opening show up here and not later in the test.
  const fake = await startTestApp({ stored: stored(over) });
  tap(control(over.plan ? "Carry on building my plan" : "Carry on with my own plan"));
  expect(titleText()).toBe("Build my own plan");
  return fake;
}

/**
 * Reads what reached the fake host's storage, whereas state() shows what is in memory. Gives null
 * when nothing has been stored.
 */
function savedRecord(fake: FakeHost): AppState {
  return JSON.parse(fake.storage.data.get(stateKey) ?? "null") as AppState;
}

/**
 * Takes the day index and item index, both from 0, and a PlanItem field name. It searches the page
 * on each call, so it finds the current input even after a redraw. The cast hides a missing input,
 * which then fails at the first use.
 */
function numberInput(d: number, i: number, f: string): HTMLInputElement {
  return document.querySelector(
    `#view input[data-d="${d}"][data-i="${i}"][data-f="${f}"]`,
  ) as HTMLInputElement;
}

/**
 * Reads the live value of each name field, in page order, so typed text counts even if the markup
 * still holds the old name.
 */
function dayNames(): string[] {
  return Array.from(
    document.querySelectorAll<HTMLInputElement>('#view input[data-f="name"]'),
    (i) => i.value,
  );
}

/**
 * The sheet element stays in the page while closed; tests read its hidden property to tell.
 */
function sheet(): HTMLElement {
  return document.getElementById("sheet") as HTMLElement;
}

/**
 * The label stays "Add ..." after the exercise is on the day, so the same lookup finds the button
 * for taking it off again. The row must already be drawn, hence the idle wait before most uses.
 */
function toggle(name: string): HTMLElement {
  return sheet().querySelector(`[aria-label="Add ${name}"]`) as HTMLElement;
}

/** Lets the picker's later rows, drawn while the page is idle, come in. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Sees only the rows drawn so far. Right after the picker opens that is the first part of the
 * list.
 */
function resultNames(): string[] {
  return Array.from(sheet().querySelectorAll(".picker-row .exercise-row-name"), (n) => n.textContent ?? "");
}

describe("opening and leaving the editor", () => {
  it("starts a new user on one empty day that cannot be saved yet", async () => {
    const fake = await startTestApp();
    tap(control("Build my own plan"));
    expect(titleText()).toBe("Build my own plan");
    expect(dayNames()).toEqual(["Day 1"]);
    expect(viewText()).toContain("No exercises yet.");
    expect(viewText()).not.toContain("Remove this day");
    // The refused save still leaves the draft in storage, and no plan comes into being.
    tap(control("Save my plan"));
    expect(toastText()).toBe("Day 1 has no exercises yet");
    expect(titleText()).toBe("Build my own plan");
    expect(savedRecord(fake)).toMatchObject({ draft: draftOf(day("Day 1")) });
    expect(state().plan).toBeUndefined();
  });

  it("copies the plan on 'Change the exercises myself', and back leaves both plan and draft", async () => {
    const plan: Plan = { split: "Full body", days: [day("Full body A", "back-squat", "plank")] };
    await startTestApp({ stored: stored({ plan }) });
    tap(control("Change the exercises myself"));
    // The edit must reach the draft alone. If the copy shared its items with the plan, the plan's
    // 3 sets would become 5 and the comparison after going back would fail.
    type(numberInput(0, 0, "sets"), "5");
    expect(handleBack()).toBe(true);
    expect(titleText()).toBe("Your training");
    expect(state().plan).toEqual(plan);
    // While a draft exists, both ways of starting one give way to the single button that carries
    // on.
    expect(viewText()).not.toContain("Change the exercises myself");
    expect(viewText()).not.toContain("Build a new plan from scratch");
    tap(control("Carry on building my plan"));
    expect(numberInput(0, 0, "sets").value).toBe("5");
    expect(state().draft?.days[0]?.items[0]?.sets).toBe(5);
  });

  it("starts afresh on 'Build a new plan from scratch', replacing the stored draft", async () => {
    const plan: Plan = { split: "Full body", days: [day("A", "plank")] };
    await startTestApp({ stored: stored({ plan }) });
    tap(control("Change the exercises myself"));
    // Renaming the day makes the old draft recognisable: "Day 1" at the end can then only come
    // from a new one.
    type(document.querySelector('#view input[data-f="name"]') as HTMLInputElement, "Legs");
    tap(control("Throw away these changes"));
    tap(control("Throw away", sheet()));
    expect(state().draft).toBeNull();
    tap(control("Build a new plan from scratch"));
    expect(dayNames()).toEqual(["Day 1"]);
  });

  it("returns to the setup form it was entered from, keeping the draft, on back and on saving", async () => {
    const plan: Plan = { split: "Full body", days: [day("A", "plank")] };
    await startTestApp({ stored: stored({ setup, plan }) });
    tap(control("Have a plan made for me"));
    tap(control("Build my own plan"));
    // Back leads to the form the editor was opened from, not to the training screen, although a
    // plan is stored. Saving further down returns to the same form, and a second back leaves it.
    expect(handleBack()).toBe(true);
    expect(titleText()).toBe("Change your plan");
    expect(state().draft?.days.map((d) => d.name)).toEqual(["Day 1"]);
    tap(control("Carry on with my own plan"));
    tap(control("Add exercises"));
    await idle();
    tap(toggle(findExercise("bench").name));
    tap(control("Done", sheet()));
    tap(control("Save my plan"));
    expect(titleText()).toBe("Change your plan");
    expect(state().plan?.days.map((d) => d.name)).toEqual(["Day 1"]);
    expect(handleBack()).toBe(true);
    expect(titleText()).toBe("Your training");
  });

  // Without a stored plan there is no training screen to return to, so discarding ends on the
  // setup form, and no toast appears.
  it("leads to the setup form after 'Throw away' when no plan is stored", async () => {
    await editorWith({ draft: draftOf(day("Push", "bench")) });
    tap(control("Throw away these changes"));
    expect(sheetText()).toContain("Throw away these changes?");
    expect(sheetText()).toContain("Your saved plan stays as it was.");
    tap(control("Throw away", sheet()));
    expect(sheet().hidden).toBe(true);
    expect(titleText()).toBe("Build your plan");
    expect(state().draft).toBeNull();
    expect(toastText()).toBe("");
  });
});

describe("days", () => {
  // The new name counts from the number of days and moves on while the name is taken. Two days
  // suggest "Day 3"; in the first case that exists, so it becomes "Day 4".
  it.each([
    [["Day 1", "Day 3"], "Day 4"],
    [["Push", "Pull"], "Day 3"],
  ])("after %j adds %s", async (names, added) => {
    await editorWith({ draft: draftOf(...names.map((n) => day(n))) });
    tap(control("Add another day"));
    expect(dayNames()).toEqual([...names, added]);
  });

  it("offers another day only below seven, and removing a day only above one", async () => {
    // Starts one below the limit, so a single tap reaches seven and the button has to disappear.
    await editorWith({ draft: draftOf(...Array.from({ length: 6 }, (_, n) => day(`D${n}`))) });
    tap(control("Add another day"));
    await idleSteps();
    expect(dayNames()).toHaveLength(7);
    expect(viewText()).not.toContain("Add another day");
    // Each round looks up the first remove button afresh and confirms in the sheet. Six rounds
    // take D0 to D5 away, leaving the day added above, whose name "Day 7" does not change as it
    // moves to the front.
    for (let n = 0; n < 6; n += 1) {
      tap(document.querySelector('[data-action="drop-day"]') as HTMLElement);
      tap(control("Remove this day", sheet()));
      await idleSteps();
    }
    expect(dayNames()).toEqual(["Day 7"]);
    expect(viewText()).not.toContain("Remove this day");
  });

  it("asks before removing a day, naming it", async () => {
    await editorWith({ draft: draftOf(day("Push", "bench"), day("Pull")) });
    tap(document.querySelectorAll<HTMLElement>('[data-action="drop-day"]')[0] as HTMLElement);
    expect(sheetText()).toContain("Remove Push?");
    expect(sheetText()).toContain("Its exercises are taken out of your plan.");
    tap(control("Remove this day", sheet()));
    expect(sheet().hidden).toBe(true);
    // Comparing the whole list shows that the other day keeps its contents, not just its name.
    expect(state().draft?.days).toEqual([day("Pull")]);
  });
});

describe("typed values", () => {
  // Sets are held to 10 and reps to 600, and 2.5 is rounded up to 3. A negative number, text, an
  // empty field and a decimal comma all store 0, which stays allowed in a draft until it is saved.
  it.each([
    ["sets", "15", 10],
    ["repMax", "900", 600],
    ["repMin", "2.5", 3],
    ["sets", "-4", 0],
    ["repMin", "abc", 0],
    ["repMax", "", 0],
    ["sets", "2,5", 0],
  ])("%s typed as %j stores %d and the field keeps the text", async (f, text, value) => {
    await editorWith({ draft: draftOf(day("Push", "bench")) });
    type(numberInput(0, 0, f), text);
    expect(state().draft?.days[0]?.items[0]?.[f as "sets"]).toBe(value);
    // Stored value and shown text may differ while typing. Writing the 0 back into an emptied
    // field, or redrawing it and losing focus, would get in the way of the next keystroke.
    expect(numberInput(0, 0, f).value).toBe(text);
    expect(document.activeElement).toBe(numberInput(0, 0, f));
  });

  it("labels the range of a timed exercise in seconds", async () => {
    await editorWith({ draft: draftOf(day("Core", "plank", "dead-bug")) });
    // The plank is timed and the dead bug counted, so one day shows both wordings.
    const labels = Array.from(document.querySelectorAll(".editor-number span"), (s) => s.textContent);
    expect(labels).toEqual(["Sets", "Seconds", "Up to", "Sets", "Reps", "Up to"]);
    expect(numberInput(0, 0, "sets").getAttribute("inputmode")).toBe("numeric");
  });

  it("lifts zero sets and reps and a range upside down when saving", async () => {
    const fake = await editorWith({ draft: draftOf(day("Push", "bench", "plank")) });
    type(numberInput(0, 0, "sets"), "0");
    type(numberInput(0, 0, "repMin"), "0");
    type(numberInput(0, 0, "repMax"), "0");
    type(numberInput(0, 1, "repMin"), "40");
    type(numberInput(0, 1, "repMax"), "20");
    tap(control("Save my plan"));
    // Saving raises sets and the lower rep bound to at least 1, then the upper bound to at least
    // the lower. For the plank, 40 up to 20 becomes 40 up to 40: the lower bound is the one that
    // holds.
    expect(savedRecord(fake).plan?.days[0]?.items).toEqual([
      { exerciseId: "bench", sets: 1, repMin: 1, repMax: 1, restSec: 90 },
      { exerciseId: "plank", sets: 3, repMin: 40, repMax: 40, restSec: 90 },
    ]);
  });
});

describe("order of the exercises", () => {
  it("moves the second up, cannot move the first, and removes one", async () => {
    await editorWith({ draft: draftOf(day("Push", "bench", "ohp", "bench-dip")) });
    const moveUps = document.querySelectorAll<HTMLButtonElement>('[data-action="move-up"]');
    // The first exercise has nothing above it to trade places with, so its button is there but
    // disabled.
    expect(Array.from(moveUps, (b) => b.disabled)).toEqual([true, false, false]);
    expect(moveUps[1]?.getAttribute("aria-label")).toBe(`Move ${findExercise("ohp").name} up`);
    tap(moveUps[1] as HTMLElement);
    expect(state().draft?.days[0]?.items.map((i) => i.exerciseId)).toEqual(["ohp", "bench", "bench-dip"]);
    // Found by name because the move has changed the positions: the bench press is now second.
    tap(document.querySelector(`[aria-label="Remove ${findExercise("bench").name}"]`) as HTMLElement);
    expect(state().draft?.days[0]?.items.map((i) => i.exerciseId)).toEqual(["ohp", "bench-dip"]);
    expect(viewText()).toContain("2 exercises, about");
  });
});

describe("saving", () => {
  // Names are trimmed before they are compared, so " Legs " and "Legs" clash and the second
  // becomes "Legs again". The suffix is added until the name is free, giving "Push again again"
  // for a third. A blank name becomes "Day" with its place in the plan.
  it.each([
    [
      ["Push", "Push", "Push"],
      ["Push", "Push again", "Push again again"],
    ],
    [
      ["Push", "Pull", "   "],
      ["Push", "Pull", "Day 3"],
    ],
    [
      [" Legs ", "Legs", ""],
      ["Legs", "Legs again", "Day 3"],
    ],
  ])("names the days %j as %j", (typed, saved) => {
    expect(madeGood(typed.map((n) => day(n, "plank"))).map((d) => d.name)).toEqual(saved);
  });

  it("reports an emptied day name by its place, and saves it under that name", async () => {
    const fake = await editorWith({ draft: draftOf(day("Push", "bench"), day("Pull")) });
    const names = document.querySelectorAll<HTMLInputElement>('#view input[data-f="name"]');
    type(names[1] as HTMLInputElement, "");
    tap(control("Save my plan"));
    expect(toastText()).toBe("Day 2 has no exercises yet");
    // The place name is used for the message only; the draft keeps the empty field as the user
    // left it.
    expect(state().draft?.days[1]?.name).toBe("");
    // Puts the exercise straight into the draft in memory without going through the picker. The
    // next save has to read that draft.
    state().draft?.days[1]?.items.push(item("bb-row"));
    tap(control("Save my plan"));
    // Waits for the save to settle before toast and storage are read.
    await lastSaveKept();
    expect(toastText()).toBe("Your plan is saved");
    // Saving also clears the draft and any active workout. The match covers only the fields named
    // here, but the list of days must have the same length.
    expect(savedRecord(fake)).toMatchObject({
      plan: { split: "My own plan", custom: true, days: [{ name: "Push" }, { name: "Day 2" }] },
      draft: null,
      active: null,
    });
    expect(titleText()).toBe("Your training");
    expect(viewText()).toContain("My own plan, 2 days a week");
  });

  it("ends a workout under way", async () => {
    const plan: Plan = { split: "Full body", days: [day("A", "plank")] };
    const active = { dayIndex: 0, started: "2026-01-05", entries: [] };
    await startTestApp({ stored: stored({ plan, draft: draftOf(day("B", "bench")) }) });
    tap(control("Carry on building my plan"));
    // Set after the editor is open, as if a workout were running. Its dayIndex 0 points at day A
    // of the old plan; after the save the same index would mean day B, so the workout cannot be
    // kept.
    state().active = active;
    tap(control("Save my plan"));
    expect(state().active).toBeNull();
    expect(state().plan?.days.map((d) => d.name)).toEqual(["B"]);
  });
});

describe("the exercise picker", () => {
  it("adds the first three to an empty day heavy and the rest light, and takes one off again", async () => {
    await editorWith({ draft: draftOf(day("Push")) });
    tap(control("Add exercises"));
    expect(sheetText()).toContain("Add to Push");
    await idle();
    const ids = ["bench", "ohp", "bench-dip", "bb-row"];
    for (const id of ids) tap(toggle(findExercise(id).name));
    // Whether an item is heavy depends on how many the day holds when it is added: the first three
    // get 3 sets, the fourth gets 2.
    expect(state().draft?.days[0]?.items.map((i) => [i.exerciseId, i.sets])).toEqual([
      ["bench", 3],
      ["ohp", 3],
      ["bench-dip", 3],
      ["bb-row", 2],
    ]);
    // The same element is checked before and after the tap, so the button has to be updated in
    // place. A redrawn button would leave this one showing "Added".
    const added = toggle(findExercise("ohp").name);
    expect([added.textContent, added.getAttribute("aria-pressed")]).toEqual(["Added", "true"]);
    tap(added);
    expect([added.textContent, added.getAttribute("aria-pressed")]).toEqual(["Add", "false"]);
    expect(sheet().hidden).toBe(false);
    // The day's summary behind the open sheet follows each change without the sheet being closed.
    expect(viewText()).toContain("3 exercises, about");
  });

  it("gives a new item the heavy prescription again after one of three was removed", async () => {
    await editorWith({ draft: draftOf(day("Push")) });
    tap(control("Add exercises"));
    await idle();
    for (const id of ["bench", "ohp", "bench-dip"]) tap(toggle(findExercise(id).name));
    // Back to two exercises, so the next one is third again and gets 3 sets, although it is the
    // fourth different exercise tapped in.
    tap(toggle(findExercise("bench-dip").name));
    tap(toggle(findExercise("bb-row").name));
    expect(state().draft?.days[0]?.items.map((i) => i.sets)).toEqual([3, 3, 3]);
  });

  // The order of sources: a setup decides goal and level; failing that the body profile gives the
  // goal with level beginner; failing both it is muscle and beginner. The first row supplies both
  // sources, so the setup has to win over "fatloss".
  it.each([
    ["the setup's goal and level", { setup, body }, "strength", "intermediate"],
    ["the body profile's goal", { body }, "fatloss", "beginner"],
    ["building muscle", {}, "muscle", "beginner"],
  ] as const)("prescribes by %s", async (_, over, goal, level) => {
    await startTestApp({ stored: stored(over) });
    const bench = findExercise("bench");
    // newPlanItem is passed no goal or level and takes them from the app's state, which is why the
    // app is started first. Comparing with prescribe keeps this test independent of the actual
    // numbers.
    expect(newPlanItem(bench, true)).toEqual({ exerciseId: "bench", ...prescribe(goal, level, bench, true) });
  });

  it("filters by name, in any letter case, and by muscle group, as the user types and chooses", async () => {
    await editorWith({ draft: draftOf(day("Legs")) });
    tap(control("Add exercises"));
    // The field is looked up once and used to the end, so typing and choosing a group must redraw
    // the results without replacing it.
    const search = field("Search exercises");
    type(search, "SQUAT");
    expect(resultNames()).toContain("Barbell back squat");
    expect(resultNames().every((n) => n.toLowerCase().includes("squat"))).toBe(true);
    expect(document.activeElement).toBe(search);
    // Search and group apply together: "SQUAT" is still in the field and no arm exercise has it in
    // its name, so nothing is left.
    choose(field("Arms"));
    expect(sheetText()).toContain("No exercise by that name.");
    type(search, "");
    // A check with every passes on an empty list, so the list is first shown to hold something.
    expect(resultNames().length).toBeGreaterThan(0);
    expect(resultNames().every((n) => ["biceps", "triceps"].includes(findPattern(n)))).toBe(true);
    type(search, "no such move");
    choose(field("All"));
    expect(sheetText()).toContain("No exercise by that name.");
  });

  // The squat loads knees and back. The hint names joints that are both loaded and avoided, so
  // avoiding shoulders adds nothing, and without a setup there is nothing to avoid.
  it.each<[string, PlanSetup | undefined, string]>([
    ["no setup", undefined, "Gym"],
    ["knees and back avoided", { ...setup, avoid: ["knees", "back"] }, "Gym. Loads your knees and back"],
    ["shoulders avoided", { ...setup, avoid: ["shoulders"] }, "Gym"],
  ])("shows the squat's joint warning with %s", async (_, withSetup, hint) => {
    await startTestApp({ stored: stored(withSetup ? { setup: withSetup } : {}) });
    const row = document.createElement("div");
    // Draws the results into a detached element, without opening a sheet. The avoided joints still
    // come from the started app's state.
    row.innerHTML = pickerResults("barbell back squat", "").text;
    expect(row.querySelector(".picker-row .hint")?.textContent).toBe(hint);
  });

  it("is titled for this day when the name is empty, and comes back fresh from the how-to sheet", async () => {
    await editorWith({ draft: draftOf(day("")) });
    tap(control("Add exercises"));
    expect(document.getElementById("sheet-title")?.textContent).toBe("Add to this day");
    // The search brings the plank into view at once and leaves text behind, which the return from
    // the how-to sheet must have cleared.
    type(field("Search exercises"), "plank");
    tap(sheet().querySelector('[data-action="how"][data-id="plank"]') as HTMLElement);
    expect(document.getElementById("sheet-title")?.textContent).toBe("Plank");
    tap(control("Back to the list"));
    expect(document.getElementById("sheet-title")?.textContent).toBe("Add to this day");
    expect(field("Search exercises").value).toBe("");
    expect(field("All").checked).toBe(true);
    await idle();
    // The size of the whole catalogue; it changes whenever an exercise is added or removed.
    expect(resultNames()).toHaveLength(61);
  });
});

describe("the picker's long list", () => {
  // The reference list: pickerResults called directly gives all rows at once, while the sheet
  // brings them in parts.
  const everything = () => pickerResultsNames("", "");

  it("opens with its first rows and brings the rest in catalogue order, each once, also after a quick reopen", async () => {
    await editorWith({ draft: draftOf(day("Push", "bench")) });
    tap(control("Add exercises"));
    // Taken before any idle wait, so this is only the part drawn on opening.
    const first = resultNames();
    expect(first.length).toBeLessThan(everything().length);
    expect(first).toEqual(everything().slice(0, first.length));
    await idle();
    expect(resultNames()).toEqual(everything());
    // Drawn late, a row still shows whether the exercise is on the day.
    expect(toggle(findExercise("bench").name).getAttribute("aria-pressed")).toBe("true");

    // Sheets closed, or reopened from the how-to sheet, before their rows came give them to no other.
    tap(control("Done", sheet()));
    tap(control("Add exercises"));
    tap(sheet().querySelector('[data-action="how"]') as HTMLElement);
    tap(control("Back to the list"));
    await idle();
    expect(resultNames()).toEqual(everything());
  });

  it.each([
    ["a search typed", "press", ""],
    ["a search cleared", "", ""],
    ["a muscle group chosen", "", "legs"],
  ])("finds everything with %s before the rest of the list came", async (_, query, group) => {
    await editorWith({ draft: draftOf(day("Legs")) });
    tap(control("Add exercises"));
    // Typing first makes the cleared case a real change from "squat" to empty, and not an empty
    // field set to empty.
    type(field("Search exercises"), "squat");
    // An empty group means the case is about the search alone, and "All" stays chosen.
    if (group) choose(sheet().querySelector(`input[name="ex-group"][value="${group}"]`) as HTMLInputElement);
    type(field("Search exercises"), query);
    // Gives the rows still waiting from the opening their chance to arrive. Any of them added to
    // the new results would break the comparison that follows.
    await idle();
    expect(resultNames()).toEqual(pickerResultsNames(query, group));
    expect(resultNames().length).toBeGreaterThan(0);
  });
});

/**
 * The names a search and group should give in full, drawn outside the page so no waiting rows are
 * involved.
 */
function pickerResultsNames(search: string, group: string): string[] {
  const list = document.createElement("div");
  list.innerHTML = pickerResults(search, group).text;
  return Array.from(list.querySelectorAll(".exercise-row-name"), (n) => n.textContent ?? "");
}

/**
 * Goes from a shown name to its pattern through the data-id of the first row found for it. That
 * holds for names not contained in an earlier exercise's name, as with the arm exercises it is
 * used on. With no hit the id is empty and findExercise throws, which fails the test.
 */
function findPattern(name: string): string {
  const row = pickerResults(name, "").text;
  const id = /data-id="([^"]+)"/.exec(row)?.[1] ?? "";
  return findExercise(id).pattern;
}
