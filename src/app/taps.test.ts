// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { generatePlan } from "../train/generator";
import { tapGuardMs } from "./taps";
import { control, firstAnswers, startTestApp, tap, titleText } from "./testing";

/** A finger's tap at a point of the screen (a mouse or touch click has a click count, `detail`). */
function fingerTap(el: Element, x = 195, y = 300, detail = 1): void {
  el.dispatchEvent(
    new MouseEvent("click", { bubbles: true, cancelable: true, detail, clientX: x, clientY: y }),
  );
}

describe("a double tap", () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 2, 5, 12));
    // Every control lies across the middle of the screen, as a button that appears under the finger does.
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(16, 280, 358, 48));
    await startTestApp({
      stored: {
        setup: firstAnswers,
        plan: generatePlan(firstAnswers),
        sessions: [],
        meals: [],
        customFoods: [],
      },
    });
    expect(titleText()).toBe("Your training");
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The second tap goes to "Back to my training", which the first one brought up.
  it.each([
    ["comes right after the first, where the finger was", 0, 300, 1, "Recovery and progress"],
    ["comes just under the interval later", tapGuardMs - 1, 300, 1, "Recovery and progress"],
    ["comes once the interval is over", tapGuardMs, 300, 1, "Your training"],
    ["follows a first tap away from the new control", 0, 600, 1, "Your training"],
    ["is a key press (no click count)", 0, 300, 0, "Your training"],
  ])("whose second tap %s leaves the screen at %s", (_, later, firstY, detail, shownAfter) => {
    fingerTap(control("Recovery and progress"), 195, firstY);
    expect(titleText()).toBe("Recovery and progress");
    vi.advanceTimersByTime(later);
    fingerTap(control("Back to my training"), 195, 300, detail);
    expect(titleText()).toBe(shownAfter);
  });

  it("lets a tap through on a control drawn before the previous tap, however soon after the draw", () => {
    // The home was drawn at start-up, moments before; the first tap finds no control.
    vi.advanceTimersByTime(100);
    fingerTap(document.getElementById("title") as HTMLElement);
    vi.advanceTimersByTime(100);
    fingerTap(control("Recovery and progress"));
    expect(titleText()).toBe("Recovery and progress");
  });

  it("lets a quick second tap through on the very control drawn again in the same place", () => {
    fingerTap(control("Recovery and progress"));
    tap(control("Back to my training"));
    // The home is drawn again with the same "Recovery and progress" button the finger tapped.
    fingerTap(control("Recovery and progress"));
    expect(titleText()).toBe("Recovery and progress");
  });
});
