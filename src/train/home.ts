// The training home: this week against the plan, the streak, the plan's days with the next one
// open, the best lifts and the recent sessions.

import { dateKey, weekOf } from "../app/dates";
import { type Markup, markup, roundHalfUp, startTag } from "../app/markup";
import { partsInFirstScreen } from "../app/parts";
import type { Plan, PlanDay, SessionRecord } from "../app/records";
import type { ScreenView } from "../app/screen-view";
import { state } from "../app/state";
import { host } from "../platform/host";
import { bestLifts, doneSetCount, sessionVolume, streakText, weekStreak } from "../progress/history";
import { exerciseOrStandIn } from "./catalogue";
import { estimateMinutes } from "./generator";
import { nextDayIndex, setsAndRepsText } from "./plan";

const bestLiftsShown = 3;
const recentShown = 5;

/** "Start " and the day's name with its first character in lower case: "Start full body A". */
export function startLabel(name: string): string {
  return `Start ${name.charAt(0).toLowerCase()}${name.slice(1)}`;
}

function weekSection(done: number, target: number, sessions: readonly SessionRecord[]): Markup {
  const lit = Math.min(done, target);
  const segments = Array.from(
    { length: target },
    (_, n) => markup`<span class="week-segment${n < lit ? " lit" : ""}"></span>`,
  );
  return markup`<section class="card week" aria-label="This week">
<p class="week-line"><strong>${done} of ${target}</strong> sessions this week</p>
<div class="week-bar" aria-hidden="true">${segments}</div>
<p class="streak-line">${streakText(weekStreak(sessions, host().now()))}</p>
<button type="button" class="btn btn-secondary btn-block" data-action="stats">Recovery and progress</button>
</section>`;
}

function dayCard(day: PlanDay, index: number, next: number): Markup {
  const isNext = index === next;
  const rows = day.items.map((item, n) => {
    const exercise = exerciseOrStandIn(item.exerciseId);
    return markup`<li><button type="button" class="exercise-row" data-action="exercise-info" data-day="${index}" data-item="${n}"><span class="exercise-row-text"><span class="exercise-row-name">${exercise.name}</span> <span class="hint">${setsAndRepsText(item)}</span></span> <span class="exercise-row-link">How to</span></button></li>`;
  });
  // A day's card is a group to assistive reading: it is named by its day.
  return markup`${startTag("details", { class: "card day-card", open: isNext, "aria-labelledby": `day-name-${index}` })}
<summary><span class="day-head"><strong class="day-name" id="day-name-${index}">${day.name}</strong> <span class="hint">${day.items.length} exercises, about ${estimateMinutes(day.items)} minutes</span></span>${
    isNext ? markup` <span class="up-next">Up next</span>` : null
  }</summary>
<ul class="exercise-rows">${rows}</ul>
${isNext ? null : markup`<button type="button" class="btn btn-secondary btn-block" data-action="start" data-day="${index}">Start this one instead</button>`}
</details>`;
}

function bestLiftsCard(sessions: readonly SessionRecord[]): Markup | null {
  const lifts = bestLifts(sessions).slice(0, bestLiftsShown);
  if (lifts.length === 0) return null;
  const rows = lifts.map(
    (lift) =>
      markup`<li class="home-row"><span>${exerciseOrStandIn(lift.exerciseId).name}</span> <span class="home-row-end">${lift.weight} kg x ${lift.reps}</span></li>`,
  );
  return markup`<section class="card" aria-labelledby="best-lifts-title"><h2 id="best-lifts-title">Your best lifts</h2><ul class="home-list">${rows}</ul></section>`;
}

function sessionSummary(session: SessionRecord): string {
  const volume = sessionVolume(session);
  return volume !== 0 ? `${roundHalfUp(volume)} kg lifted` : `${doneSetCount(session)} sets`;
}

function recentCard(sessions: readonly SessionRecord[]): Markup | null {
  if (sessions.length === 0) return null;
  // The order of finishing, not of date: the last stored is the most recent.
  const recent = sessions.slice(-recentShown).reverse();
  const rows = recent.map(
    (s) =>
      markup`<li class="home-row"><span class="home-row-text"><span>${s.day}</span> <span class="hint">${s.date}</span></span> <span class="home-row-end">${sessionSummary(s)}</span></li>`,
  );
  return markup`<section class="card" aria-labelledby="recent-title"><h2 id="recent-title">Recent sessions</h2><ul class="home-list">${rows}</ul></section>`;
}

function buildButtons(hasDraft: boolean): Markup {
  if (hasDraft) {
    return markup`<button type="button" class="btn btn-secondary btn-block" data-action="build">Carry on building my plan</button>`;
  }
  return markup`<button type="button" class="btn btn-secondary btn-block" data-action="build" data-from="saved">Change the exercises myself</button>
<button type="button" class="btn btn-secondary btn-block" data-action="build" data-from="empty">Build a new plan from scratch</button>`;
}

/** The sessions the plan asks for each week: the hand-built plan's days, else the answer given. */
function weeklyTarget(plan: Plan): number {
  const { setup } = state();
  return plan.custom || !setup ? plan.days.length : setup.days;
}

// Heights on a phone, on the small side, so that what may show is drawn with the screen: the week
// card with the plan's line, a closed day, and the rows of the open one.
const topHeightPx = 200;
const closedDayHeightPx = 80;
const exerciseRowHeightPx = 60;
const belowHeightPx = 150;

export function homeScreen(plan: Plan): ScreenView {
  const { sessions, draft } = state();
  const next = nextDayIndex(plan, sessions);
  const target = weeklyTarget(plan);
  const thisWeek = weekOf(dateKey(host().now()));
  const done = sessions.filter((s) => s.date >= thisWeek).length;
  const nextDay = plan.days[next];
  // What lies below the plan's days is off the first screen of a phone unless the plan is short:
  // it comes in idle steps after the render, so the tap that opens the home draws less.
  const below = [
    bestLiftsCard(sessions),
    recentCard(sessions),
    markup`<div class="home-buttons">${buildButtons(Boolean(draft))}
<button type="button" class="btn btn-secondary btn-block" data-action="edit-plan">Have a plan made for me</button></div>`,
  ].filter((part): part is Markup => part !== null);
  const daysHeight =
    plan.days.length * closedDayHeightPx + (plan.days[next]?.items.length ?? 0) * exerciseRowHeightPx;
  const atOnce = partsInFirstScreen([topHeightPx + daysHeight, ...below.map(() => belowHeightPx)]) - 1;
  return {
    title: "Your training",
    body: markup`${weekSection(done, target, sessions)}
<p class="hint plan-summary">${plan.split}, ${target} ${target === 1 ? "day" : "days"} a week</p>
${plan.days.map((day, index) => dayCard(day, index, next))}
${below.slice(0, atOnce)}<div data-parts></div>`,
    later: below.slice(atOnce),
    action: nextDay
      ? markup`<button type="button" class="btn btn-primary btn-block" data-action="start" data-day="${next}">${startLabel(nextDay.name)}</button>`
      : undefined,
  };
}
