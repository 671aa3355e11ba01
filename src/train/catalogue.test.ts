/*
 * Pins down the exercise catalogue as data and the helpers that read it. The first tests go
 * through the whole list, checking its totals and the wording of its cues; the later ones take
 * single exercises through lookup, muscle grouping, equipment rank and picture markup. The
 * expected numbers are written out by hand, so adding, removing or reclassifying an exercise means
 * changing them here too.
 */
import { describe, expect, it } from "vitest";
import {
  catalogue,
  equipmentRank,
  exercisePicture,
  exerciseThumb,
  findExercise,
  inMuscleGroup,
  muscleGroups,
} from "./catalogue";

/**
 * Counts the catalogue by whatever string the callback gives. A value no exercise has gets no key
 * at all, so comparing with toEqual also fails on a value that is new or gone.
 */
function countBy<K extends string>(key: (e: (typeof catalogue)[number]) => K): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const e of catalogue) counts[key(e)] = (counts[key(e)] ?? 0) + 1;
  return counts;
}

describe("the exercise catalogue", () => {
  it("holds 61 unique exercises with the stated counts by pattern, equipment, load and level", () => {
    expect(catalogue).toHaveLength(61);
    expect(new Set(catalogue.map((e) => e.id)).size).toBe(61);
    expect(countBy((e) => e.pattern)).toEqual({
      squat: 6,
      hinge: 5,
      glute: 3,
      lunge: 5,
      hpush: 6,
      vpush: 5,
      hpull: 5,
      vpull: 5,
      sidedelt: 3,
      biceps: 3,
      triceps: 4,
      calf: 2,
      core: 5,
      cardio: 4,
    });
    // Each of these tallies adds up to 61, as the patterns do: 25 + 11 + 25 here. One more
    // exercise therefore changes all four.
    expect(countBy((e) => e.needs)).toEqual({ gym: 25, dumbbell: 11, body: 25 });
    expect(countBy((e) => e.load)).toEqual({ barbell: 9, weight: 22, reps: 23, time: 7 });
    expect(countBy((e) => String(e.level))).toEqual({ 1: 38, 2: 19, 3: 4 });
    expect(catalogue.filter((e) => e.pattern === "cardio").every((e) => e.load === "time")).toBe(true);
    expect(catalogue.some((e) => e.pattern === "hinge" && e.needs === "body")).toBe(false);
  });

  it("gives every cue 23 to 69 characters, and the one-sided exercises a per-side count", () => {
    const oneSided = ["sl-bridge", "split-squat", "walk-lunge", "reverse-lunge", "db-row", "side-plank"];
    for (const e of catalogue) {
      // The id is passed as the message, so that a failure inside the loop names the exercise.
      expect(e.cue.length, e.id).toBeGreaterThanOrEqual(23);
      expect(e.cue.length, e.id).toBeLessThanOrEqual(69);
      // A cue either speaks to the reader with "you" or "your", or opens with a capitalised word
      // followed by a space.
      expect(/\byour?\b/i.test(e.cue) || /^[A-Z][a-z]+ /.test(e.cue), e.id).toBe(true);
      if (oneSided.includes(e.id)) expect(e.cue, e.id).toMatch(/(each|per) (side|leg|arm)/);
    }
    expect(findExercise("bike").cue).toMatch(/hard.*ease/);
  });

  it("finds exercises by exact id, joints in letter order", () => {
    // Only the fields named here are compared, but the joints must match in full and in this
    // order.
    expect(findExercise("ohp")).toMatchObject({
      name: "Barbell overhead press",
      joints: ["shoulders", "back"],
    });
    expect(findExercise("back-squat").joints).toEqual(["knees", "back"]);
    expect(findExercise("box-squat").joints).toEqual([]);
    // Lookup minds the case, and an unknown id throws instead of returning undefined.
    expect(() => findExercise("Bench")).toThrow(/^Unknown exercise Bench$/);
  });

  it("groups exercises by muscle: All holds everything in order, Legs no glute exercise", () => {
    const all = muscleGroups[0];
    const legs = muscleGroups.find((g) => g.key === "legs");
    // If there were no first group, the left side would be undefined and the comparison would
    // fail.
    expect(all && catalogue.filter((e) => inMuscleGroup(e, all))).toEqual(catalogue);
    const legExercises = catalogue.filter((e) => legs && inMuscleGroup(e, legs));
    expect(legExercises).toHaveLength(18);
    // The count alone would not notice a glute exercise standing in for another one.
    expect(legExercises.some((e) => e.pattern === "glute")).toBe(false);
  });

  it("ranks equipment so dumbbells cover dumbbell and body exercises only", () => {
    // An exercise fits when its equipment ranks no higher than dumbbells, so the leg press falls
    // outside.
    const fits = (id: string) => equipmentRank(findExercise(id).needs) <= equipmentRank("dumbbell");
    expect([fits("goblet-squat"), fits("bw-squat"), fits("leg-press")]).toEqual([true, true, false]);
  });

  it("describes the large picture by name and leaves the lazy thumbnail undescribed", () => {
    const big = exercisePicture("bench", "Barbell bench press").text;
    expect(big).toContain('src="moves/bench.webp"');
    expect(big).toContain('alt="Barbell bench press"');
    expect(big).toContain("The red muscles do the work.");
    // The empty alt makes screen readers pass over the thumbnail.
    const thumb = exerciseThumb("bench").text;
    expect(thumb).toContain('src="moves/bench-t.webp"');
    expect(thumb).toContain('alt=""');
    expect(thumb).toContain('loading="lazy"');
  });
});
