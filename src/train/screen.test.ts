// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppState, Plan, PlanSetup, SessionRecord, SetLog } from "../app/records";
import { requestRender, switchTab } from "../app/routes";
import { state, stateKey } from "../app/state";
import {
  control,
  field,
  firstAnswers,
  idleSteps,
  sheetText,
  startTestApp,
  submit,
  tap,
  titleText,
  toastText,
  viewText,
} from "../app/testing";
import { swapCandidates } from "./exercise-sheet";
import { generatePlan } from "./generator";

const defaults: PlanSetup = firstAnswers;

/**
 * The smallest record the tests start from: no plan, answers or workout unless a test passes them
 * in.
 */
function stored(over: Partial<AppState>): AppState {
  return { sessions: [], meals: [], customFoods: [], ...over };
}

function setupForm(): HTMLFormElement {
  return document.querySelector("form[data-form=setup]") as HTMLFormElement;
}

/**
 * Lists the ticked inputs in document order, so a comparison checks the order of the questions as
 * well as the answers.
 */
function checkedValues(): string[] {
  return Array.from(
    setupForm().querySelectorAll<HTMLInputElement>("input:checked"),
    (i) => `${i.name}=${i.value}`,
  );
}

function dayCards(): HTMLDetailsElement[] {
  return Array.from(document.querySelectorAll<HTMLDetailsElement>("#view details"));
}

function actionText(): string {
  return (document.getElementById("action-bar") as HTMLElement).textContent?.trim() ?? "";
}

/**
 * Reads what was written to storage rather than the state in memory, so a change that was made but
 * not saved shows up. It gives null when nothing was stored.
 */
function savedRecord(fake: { storage: { data: Map<string, string> } }): AppState {
  return JSON.parse(fake.storage.data.get(stateKey) ?? "null") as AppState;
}

describe("the plan setup form", () => {
  it("starts a new user on the form with the defaults chosen, and makes the plan", async () => {
    const fake = await startTestApp();
    expect(titleText()).toBe("Build your plan");
    expect(checkedValues()).toEqual([
      "goal=muscle",
      "level=beginner",
      "days=3",
      "equipment=gym",
      "minutes=60",
    ]);
    // The whole dataset is compared: without a plan the button carries no `from`, unlike the build
    // buttons of the training home.
    expect(control("Build my own plan").dataset).toEqual({ action: "build" });
    expect(viewText()).not.toContain("replaces the plan you built yourself");
    expect(viewText()).toContain("We leave out exercises that load these.");
    expect(actionText()).toBe("Make my plan");

    submit(setupForm());
    expect(titleText()).toBe("Your training");
    expect(toastText()).toBe("Your plan is ready");
    const cards = dayCards();
    // With no sessions the proposed day is index 0, so the first card alone is open and marked.
    expect(cards.map((d) => [d.open, d.querySelector(".up-next")?.textContent ?? ""])).toEqual([
      [true, "Up next"],
      [false, ""],
      [false, ""],
    ]);
    expect(actionText()).toBe("Start full body A");
    expect(control("Start full body A").dataset).toMatchObject({ action: "start", day: "0" });
    // This comparison, like others below, relies on the generator giving the same plan each time
    // for the same answers.
    expect(savedRecord(fake)).toMatchObject({ setup: defaults, plan: generatePlan(defaults) });
  });

  it("stores the chosen answers, the ticked joints in the form's order", async () => {
    const fake = await startTestApp();
    // Shoulders is ticked before Knees on purpose: the stored list must come out as knees,
    // shoulders. Equipment is left alone and keeps its default.
    for (const label of ["Get stronger", "Over 2 years", "4", "45", "Shoulders", "Knees"])
      field(label).click();
    submit(setupForm());
    const setup: PlanSetup = {
      goal: "strength",
      level: "advanced",
      days: 4,
      equipment: "gym",
      minutes: 45,
      avoid: ["knees", "shoulders"],
    };
    expect(savedRecord(fake).setup).toEqual(setup);
    expect(state().plan).toEqual(generatePlan(setup));
    expect(viewText()).toContain("Upper and lower, 4 days a week");
  });

  it("drops a stored workout when it makes a new plan", async () => {
    // The workout points at day 2 but there is no plan, so the app opens on the form and not on
    // the workout.
    await startTestApp({ stored: stored({ active: { dayIndex: 2, started: "2026-01-05", entries: [] } }) });
    expect(titleText()).toBe("Build your plan");
    submit(setupForm());
    expect(state().active).toBeNull();
    expect(titleText()).toBe("Your training");
  });

  it("refuses a form whose answer is not one of the choices, and stores nothing", async () => {
    const fake = await startTestApp();
    const days = setupForm().querySelector<HTMLInputElement>("input[name=days]:checked");
    // Rewriting the value of the checked radio sends an answer that the form itself does not
    // offer.
    if (days) days.value = "9";
    submit(setupForm());
    expect(toastText()).toBe("Answer every question first");
    expect(titleText()).toBe("Build your plan");
    expect(state().plan).toBeUndefined();
    expect(fake.storage.data.has(stateKey)).toBe(false);
  });

  it("offers to carry on with a stored draft", async () => {
    // A draft without any days is enough for the offer to carry on.
    await startTestApp({ stored: stored({ draft: { split: "My own plan", custom: true, days: [] } }) });
    expect(control("Carry on with my own plan").dataset).toEqual({ action: "build" });
  });
});

