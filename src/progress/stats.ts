// The recovery-and-progress screen of the Train tab: the streak, the muscle recovery estimate with
// its body map, and a chart of the best set per session for every exercise logged.

import { dateKey } from "../app/dates";
import type { Feature } from "../app/feature";
import { appendMarkup, type Markup, markup, numberText, roundHalfUp } from "../app/markup";
import { type Handlers, requestRender } from "../app/routes";
import type { ScreenView } from "../app/screen-view";
import { state } from "../app/state";
import { openSheet, scrollToTop } from "../app/view";
import { host } from "../platform/host";
import { exerciseOrStandIn, exerciseThumb } from "../train/catalogue";
import {
  type ProgressPoint,
  type ProgressSeries,
  pointLabel,
  progressChart,
  progressSeries,
  progressSeriesAhead,
  shortDate,
} from "./charts";
import { bestLiftsAhead, streakText, weekStreak, weekStreakAhead } from "./history";
import { muscleLabels, muscles } from "./muscles";
import { bodyMap, type RecoveryState, recoveryLabels, recoveryOfDay } from "./recovery";

const ui = {
  /** The screen is open. In memory only, clear at every start; switching tabs keeps it. */
  statsOpen: false,
  /**
   * How many rows of the progress list the screen draws: few when it opens, the rest following
   * while the page is idle; a render meanwhile draws as many as had come, so the page keeps its
   * length and no row comes twice.
   */
  progressRows: Number.POSITIVE_INFINITY,
  /** Which opening of the screen the idle steps draw for; an older one's steps stop. */
  opening: 0,
};

/** Clears the flag; for tests that start the app again in the same module instance. */
export function resetStatsFlag(): void {
  ui.statsOpen = false;
  ui.progressRows = Number.POSITIVE_INFINITY;
  ui.opening += 1;
}

/** True when the screen was open and is now closed. */
export function leaveStats(): boolean {
  if (!ui.statsOpen) return false;
  ui.statsOpen = false;
  requestRender();
  scrollToTop();
  return true;
}

const stateOrder: readonly RecoveryState[] = ["resting", "nearly", "ready"];

function recoveryCard(): Markup {
  const map = recoveryOfDay(state().sessions, host().now());
  const ready = muscles.filter((m) => map[m] === "ready").length;
  const sentence =
    ready === muscles.length
      ? "All your muscles are rested."
      : `${ready} of ${muscles.length} muscle groups are ready to train.`;
  const ordered = stateOrder.flatMap((s) => muscles.filter((m) => map[m] === s));
  const rows = ordered.map(
    (m) =>
      markup`<li class="muscle-row"><span class="state-dot state-${map[m]}" aria-hidden="true"></span><span class="muscle-name">${muscleLabels[m]}</span> <strong>${recoveryLabels[map[m]]}</strong></li>`,
  );
  return markup`<section class="card" aria-labelledby="recovery-title"><h2 id="recovery-title">Muscle recovery</h2>
<p class="recovery-sentence">${sentence}</p>
<div class="body-map">${bodyMap(map)}</div>
<ul class="muscle-list">${rows}</ul>
<p class="hint">An estimate from the sets you logged in the last three days. If something hurts, rest it.</p></section>`;
}

function seriesRow(series: ProgressSeries): Markup {
  const count = series.points.length;
  const latest = pointLabel(series, count - 1);
  return markup`<li><button type="button" class="exercise-row progress-row" data-action="chart" data-id="${series.exerciseId}">${exerciseThumb(series.exerciseId)}<span class="exercise-row-text"><strong>${exerciseOrStandIn(series.exerciseId).name}</strong> <span class="hint">${latest}, ${count} ${count === 1 ? "session" : "sessions"}</span></span></button></li>`;
}

function progressCard(): Markup {
  const all = progressSeries(state().sessions);
  const content =
    all.length === 0
      ? markup`<p class="hint">Finish a session and each exercise gets its own chart here.</p>`
      : markup`<ul class="progress-list" id="progress-list">${all.slice(0, ui.progressRows).map(seriesRow)}</ul>`;
  return markup`<section class="card" aria-labelledby="progress-title"><h2 id="progress-title">Your progress</h2>${content}</section>`;
}

export function statsScreen(): ScreenView {
  const heading = streakText(weekStreak(state().sessions, host().now()));
  return {
    title: "Recovery and progress",
    body: markup`<button type="button" class="btn btn-secondary btn-block stats-back" data-action="stats-back">Back to my training</button>
<section class="card" aria-labelledby="streak-title"><h2 id="streak-title">${heading}</h2>
<p class="hint">Train at least once a week. You can miss one week in a month and keep your streak.</p></section>
${recoveryCard()}
${progressCard()}`,
  };
}

/** The sentence over the chart: the change from the first session to the last. */
export function changeSentence(series: ProgressSeries): string {
  const n = series.points.length;
  if (n < 2) return "One session so far. The line starts after your next one.";
  const first = series.points[0]?.value ?? 0;
  const last = series.points[n - 1]?.value ?? 0;
  const change = roundHalfUp(last - first, 0.01);
  if (change === 0) return `The same as your first session, ${n} sessions ago.`;
  return `${change > 0 ? "Up" : "Down"} ${numberText(Math.abs(change))} ${series.unit} since your first session.`;
}

// A list of every session of a lift grows by some fifty a year. The sheet opens with the newest
// rows, a few more than fit under the chart; the older ones follow while the page is idle, a slice
// at a time, so that neither the opening nor any later step is a long task on a phone.
const pointsAtOnce = 12;
const pointsPerStep = 24;

