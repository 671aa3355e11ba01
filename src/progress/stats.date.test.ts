// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addDays } from "../app/dates";
import type { AppState, SessionRecord, SetLog } from "../app/records";
import { requestRender, switchTab } from "../app/routes";
import { state } from "../app/state";
import { control, firstAnswers, sheetText, startTestApp, tap, titleText, viewText } from "../app/testing";
import type { FakeHost } from "../platform/fake";
import { catalogue, findExercise } from "../train/catalogue";
import { generatePlan } from "../train/generator";
import { progressSeries, shortDate } from "./charts";

/**
 * The screen shows only while the state holds a plan (statsOver returns null without one), so each
 * stored record in these tests carries this one.
 */
const plan = generatePlan(firstAnswers);

/**
 * Builds n equal sets, each an object of its own and each marked done. The done flag matters: the
 * recovery estimate counts done sets alone. For a timed exercise the reps field holds seconds, so
 * sets(1, 0, 45) is a plank of 45 seconds.
 */
const sets = (n: number, weight: number, reps: number): SetLog[] =>
  Array.from({ length: n }, () => ({ weight, reps, done: true }));

/**
 * Takes the entries as pairs of exercise id and sets, kept in the order given. The day name is the
 * same for every session, as nothing here depends on it.
 */
function session(date: string, ...entries: [string, SetLog[]][]): SessionRecord {
  return { date, day: "Full body A", entries: entries.map(([exerciseId, s]) => ({ exerciseId, sets: s })) };
}

// Today is Wednesday 25 March 2026.
const history: SessionRecord[] = [
  session("2026-03-16", ["bench", sets(3, 60, 8)]),
  session("2026-03-23", ["bench", sets(3, 62.5, 8)], ["plank", sets(1, 0, 45)]),
  session("2026-03-25", ["back-squat", sets(3, 100, 5)], ["bench", sets(3, 65, 8)]),
];

/**
 * A complete stored state around the given sessions. The fields in `over` are spread last, so they
 * win over the defaults.
 */
function record(sessions: SessionRecord[], over: Partial<AppState> = {}): AppState {
  return { sessions, meals: [], customFoods: [], plan, ...over };
}

/**
 * The text of each matching element in page order, with every run of white space made one space,
 * so that line breaks in the markup don't matter to the comparison.
 */
function rows(selector: string): string[] {
  return Array.from(document.querySelectorAll(selector), (el) =>
    (el.textContent ?? "").replace(/\s+/g, " ").trim(),
  );
}

/** Lets the rows drawn while the page is idle come in. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Starts the app on the stored state and opens the screen from the home. The wait is needed
 * because the progress list opens with no rows at all and takes them in idle steps of 8; a history
 * of up to 8 exercises is complete after the first.
 */
async function openStats(stored: AppState) {
  const fake = await startTestApp({ stored, onPhone: true });
  tap(control("Recovery and progress"));
  await idle();
  return fake;
}