describe("Have a plan made for me", () => {
  it("shows the stored answers, and back leaves the plan unchanged, then minimises", async () => {
    const setup: PlanSetup = { ...defaults, goal: "fatloss", days: 2, avoid: ["back"] };
    const plan = generatePlan(setup);
    const fake = await startTestApp({ onPhone: true, stored: stored({ setup, plan }) });
    tap(control("Have a plan made for me"));
    expect(titleText()).toBe("Change your plan");
    expect(checkedValues()).toEqual([
      "goal=fatloss",
      "level=beginner",
      "days=2",
      "equipment=gym",
      "minutes=60",
      "avoid=back",
    ]);
    // This answer is changed but not submitted, so leaving the form has something to throw away.
    field("Build muscle").click();
    fake.pressBack();
    expect(titleText()).toBe("Your training");
    expect(state().plan).toEqual(plan);
    expect(state().setup).toEqual(setup);
    // The first back is used up inside the app, by leaving the form. Only the second, pressed on
    // the training home, reaches the phone and minimises the app.
    expect(fake.minimised).toBe(0);
    fake.pressBack();
    expect(fake.minimised).toBe(1);
  });

  it("replaces the plan when submitted", async () => {
    await startTestApp({ stored: stored({ setup: defaults, plan: generatePlan(defaults) }) });
    tap(control("Have a plan made for me"));
    // Only the number of days changes. Six days give two days of each name, the case in which a
    // session's name alone does not tell which day was done.
    field("6").click();
    submit(setupForm());
    expect(titleText()).toBe("Your training");
    expect(state().plan?.days.map((d) => d.name)).toEqual(["Push", "Pull", "Legs", "Push", "Pull", "Legs"]);
    expect(toastText()).toBe("Your plan is ready");
  });
});

