/*
 * Follows session records through `progressSeries` to the finished chart. The first group checks
 * which set stands for a session and how the exercises are ordered, the second the texts of points
 * and dates. The chart tests build a series directly with `kgSeries`, draw it, and read the
 * coordinates back out of the SVG text with `drawn`. Expected positions are written as plain
 * numbers, so a change to the chart's margins or size has to be made here as well.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SessionRecord, SetLog } from "../app/records";
import { useFakeHost } from "../platform/fake";
import {
  chartGeometry,
  type ProgressSeries,
  pointLabel,
  progressChart,
  progressSeries,
  shortDate,
} from "./charts";

beforeEach(() => {
  // `shortDate` formats through `host()`, so a host has to be in place before a date or chart is
  // made.
  useFakeHost();
});

const done = (weight: number, reps: number): SetLog => ({ weight, reps, done: true });
const undone = (weight: number, reps: number): SetLog => ({ weight, reps, done: false });

function session(date: string, ...entries: [string, SetLog[]][]): SessionRecord {
  return { date, day: "Day", entries: entries.map(([exerciseId, sets]) => ({ exerciseId, sets })) };
}

/**
 * One point a day from 1 January 2026, so the value at index 3 is dated 2026-01-04; more than 31
 * values would give dates that do not exist.
 */
function kgSeries(values: number[]): ProgressSeries {
  return {
    exerciseId: "bench",
    unit: "kg",
    points: values.map((value, i) => ({ date: `2026-01-${String(i + 1).padStart(2, "0")}`, value, reps: 8 })),
  };
}

describe("progressSeries", () => {
  it("takes the best done set of every session, by value then reps, the earlier on a full tie", () => {
    // For bench, 80 x 6 beats 80 x 5 on reps, the undone 100 is skipped, and the second 80 x 6
    // replaces nothing because only a strictly better set does. The last session has no done set,
    // so it adds no point and bench still counts as last trained in the first session, behind the
    // other two.
    const series = progressSeries([
      session("2026-03-02", ["bench", [done(80, 5), done(80, 6), undone(100, 10), done(80, 6)]]),
      session(
        "2026-03-04",
        ["pushup", [done(0, 12), done(0, 12), done(0, 9)]],
        ["plank", [done(0, 45), done(0, 60)]],
      ),
      session("2026-03-06", ["bench", [undone(90, 5)]]),
    ]);
    expect(series).toEqual([
      { exerciseId: "pushup", unit: "reps", points: [{ date: "2026-03-04", value: 12, reps: 12 }] },
      { exerciseId: "plank", unit: "seconds", points: [{ date: "2026-03-04", value: 60, reps: 60 }] },
      { exerciseId: "bench", unit: "kg", points: [{ date: "2026-03-02", value: 80, reps: 6 }] },
    ]);
  });

  it("lists the latest trained first; exercises of the same last session keep the order first met", () => {
    const ids = progressSeries([
      session("2026-03-02", ["deadlift", [done(100, 5)]]),
      session("2026-03-03", ["bench", [done(60, 5)]]),
      session("2026-03-05", ["bench", [done(60, 5)]], ["deadlift", [done(100, 5)]]),
      session("2026-03-06", ["gone-move", [done(10, 5)]]),
    ]).map((s) => s.exerciseId);
    // Both were last trained in the third session, so first meeting decides: deadlift in the first
    // session, bench in the second. The order of entries within the third session has no effect.
    // `gone-move` is not in the catalogue and gets no series.
    expect(ids).toEqual(["deadlift", "bench"]);
  });

  it("is empty for an empty history", () => {
    expect(progressSeries([])).toEqual([]);
  });
});

describe("labels", () => {
  it.each([
    ["kg", 62.5, 8, "62.5 kg x 8"],
    ["reps", 12, 12, "12 reps"],
    ["seconds", 45, 45, "45 seconds"],
  ] as const)("a point in %s reads %s", (unit, value, reps, text) => {
    const series: ProgressSeries = { exerciseId: "x", unit, points: [{ date: "2026-03-02", value, reps }] };
    expect(pointLabel(series, 0)).toBe(text);
  });

  it("writes a short date in the app's locale at local noon, whatever the clock change", () => {
    // Formatted at run time instead of written out, as the spelling of a short month depends on
    // the locale data of the runtime. Month 2 is March, counted from zero.
    const expected = new Intl.DateTimeFormat("en-ZA", { day: "numeric", month: "short" }).format(
      new Date(2026, 2, 29, 12),
    );
    expect(shortDate("2026-03-29")).toBe(expected);
    expect(shortDate("2026-03-29")).toMatch(/29/);
    expect(shortDate("2026-12-31")).toMatch(/31/);
  });
});

