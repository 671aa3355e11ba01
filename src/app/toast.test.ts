// @vitest-environment happy-dom
// A lasting toast: a warning that data may not be kept stays until the user has seen it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFakeHost } from "../platform/fake";
import { mountPage, tap, toastText } from "./testing";
import { showToast, toastMs } from "./view";

beforeEach(() => {
  // The clock is faked before any toast is shown, so the toast's own timer runs on the time each
  // test advances and not on real time.
  vi.useFakeTimers();
  useFakeHost();
  mountPage();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A pointerdown alone, with no click after it. In the first test this is enough to take the
 * lasting toast away.
 */
const press = () => document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));

describe("a lasting toast", () => {
  it("outlives the toast's time, is not replaced by an ordinary toast, and goes at a tap once seen", () => {
    showToast("Your phone's storage is full. Recent changes may not be kept.", true);
    vi.advanceTimersByTime(toastMs * 3);
    showToast("Session saved. Well done.");
    expect(toastText()).toBe("Your phone's storage is full. Recent changes may not be kept.");
    press();
    expect(toastText()).toBe("");
    showToast("Added Banana");
    expect(toastText()).toBe("Added Banana");
  });

  it("stays through a tap that comes before it was up for a toast's time", () => {
    showToast("Warning", true);
    // Half of `toastMs` is too soon for the warning to count as seen, so neither the pointerdown
    // nor the click closes it. After the further full `toastMs` below it has been up one and a
    // half times that long, and a press closes it.
    vi.advanceTimersByTime(toastMs / 2);
    press();
    tap(document.body);
    expect(toastText()).toBe("Warning");
    vi.advanceTimersByTime(toastMs);
    press();
    expect(toastText()).toBe("");
  });
});