describe("the training home", () => {
  // Only the date is faked. Real timers go on running, so the app's start and its idle steps can
  // still finish. The date is fixed because the week count and the streak depend on today.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 0, 8, 12)); // Thursday; the week began on Monday 5 January
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const done = (weight: number, reps: number): SetLog => ({ weight, reps, done: true });
  const session = (date: string, day: string, entries: Array<[string, SetLog[]]>): SessionRecord => ({
    date,
    day,
    entries: entries.map(([exerciseId, sets]) => ({ exerciseId, sets })),
  });

  it("shows a new plan's week with nothing done and no history cards", async () => {
    await startTestApp({ stored: stored({ setup: defaults, plan: generatePlan(defaults) }) });
    expect(viewText()).toContain("0 of 3 sessions this week");
    expect(document.querySelectorAll(".week-segment")).toHaveLength(3);
    expect(document.querySelectorAll(".week-segment.lit")).toHaveLength(0);
    expect(viewText()).toContain("Train this week to start a streak");
    expect(viewText()).toContain("Full body A 8 exercises, about 55 minutes Up next");
    expect(viewText()).not.toContain("Your best lifts");
    expect(viewText()).not.toContain("Recent sessions");
    expect(control("Recovery and progress").dataset).toEqual({ action: "stats" });
    expect(control("Change the exercises myself").dataset).toEqual({ action: "build", from: "saved" });
    expect(control("Build a new plan from scratch").dataset).toEqual({ action: "build", from: "empty" });
    // The cards that are not up next offer to start their own day. Dataset values are strings, so
    // the index reads "2".
    expect(control("Start this one instead", dayCards()[2]).dataset).toMatchObject({
      action: "start",
      day: "2",
    });
  });

  it("reads the week, the streak, the best lifts and the recent sessions off a history", async () => {
    // The list is in the order the sessions were finished, which differs from their dates: the one
    // dated 8 January comes first. Four sessions fall in the week from 5 January and two in the
    // week before. Sets not marked done are mixed in to show that they do not count.
    const sessions = [
      session("2026-01-08", "Full body C", [["bench", [done(100, 5)]]]), // finished first, dated last
      session("2025-12-29", "Full body A", [
        ["leg-press", [done(80, 10), done(80, 10), { weight: 90, reps: 8, done: false }]],
        ["db-curl", [done(12, 10)]],
      ]),
      session("2025-12-31", "Full body B", [
        ["plank", [done(0, 30)]],
        ["pushup", [done(0, 12), { weight: 0, reps: 0, done: false }]],
      ]),
      session("2026-01-05", "Full body C", [["bb-curl", [done(30, 10), done(32.5, 7)]]]), // 527.5 kg
      session("2026-01-06", "Full body A", [["leg-press", [done(100, 10)]]]),
      session("2026-01-07", "Full body B", [["pushup", [done(0, 10)]]]),
    ];
    await startTestApp({ stored: stored({ setup: defaults, plan: generatePlan(defaults), sessions }) });
    expect(viewText()).toContain("4 of 3 sessions this week");
    expect(document.querySelector(".week-line strong")?.textContent).toBe("4 of 3");
    // Four sessions are counted in the text, but the bar has one segment for each of the plan's
    // three days, so no more than three can light up.
    expect(document.querySelectorAll(".week-segment.lit")).toHaveLength(3);
    // The week before holds two sessions for a plan of three days and still counts towards the
    // streak.
    expect(viewText()).toContain("2 week streak");
    // Finds a card's rows through the id of its heading and collapses white space, so the layout
    // of the markup does not matter.
    const rows = (title: string) =>
      Array.from(
        document.querySelectorAll(`section[aria-labelledby=${title}] li`),
        (li) => li.textContent?.replace(/\s+/g, " ").trim() ?? "",
      );
    // For the barbell curl the set of 32.5 kg x 7 is listed, not the lighter 30 kg x 10. Plank and
    // push-ups were logged without weight and do not appear.
    expect(rows("best-lifts-title")).toEqual([
      "Barbell bench press 100 kg x 5",
      "Leg press 100 kg x 10",
      "Barbell curl 32.5 kg x 7",
    ]);
    // The rows run from the end of the stored list backwards and stop at five, so the session
    // dated 8 January, stored first, is the one left out. Kilograms are weight times reps over the
    // done sets: 2 x 80 x 10 + 12 x 10 = 1720, without the undone 90 x 8. The 527.5 is rounded up
    // to 528. Sessions without weight show their number of done sets instead.
    expect(rows("recent-title")).toEqual([
      "Full body B 2026-01-07 1 sets",
      "Full body A 2026-01-06 1000 kg lifted",
      "Full body C 2026-01-05 528 kg lifted",
      "Full body B 2025-12-31 2 sets",
      "Full body A 2025-12-29 1720 kg lifted",
    ]);
    // The last session did Full body B's name but not its exercises: the first day of that name counts.
    expect(dayCards().map((d) => d.open)).toEqual([false, false, true]);
    // The last stored session is matched to index 1 by its name, so index 2 is next. Going by the
    // latest date would have picked full body C as done and proposed full body A.
    expect(actionText()).toBe("Start full body C");
  });

  it("shows a one-day hand-built plan as always next, with nothing to start instead", async () => {
    // With a single day the step to the next one wraps round to the same day: (0 + 1) % 1 = 0.
    const plan: Plan = {
      split: "My own plan",
      custom: true,
      days: [
        { name: "Gym day", items: [{ exerciseId: "plank", sets: 2, repMin: 30, repMax: 60, restSec: 30 }] },
      ],
    };
    const sessions = [session("2026-01-07", "Gym day", [["plank", [done(0, 45)]]])];
    await startTestApp({ stored: stored({ plan, sessions }) });
    expect(viewText()).toContain("My own plan, 1 day a week");
    expect(viewText()).toContain("1 of 1 sessions this week");
    expect(viewText()).toContain("Gym day 1 exercises, about 9 minutes Up next");
    // Plank is measured by time, so its range is given in seconds instead of repetitions.
    expect(viewText()).toContain("Plank 2 sets of 30 to 60 seconds How to");
    expect(viewText()).not.toContain("Start this one instead");
    expect(actionText()).toBe("Start gym day");
    tap(control("Have a plan made for me"));
    // A plan exists here but no stored answers, and the title is the one a new user sees. The
    // warning is for a plan with `custom` set.
    expect(titleText()).toBe("Build your plan");
    expect(viewText()).toContain("A new plan here replaces the plan you built yourself.");
  });

  it("draws what lies below a long plan's days after the screen, in order and once; a short plan's at once", async () => {
    const lifted = [session("2026-01-07", "Full body A", [["bench", [done(100, 5)]]])];
    // Names the parts below the day cards in document order, so one comparison catches a missing
    // part, a wrong order and a part drawn twice.
    const below = () =>
      Array.from(document.querySelectorAll("#view section[aria-labelledby], #view .home-buttons"), (el) =>
        el.classList.contains("home-buttons") ? "buttons" : el.getAttribute("aria-labelledby"),
      );
    const short: Plan = {
      split: "My own plan",
      custom: true,
      days: [
        { name: "Gym day", items: [{ exerciseId: "plank", sets: 2, repMin: 30, repMax: 60, restSec: 30 }] },
      ],
    };
    await startTestApp({
      stored: stored({ setup: defaults, plan: generatePlan(defaults), sessions: lifted }),
    });
    // A new screen, as after "Finish session": the week and the days come with it, the rest later.
    switchTab("food");
    switchTab("train");
    expect(dayCards()).toHaveLength(3);
    // Checked before any idle step has run: the three day cards are there and nothing below them
    // is yet.
    expect(below()).toEqual([]);
    await idleSteps();
    expect(below()).toEqual(["best-lifts-title", "recent-title", "buttons"]);
    // The same screen drawn again keeps them, with none twice.
    requestRender();
    await idleSteps();
    expect(below()).toEqual(["best-lifts-title", "recent-title", "buttons"]);

    // Changing the state draws nothing by itself. Leaving the tab and coming back makes the new
    // screen.
    state().plan = short;
    switchTab("food");
    switchTab("train");
    // There is no wait for idle steps before this check, so the parts must have been drawn
    // together with the short plan's single day.
    expect(below()).toEqual(["best-lifts-title", "recent-title", "buttons"]);
  });

  it("offers to carry on building a stored draft in place of the two build buttons", async () => {
    const plan = generatePlan(defaults);
    // The draft is a copy of the plan marked as hand-built, and the plan itself stays in use
    // beside it.
    await startTestApp({ stored: stored({ setup: defaults, plan, draft: { ...plan, custom: true } }) });
    expect(control("Carry on building my plan").dataset).toEqual({ action: "build" });
    expect(viewText()).not.toContain("Change the exercises myself");
  });
});

