// The second tap of a double tap must not land on a control that the first tap brought up where
// the finger was ("Make my plan" turning into "Start …" in the same place). A tap is ignored when
// the control under it was shown less than `tapGuardMs` ago, after the previous tap, at that
// tap's point, and is not the very control that tap hit drawn again (so "Earlier" tapped twice
// still goes back two days). Every other tap goes through untouched.

import { host } from "../platform/host";

export const tapGuardMs = 350;

const interactive = "button, a[href], summary, label, input, select, textarea, [data-action]";
const regions = "#view, #action-bar, #sheet, #tab-bar, #title-bar";

const taps = {
  /** When each page region last had its controls replaced or uncovered. */
  shown: new WeakMap<Element, number>(),
  /** The last pointer tap: where, when, and the control it hit, as markup. */
  last: null as { x: number; y: number; at: number; control: string } | null,
};

/** Notes that the controls of these regions have just been drawn or uncovered. */
export function regionsShown(...elements: readonly Element[]): void {
  const now = host().now();
  for (const el of elements) taps.shown.set(el, now);
}

export function resetTaps(): void {
  taps.last = null;
}

function inside(box: DOMRect, x: number, y: number): boolean {
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

function onTapCapture(event: MouseEvent): void {
  // Keys and scripts click with no pointer (detail 0): only fingers and mice double tap.
  if (event.detail === 0 || !(event.target instanceof Element)) return;
  const control = event.target.closest(interactive);
  const now = host().now();
  const before = taps.last;
  taps.last = { x: event.clientX, y: event.clientY, at: now, control: control?.outerHTML ?? "" };
  if (!control || !before) return;
  const region = control.closest(regions);
  const shownAt = region ? taps.shown.get(region) : undefined;
  if (shownAt === undefined || shownAt < before.at || now - shownAt >= tapGuardMs) return;
  if (control.outerHTML === before.control) return;
  if (!inside(control.getBoundingClientRect(), before.x, before.y)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** Ahead of every other click listener, so an ignored tap reaches no route and no native default. */
export function guardTaps(doc: Document): void {
  doc.addEventListener("click", onTapCapture, { capture: true });
}
