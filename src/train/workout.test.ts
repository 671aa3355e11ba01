// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { markup } from "../app/markup";
import type { AppState, Plan } from "../app/records";
import { requestRender, switchTab } from "../app/routes";
import { lastSaveKept, state, stateKey } from "../app/state";
import { setTabScreens } from "../app/tabs";
import {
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
import { type FakeHost, frameMs } from "../platform/fake";
import { stopRest } from "./rest";
import { workoutScreen } from "./workout";

/**
 * The first day holds one exercise of each kind the screen treats differently: a barbell lift with
 * history, a loaded one without, one with no weight column, and a timed one. Their rests all
 * differ (90, 75, 60 and 45 seconds), so a countdown shows whose rest was started. The second day
 * is there for an attempt to start another workout.
 */
const plan: Plan = {
  split: "Full body",
  days: [
    {
      name: "Full body A",
      items: [
        { exerciseId: "bench", sets: 3, repMin: 8, repMax: 12, restSec: 90 },
        { exerciseId: "leg-press", sets: 2, repMin: 10, repMax: 15, restSec: 75 },
        { exerciseId: "pushup", sets: 2, repMin: 8, repMax: 12, restSec: 60 },
        { exerciseId: "plank", sets: 2, repMin: 20, repMax: 40, restSec: 45 },
      ],
    },
    { name: "Full body B", items: [{ exerciseId: "ohp", sets: 3, repMin: 6, repMax: 10, restSec: 120 }] },
  ],
};

/**
 * A function, so that each record gets session objects of its own. Three done sets of 10 at 60 kg
 * lie inside the plan's 8 to 12, which is why the coach's next target in these tests is 60 kg for
 * 11.
 */
const history = (): AppState["sessions"] => [
  {
    date: "2026-03-02",
    day: "Full body A",
    entries: [
      {
        exerciseId: "bench",
        sets: [
          { weight: 60, reps: 10, done: true },
          { weight: 60, reps: 10, done: true },
          { weight: 60, reps: 10, done: true },
        ],
      },
    ],
  },
];

/**
 * Has no `active`, so a test that opens with it begins with no workout under way and exactly one
 * past session.
 */
const record = (): AppState => ({ plan, sessions: history(), meals: [], customFoods: [] });

/**
 * Replaced at each `open`, so `stored` and the vibration checks read the host of the latest start.
 */
let fake: FakeHost;

/** The Train tab as its screen choice has it: the workout while one is under way. */
function showTrain(): void {
  setTabScreens({
    train: () => (state().active ? workoutScreen() : { title: "Your training", body: markup`` }),
  });
  requestRender();
}

/**
 * Takes a state or the raw text of the storage; the restart test passes back the very text the app
 * saved. The screens are registered after the app has started.
 */
async function open(stored: AppState | string = record()): Promise<void> {
  fake = await startTestApp({ stored });
  showTrain();
}

function startDay(day: number): void {
  const button = document.createElement("button");
  button.dataset.action = "start";
  button.dataset.day = String(day);
  document.getElementById("view")?.append(button);
  tap(button);
}

/**
 * Fields are found by their labels, in which sets count from 1. Timed exercises name their column
 * "Seconds" instead of "Reps".
 */
const weight = (name: string, n: number) => field(`${name} set ${n} weight in kg`);
const reps = (name: string, n: number, column = "Reps") => field(`${name} set ${n} ${column}`);
/**
 * Exercise and set are indexes from 0 here, unlike the field helpers above: `setButton(0, 1)`
 * belongs to the same set as `weight(name, 2)`.
 */
const setButton = (e: number, s: number) =>
  document.querySelector(`[data-action="tick"][data-e="${e}"][data-s="${s}"]`) as HTMLElement;
/**
 * Reads what was really written, not the app's memory. With nothing stored, the text "null" parses
 * to null.
 */
const stored = (): AppState => JSON.parse(fake.storage.getItem(stateKey) ?? "null");
const benchSets = () => state().active?.entries[0]?.sets.map((s) => s.weight);
/**
 * Gives null when the box is absent or hidden, so `toBeNull` means that no countdown is shown.
 */
const restShown = () => {
  const box = document.getElementById("rest-box");
  return box && !box.hidden ? box.querySelector(".rest-text")?.textContent : null;
};
/**
 * Covers the first exercise only, and is undefined when its card holds no plate picture.
 */
const plateLabel = () => document.querySelector("[data-plates='0'] [role=img]")?.getAttribute("aria-label");
/** The next frame, where a typed weight's plates are drawn. */
const nextFrame = () => vi.advanceTimersByTime(frameMs);

// Months count from 0, so this is 5 March 2026 at 18:00. The fake clock has to be in place before
// `open`, as start dates, rests and frames all depend on it.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 18, 0, 0) });
});

