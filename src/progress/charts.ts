// The best set of every session for each exercise, and the chart that draws the last of them.

import { keyParts } from "../app/dates";
import { perList } from "../app/derived";
import { escapeText, type Markup, numberText, trustedMarkup } from "../app/markup";
import type { DateKey, SessionRecord, SetLog } from "../app/records";
import { host } from "../platform/host";
import { catalogue, type LoadKind } from "../train/catalogue";

export type ProgressUnit = "kg" | "reps" | "seconds";

/** The best set of one session. */
export interface ProgressPoint {
  date: DateKey;
  /** Kilograms when the unit is "kg", else the set's reps (seconds for timed exercises). */
  value: number;
  reps: number;
}

export interface ProgressSeries {
  exerciseId: string;
  unit: ProgressUnit;
  /** One per session with a done set of the exercise, oldest first. */
  points: ProgressPoint[];
}

const units: Record<LoadKind, ProgressUnit> = { weight: "kg", barbell: "kg", time: "seconds", reps: "reps" };
const loadKinds = new Map(catalogue.map((e) => [e.id, e.load]));

function bestSet(sets: readonly SetLog[], unit: ProgressUnit): SetLog | null {
  const value = (set: SetLog) => (unit === "kg" ? set.weight : set.reps);
  let best: SetLog | null = null;
  for (const set of sets) {
    if (!set.done) continue;
    if (!best || value(set) > value(best) || (value(set) === value(best) && set.reps > best.reps)) best = set;
  }
  return best;
}

type FoundSeries = Map<string, { series: ProgressSeries; last: number }>;

/** Adds the sessions from `from` on to a copy of `found`; a series they touch is copied, not changed. */
function addSeries(last: FoundSeries, sessions: readonly SessionRecord[], from: number): FoundSeries {
  const found: FoundSeries = new Map(last);
  const copied = new Set<string>();
  for (let position = from; position < sessions.length; position += 1) {
    const session = sessions[position] as SessionRecord;
    for (const entry of session.entries) {
      const kind = loadKinds.get(entry.exerciseId);
      if (kind === undefined) continue;
      const unit = units[kind];
      const best = bestSet(entry.sets, unit);
      if (!best) continue;
      let known = found.get(entry.exerciseId);
      if (!known) {
        known = { series: { exerciseId: entry.exerciseId, unit, points: [] }, last: position };
        copied.add(entry.exerciseId);
      } else if (!copied.has(entry.exerciseId)) {
        known = { series: { ...known.series, points: known.series.points.slice() }, last: known.last };
        copied.add(entry.exerciseId);
      }
      found.set(entry.exerciseId, known);
      known.series.points.push({
        date: session.date,
        value: unit === "kg" ? best.weight : best.reps,
        reps: best.reps,
      });
      known.last = position;
    }
  }
  return found;
}

function withOrder(found: FoundSeries) {
  // Array.prototype.sort is stable: ties keep the order of first meeting.
  return { found, series: [...found.values()].sort((a, b) => b.last - a.last).map((k) => k.series) };
}

const seriesSoFar = perList(
  (sessions: readonly SessionRecord[]) => withOrder(addSeries(new Map(), sessions, 0)),
  (last, sessions, from) => withOrder(addSeries(last.found, sessions, from)),
);

/**
 * One series per exercise with a done set, most recently trained first. Exercises last trained in
 * the same session keep the order in which each was first met. Ids the catalogue lacks have no
 * unit and no name to show, so they are left out.
 */
export function progressSeries(sessions: readonly SessionRecord[]): readonly ProgressSeries[] {
  return seriesSoFar(sessions).series;
}

/** Works `progressSeries` out ahead, `step` sessions at a time; true once it holds every session's. */
export const progressSeriesAhead = (sessions: readonly SessionRecord[], step: number) =>
  seriesSoFar.ahead(sessions, step);

export function pointLabel(series: ProgressSeries, position: number): string {
  const point = series.points[position];
  if (!point) return "";
  return series.unit === "kg"
    ? `${numberText(point.value)} kg x ${numberText(point.reps)}`
    : `${numberText(point.value)} ${series.unit}`;
}

/** "14 Dec": the key's date taken at local noon, so no clock change moves it to another day. */
export function shortDate(key: DateKey): string {
  const { year, month, day } = keyParts(key);
  const date = new Date(year, month - 1, day, 12);
  if (Number.isNaN(date.getTime())) return key;
  return host().formatDate(date, { day: "numeric", month: "short" });
}