describe("the exercise sheet and the swap", () => {
  // A function rather than a constant, because a swap changes the plan's items: each call gives a
  // plan of its own. Plank is timed and dead bug is counted, which the swap tests below depend on.
  const handBuilt = (): Plan => ({
    split: "My own plan",
    custom: true,
    days: [
      {
        name: "Core",
        items: [
          { exerciseId: "plank", sets: 5, repMin: 30, repMax: 50, restSec: 20 },
          { exerciseId: "dead-bug", sets: 2, repMin: 8, repMax: 12, restSec: 60 },
        ],
      },
    ],
  });

  // Opens a row of the first day by its position. The name is checked against the sheet's title,
  // so a test that opens the wrong row fails here and not later on.
  function openExercise(name: string, item = 0): void {
    const rows = document.querySelectorAll(`[data-action=exercise-info][data-day="0"] .exercise-row-name`);
    tap(rows[item] as Element);
    expect(document.querySelector("#sheet-title")?.textContent).toBe(name);
  }

  it("shows the picture, the cue and every other exercise of the movement, ranked for a full gym without answers", async () => {
    await startTestApp({ stored: stored({ plan: handBuilt() }) });
    openExercise("Plank");
    const img = document.querySelector<HTMLImageElement>("#sheet .exercise-picture img");
    expect([img?.getAttribute("src"), img?.alt]).toEqual(["moves/plank.webp", "Plank"]);
    expect(sheetText()).toContain("The red muscles do the work.");
    expect(sheetText()).toContain("Squeeze your glutes and keep your hips in line with your shoulders.");
    const swaps = Array.from(document.querySelectorAll<HTMLElement>("#sheet [data-action=swap]"));
    // Each button carries the new exercise's id and the day and item it would replace, which is
    // how a tap knows what to change.
    expect(swaps.map((b) => [b.textContent?.trim(), b.dataset.id, b.dataset.day, b.dataset.item])).toEqual([
      ["Hanging knee raise", "hanging-raise", "0", "0"], // 10: a level below, the same equipment
      ["Side plank", "side-plank", "0", "0"], // 16: a level below, two equipment ranks below
      ["Cable crunch", "cable-crunch", "0", "0"],
    ]);
    expect(document.querySelector("#sheet .swap-row img")?.getAttribute("loading")).toBe("lazy");
  });

  describe("a long swap list", () => {
    const plan = (): Plan => ({
      split: "My own plan",
      custom: true,
      days: [
        {
          name: "Push",
          items: [
            { exerciseId: "bench", sets: 3, repMin: 8, repMax: 12, restSec: 90 },
            { exerciseId: "ohp", sets: 3, repMin: 8, repMax: 12, restSec: 90 },
          ],
        },
      ],
    });
    // The expected list comes from the ranking function itself, so these tests check how the list
    // is drawn and not which exercises the catalogue holds. The undefined matches a record stored
    // without answers.
    const expected = (item: number) => swapCandidates(plan(), 0, item, undefined).map((e) => e.id);
    const swapIds = () =>
      Array.from(document.querySelectorAll<HTMLElement>("#sheet [data-action=swap]"), (b) => b.dataset.id);

    async function start() {
      const fake = await startTestApp({ stored: stored({ plan: plan() }) });
      const held: (() => void)[] = [];
      // Replaced once the app has started, so that from here on idle work waits in the list until
      // a test lets it run.
      fake.whenIdle = (fn) => void held.push(fn);
      const idle = () => {
        // A step may queue another while it runs, so this repeats until the list stays empty. Each
        // batch is taken out of the list before it runs.
        while (held.length > 0) for (const fn of held.splice(0)) fn();
      };
      return { fake, idle };
    }

    // Each case is what happens between the first rows and the late ones, followed by the item
    // whose list must be on screen at the end. The last case is handed `idle` so that it can
    // finish the first list before it closes the sheet.
    it.each([
      ["nothing", (_idle: () => void) => {}, 0],
      [
        "the sheet closed and opened again",
        () => {
          tap(control("Close"));
          openExercise("Barbell bench press");
        },
        0,
      ],
      [
        "another exercise's sheet opened",
        () => {
          tap(control("Close"));
          openExercise("Barbell overhead press", 1);
        },
        1,
      ],
      [
        "a swap list drawn whole, then the sheet closed and opened again",
        (idle: () => void) => {
          idle();
          tap(control("Close"));
          openExercise("Barbell bench press");
        },
        0,
      ],
    ])(
      "opens with its first rows and lists the rest once, in order, with %s before they came",
      async (_name, between, item) => {
        const { idle } = await start();
        expect(expected(0).length).toBeGreaterThan(4);
        openExercise("Barbell bench press");
        const first = swapIds();
        // The first rows must be a true part of the list. If all were drawn at once, nothing would
        // be left to come late and the rest of the test would prove nothing.
        expect(first.length).toBeLessThan(expected(0).length);
        expect(first).toEqual(expected(0).slice(0, first.length));
        between(idle);
        // This also runs the steps queued by a sheet that has since been closed. They must not add
        // rows to the sheet now open, neither a second time nor from another exercise's list.
        idle();
        expect(swapIds()).toEqual(expected(item));
      },
    );

    it("swaps to a row drawn late", async () => {
      const { fake, idle } = await start();
      openExercise("Barbell bench press");
      idle();
      // The last candidate is not among the first rows, so its button exists only after the idle
      // steps have run.
      const last = expected(0).at(-1) as string;
      tap(document.querySelector(`#sheet [data-action=swap][data-id="${last}"]`) as Element);
      expect(JSON.parse(fake.storage.data.get(stateKey) as string).plan.days[0].items[0].exerciseId).toBe(
        last,
      );
      expect(document.getElementById("sheet")?.hidden).toBe(true);
    });
  });

  it("says so when no other exercise fits", async () => {
    // Body weight only, with the shoulders to be spared, leaves nothing to take the place of the
    // plank, though it had three candidates without answers.
    const setup: PlanSetup = { ...defaults, equipment: "body", avoid: ["shoulders"] };
    await startTestApp({ stored: stored({ setup, plan: handBuilt() }) });
    openExercise("Plank");
    expect(sheetText()).toContain("No other exercise fits your equipment and injuries for this movement.");
  });

  // Read only to build the expected items. The spreads below copy them, and each case starts the
  // app on a plan of its own.
  const [plank, deadBug] = handBuilt().days[0].items;
  // In a hand-built plan the user's sets, range and rest are kept while both exercises are timed
  // or neither is. From plank to cable crunch 30 to 50 would change from seconds to repetitions,
  // so the prescription is made anew.
  it.each([
    ["Plank", "Side plank", 0, [{ ...plank, exerciseId: "side-plank" }, deadBug]], // both timed: kept
    ["Dead bug", "Cable crunch", 1, [plank, { ...deadBug, exerciseId: "cable-crunch" }]], // neither: kept
    // Timed for counted: renewed, heavy because five sets are at least a beginner's three.
    [
      "Plank",
      "Cable crunch",
      0,
      [{ exerciseId: "cable-crunch", sets: 3, repMin: 6, repMax: 10, restSec: 120 }, deadBug],
    ],
  ])("in a hand-built plan, swapping %s for %s", async (from, to, item, items) => {
    const fake = await startTestApp({ stored: stored({ plan: handBuilt() }) });
    openExercise(from, item);
    tap(control(to, document.getElementById("sheet") as HTMLElement));
    expect(document.getElementById("sheet")?.hidden).toBe(true);
    expect(toastText()).toBe(`Swapped to ${to}`);
    // The whole list of items is compared, so the exercise that was not swapped must stay as it
    // was and in its place.
    expect(savedRecord(fake).plan?.days[0].items).toEqual(items);
    expect(viewText()).toContain(to);
  });

  it("gives a generated plan's item a fresh prescription, even for the same kind of measure", async () => {
    const setup: PlanSetup = { ...defaults, level: "intermediate" };
    const plan = generatePlan(setup);
    // The range of 5 to 5 and the rest of 200 seconds differ from the prescription expected after
    // the swap, so values carried over from the old item would be noticed.
    plan.days[0].items[0] = { exerciseId: "leg-press", sets: 3, repMin: 5, repMax: 5, restSec: 200 };
    await startTestApp({ stored: stored({ setup, plan }) });
    openExercise("Leg press");
    tap(control("Goblet squat", document.getElementById("sheet") as HTMLElement));
    // Three sets is not heavy for an intermediate trainee.
    expect(state().plan?.days[0].items[0]).toEqual({
      exerciseId: "goblet-squat",
      sets: 3,
      repMin: 10,
      repMax: 15,
      restSec: 75,
    });
  });
});