// The rest is kept outside the app started by a test, so it would run on into the next one. It is
// stopped while the fake clock that drives it is still installed.
afterEach(() => {
  stopRest();
  vi.useRealTimers();
});

describe("starting a workout", () => {
  it("prefills every set from the coach and shows each exercise with its targets and note", async () => {
    await open();
    startDay(0);
    expect(titleText()).toBe("Full body A");
    // Only the bench press has history, so it gets 10 + 1 = 11 reps at 60 kg. The others begin at
    // the bottom of their range with weight 0, which means no weight entered yet. `fill` repeats
    // one object, which is harmless here because the comparison is by value.
    expect(state().active).toEqual({
      dayIndex: 0,
      started: "2026-03-05",
      entries: [
        { exerciseId: "bench", sets: Array(3).fill({ weight: 60, reps: 11, done: false }) },
        { exerciseId: "leg-press", sets: Array(2).fill({ weight: 0, reps: 10, done: false }) },
        { exerciseId: "pushup", sets: Array(2).fill({ weight: 0, reps: 8, done: false }) },
        { exerciseId: "plank", sets: Array(2).fill({ weight: 0, reps: 20, done: false }) },
      ],
    });
    expect(stored().active).toEqual(state().active);
    // The fourth card is not counted on right after a start: the tests that touch the plank wait
    // for the idle steps first, and so does this reading of the whole view.
    await idleSteps();
    const text = viewText();
    expect(text).toMatch(
      /^Warm up first: 5 minutes of easy cardio, then one light set of your first exercise\. Barbell bench press/,
    );
    expect(text).toContain(
      "3 sets of 8 to 12, rest 90 seconds. Lower the bar to mid-chest with your elbows tucked in a little.",
    );
    expect(text).toContain("Same weight, try one more rep.");
    expect(text).toContain("First time: pick a weight you could lift 13 times.");
    expect(text).toContain("2 sets of 20 to 40 seconds, rest 45 seconds.");
    expect(text).toMatch(/Discard this session$/);
    expect(document.querySelectorAll("#view button[data-action=how]")).toHaveLength(4);
    // Only the barbell lift has a plate drawing, of its first set's weight.
    expect(document.querySelectorAll("[data-plates]")).toHaveLength(1);
    // The bar weighs 20 kg, so 60 kg leaves (60 - 20) / 2 = 20 on each side.
    expect(plateLabel()).toBe("Each side: 20 kilograms");
    expect([weight("Barbell bench press", 1).value, reps("Barbell bench press", 1).value]).toEqual([
      "60",
      "11",
    ]);
    // A first-time loaded exercise starts with empty weights; a timed one with seconds.
    expect(weight("Leg press", 2).value).toBe("");
    expect(reps("Plank", 1, "Seconds").value).toBe("20");
    expect(weight("Barbell bench press", 1).getAttribute("inputmode")).toBe("decimal");
    expect(reps("Barbell bench press", 1).getAttribute("inputmode")).toBe("numeric");
    const heads = Array.from(document.querySelectorAll(".set-head"), (h) => h.textContent);
    expect(heads).toEqual(["KgReps", "KgReps", "Reps", "Seconds"]);
    // `textContent` includes hidden elements, so this checks the bar's wording only; whether a
    // rest is shown is checked on the next line.
    expect(document.querySelector("#action-bar")?.textContent).toBe("Skip restFinish session");
    expect(document.getElementById("rest-box")?.hidden).toBe(true);
  });

  // The typed 70 is the marker: a workout built afresh would have the coach's 60 again, and the
  // second day would also change the title.
  it("never drops a workout under way for a second start", async () => {
    await open();
    startDay(0);
    type(weight("Barbell bench press", 1), "70");
    startDay(1);
    expect(titleText()).toBe("Full body A");
    expect(benchSets()).toEqual([70, 70, 70]);
  });
});

