/*
 * Follows logged sets through to numeric scores, from scores to the three states, and from states
 * to the colours of the drawn body. Dates are built in local time around a spring clock change, so
 * an age worked out from elapsed hours instead of calendar days would give wrong results. The
 * helpers build sessions with just the parts that matter here, and the sequence of cases for the
 * daily result depends on its order.
 */
import { describe, expect, it } from "vitest";
import type { SessionRecord, SetLog } from "../app/records";
import { muscles } from "./muscles";
import { bodyMap, estimateRecovery, recoveryOfDay, recoveryScores, stateColours } from "./recovery";

// Monday 30 March 2026, the morning after Europe's clocks went forward.
const now = new Date(2026, 2, 30, 9, 0);

/**
 * Weight and reps are fixed because the expected scores depend on the number of done sets alone;
 * `sets(1, 6)` gives seven sets of which one counts.
 */
function sets(done: number, notDone = 0): SetLog[] {
  return [
    ...Array.from({ length: done }, () => ({ weight: 50, reps: 8, done: true })),
    ...Array.from({ length: notDone }, () => ({ weight: 50, reps: 8, done: false })),
  ];
}

function session(date: string, ...entries: [string, SetLog[]][]): SessionRecord {
  return { date, day: "Day", entries: entries.map(([exerciseId, s]) => ({ exerciseId, sets: s })) };
}

/** The groups that are not ready, with their states. */
function tired(list: SessionRecord[], at: Date = now): Record<string, string> {
  // Dropping the ready groups keeps the expected tables short without loosening them: a group that
  // is tired by mistake appears as an extra key and fails the comparison.
  const map = estimateRecovery(list, at);
  return Object.fromEntries(Object.entries(map).filter(([, s]) => s !== "ready"));
}

describe("estimateRecovery", () => {
  // The rows fix how a set fades: its full share on the day, 0.6 of it a day later, 0.3 after two
  // days, nothing after three or for a future date. Three squat sets yesterday give quads 3 × 1 ×
  // 0.6 = 1.8 and glutes 3 × 0.5 × 0.6 = 0.9. They also fix the limits of the states: 0.9 is still
  // ready, 1 and 2 are nearly, 2.5 is resting.
  it.each([
    [
      "3 squat sets today",
      [session("2026-03-30", ["back-squat", sets(3)])],
      { quads: 3, glutes: 1.5 },
      { quads: "resting", glutes: "nearly" },
    ],
    [
      "the same sets yesterday, across the clock change",
      [session("2026-03-29", ["back-squat", sets(3)])],
      { quads: 1.8, glutes: 0.9 },
      { quads: "nearly" },
    ],
    [
      "the same sets two days ago",
      [session("2026-03-28", ["back-squat", sets(3)])],
      { quads: 0.9, glutes: 0.45 },
      {},
    ],
    ["a session three days old", [session("2026-03-27", ["back-squat", sets(9)])], {}, {}],
    ["a session dated tomorrow", [session("2026-03-31", ["back-squat", sets(9)])], {}, {}],
    [
      "5 bench sets yesterday",
      [session("2026-03-29", ["bench", sets(5)])],
      { chest: 3, triceps: 1.5, shoulders: 1.5 },
      { chest: "resting", triceps: "nearly", shoulders: "nearly" },
    ],
    [
      "5 squat sets today: 2.5 is resting",
      [session("2026-03-30", ["back-squat", sets(5)])],
      { quads: 5, glutes: 2.5 },
      { quads: "resting", glutes: "resting" },
    ],
    [
      "2 leg curl sets: 1 is nearly, the hinge row is replaced",
      [session("2026-03-30", ["leg-curl", sets(2)])],
      { hamstrings: 2 },
      { hamstrings: "nearly" },
    ],
    [
      "leg extensions load only the quads",
      [session("2026-03-30", ["leg-ext", sets(1)])],
      { quads: 1 },
      { quads: "nearly" },
    ],
    [
      "back extensions",
      [session("2026-03-30", ["back-ext", sets(2)])],
      { back: 2, hamstrings: 1, glutes: 1 },
      { back: "nearly", hamstrings: "nearly", glutes: "nearly" },
    ],
    ["cardio", [session("2026-03-30", ["bike", sets(8)])], {}, {}],
    [
      "sets not done count nothing",
      [session("2026-03-30", ["back-squat", sets(1, 6)])],
      { quads: 1, glutes: 0.5 },
      { quads: "nearly" },
    ],
    ["an exercise the catalogue lacks", [session("2026-03-30", ["gone-move", sets(6)])], {}, {}],
    [
      "days add up",
      [
        session("2026-03-28", ["back-squat", sets(2)]),
        session("2026-03-29", ["back-squat", sets(1)]),
        session("2026-03-30", ["plank", sets(1)]),
      ],
      { quads: 1.2, glutes: 0.6, abs: 1 },
      { quads: "nearly", abs: "nearly" },
    ],
  ] as const)("%s", (_name, list, scores, states) => {
    const got = recoveryScores(list as unknown as SessionRecord[], now);
    // Groups missing from the expected scores must be 0, so a share that lands on the wrong muscle
    // fails too. The comparison is approximate because products such as 3 × 0.6 are not exact in
    // binary floating point.
    for (const m of muscles) expect(got[m], m).toBeCloseTo((scores as Record<string, number>)[m] ?? 0, 10);
    expect(tired(list as unknown as SessionRecord[])).toEqual(states);
  });

  // Five squat sets score quads 5 × 0.6 = 3 and glutes 1.5 at one day old, then 1.5 and 0.75 at
  // two days, which leaves the glutes ready.
  it("counts local calendar days, also just after midnight on the day the clocks change", () => {
    const list = [session("2026-03-28", ["back-squat", sets(5)])];
    // 00:30 on 29 March: yesterday's session is one day old although fewer than 24 hours have passed.
    expect(tired(list, new Date(2026, 2, 29, 0, 30))).toEqual({ quads: "resting", glutes: "nearly" });
    // 23:30 on 30 March: two calendar days, although more than 48 hours have passed.
    expect(tired(list, new Date(2026, 2, 30, 23, 30))).toEqual({ quads: "nearly" });
    // Only forty minutes after the check before, but the date has changed: the session is now
    // three days old and drops out at once.
    expect(tired(list, new Date(2026, 2, 31, 0, 10))).toEqual({});
  });

  it("gives every group ready for an empty history, in muscle order", () => {
    const map = estimateRecovery([], now);
    // Object equality ignores key order, so the keys are compared as an array.
    expect(Object.keys(map)).toEqual([...muscles]);
    expect(new Set(Object.values(map))).toEqual(new Set(["ready"]));
  });
});