/** The rows of the points from the `from`-th newest up to the `to`-th, newest first. */
function pointRows(series: ProgressSeries, from: number, to: number): Markup[] {
  const rows: Markup[] = [];
  const last = series.points.length - 1;
  for (let k = from; k < Math.min(to, series.points.length); k += 1) {
    const position = last - k;
    const point = series.points[position] as ProgressPoint;
    rows.push(
      markup`<li class="point-row"><span>${shortDate(point.date)}</span> <strong>${pointLabel(series, position)}</strong></li>`,
    );
  }
  return rows;
}

function chartSheet(series: ProgressSeries): Markup {
  return markup`<p>${changeSentence(series)}</p>
<div class="chart-box">${progressChart(series)}</div>
<p class="visually-hidden">The list under the chart gives the same points in words, newest first.</p>
<p class="hint chart-hint" aria-live="polite">Tap a point to see that day.</p>
<ul class="point-list">${pointRows(series, 0, pointsAtOnce)}</ul>`;
}

/** Adds the older rows to the sheet's list from the `from`-th newest on, unless the sheet changed. */
function drawOlderPoints(series: ProgressSeries, list: Element, from: number): void {
  if (from >= series.points.length) return;
  host().whenIdle(() => {
    if (!list.isConnected) return;
    appendMarkup(list, markup`${pointRows(series, from, from + pointsPerStep)}`);
    drawOlderPoints(series, list, from + pointsPerStep);
  });
}

// The progress list stands below the body map, off the first screen, and grows with every exercise
// tried; each row brings a picture to fetch. The screen opens without it and the rows follow
// while the page is idle, a few at a time, so that no step is a long task on a phone.
const progressAtOnce = 0;
const progressPerStep = 8;

/** Adds the next rows to the progress list in the page, until every series has its row. */
function drawProgressRows(opening: number): void {
  host().whenIdle(() => {
    if (opening !== ui.opening || !ui.statsOpen) return;
    const list = document.querySelector("#view #progress-list");
    // Off the screen (another tab, a workout started): it is drawn whole when it comes back.
    if (!list) {
      ui.progressRows = Number.POSITIVE_INFINITY;
      return;
    }
    const all = progressSeries(state().sessions);
    const from = list.children.length;
    const to = from + progressPerStep;
    appendMarkup(list, markup`${all.slice(from, to).map(seriesRow)}`);
    ui.progressRows = to;
    if (to < all.length) drawProgressRows(opening);
    else ui.progressRows = Number.POSITIVE_INFINITY;
  });
}

function openStats(): void {
  ui.statsOpen = true;
  ui.progressRows = progressAtOnce;
  ui.opening += 1;
  requestRender();
  scrollToTop();
  drawProgressRows(ui.opening);
  // The platform's first date format of a run takes several frames' time on a phone (its locale
  // data are read then): taken while the screen is read, it is not the chart sheet's, nor the start's.
  host().whenIdle(() => shortDate(dateKey(host().now())));
}

function showChart(el: HTMLElement): void {
  const series = progressSeries(state().sessions).find((s) => s.exerciseId === el.dataset.id);
  if (!series) return;
  openSheet(exerciseOrStandIn(series.exerciseId).name, chartSheet(series));
  const list = document.querySelector("#sheet .point-list");
  if (list) drawOlderPoints(series, list, pointsAtOnce);
}

function showPoint(el: HTMLElement): void {
  const hint = document.querySelector<HTMLElement>("#sheet .chart-hint");
  // textContent, not markup: the carried text is shown as it is, never parsed.
  if (hint && el.dataset.text) hint.textContent = el.dataset.text;
}

const handlers: Handlers = {
  actions: { stats: openStats, "stats-back": () => void leaveStats(), chart: showChart, point: showPoint },
  inputs: {},
  forms: {},
};

/** Over the Train tab while open, once there is a plan and no workout under way. */
function statsOver(): ScreenView | null {
  const { plan, active } = state();
  return ui.statsOpen && plan && !active ? statsScreen() : null;
}

/** Sessions a step of the warm-up takes at most: a few milliseconds on a phone, at ten years. */
const warmUpSessions = 250;

/**
 * Work the first taps would otherwise pay for, done while the page is idle after the first screen:
 * the platform's first date format (its locale data are read then), the history measures the
 * home and this screen draw, over ever longer beginnings of the sessions, and today's body map,
 * each step in an idle moment of its own.
 */
function warmUp(): void {
  const h = host();
  const steps: (() => boolean)[] = [
    () => shortDate(dateKey(h.now())) !== null,
    () => bestLiftsAhead(state().sessions, warmUpSessions),
    // A record opened on a workout under way draws the home first when it is finished: without
    // this, that tap would read the date of every session of years for the streak.
    () => weekStreakAhead(state().sessions, warmUpSessions),
    () => progressSeriesAhead(state().sessions, warmUpSessions),
    // Today's recovery and its drawing, which this screen opens with.
    () => bodyMap(recoveryOfDay(state().sessions, h.now())) !== null,
  ];
  const next = () => {
    if (steps[0]?.()) steps.shift();
    if (steps.length > 0) h.whenIdle(next);
  };
  h.whenIdle(next);
}

export const stats: Feature = {
  handlers,
  over: { tab: "train", screen: statsOver, back: leaveStats },
  start: warmUp,
  reset: resetStatsFlag,
};