describe("entering a set value", () => {
  it("reads a comma as a point and fills the later sets not done, keeping the field's focus and text", async () => {
    await open();
    startDay(0);
    // The second set is marked done first, so the typed weight has to pass over it: 62.5, 60,
    // 62.5.
    tap(setButton(0, 1));
    const first = weight("Barbell bench press", 1);
    type(first, "62,5");
    expect(benchSets()).toEqual([62.5, 60, 62.5]);
    expect(weight("Barbell bench press", 3).value).toBe("62.5");
    expect(weight("Barbell bench press", 2).value).toBe("60");
    // The field being typed in keeps its own "62,5" while the others get the stored number with a
    // point. Being still connected and focused shows that the entry did not redraw the card around
    // it.
    expect(first.value).toBe("62,5");
    expect(first.isConnected).toBe(true);
    expect(document.activeElement).toBe(first);
    nextFrame();
    // (62.5 - 20) / 2 = 21.25 a side, made up of 20 and 1.25.
    expect(plateLabel()).toBe("Each side: 20, 1.25 kilograms");
    expect(stored().active?.entries[0]?.sets.map((s) => s.weight)).toEqual([62.5, 60, 62.5]);
  });

  it("changes the set typed into and the later ones, never an earlier set", async () => {
    await open();
    startDay(0);
    type(weight("Barbell bench press", 2), "80");
    expect(benchSets()).toEqual([60, 80, 80]);
    // The plate drawing follows the weight just typed, at the next frame, and after a render the
    // first set's.
    expect(plateLabel()).toBe("Each side: 20 kilograms");
    // Until this frame the drawing still shows the old 20 a side. Afterwards it shows 80 kg: (80 -
    // 20) / 2 = 30, as 25 and 5.
    nextFrame();
    expect(plateLabel()).toBe("Each side: 25, 5 kilograms");
    requestRender();
    expect(plateLabel()).toBe("Each side: 20 kilograms");
    // A render before the frame keeps its own drawing.
    type(weight("Barbell bench press", 2), "100");
    // The render draws the first set's 60 kg while a drawing for 100 kg is still waiting. If that
    // frame were not dropped, it would put 40 a side over the newer drawing.
    requestRender();
    nextFrame();
    expect(plateLabel()).toBe("Each side: 20 kilograms");
  });

  // Blank, unreadable, negative and zero entries all end as 0, which the fields show as empty and
  // the plate drawing as a bare bar. The done second set keeps its 60.
  it.each(["", "abc", "-5", "0", "."])("%j stores 0 and empties the later sets not done", async (text) => {
    await open();
    startDay(0);
    tap(setButton(0, 1));
    type(weight("Barbell bench press", 1), text);
    expect(benchSets()).toEqual([0, 60, 0]);
    expect(weight("Barbell bench press", 3).value).toBe("");
    nextFrame();
    expect(document.querySelector("[data-plates='0']")?.textContent).toBe("Empty 20 kg bar.");
  });

  // 1500 is stored as 1000 and copied as 1000 to the later sets at once; only the field typed in
  // lags behind, until a render rebuilds it from the state.
  it("caps a value at 1000 while the field shows what was typed until the next render", async () => {
    await open();
    startDay(0);
    const first = weight("Barbell bench press", 1);
    type(first, "1500");
    expect(benchSets()).toEqual([1000, 1000, 1000]);
    expect(first.value).toBe("1500");
    expect(weight("Barbell bench press", 2).value).toBe("1000");
    requestRender();
    expect(weight("Barbell bench press", 1).value).toBe("1000");
  });

  // Unlike weights, reps are not copied to later sets, so the second set stays at the 8 it was
  // given at the start.
  it("stores reps of one set only, decimals kept", async () => {
    await open();
    startDay(0);
    type(reps("Push-up", 1), "8.5");
    expect(state().active?.entries[2]?.sets.map((s) => s.reps)).toEqual([8.5, 8]);
    expect(reps("Push-up", 2).value).toBe("8");
  });

  // The two taps mark the set done and then not done. Were the mark still to count, the result
  // would be 65, 65, 60.
  it("copies into a set again once it is marked not done", async () => {
    await open();
    startDay(0);
    tap(setButton(0, 2));
    tap(setButton(0, 2));
    type(weight("Barbell bench press", 1), "65");
    expect(benchSets()).toEqual([65, 65, 65]);
  });
});

