// Which muscle groups are rested enough to train, estimated from the sets logged in the last three
// calendar days, and the body map that shows it.

import { dateKey, dayNumber } from "../app/dates";
import { perList } from "../app/derived";
import { type Markup, trustedMarkup } from "../app/markup";
import type { SessionRecord } from "../app/records";
import { host } from "../platform/host";
import { catalogue } from "../train/catalogue";
import { figureSvg } from "./figure";
import { sessionDays } from "./history";
import { exerciseShares, loadOverrides, type Muscle, muscles, type Shares } from "./muscles";

export type RecoveryState = "resting" | "nearly" | "ready";

export const recoveryLabels = {
  resting: "Resting",
  nearly: "Nearly ready",
  ready: "Ready",
} as const satisfies Record<RecoveryState, string>;

/** One state per muscle group; its keys are in the order of `muscles`. */
export type RecoveryMap = Record<Muscle, RecoveryState>;

/** How much a session counts by its age in calendar days; older ones and future ones count nothing. */
export const dayWeights: readonly number[] = [1, 0.6, 0.3];

const restingFrom = 2.5;
const nearlyFrom = 1;

/** The state colours; the list on the screen marks the states with the same ones. */
export const stateColours = {
  ready: "#c3d2e4",
  nearly: "#22c3e6",
  resting: "#0a1d33",
} as const satisfies Record<RecoveryState, string>;

const figureColour = "#e8eef5";
const captionColour = "#4a5a6e";

const byId = new Map(catalogue.map((e) => [e.id, e]));

/** The shares of an exercise id; an id the catalogue lacks (and has no override) loads nothing. */
function sharesOf(id: string): Shares {
  if (Object.hasOwn(loadOverrides, id)) return loadOverrides[id as keyof typeof loadOverrides];
  const exercise = byId.get(id);
  return exercise ? exerciseShares(exercise) : {};
}

export function stateForScore(score: number): RecoveryState {
  if (score >= restingFrom) return "resting";
  if (score >= nearlyFrom) return "nearly";
  return "ready";
}

/** The raw scores, added in stored session order and entry order so the thresholds fall alike. */
export function recoveryScores(
  sessions: readonly SessionRecord[],
  now: Date | number = host().now(),
): Record<Muscle, number> {
  const scores = Object.fromEntries(muscles.map((m) => [m, 0])) as Record<Muscle, number>;
  const today = dayNumber(dateKey(now));
  const days = sessionDays(sessions);
  sessions.forEach((session, position) => {
    const weight = dayWeights[today - (days[position] as number)];
    if (weight === undefined) return;
    for (const entry of session.entries) {
      const done = entry.sets.filter((set) => set.done).length;
      const shares = sharesOf(entry.exerciseId);
      for (const muscle of Object.keys(shares) as Muscle[]) {
        scores[muscle] += done * (shares[muscle] as number) * weight;
      }
    }
  });
  return scores;
}

export function estimateRecovery(
  sessions: readonly SessionRecord[],
  now: Date | number = host().now(),
): RecoveryMap {
  const scores = recoveryScores(sessions, now);
  return Object.fromEntries(muscles.map((m) => [m, stateForScore(scores[m])])) as RecoveryMap;
}

/** The day's map of each history, kept while the sessions are the same entries: every render asks. */
const mapsOfDays = perList((_sessions: readonly SessionRecord[]) => new Map<number, RecoveryMap>());

/** `estimateRecovery`, worked out once per history and calendar day. */
export function recoveryOfDay(
  sessions: readonly SessionRecord[],
  now: Date | number = host().now(),
): RecoveryMap {
  const maps = mapsOfDays(sessions);
  const day = dayNumber(dateKey(now));
  let map = maps.get(day);
  if (!map) {
    // Only today's is asked for again: a page left open for days keeps one map.
    maps.clear();
    map = estimateRecovery(sessions, now);
    maps.set(day, map);
  }
  return map;
}

export const bodyMapLabel = "Body map of rested and tired muscles. The list below says the same in words.";

/** The last drawing, by the states it shows: the same states draw the same figure. */
let lastDrawn: { states: string; drawing: Markup } | null = null;

/** The front and back figure with every muscle shape in the colour of its group's state. */
export function bodyMap(map: RecoveryMap): Markup {
  const states = muscles.map((m) => map[m]).join();
  if (lastDrawn?.states !== states) {
    const drawing = trustedMarkup(
      figureSvg((muscle) => stateColours[map[muscle]], {
        body: figureColour,
        label: bodyMapLabel,
        captions: captionColour,
      }),
    );
    lastDrawn = { states, drawing };
  }
  return lastDrawn.drawing;
}
