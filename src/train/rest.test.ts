// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { replaceState, state } from "../app/state";
import { mountPage, toastText } from "../app/testing";
import { type FakeHost, useFakeHost } from "../platform/fake";
import { restBox, restText, skipRest, startRest, stopRest, watchRestVisibility } from "./rest";

let fake: FakeHost;

/**
 * Stands in for a render of the action bar. Each call makes a new box element, hidden or not by
 * whether a rest runs at that moment.
 */
function drawBox(): void {
  const bar = document.getElementById("action-bar") as HTMLElement;
  bar.innerHTML = restBox().text;
}

const box = () => document.getElementById("rest-box") as HTMLElement;
/**
 * Null stands for a hidden box as well as for a missing one. The text runs straight into the
 * button's label, hence "Rest 1:30Skip rest".
 */
const shown = () => (document.getElementById("rest-box")?.hidden === false ? box().textContent : null);

// The order counts: the page must exist before the box is drawn into it, and the fake host must be
// in place before the visibility watcher registers with it. The active workout is needed too,
// because a tick without one ends the rest silently.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 18, 0, 0) });
  mountPage();
  fake = useFakeHost();
  replaceState({
    sessions: [],
    meals: [],
    customFoods: [],
    active: { dayIndex: 0, started: "2026-03-05", entries: [] },
  });
  watchRestVisibility();
  drawBox();
});

// The rest lives in module state that outlasts a test. Its interval is cleared while the fake
// timers that made it are still installed.
afterEach(() => {
  stopRest();
  vi.useRealTimers();
});

describe("restText", () => {
  it.each([
    [90, "Rest 1:30"],
    [5, "Rest 0:05"],
    [60, "Rest 1:00"],
    [61, "Rest 1:01"],
    [600, "Rest 10:00"],
  ])("%s seconds left read %s", (seconds, text) => {
    expect(restText(seconds)).toBe(text);
  });
});

describe("the rest timer", () => {
  it("counts down from the full rest to one second before the end, then vibrates and says so", () => {
    startRest(90);
    expect(shown()).toBe("Rest 1:30Skip rest");
    // At 89 seconds exactly 1000 ms are left. The tick half a second later still rounds 500 ms up
    // to 0:01, so the rest ends on the tick at 90 seconds.
    vi.advanceTimersByTime(89_000);
    expect(shown()).toBe("Rest 0:01Skip rest");
    expect(fake.vibrations).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(shown()).toBeNull();
    expect(fake.vibrations).toEqual([300]);
    expect(toastText()).toBe("Rest is over. Next set.");
    expect(vi.getTimerCount()).toBe(1); // only the toast's hide timer is left
  });

  it("rounds part seconds up, so a late tick still shows the truth", () => {
    startRest(90);
    // With the 500 ms that follow, 31.2 seconds have passed. The 58.8 left are rounded up to 59.
    vi.setSystemTime(Date.now() + 30_700); // the clock jumps with no tick in between
    vi.advanceTimersByTime(500);
    expect(shown()).toBe("Rest 0:59Skip rest");
  });

  it("starts again from the full rest when a new one starts, with never two tickers", () => {
    startRest(90);
    vi.advanceTimersByTime(40_000);
    startRest(90);
    expect(shown()).toBe("Rest 1:30Skip rest");
    expect(vi.getTimerCount()).toBe(1);
    // This stops 500 ms short of the second rest's end, long after the first rest would have
    // ended, so an end time left from the first would show as a vibration.
    vi.advanceTimersByTime(89_500);
    expect(fake.vibrations).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(fake.vibrations).toEqual([300]);
  });

  it("skips silently, and stops silently at the end of a session", () => {
    startRest(90);
    // Skipping sets the end to 0 and ticks at once. The tick finds no time left, hides the box,
    // and takes the end of 0 as the sign to raise no alert.
    skipRest();
    expect(shown()).toBeNull();
    startRest(60);
    vi.advanceTimersByTime(10_000);
    stopRest();
    vi.advanceTimersByTime(120_000);
    expect(fake.vibrations).toEqual([]);
    expect(toastText()).toBe("");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends silently when the workout ended some other way, such as a new plan", () => {
    startRest(60);
    vi.advanceTimersByTime(10_000);
    // Nothing calls the timer here: the next tick notices the missing workout by itself and sets
    // the end to 0, as a skip does.
    state().active = null;
    vi.advanceTimersByTime(500);
    expect(shown()).toBeNull();
    vi.advanceTimersByTime(120_000);
    expect(fake.vibrations).toEqual([]);
    expect(toastText()).toBe("");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends with vibration and toast when there is no box on screen", () => {
    startRest(30);
    (document.getElementById("action-bar") as HTMLElement).innerHTML = "";
    vi.advanceTimersByTime(30_000);
    expect(fake.vibrations).toEqual([300]);
    expect(toastText()).toBe("Rest is over. Next set.");
  });

  it("catches up as soon as a hidden page shows again, whether the rest still runs or ran out", () => {
    startRest(90);
    fake.setHidden(true);
    // A sleeping phone holds timers back: the clock moves on, no tick runs.
    vi.setSystemTime(Date.now() + 45_000);
    fake.setHidden(false);
    expect(shown()).toBe("Rest 0:45Skip rest");
    fake.setHidden(true);
    vi.setSystemTime(Date.now() + 60_000);
    // The rest is already over by the clock, but the alert comes from a tick, and none has run
    // since the page was hidden.
    expect(fake.vibrations).toEqual([]);
    fake.setHidden(false);
    expect(shown()).toBeNull();
    expect(fake.vibrations).toEqual([300]);
    expect(toastText()).toBe("Rest is over. Next set.");
    // The ticker is gone by now, so a further return to the page does not tick and the alert is
    // not repeated.
    fake.setHidden(true);
    fake.setHidden(false);
    expect(fake.vibrations).toEqual([300]);
  });

  it("draws the box visible only while a rest runs, with its text left to the next tick", () => {
    expect(box().hidden).toBe(true);
    startRest(90);
    // A render in the middle of a rest replaces the box. The new one is visible from its markup,
    // but its countdown stays empty until the ticker writes to it.
    drawBox();
    expect(box().hidden).toBe(false);
    expect(box().querySelector(".rest-text")?.textContent).toBe("");
    vi.advanceTimersByTime(500);
    expect(shown()).toBe("Rest 1:30Skip rest");
  });
});

