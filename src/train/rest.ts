// The rest timer of the workout: a countdown in the action bar after each logged set.
// Held in memory only, so a restart ends any rest.

import type { Feature } from "../app/feature";
import { type Markup, markup } from "../app/markup";
import { state } from "../app/state";
import { showToast } from "../app/view";
import { host, type TimerHandle } from "../platform/host";

const tickMs = 500;

/** When the running rest ends, in ms since the epoch; 0 when none runs. */
let restEndsAt = 0;
let restTicker: TimerHandle | null = null;

export function restRunning(): boolean {
  return restEndsAt > host().now();
}

function restBoxElement(): HTMLElement | null {
  return document.getElementById("rest-box");
}

function stopTicker(): void {
  if (restTicker !== null) host().clearInterval(restTicker);
  restTicker = null;
}

/** "Rest 1:30": minutes, then the seconds always with two digits. */
export function restText(secondsLeft: number): string {
  const seconds = secondsLeft % 60;
  return `Rest ${Math.floor(secondsLeft / 60)}:${seconds < 10 ? "0" : ""}${seconds}`;
}

// The time left always comes from restEndsAt and the clock, never from counting ticks, because
// timers stall while the phone sleeps.
function tick(): void {
  // A workout can end without its own finish or discard (a new plan replaces it, the data are
  // erased): its rest then ends silently rather than calling for a set that no longer exists.
  if (!state().active) restEndsAt = 0;
  const box = restBoxElement();
  const secondsLeft = Math.ceil((restEndsAt - host().now()) / 1000);
  if (secondsLeft <= 0) {
    stopTicker();
    if (box) box.hidden = true;
    const ranOut = restEndsAt !== 0;
    restEndsAt = 0;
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
  restTicker = host().setInterval(tick, tickMs);
  tick();
}

/** Starts the rest afresh, replacing one that runs. */
export function startRest(seconds: number): void {
  restEndsAt = host().now() + seconds * 1000;
  startTicker();
}

/** Ends the rest silently; for the end of a session. */
export function stopRest(): void {
  restEndsAt = 0;
  stopTicker();
}

/** The "Skip rest" button: the next tick hides the box, without vibration or toast. */
export function skipRest(): void {
  restEndsAt = 0;
  startTicker();
}

/**
 * A page that was hidden (screen off, app in the background) may have had its timers held back:
 * on its return the box is brought up to date at once, and a rest that ran out meanwhile ends now.
 */
export function watchRestVisibility(): void {
  host().onVisibilityChange((hidden) => {
    if (!hidden && restTicker !== null) tick();
  });
}

/** The rest box for the action bar. Its text is written by the ticker, within one tick. */
export function restBox(): Markup {
  const hidden = restRunning() ? null : " hidden";
  // A named region: the action bar is no landmark of its own, and the countdown is content.
  return markup`<section id="rest-box" class="rest-box" aria-label="Rest timer"${hidden}><span class="rest-text" role="timer"></span><button type="button" class="btn btn-secondary rest-skip" data-action="skip-rest">Skip rest</button></section>`;
}

export const restTimer: Feature = { start: watchRestVisibility, reset: stopRest };