// Only Date is faked. Timers stay real, because idle() and vi.waitFor need setTimeout to run. The
// month counts from 0, so 2 is March.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 2, 25, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the recovery-and-progress screen", () => {
  it("opens from the home with the streak, the recovery estimate and the progress list", async () => {
    await openStats(record(history));
    expect(titleText()).toBe("Recovery and progress");
    // Three sessions make two weeks: 23 and 25 March fall in the same week, 16 March in the one
    // before.
    expect(document.querySelector("#view h2")?.textContent).toBe("2 week streak");
    // Bench scores 3 sets x 1 for today plus 3 x 0.3 for 23 March, 3.9 before the muscle's share;
    // 16 March is nine days back and counts nothing. A full share gives 3.9, resting from 2.5 on;
    // a share of one half would give 1.95, nearly ready.
    expect(viewText()).toContain("5 of 10 muscle groups are ready to train.");
    expect(document.querySelector('#view svg[role="img"]')?.getAttribute("aria-label")).toBe(
      "Body map of rested and tired muscles. The list below says the same in words.",
    );
    // Grouped by state from resting to ready, and in the order of `muscles` within a state. The
    // five Ready rows are the 5 of the sentence above.
    expect(rows(".muscle-row")).toEqual([
      "Chest Resting",
      "Front of thighs Resting",
      "Shoulders Nearly ready",
      "Triceps Nearly ready",
      "Glutes Nearly ready",
      "Back Ready",
      "Biceps Ready",
      "Stomach Ready",
      "Back of thighs Ready",
      "Calves Ready",
    ]);
    // Each row gives the latest session's best set, not the best ever, and the number of sessions
    // that hold the exercise.
    expect(rows(".progress-row")).toEqual([
      "Barbell bench press 65 kg x 8, 3 sessions",
      "Barbell back squat 100 kg x 5, 1 session",
      "Plank 45 seconds, 1 session",
    ]);
  });

  it("shows an empty history as all rested with the hint for the charts", async () => {
    // With no sessions each score stays 0, which is below the nearly-ready threshold, so all
    // groups are ready and the sentence takes its other form.
    await openStats(record([]));
    expect(viewText()).toContain("Train this week to start a streak");
    expect(viewText()).toContain("All your muscles are rested.");
    expect(viewText()).toContain("Finish a session and each exercise gets its own chart here.");
    expect(rows(".muscle-row").every((row) => row.endsWith("Ready"))).toBe(true);
  });

  it("opens an exercise's chart, shows a tapped point, and closes back to the screen", async () => {
    await openStats(record(history));
    tap(control("Barbell bench press 65 kg x 8, 3 sessions"));
    expect(document.getElementById("sheet-title")?.textContent).toBe("Barbell bench press");
    expect(sheetText()).toContain("Up 5 kg since your first session.");
    expect(sheetText()).toContain("Tap a point to see that day.");
    expect(rows(".point-row")).toEqual([
      `${shortDate("2026-03-25")} 65 kg x 8`,
      `${shortDate("2026-03-23")} 62.5 kg x 8`,
      `${shortDate("2026-03-16")} 60 kg x 8`,
    ]);
    const targets = document.querySelectorAll("#sheet [data-action=point]");
    expect(targets).toHaveLength(3);
    // The middle one of three, so it is 23 March whichever way the points run in the chart.
    tap(targets[1] as Element);
    expect(document.querySelector(".chart-hint")?.textContent).toBe(
      `${shortDate("2026-03-23")}: 62.5 kg x 8`,
    );
    tap(control("Close"));
    expect(sheetText()).toBe("");
    expect(titleText()).toBe("Recovery and progress");
  });

  it("lists a long history's newest points with the sheet and the older ones once the page is idle", async () => {
    // 130 weekly sessions, the last on 23 March 2026, the weight up 0.5 kg each week.
    const long = Array.from({ length: 130 }, (_, i) =>
      session(addDays("2026-03-23", (i - 129) * 7), ["bench", sets(3, 40 + i / 2, 8)]),
    );
    // The weights run from 40 kg at i = 0 to 40 + 129 / 2 = 104.5 kg at the last; reversed,
    // because the sheet lists the newest first.
    const expected = long.map((s, i) => `${shortDate(s.date)} ${40 + i / 2} kg x 8`).reverse();
    await openStats(record(long));
    tap(control("Barbell bench press 104.5 kg x 8, 130 sessions"));
    const shown = rows(".point-row");
    // Only asks that some rows are left for later, not how many, so the size of the first slice
    // can change without touching this test.
    expect(shown.length).toBeLessThan(long.length);
    expect(shown).toEqual(expected.slice(0, shown.length));
    // The sheet opens with 12 rows and the other 118 come 24 at a time, so this takes five idle
    // steps.
    await vi.waitFor(() => expect(rows(".point-row")).toEqual(expected));

    // A sheet closed before its older rows came gives none of them to the sheet opened next.
    tap(control("Close"));
    tap(control("Barbell bench press 104.5 kg x 8, 130 sessions"));
    tap(control("Close"));
    tap(control("Barbell bench press 104.5 kg x 8, 130 sessions"));
    await vi.waitFor(() => expect(rows(".point-row")).toEqual(expected));
    // The rows are already right at this point. The extra wait gives a step left over from the
    // sheet closed before time to run, and its rows would show here as duplicates.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rows(".point-row")).toEqual(expected);
  });

  // Each case is a history of one exercise and the sentence its chart must open with. The half
  // hundredths show that rounding goes towards the higher number, not away from zero: -2.125
  // becomes -2.12, while 2.125 becomes 2.13. The sums 60.3 and 60.1 give a difference that is not
  // exactly 0.2 in floating point, so the rounding is needed there too.
  it.each([
    [
      "one session",
      [session("2026-03-25", ["plank", sets(2, 0, 30)])],
      "One session so far. The line starts after your next one.",
    ],
    [
      "equal sessions",
      [session("2026-03-20", ["plank", sets(1, 0, 30)]), session("2026-03-25", ["plank", sets(1, 0, 30)])],
      "The same as your first session, 2 sessions ago.",
    ],
    [
      "a small drop",
      [
        session("2026-03-20", ["bench", sets(1, 60.3, 5)]),
        session("2026-03-25", ["bench", sets(1, 60.1, 5)]),
      ],
      "Down 0.2 kg since your first session.",
    ],
    [
      "a drop of a half hundredth",
      [
        session("2026-03-20", ["bench", sets(1, 62.125, 5)]),
        session("2026-03-25", ["bench", sets(1, 60, 5)]),
      ],
      "Down 2.12 kg since your first session.",
    ],
    [
      "a rise of a half hundredth",
      [
        session("2026-03-20", ["bench", sets(1, 60, 5)]),
        session("2026-03-25", ["bench", sets(1, 62.125, 5)]),
      ],
      "Up 2.13 kg since your first session.",
    ],
  ])("says how %s went", async (_name, sessions, sentence) => {
    await openStats(record(sessions));
    // Each history holds a single exercise, so the first chart button is the right one.
    tap(document.querySelector("[data-action=chart]") as Element);
    expect(sheetText()).toContain(sentence);
  });

  it("charts the last 12 of 15 sessions while the sentence and the list use all 15", async () => {
    const fifteen = Array.from({ length: 15 }, (_, n) =>
      session(`2026-03-${String(n + 1).padStart(2, "0")}`, ["bench", sets(2, 40 + n, 5)]),
    );
    await openStats(record(fifteen));
    tap(control("Barbell bench press 54 kg x 5, 15 sessions"));
    await idle();
    // From 40 kg to 54 kg. The 12 charted points start at 43 kg, so a sentence made from them
    // would say 11.
    expect(sheetText()).toContain("Up 14 kg since your first session.");
    expect(document.querySelectorAll("#sheet [data-action=point]")).toHaveLength(12);
    const list = rows(".point-row");
    expect(list).toHaveLength(15);
    expect(list[0]).toBe(`${shortDate("2026-03-15")} 54 kg x 5`);
    expect(list[14]).toBe(`${shortDate("2026-03-01")} 40 kg x 5`);
  });

  it("goes back to the home by its button and by the back button, and survives a tab change", async () => {
    const fake = await openStats(record(history));
    tap(control("Back to my training"));
    expect(titleText()).toBe("Your training");

    tap(control("Recovery and progress"));
    // Changing tabs leaves the open flag set, so the screen is back without another tap. The rows
    // still waiting for an idle moment must come in once only.
    switchTab("food");
    switchTab("train");
    expect(titleText()).toBe("Recovery and progress");
    await idle();
    expect(rows(".progress-row")).toHaveLength(3);
    fake.pressBack();
    expect(titleText()).toBe("Your training");
    // The screen took the back press itself, so the app was not sent to the background.
    expect(fake.minimised).toBe(0);
  });

  it("gives way to a workout under way and comes back when it ends", async () => {
    await openStats(record(history));
    // Set straight on the state, which draws nothing by itself; hence the requestRender after it.
    // The open flag stays set while the workout hides the screen, and that is what brings it back.
    state().active = {
      dayIndex: 0,
      started: "2026-03-25",
      entries: [{ exerciseId: "bench", sets: sets(1, 60, 8) }],
    };
    requestRender();
    expect(titleText()).not.toBe("Recovery and progress");
    state().active = null;
    requestRender();
    expect(titleText()).toBe("Recovery and progress");
  });

  it("is closed by the back button also while a workout hides it", async () => {
    const fake = await openStats(record(history));
    state().active = {
      dayIndex: 0,
      started: "2026-03-25",
      entries: [{ exerciseId: "bench", sets: sets(1, 60, 8) }],
    };
    requestRender();
    const workoutTitle = titleText();
    // Closing looks at the open flag, not at what is drawn, so the press is used up although the
    // workout's title stays. The effect shows only when the workout ends and the home appears.
    fake.pressBack();
    expect(titleText()).toBe(workoutTitle);
    expect(fake.minimised).toBe(0);
    state().active = null;
    requestRender();
    expect(titleText()).toBe("Your training");
  });
});

