// The parts of a long screen below its first screenful (the later exercise cards of a workout, the
// later days of the plan editor), drawn in idle steps after the render. On a phone, parsing and
// styling a whole long screen inside the tap costs more than a frame, and most of it is off screen.
//
// The screen still gives all of its content at every render; only the drawing of its later parts
// waits. A render of the same screen draws at once every part that was on screen, above it, or
// holding the focus before, so the page keeps its length under the reader's eyes, its scroll and
// its focused field.

import { host } from "../platform/host";
import { appendMarkup, type Markup, markup } from "./markup";

/** The element of a screen's body that receives its later parts, one element per part. */
export const partsSelector = "[data-parts]";

// One part a step: the frame that lays out a step stays well within a long task.
const partsPerStep = 1;
/** A phone's screen on the generous side, in CSS pixels. */
const screenHeightPx = 900;

/**
 * How many parts a screen draws with its render, given each part's height on a phone as best
 * guessed: those that may show on the first screen, at least one.
 */
export function partsInFirstScreen(heights: readonly number[]): number {
  let height = 0;
  let count = 0;
  while (count < heights.length && height < screenHeightPx) {
    height += heights[count] as number;
    count += 1;
  }
  return Math.max(1, count);
}

/**
 * How many of the later parts now in `view` a new render of the same screen must draw at once:
 * through the last one that starts above the bottom of the screen or holds `focused`.
 */
export function partsInSight(view: Element, focused: Element | null): number {
  const drawn = view.querySelector(partsSelector)?.children;
  if (!drawn) return 0;
  const bottom = window.innerHeight;
  let needed = 0;
  for (let k = 0; k < drawn.length; k += 1) {
    const part = drawn[k] as Element;
    if (part.getBoundingClientRect().top < bottom || (focused && part.contains(focused))) needed = k + 1;
  }
  return needed;
}

/**
 * Draws `parts` into the body's parts element: the first `atOnce` now, the rest in idle steps,
 * calling `drawn` after each step's write. A step stops when its element has left the page (a new
 * render drew its own).
 */
export function drawParts(
  view: Element,
  parts: readonly Markup[],
  atOnce: number,
  drawn: () => void = () => {},
): void {
  if (parts.length === 0) return;
  const into = view.querySelector(partsSelector);
  if (!into) return;
  if (atOnce > 0) appendMarkup(into, markup`${parts.slice(0, atOnce)}`);
  const step = (from: number): void => {
    if (from >= parts.length) return;
    host().whenIdle(() => {
      if (!into.isConnected) return;
      appendMarkup(into, markup`${parts.slice(from, from + partsPerStep)}`);
      drawn();
      step(from + partsPerStep);
    });
  };
  step(atOnce);
}