describe("logging a set", () => {
  // The number is the exercise's index, and the pair holds weight and reps as typed. Reps are
  // checked before weight, so with both empty the toast asks for reps. The push-up has no weight
  // field, so its first value is not used.
  it.each<[string, number, string[], string]>([
    ["reps empty", 2, ["", ""], "Enter your reps first"],
    ["reps and weight empty", 1, ["", ""], "Enter your reps first"],
    ["loaded, reps but no weight", 1, ["", "12"], "Enter the weight first"],
  ])("refuses a set with %s and starts no rest", async (_case, e, values, toast) => {
    await open();
    startDay(0);
    const name = e === 1 ? "Leg press" : "Push-up";
    if (e === 1) type(weight(name, 1), values[0] as string);
    type(reps(name, 1), values[1] as string);
    tap(setButton(e, 0));
    expect(toastText()).toBe(toast);
    expect(state().active?.entries[e]?.sets[0]?.done).toBe(false);
    expect(setButton(e, 0).textContent).toBe("Log");
    expect(fake.vibrations).toEqual([]);
    expect(restShown()).toBeNull();
  });

  it("marks a set done in place with a short buzz and the item's rest, and back again leaving the rest alone", async () => {
    await open();
    startDay(0);
    // The element is fetched once and kept: if a tap redrew the card, this button would no longer
    // be in the page and the checks on it would fail.
    const button = setButton(2, 0);
    tap(button);
    expect(button.isConnected).toBe(true);
    expect([
      button.textContent,
      button.getAttribute("aria-pressed"),
      button.classList.contains("done"),
    ]).toEqual(["Done", "true", true]);
    expect(stored().active?.entries[2]?.sets[0]?.done).toBe(true);
    expect(fake.vibrations).toEqual([30]);
    expect(restShown()).toBe("Rest 1:00");
    // 20 of the push-up's 60 seconds pass, leaving 0:40. Unmarking the set then neither buzzes
    // again nor resets that countdown.
    vi.advanceTimersByTime(20_000);
    tap(button);
    expect([button.textContent, button.getAttribute("aria-pressed")]).toEqual(["Log", "false"]);
    expect(stored().active?.entries[2]?.sets[0]?.done).toBe(false);
    expect(fake.vibrations).toEqual([30]);
    expect(restShown()).toBe("Rest 0:40");
  });

  it("restarts the rest from its full length at a second done set", async () => {
    await open();
    startDay(0);
    tap(setButton(0, 0));
    vi.advanceTimersByTime(50_000);
    expect(restShown()).toBe("Rest 0:40");
    tap(setButton(0, 1));
    expect(restShown()).toBe("Rest 1:30");
    // After 50 of 90 seconds, the second set begins again at 1:30. A single pending timer shows
    // that the old rest was replaced, not left running beside the new one.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("skips a rest silently", async () => {
    await open();
    startDay(0);
    tap(setButton(0, 0));
    tap(control("Skip rest"));
    expect(restShown()).toBeNull();
    // Goes well past the 90 seconds the rest would have lasted; the one buzz of 30 is from logging
    // the set, and no end-of-rest buzz of 300 joins it.
    vi.advanceTimersByTime(120_000);
    expect(fake.vibrations).toEqual([30]);
    expect(toastText()).toBe("");
  });

  it("ends a rest with a long buzz and a toast while another tab is shown", async () => {
    await open();
    startDay(0);
    await idleSteps();
    tap(setButton(3, 0));
    switchTab("food");
    // Exactly the plank's rest. The countdown must not depend on the Train tab being on screen,
    // since it runs out here while food is shown.
    vi.advanceTimersByTime(45_000);
    expect(fake.vibrations).toEqual([30, 300]);
    expect(toastText()).toBe("Rest is over. Next set.");
    switchTab("train");
    await idleSteps();
    expect(titleText()).toBe("Full body A");
    expect(setButton(3, 0).textContent).toBe("Done");
  });
});