export const chartWidth = 320;
export const chartHeight = 156;
export const shownPoints = 12;
const left = 44;
const right = 296;
const span = right - left;
const top = 30;
const bottom = 120;
const middle = 75;
const gridLeft = 36;
const gridRight = 304;
const muted = "#4a5a6e";
const ink = "#0a1d33";
const lineColour = "#22c3e6";
const gridColour = "#d5dde7";
const background = "#ffffff";
// The colours above are the light palette; the style sheet gives each class its colour in both.

export interface ChartGeometry {
  /** Position in the whole series of the first shown point. */
  first: number;
  min: number;
  max: number;
  points: { x: number; y: number; point: ProgressPoint }[];
  /** Width of every tap target. */
  targetWidth: number;
  y(value: number): number;
}

export function chartGeometry(series: ProgressSeries): ChartGeometry {
  const first = Math.max(0, series.points.length - shownPoints);
  const shown = series.points.slice(first);
  const n = shown.length;
  const values = shown.map((p) => p.value);
  const min = Math.min(...values);
  const max = Math.max(...values);
  const y = (value: number) =>
    max === min ? middle : bottom - ((value - min) / (max - min)) * (bottom - top);
  const x = (i: number) => (n === 1 ? 170 : left + (i * span) / (n - 1));
  return {
    first,
    min,
    max,
    points: shown.map((point, i) => ({ x: x(i), y: y(point.value), point })),
    targetWidth: span / Math.max(1, n - 1),
    y,
  };
}

/** A coordinate as short attribute text: whole or with at most two decimals. */
function at(n: number): string {
  return numberText(Math.round(n * 100) / 100);
}

// Labels let taps through: the end label sits over the last point's tap target.
function label(x: number, y: number, anchor: "start" | "end", text: string, big = false): string {
  const look = big
    ? `font-size="13" fill="${ink}" class="chart-value"`
    : `font-size="11" fill="${muted}" class="chart-label"`;
  return `<text x="${at(x)}" y="${at(y)}" text-anchor="${anchor}" font-weight="700" ${look} pointer-events="none">${escapeText(text)}</text>`;
}

function gridLine(value: number, y: number): string {
  return `<line x1="${gridLeft}" y1="${at(y)}" x2="${gridRight}" y2="${at(y)}" stroke="${gridColour}" stroke-width="1" class="chart-grid"/>${label(30, y + 4, "end", numberText(value))}`;
}

/**
 * The chart of the last 12 points. The tap targets carry the text of their point; the sheet's
 * list of points says the same in words for keyboards and screen readers.
 */
export function progressChart(series: ProgressSeries): Markup {
  if (series.points.length === 0) return trustedMarkup("");
  const g = chartGeometry(series);
  const n = g.points.length;
  const parts: string[] = [gridLine(g.min, g.y(g.min))];
  if (g.max !== g.min) parts.push(gridLine(g.max, g.y(g.max)));
  if (n >= 2) {
    const line = g.points.map((p) => `${at(p.x)},${at(p.y)}`).join(" ");
    parts.push(
      `<polyline points="${line}" fill="none" stroke="${lineColour}" stroke-width="2" stroke-linejoin="round" stroke-linecap="round" class="chart-line"/>`,
    );
  }
  g.points.forEach((p, i) => {
    const text = `${shortDate(p.point.date)}: ${pointLabel(series, g.first + i)}`;
    parts.push(
      `<circle cx="${at(p.x)}" cy="${at(p.y)}" r="5" fill="${ink}" stroke="${background}" stroke-width="2" class="chart-point"/>`,
      `<rect class="chart-target" x="${at(p.x - g.targetWidth / 2)}" y="10" width="${at(g.targetWidth)}" height="125" fill="${background}" fill-opacity="0" data-action="point" data-text="${escapeText(text)}"/>`,
    );
  });
  const last = g.points[n - 1] as (typeof g.points)[number];
  parts.push(
    label(n === 1 ? 170 : 300, last.y - 12, "end", `${numberText(last.point.value)} ${series.unit}`, true),
  );
  parts.push(label(gridLeft, 150, "start", shortDate((g.points[0] as (typeof g.points)[number]).point.date)));
  if (n >= 2) parts.push(label(gridRight, 150, "end", shortDate(last.point.date)));
  const name = `Best set per session in ${series.unit}, from ${numberText(g.min)} to ${numberText(g.max)}`;
  return trustedMarkup(
    `<svg class="chart" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${chartWidth} ${chartHeight}" role="img" aria-label="${escapeText(name)}">${parts.join("")}</svg>`,
  );
}
