/*
 * Checks the drawn figure of every exercise by geometry alone, without rendering. Each posture is
 * resolved into a body once, when the module loads, and the tests then measure those shared bodies
 * without changing them. In side views y grows downward and the floor is at y 0, so a positive y
 * is under the floor. The tolerances are in the figure's own units.
 */
import { describe, expect, it } from "vitest";
import { catalogue } from "../src/train/catalogue";
import { moves, reachEnd, resolve } from "./moves";
import { type Body, distance, lengths, point, trunkHalf, type Vec } from "./pose-figure";

/**
 * An exercise without a move gets empty lists here instead of an error while loading, so the first
 * test can report the missing id.
 */
const entries = catalogue.map((exercise) => {
  const move = moves[exercise.id]!;
  const resolved = move ? move.poses.map((posture) => resolve(move.view, posture)) : [];
  return { exercise, move, resolved, bodies: resolved.map((r) => r.body) };
});

/** Each limb's segments with the length it must keep. */
function segmentLengths(body: Body): [string, number, number][] {
  // Each entry holds the segment's name, its measured length and the length it should have.
  const out: [string, number, number][] = [];
  for (const [i, l] of body.arms.entries()) {
    out.push([`upper arm ${i}`, distance(l.root, l.mid), lengths.upperArm]);
    out.push([`forearm ${i}`, distance(l.mid, l.end), lengths.forearm]);
    out.push([`hand ${i}`, distance(l.end, l.tip), lengths.grip]);
  }
  for (const [i, l] of body.legs.entries()) {
    out.push([`thigh ${i}`, distance(l.root, l.mid), lengths.thigh]);
    out.push([`shin ${i}`, distance(l.mid, l.end), lengths.shin]);
  }
  out.push(["trunk", distance(body.pelvis, body.neck), lengths.torso]);
  // The head's point lies one head length beyond the end of the neck, hence the sum.
  out.push(["neck and head", distance(body.neck, body.head), lengths.neck + lengths.head]);
  return out;
}

/** The lowest edge of the body: joints with the half width they are drawn with, and the head. */
function lowest(body: Body): number {
  const edges: [Vec, number][] = [
    [body.head, lengths.head],
    [body.pelvis, trunkHalf],
    [body.neck, trunkHalf - 4],
  ];
  for (const l of body.arms) edges.push([l.mid, 5], [l.end, 4], [l.tip, 5]);
  // Heel and toe count as bare points, so a foot flat on the floor gives exactly 0. A knee has
  // half width 6: at y -6 it just touches the floor, while at y -4 it reaches 2 and fails the
  // check below.
  for (const l of body.legs) edges.push([l.mid, 6], [l.heel, 0], [l.tip, 0]);
  // The largest y is the lowest point, as y grows downward.
  return Math.max(...edges.map(([p, r]) => p[1] + r));
}

/**
 * Takes the lower of heel and toe, so a foot standing on its toes with the heel raised still
 * counts as on the floor.
 */
const footBottom = (body: Body, leg: "leg" | "leg2") =>
  Math.max(point(body, leg === "leg" ? "heel" : "heel2")[1], point(body, leg === "leg" ? "toe" : "toe2")[1]);

describe("the pose table", () => {
  it("holds every exercise of the catalogue: two positions, or one for a hold", () => {
    // Compares the ids both ways: a missing move fails, and so does one the catalogue doesn't
    // know. The loop below relies on this, since it reads move.poses.
    expect(Object.keys(moves).sort()).toEqual(catalogue.map((e) => e.id).sort());
    for (const { exercise, move } of entries) {
      // Cardio is timed as well but is a repeated movement, so it needs two positions.
      const hold = exercise.load === "time" && exercise.pattern !== "cardio";
      expect([exercise.id, move.poses.length]).toEqual([exercise.id, hold ? 1 : 2]);
    }
  });

  it("keeps every segment at its own length in every position", () => {
    for (const { exercise, bodies } of entries) {
      for (const body of bodies) {
        for (const [segment, measured, length] of segmentLengths(body)) {
          // Six digits means a difference under 0.0000005, which allows for rounding but no
          // stretching.
          expect(measured, `${exercise.id}: ${segment}`).toBeCloseTo(length, 6);
        }
      }
    }
  });

  it("puts each hand on its bar or handle and each foot on its pedal, step or floor", () => {
    for (const { exercise, resolved } of entries) {
      for (const [i, { body, reaches }] of resolved.entries()) {
        for (const { limb, target } of reaches) {
          // Since limbs keep their lengths, a target placed out of reach shows up here as a gap
          // between the limb's end and the target.
          const missed = distance(point(body, reachEnd[limb]), target);
          expect(missed, `${exercise.id} position ${i + 1}: ${limb}`).toBeLessThan(0.5);
        }
      }
    }
  });

  it("stands the feet that stand on the floor, and sinks nothing under it", () => {
    for (const { exercise, move, bodies } of entries) {
      for (const [i, body] of bodies.entries()) {
        const where = `${exercise.id} position ${i + 1}`;
        for (const leg of move.poses[i]!.floor ?? []) {
          // The absolute value catches a foot that floats as well as one that sinks; the check of
          // the whole body below catches sinking alone.
          expect(Math.abs(footBottom(body, leg)), `${where}: ${leg} on the floor`).toBeLessThan(0.75);
        }
        // Seen from above, y runs along the floor, not up from it.
        if (move.view !== "top") expect(lowest(body), `${where}: under the floor`).toBeLessThan(0.75);
      }
    }
  });

  it("leaves a foot that stands in both positions where it stood, unless the move is a step", () => {
    let checked = 0;
    for (const { exercise, move, bodies } of entries) {
      if (move.steps || bodies.length < 2) continue;
      const [a, b] = move.poses;
      // Takes the feet listed as on the floor in both positions; a foot lifted or put down between
      // them may move.
      for (const leg of a.floor?.filter((l) => b!.floor?.includes(l)) ?? []) {
        const heel = leg === "leg" ? "heel" : "heel2";
        expect(
          distance(point(bodies[0]!, heel), point(bodies[1]!, heel)),
          `${exercise.id}: ${leg}`,
        ).toBeLessThan(1);
        // Counts comparisons, because the loop would pass silently if every move were skipped.
        checked += 1;
      }
    }
    // Squats, presses on a bench, push-ups and the rest: the rule must have met some feet.
    expect(checked).toBeGreaterThan(0);
  });

  it("moves something between the two positions of every repetition", () => {
    for (const { exercise, bodies } of entries) {
      if (bodies.length < 2) continue;
      const [a, b] = bodies as [Body, Body];
      // Lists the points in the same order for both bodies, so that index k means the same joint
      // in each.
      const points = (x: Body) => [
        x.head,
        x.pelvis,
        ...[...x.arms, ...x.legs].flatMap((l) => [l.mid, l.tip]),
      ];
      // The largest single shift decides: one hand moving 12 while all else rests is enough.
      const moved = Math.max(...points(a).map((p, k) => distance(p, points(b)[k]!)));
      expect(moved, exercise.id).toBeGreaterThan(10);
    }
  });
});