describe("finishing and discarding", () => {
  // A typed weight alone does not count as a logged set. The one session is the past one from the
  // record, and the 70s show that the refusal threw nothing away.
  it("refuses to finish with no set logged, and keeps the workout", async () => {
    await open();
    startDay(0);
    type(weight("Barbell bench press", 1), "70");
    tap(control("Finish session"));
    expect(toastText()).toBe("Log at least one set first");
    expect(state().sessions).toHaveLength(1);
    expect(benchSets()).toEqual([70, 70, 70]);
    expect(titleText()).toBe("Full body A");
  });

  it("appends the session dated by its start with every set, done or not, and ends the rest", async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 23, 50));
    await open();
    startDay(0);
    tap(setButton(0, 0));
    // Half an hour later it is already 6 March, yet the session keeps the date it was started on.
    // `setSystemTime` moves the date without firing timers, so the rest from the logged set is
    // still pending when the session is finished.
    vi.setSystemTime(new Date(2026, 2, 6, 0, 20));
    tap(control("Finish session"));
    expect(state().active).toBeNull();
    expect(state().sessions).toHaveLength(2);
    const saved = state().sessions[1];
    expect(saved?.date).toBe("2026-03-05");
    expect(saved?.day).toBe("Full body A");
    expect(saved?.entries.map((e) => e.sets.length)).toEqual([3, 2, 2, 2]);
    expect(saved?.entries[0]?.sets.map((s) => s.done)).toEqual([true, false, false]);
    expect(stored().sessions).toEqual(state().sessions);
    expect(stored().active).toBeNull();
    expect(titleText()).toBe("Your training");
    // The success toast is read only after the save has been waited for, while the state and the
    // screen have already changed by then.
    await lastSaveKept();
    expect(toastText()).toBe("Session saved. Well done.");
    // Longer than the bench press's 90 seconds: a rest that outlived the workout would add its 300
    // buzz here.
    vi.advanceTimersByTime(120_000);
    expect(fake.vibrations).toEqual([30]);
  });

  it("asks before discarding, then drops the workout with nothing added and no toast", async () => {
    await open();
    startDay(0);
    tap(setButton(0, 0));
    tap(control("Discard this session"));
    expect(document.getElementById("sheet-title")?.textContent).toBe("Discard this session?");
    expect(sheetText()).toMatch(/The sets you logged today will not be saved\. ?Discard session$/);
    expect(control("Discard session").classList.contains("btn-danger")).toBe(true);
    tap(control("Discard session"));
    expect(sheetText()).toBe("");
    expect(state().active).toBeNull();
    expect(stored().active).toBeNull();
    expect(state().sessions).toHaveLength(1);
    expect(titleText()).toBe("Your training");
    expect(toastText()).toBe("");
    // A rest was running when the discard was confirmed, so a count of 0 shows that it was ended
    // as well.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the how-to sheet", () => {
  it("shows the exercise's picture and cue, and leads back to the list only from the picker", async () => {
    await open();
    startDay(0);
    tap(control("Show me how", document.querySelector(".workout-card") as HTMLElement));
    expect(document.getElementById("sheet-title")?.textContent).toBe("Barbell bench press");
    expect(document.querySelector("#sheet img")?.getAttribute("src")).toBe("moves/bench.webp");
    expect(sheetText()).toContain("Lower the bar to mid-chest with your elbows tucked in a little.");
    expect(sheetText()).not.toContain("Back to the list");
    const fromPicker = document.createElement("button");
    // Writes `data-back="pick"` besides the action and id. The button on the workout card leads to
    // a sheet without the way back, so this mark is what the test varies to get it.
    Object.assign(fromPicker.dataset, { action: "how", id: "plank", back: "pick" });
    document.getElementById("sheet")?.append(fromPicker);
    tap(fromPicker);
    expect(document.getElementById("sheet-title")?.textContent).toBe("Plank");
    expect(control("Back to the list").dataset.action).toBe("back-to-pick");
  });
});

describe("a restart in the middle of a workout", () => {
  it("brings back every value and mark, with no rest running", async () => {
    await open();
    startDay(0);
    await idleSteps();
    type(weight("Barbell bench press", 1), "62,5");
    // The plate drawing waits on the fake clock, so it is let through here instead of being
    // carried into the restart, where the last check counts pending timers.
    nextFrame();
    tap(setButton(0, 0));
    type(reps("Push-up", 2), "");
    type(reps("Plank", 1, "Seconds"), "35");
    tap(setButton(3, 0));
    const before = state().active;
    // Taken before the restart, with no finish or other closing step, so whatever comes back was
    // saved as it was entered.
    const text = fake.storage.getItem(stateKey) ?? "";
    stopRest(); // the app's memory goes with the restart
    await open(text);
    expect(state().active).toEqual(before);
    expect(titleText()).toBe("Full body A");
    // The typed "62,5" comes back with a point, as fields are rebuilt from stored numbers; the
    // emptied push-up reps likewise return as an empty field, not as 0.
    expect(["1", "2", "3"].map((n) => weight("Barbell bench press", Number(n)).value)).toEqual([
      "62.5",
      "62.5",
      "62.5",
    ]);
    expect(reps("Push-up", 2).value).toBe("");
    expect(reps("Plank", 1, "Seconds").value).toBe("35");
    expect([setButton(0, 0).textContent, setButton(3, 0).textContent, setButton(0, 1).textContent]).toEqual([
      "Done",
      "Done",
      "Log",
    ]);
    // Two sets were logged before the restart and come back as done, but a done mark read from
    // storage does not start a rest.
    expect(document.getElementById("rest-box")?.hidden).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