describe("recoveryOfDay", () => {
  it("follows the day and the sessions, as working it out anew does", () => {
    // The steps must stay in this order: the second changes neither day nor sessions, and each
    // later one changes at least one of them so that the right answer differs from the one before.
    // A result wrongly carried over would therefore show. On the next morning, for example, the
    // chest falls from 3 to 1.8, from resting to nearly.
    const list = [session("2026-03-29", ["back-squat", sets(3)]), session("2026-03-30", ["bench", sets(3)])];
    const asked: [string, SessionRecord[], Date][] = [
      ["today", list, now],
      ["today again", list, new Date(2026, 2, 30, 22, 0)],
      ["the next morning", list, new Date(2026, 2, 31, 7, 0)],
      [
        "a session finished that morning",
        [...list, session("2026-03-31", ["deadlift", sets(4)])],
        new Date(2026, 2, 31, 8, 0),
      ],
      ["a session taken away", list.slice(1), new Date(2026, 2, 31, 8, 0)],
      ["back to the first day", list, now],
    ];
    for (const [when, sessions, at] of asked)
      expect(recoveryOfDay(sessions, at), when).toEqual(estimateRecovery(sessions, at));
  });
});

describe("bodyMap", () => {
  // Relies on `data-muscle` being written directly before `fill`; the silhouette has no such
  // attribute and is skipped. A mirrored pair gives two matches.
  const fills = (svg: string) =>
    [...svg.matchAll(/data-muscle="(\w+)" fill="([^"]+)"/g)].map((m) => [m[1], m[2]] as const);

  it("draws a fresh figure pale and colours each shape by its group's state", () => {
    const fresh = bodyMap(estimateRecovery([], now)).text;
    expect(fresh).toContain(
      `aria-label="Body map of rested and tired muscles. The list below says the same in words."`,
    );
    expect(new Set(fills(fresh).map(([, fill]) => fill))).toEqual(new Set([stateColours.ready]));
    const trained = bodyMap(estimateRecovery([session("2026-03-30", ["bench", sets(3)])], now)).text;
    // The Map keeps the last colour found for a muscle, so it can't show that repeated shapes
    // agree; the shoulders, two ellipses on each figure, are counted separately below.
    const byMuscle = new Map(fills(trained));
    expect(byMuscle.get("chest")).toBe(stateColours.resting);
    expect(byMuscle.get("shoulders")).toBe(stateColours.nearly);
    expect(byMuscle.get("quads")).toBe(stateColours.ready);
    // The shoulders are on both figures, in the same colour.
    expect(fills(trained).filter(([m, f]) => m === "shoulders" && f === stateColours.nearly)).toHaveLength(4);
    // The captions must come after all the shapes, so that nothing is painted over them.
    expect(trained).toMatch(/>Front<\/text>.*>Back<\/text><\/svg>$/);
  });
});