/** The dots and tap targets of a chart as numbers. */
function drawn(svg: string) {
  // These patterns rely on the order in which the chart writes its attributes; reordering them
  // there empties the lists here.
  const dots = [...svg.matchAll(/<circle cx="([\d.]+)" cy="([\d.]+)"/g)].map((m) => [
    Number(m[1]),
    Number(m[2]),
  ]);
  const targets = [
    ...svg.matchAll(/<rect [^>]*x="([-\d.]+)" y="10" width="([\d.]+)"[^>]*data-text="([^"]*)"/g),
  ].map((m) => ({ from: Number(m[1]), to: Number(m[1]) + Number(m[2]), text: m[3] }));
  const grid = [...svg.matchAll(/<line x1="36" y1="([\d.]+)"/g)].map((m) => Number(m[1]));
  return { dots, targets, grid, line: svg.includes("<polyline") };
}

describe("progressChart", () => {
  it("places three rising sessions across the chart with touching tap targets", () => {
    const svg = progressChart(kgSeries([60, 62.5, 65])).text;
    const d = drawn(svg);
    // Three points divide the 252 units from 44 to 296 into steps of 126. The lowest value sits at
    // 120 and the highest at 30; 62.5 is halfway, so 120 - 0.5 * 90 = 75.
    expect(d.dots).toEqual([
      [44, 120],
      [170, 75],
      [296, 30],
    ]);
    // Each target is one step wide and centred on its dot: 44 - 63 = -19 to 44 + 63 = 107, where
    // the next begins.
    expect(d.targets.map((t) => [t.from, t.to])).toEqual([
      [-19, 107],
      [107, 233],
      [233, 359],
    ]);
    expect(d.targets[2]?.text).toBe(`${shortDate("2026-01-03")}: 65 kg x 8`);
    expect(d.grid).toEqual([120, 30]);
    expect(d.line).toBe(true);
    expect(svg).toContain(`aria-label="Best set per session in kg, from 60 to 65"`);
    expect(svg).toContain(`<text x="300" y="18" text-anchor="end" font-weight="700" font-size="13"`);
  });

  it("draws one session as a single dot in the middle, no line and one date", () => {
    const svg = progressChart(kgSeries([70])).text;
    const d = drawn(svg);
    expect(d.dots).toEqual([[170, 75]]);
    // With no neighbour to share with, the target takes the whole span.
    expect(d.targets.map((t) => [t.from, t.to])).toEqual([[44, 296]]);
    expect(d.grid).toEqual([75]);
    expect(d.line).toBe(false);
    expect(svg).toMatch(/<text x="170" y="63" text-anchor="end"[^>]*>70 kg<\/text>/);
    expect(svg.match(/font-size="11"/g)).toHaveLength(2); // the grid value and the one date
  });

  it("draws equal values flat through the middle with one grid line", () => {
    const svg = progressChart(kgSeries([50, 50, 50, 50])).text;
    const d = drawn(svg);
    // Equal values leave no range to divide by, so the middle height is used instead.
    expect(d.dots.map(([, y]) => y)).toEqual([75, 75, 75, 75]);
    expect(d.grid).toEqual([75]);
    expect(svg).toContain("from 50 to 50");
  });

  it("shows only the last 12 of 15 sessions, with the fourth session's date first", () => {
    const values = Array.from({ length: 15 }, (_, i) => 40 + i);
    const series = kgSeries(values);
    const g = chartGeometry(series);
    // 15 - 12 = 3, so the values shown run from 43 to 54.
    expect(g.first).toBe(3);
    expect(g.points).toHaveLength(12);
    const svg = progressChart(series).text;
    expect(svg).toContain(`from 43 to 54`);
    expect(svg).toContain(
      `<text x="36" y="150" text-anchor="start" font-weight="700" font-size="11" fill="#4a5a6e" pointer-events="none">${shortDate("2026-01-04")}</text>`,
    );
    // The label is looked up in the whole series, so the offset of 3 must be added; without it
    // this target would read 40 kg.
    expect(drawn(svg).targets[0]?.text).toBe(`${shortDate("2026-01-04")}: 43 kg x 8`);
  });
});
