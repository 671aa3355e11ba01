// The rest timer of the workout: a countdown in the action bar after each logged set.
// Held in memory only, so a restart ends any rest.

import type { Feature } from "../app/feature";
import { type Markup, markup, startTag } from "../app/markup";
import { state } from "../app/state";
import { showToast } from "../app/view";
import { host, type TimerHandle } from "../platform/host";

const tickMs = 500;

const rest = {
  /** When the running rest ends, in ms since the epoch; 0 when none runs. */
  endsAt: 0,
  ticker: null as TimerHandle | null,
};

export function restRunning(): boolean {
  return rest.endsAt > host().now();
}

function restBoxElement(): HTMLElement | null {
  return document.getElementById("rest-box");
}

function stopTicker(): void {
  if (rest.ticker !== null) host().clearInterval(rest.ticker);
  rest.ticker = null;
}

/** "Rest 1:30": minutes, then the seconds always with two digits. */
export function restText(secondsLeft: number): string {
  const seconds = secondsLeft % 60;
  return `Rest ${Math.floor(secondsLeft / 60)}:${seconds < 10 ? "0" : ""}${seconds}`;
}

// The time left always comes from the rest's end and the clock, never from counting ticks, because
// timers stall while the phone sleeps.
function tick(): void {
  // A workout can end without its own finish or discard (a new plan replaces it, the data are
  // erased): its rest then ends silently rather than calling for a set that no longer exists.
  if (!state().active) rest.endsAt = 0;
  const box = restBoxElement();
  const secondsLeft = Math.ceil((rest.endsAt - host().now()) / 1000);
  if (secondsLeft <= 0) {
    stopTicker();
    if (box) box.hidden = true;
    const ranOut = rest.endsAt !== 0;
    rest.endsAt = 0;
    if (ranOut) {
      host().vibrate(300);
      showToast("Rest is over. Next set.");
    }
    return;
  }
  if (box) {
    box.hidden = false;
    const text = box.querySelector(".rest-text");
    if (text) text.textContent = restText(secondsLeft);
  }
}

function startTicker(): void {
  stopTicker();
  // The interval first: the tick at once may end the rest and stop it again.
  rest.ticker = host().setInterval(tick, tickMs);
  tick();
}

/** Starts the rest afresh, replacing one that runs. */
export function startRest(seconds: number): void {
  rest.endsAt = host().now() + seconds * 1000;
  startTicker();
}

/** Ends the rest silently; for the end of a session. */
export function stopRest(): void {
  rest.endsAt = 0;
  stopTicker();
}

/** The "Skip rest" button: the next tick hides the box, without vibration or toast. */
export function skipRest(): void {
  rest.endsAt = 0;
  startTicker();
}

/**
 * A page that was hidden (screen off, app in the background) may have had its timers held back:
 * on its return the box is brought up to date at once, and a rest that ran out meanwhile ends now.
 */
export function watchRestVisibility(): void {
  host().onVisibilityChange((hidden) => {
    if (!hidden && rest.ticker !== null) tick();
  });
}

/** The rest box for the action bar. Its text is written by the ticker, within one tick. */
export function restBox(): Markup {
  // A named region: the action bar is no landmark of its own, and the countdown is content.
  const box = startTag("section", {
    id: "rest-box",
    class: "rest-box",
    "aria-label": "Rest timer",
    hidden: !restRunning(),
  });
  return markup`${box}<span class="rest-text" role="timer"></span><button type="button" class="btn btn-secondary rest-skip" data-action="skip-rest">Skip rest</button></section>`;
}

export const restTimer: Feature = { start: watchRestVisibility, reset: stopRest };