describe('"Skip rest" pressed by key', () => {
  // Runs the steps held back for after the paint. The list is emptied before they run, so no step
  // runs twice.
  const painted = () => {
    for (const step of fake.painted.splice(0)) step();
  };
  const view = () => document.getElementById("view") as HTMLElement;
  const skipButton = () => box().querySelector<HTMLElement>(".rest-skip") as HTMLElement;

  // The first set is done and the second is not, so the second row is where the focus should go.
  // Starting the rest shows the box before its button takes the focus, and the focus is handed on
  // only if the box held it when it was hidden.
  beforeEach(() => {
    view().innerHTML = `<div class="set-row"><input aria-label="set 1 weight"><button type="button" class="set-tick done">Done</button></div>
<div class="set-row"><input aria-label="set 2 weight"><button type="button" class="set-tick">Log</button></div>`;
    fake.paintLater = true;
    startRest(90);
    skipButton().focus();
  });

  it("hands the focus to the next set to log once the frame is drawn", () => {
    skipRest();
    expect(box().hidden).toBe(true);
    expect(document.activeElement?.getAttribute("aria-label")).not.toBe("set 2 weight");
    painted();
    expect(document.activeElement?.getAttribute("aria-label")).toBe("set 2 weight");
  });

  it("goes to the title when every set is done", () => {
    // With every tick marked done, the search for a set still to log finds nothing and the title
    // is the fallback.
    for (const tick of view().querySelectorAll(".set-tick")) tick.classList.add("done");
    skipRest();
    painted();
    expect(document.activeElement?.id).toBe("title");
  });

  // Each case acts between the skip and the paint. In the first the focus is already on another
  // control. In the second the old box has left the document with the focused button, so the focus
  // falls to the page and stays there.
  it.each([
    ["a control the user moved to meanwhile", () => view().querySelector("input")?.focus(), "set 1 weight"],
    ["a render that drew a new box", () => drawBox(), "the page"],
  ])("leaves the focus alone after %s", (_, meanwhile, focused) => {
    skipRest();
    meanwhile();
    painted();
    const now = document.activeElement;
    expect(now === document.body ? "the page" : now?.getAttribute("aria-label")).toBe(focused);
  });
});

describe("the rest timer when the phone's clock is set back", () => {
  it.each([
    ["an hour", 3_600_000],
    ["a minute", 60_000],
    ["a second", 1000],
  ])("by %s goes on counting down from where it was, never above the rest's length", (_, back) => {
    startRest(120);
    vi.advanceTimersByTime(58_000);
    expect(shown()).toBe("Rest 1:02Skip rest");
    // At the next tick the end lies further off than the 62 seconds last seen, even for one second
    // back: 62 + 1 - 0.5 = 62.5. The end is then moved to 62 seconds from the new time, so that
    // half second is not counted down.
    vi.setSystemTime(Date.now() - back);
    vi.advanceTimersByTime(500);
    expect(shown()).toBe("Rest 1:02Skip rest");
    // The alert comes when the rest really is over, not an hour late.
    vi.advanceTimersByTime(61_500);
    expect(shown()).toBe("Rest 0:01Skip rest");
    vi.advanceTimersByTime(1000);
    expect(shown()).toBeNull();
    expect(toastText()).toBe("Rest is over. Next set.");
  });
});