describe("the progress list drawn after the screen", () => {
  // One session per exercise, a day apart: twenty rows, the most recent exercise first.
  const ids = catalogue
    .filter((e) => e.load === "weight")
    .slice(0, 20)
    .map((e) => e.id);
  // The dates run from 5 March for the first id to 24 March for the twentieth.
  const many = ids.map((id, n) =>
    session(addDays("2026-03-24", n - ids.length + 1), [id, sets(2, 20 + n, 8)]),
  );
  const expected = progressSeries(many).map((s) => s.exerciseId);
  // The ids in page order, repeats included, so a row drawn twice or out of place fails the
  // comparison.
  const listed = () =>
    Array.from(document.querySelectorAll<HTMLElement>("#view [data-action=chart]"), (b) => b.dataset.id);

  /** Holds the page's idle moments, to be given one by one. */
  function holdIdle(fake: FakeHost) {
    const held: (() => void)[] = [];
    fake.whenIdle = (fn) => void held.push(fn);
    return {
      // Takes the waiting functions out before running them, so what they queue in turn waits for
      // the next step.
      step: () => {
        for (const fn of held.splice(0)) fn();
      },
      // Runs on until nothing is queued, including what the functions queue themselves.
      all: () => {
        while (held.length > 0) for (const fn of held.splice(0)) fn();
      },
    };
  }

  // `between` runs after the first step, with 8 of the 20 rows drawn, and `after` once no step is
  // left. Where the list is off the page when a step comes, as on the food tab, the steps end and
  // the list is drawn whole on return.
  it.each([
    ["nothing", () => {}],
    ["a render", () => requestRender()],
    ["a render after the last step", () => {}, () => requestRender()],
    [
      "leaving and coming back",
      () => {
        // Reopening takes a new opening number, so the step still held from the first opening adds
        // nothing to the new list.
        tap(control("Back to my training"));
        tap(control("Recovery and progress"));
      },
    ],
    ["another tab and back", () => switchTab("food"), () => switchTab("train")],
  ])(
    "lists every exercise once, in order, with %s while the rows come in",
    async (_name, between, after = () => {}) => {
      const fake = await startTestApp({ stored: record(many), onPhone: true });
      const idleMoments = holdIdle(fake);
      tap(control("Recovery and progress"));
      const first = listed().length;
      expect(first).toBeLessThan(expected.length);
      idleMoments.step();
      const drawn = listed().length;
      expect(drawn).toBeGreaterThan(first);
      between();
      idleMoments.all();
      after();
      expect(titleText()).toBe("Recovery and progress");
      expect(listed()).toEqual(expected);
      // Runs whatever `after` may have queued; the finished list must not grow.
      idleMoments.all();
      expect(listed()).toEqual(expected);
    },
  );

  it("keeps the rows already drawn through a render, and a row drawn late opens its chart", async () => {
    const fake = await startTestApp({ stored: record(many), onPhone: true });
    const idleMoments = holdIdle(fake);
    tap(control("Recovery and progress"));
    idleMoments.step();
    idleMoments.step();
    // Two steps of 8 give 16 rows, and the render must draw just as many again; the last four come
    // after it.
    const before = listed();
    requestRender();
    expect(listed()).toEqual(before);
    idleMoments.all();
    const last = document.querySelector<HTMLElement>(
      `#view [data-action=chart][data-id="${expected.at(-1)}"]`,
    );
    tap(last as HTMLElement);
    expect(document.getElementById("sheet-title")?.textContent).toBe(
      findExercise(expected.at(-1) as string).name,
    );
  });
});
