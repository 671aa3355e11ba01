// The rest timer of the workout: a countdown in the action bar after each logged set.
// Held in memory only, so a restart ends any rest.

import type { Feature } from "../app/feature";
import { type Markup, markup, startTag } from "../app/markup";
import { state } from "../app/state";
import { focusTitle, showToast } from "../app/view";
import { host, type TimerHandle } from "../platform/host";

const tickMs = 500;

const rest = {
  /** When the running rest ends, in ms since the epoch; 0 when none runs. */
  endsAt: 0,
  /** The time left at the last look, in ms: the time left only ever goes down. */
  left: 0,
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
  const now = host().now();
  // A clock set back (by hand, or to a new time zone) would make the rest longer than itself:
  // the countdown goes on from where it was instead, and the end moves with the clock.
  if (rest.endsAt - now > rest.left) rest.endsAt = now + rest.left;
  rest.left = rest.endsAt - now;
  const secondsLeft = Math.ceil(rest.left / 1000);
  if (secondsLeft <= 0) {
    stopTicker();
    if (box) hideBox(box);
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

/**
 * Hides the rest box. When it had the focus ("Skip rest" pressed by key), the focus goes on to
 * the next set to log rather than dropping to the page, where the next Tab would reach "Finish
 * session" first. It goes there once the frame is drawn: focusing at once brings the whole
 * workout's style and layout up to date inside the tap, most of its cost on a phone.
 */
function hideBox(box: HTMLElement): void {
  const hadFocus = box.contains(document.activeElement);
  box.hidden = true;
  if (hadFocus) host().afterPaint(() => focusNextSet(box));
}

function focusNextSet(box: HTMLElement): void {
  // A render since drew a box of its own and placed the focus itself; a tap or key since put it
  // somewhere the user chose.
  const now = document.activeElement;
  if (!box.isConnected || (now && now !== document.body && !box.contains(now))) return;
  const nextSet = document.querySelector(`#view .set-tick:not(.done)`)?.closest(".set-row");
  const target = nextSet?.querySelector<HTMLElement>("input, button");
  if (target) target.focus();
  else focusTitle();
}

function startTicker(): void {
  stopTicker();
  // The interval first: the tick at once may end the rest and stop it again.
  rest.ticker = host().setInterval(tick, tickMs);
  tick();
}

/** Starts the rest afresh, replacing one that runs. */
export function startRest(seconds: number): void {
  rest.left = seconds * 1000;
  rest.endsAt = host().now() + rest.left;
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
