// The 61 exercises. Their order is part of their meaning: it breaks ties in the plan generator's
// ranking and orders the plan editor's list.

import { type Markup, markup } from "../app/markup";
import type { Equipment, Experience, Joint } from "../app/records";

/**
 * The movement a plan slot or filter goes by. Each pattern sits in exactly one keyed group of
 * muscleGroups, and the coach's lowerBodyPatterns sorts patterns into lower and upper body. A
 * pattern added here compiles without an entry in either: its exercises would then show only under
 * "All" and take the smaller upper-body weight step.
 */
export type Pattern =
  | "squat"
  | "hinge"
  | "glute"
  | "lunge"
  | "hpush"
  | "vpush"
  | "hpull"
  | "vpull"
  | "sidedelt"
  | "biceps"
  | "triceps"
  | "calf"
  | "core"
  | "cardio";

/**
 * Decides how a set is counted and how the coach raises it. "barbell" and "weight" are the two
 * kinds that carry kilograms; "reps" and "time" are advised at weight 0. For "time" the rep fields
 * of plans and logs hold seconds, so a plank of 20 to 40 means 20 to 40 seconds.
 */
export type LoadKind = "barbell" | "weight" | "reps" | "time";
export type { Equipment, Joint };

/**
 * One catalogue entry, shared by everyone who looks it up and therefore read-only throughout.
 */
export interface Exercise {
  readonly id: string;
  readonly name: string;
  readonly pattern: Pattern;
  readonly needs: Equipment;
  /**
   * On the same 1 to 3 scale that levelRank gives for a person's experience, so the two can be
   * compared directly.
   */
  readonly level: 1 | 2 | 3;
  readonly load: LoadKind;
  /**
   * For one-sided moves this text is the only place in the entry that says to count reps per leg
   * or arm, or to time each side; no other field carries it.
   */
  readonly cue: string;
  /**
   * Keeps the order of the letters in the row, and is empty when no joint is marked. The picker's
   * warning follows this order: the back squat reads "knees and back".
   */
  readonly joints: readonly Joint[];
  /** Set on the stand-in for an id the catalogue lacks (a record from another version). */
  readonly unknown?: true;
}

/**
 * The tuple puts joints before cue, while Exercise lists cue first. Both are plain strings, so
 * swapping them in a row still compiles; the cue would then be split into letters as if it were
 * joints.
 */
type Row = readonly [
  id: string,
  name: string,
  Pattern,
  Equipment,
  1 | 2 | 3,
  LoadKind,
  joints: string,
  cue: string,
];

// Joints are written as letters: k knees, b back, s shoulders, in the order they are loaded.
// biome-ignore format: one line per exercise reads as the table it is
const rows: readonly Row[] = [
  ["back-squat", "Barbell back squat", "squat", "gym", 2, "barbell", "kb", "Keep your chest up and push your knees out in line with your toes."],
  ["front-squat", "Front squat", "squat", "gym", 3, "barbell", "k", "Keep your elbows high so the bar sits on your shoulders."],
  ["leg-press", "Leg press", "squat", "gym", 1, "weight", "k", "Lower until your knees bend to 90 degrees; keep your back flat."],
  ["goblet-squat", "Goblet squat", "squat", "dumbbell", 1, "weight", "k", "Hold the weight at your chest and sit down between your heels."],
  ["bw-squat", "Bodyweight squat", "squat", "body", 1, "reps", "k", "Sit back as if onto a chair, keeping your heels on the floor."],
  ["box-squat", "Sit to stand from a chair", "squat", "body", 1, "reps", "", "Stand up without using your hands, then sit down slowly."],
  ["deadlift", "Barbell deadlift", "hinge", "gym", 3, "barbell", "b", "Keep the bar against your legs and your back flat as you stand."],
  ["rdl", "Romanian deadlift", "hinge", "gym", 2, "barbell", "b", "Push your hips back until you feel a stretch in your hamstrings."],
  ["db-rdl", "Dumbbell Romanian deadlift", "hinge", "dumbbell", 1, "weight", "b", "Slide the weights down your thighs as you push your hips back."],
  ["back-ext", "Back extension", "hinge", "gym", 1, "reps", "b", "Rise until your body is straight; do not arch past that."],
  ["leg-curl", "Leg curl machine", "hinge", "gym", 1, "weight", "", "Curl your heels in slowly and lower them under control."],
  ["bridge", "Glute bridge", "glute", "body", 1, "reps", "", "Squeeze your glutes and lift until knees, hips and shoulders line up."],
  ["sl-bridge", "Single-leg glute bridge", "glute", "body", 2, "reps", "", "Keep your hips level as you lift. Count reps for each leg."],
  ["hip-thrust", "Barbell hip thrust", "glute", "gym", 2, "barbell", "", "Tuck your chin and drive through your heels to lock your hips."],
  ["split-squat", "Dumbbell split squat", "lunge", "dumbbell", 2, "weight", "k", "Drop your back knee straight down. Count the reps for each leg."],
  ["walk-lunge", "Walking lunge", "lunge", "body", 2, "reps", "k", "Take long steps and keep your torso tall. Count reps per leg."],
  ["reverse-lunge", "Reverse lunge", "lunge", "body", 1, "reps", "k", "Step back and lower your back knee gently. Count reps per leg."],
  ["step-up", "Step-up", "lunge", "body", 1, "reps", "", "Push through the heel on the step; do not bounce off the floor."],
  ["leg-ext", "Leg extension", "lunge", "gym", 1, "weight", "k", "Straighten your legs fully and lower the pad slowly."],
  ["bench", "Barbell bench press", "hpush", "gym", 2, "barbell", "s", "Lower the bar to mid-chest with your elbows tucked in a little."],
  ["chest-press", "Chest press machine", "hpush", "gym", 1, "weight", "", "Set the handles at chest height and press without locking out."],
  ["db-bench", "Dumbbell bench press", "hpush", "dumbbell", 1, "weight", "", "Lower the weights to the sides of your chest, wrists straight."],
  ["db-incline", "Incline dumbbell press", "hpush", "dumbbell", 2, "weight", "s", "Press up and slightly in, stopping just short of touching."],
  ["pushup", "Push-up", "hpush", "body", 2, "reps", "", "Keep your body in one straight line from head to heels."],
  ["incline-pushup", "Incline push-up", "hpush", "body", 1, "reps", "", "Hands on a bench or table; lower your chest to its edge."],
  ["ohp", "Barbell overhead press", "vpush", "gym", 3, "barbell", "sb", "Squeeze your glutes and press the bar up past your face."],
  ["machine-press", "Shoulder press machine", "vpush", "gym", 1, "weight", "s", "Start with the handles at ear height and press straight up."],
  ["db-press", "Seated dumbbell press", "vpush", "dumbbell", 1, "weight", "s", "Keep your back on the bench and press the weights overhead."],
  ["pike-pushup", "Pike push-up", "vpush", "body", 2, "reps", "s", "Lift your hips high and lower the top of your head forward."],
  ["wall-slide", "Wall slide", "vpush", "body", 1, "reps", "", "Keep your arms against the wall as you slide them up and down."],
  ["bb-row", "Barbell row", "hpull", "gym", 2, "barbell", "b", "Hinge forward with a flat back and pull the bar to your belly."],
  ["cable-row", "Seated cable row", "hpull", "gym", 1, "weight", "", "Pull your elbows back and squeeze your shoulder blades."],
  ["db-row", "One-arm dumbbell row", "hpull", "dumbbell", 1, "weight", "", "Pull the weight to your hip, back flat. Count the reps for each arm."],
  ["table-row", "Inverted row under a sturdy table", "hpull", "body", 2, "reps", "", "Keep your body straight and pull your chest to the table edge."],
  ["towel-row", "Towel door row", "hpull", "body", 1, "reps", "", "Lean back on a towel round a shut door and pull yourself in."],
  ["pullup", "Pull-up", "vpull", "gym", 3, "reps", "s", "Start from a dead hang and pull until your chin clears the bar."],
  ["pulldown", "Lat pulldown", "vpull", "gym", 1, "weight", "", "Pull the bar to your upper chest, leading with your elbows."],
  ["assist-pullup", "Assisted pull-up machine", "vpull", "gym", 1, "reps", "", "Use less help each week; pull until your chin passes the bar."],
  ["db-pullover", "Dumbbell pullover", "vpull", "dumbbell", 2, "weight", "s", "Keep a soft bend in your elbows and move only at the shoulders."],
  ["prone-pull", "Floor lat pull", "vpull", "body", 1, "reps", "", "Lying face down, pull your elbows to your ribs and squeeze."],
  ["cable-lateral", "Cable lateral raise", "sidedelt", "gym", 2, "weight", "", "Raise your arm out to the side, no higher than your shoulder."],
  ["db-lateral", "Dumbbell lateral raise", "sidedelt", "dumbbell", 1, "weight", "", "Lift the weights out to the side with a slight bend in your elbows."],
  ["y-raise", "Floor Y raise", "sidedelt", "body", 1, "reps", "", "Lying face down, lift your arms in a Y with thumbs up."],
  ["bb-curl", "Barbell curl", "biceps", "gym", 1, "barbell", "", "Keep your elbows at your sides and do not swing the bar."],
  ["db-curl", "Dumbbell curl", "biceps", "dumbbell", 1, "weight", "", "Turn your palms up as you curl and lower the weights slowly."],
  ["towel-curl", "Towel curl", "biceps", "body", 1, "time", "", "Stand on a towel and curl against it as hard as you can."],
  ["pushdown", "Cable triceps pushdown", "triceps", "gym", 1, "weight", "", "Pin your elbows to your sides and straighten your arms fully."],
  ["db-ext", "Overhead dumbbell extension", "triceps", "dumbbell", 1, "weight", "s", "Keep your elbows pointing up as you lower the weight behind you."],
  ["bench-dip", "Bench dip", "triceps", "body", 2, "reps", "s", "Keep your back near the bench; stop with your elbows at 90 degrees."],
  ["close-pushup", "Close-grip incline push-up", "triceps", "body", 1, "reps", "", "Hands close together, elbows brushing your ribs on the way down."],
  ["calf-machine", "Calf raise machine", "calf", "gym", 1, "weight", "", "Pause at the top and lower your heels as far as they go."],
  ["calf-raise", "Standing calf raise", "calf", "body", 1, "reps", "", "Rise onto your toes on a step and lower your heels below it."],
  ["plank", "Plank", "core", "body", 1, "time", "", "Squeeze your glutes and keep your hips in line with your shoulders."],
  ["dead-bug", "Dead bug", "core", "body", 1, "reps", "", "Press your lower back into the floor as you reach out."],
  ["side-plank", "Side plank", "core", "body", 2, "time", "s", "Keep your hips high and your body straight. Time each side."],
  ["hanging-raise", "Hanging knee raise", "core", "gym", 2, "reps", "s", "Lift your knees by curling your pelvis up; do not swing."],
  ["cable-crunch", "Cable crunch", "core", "gym", 1, "weight", "", "Curl your ribs toward your hips; keep your hips still."],
  ["bike", "Exercise bike intervals", "cardio", "gym", 1, "time", "", "Pedal hard for the set's seconds, then ease off until the next set."],
  ["march", "Fast marching on the spot", "cardio", "body", 1, "time", "", "Drive your knees up and pump your arms as fast as you can."],
  ["mountain", "Mountain climbers", "cardio", "body", 2, "time", "s", "Keep your hips low and drive your knees to your chest in turn."],
  ["skip", "Skipping", "cardio", "body", 2, "time", "k", "Stay on the balls of your feet and turn the rope from your wrists."],
];

/**
 * Each letter used in the joints column needs an entry here. The cast in the mapping below hides a
 * missing one from the compiler, and the joints list would then hold undefined.
 */
const jointLetters: Record<string, Joint> = { k: "knees", b: "back", s: "shoulders" };

/**
 * Built once when the module loads, in row order. Array.from walks the joints string letter by
 * letter: "kb" becomes knees, back; "sb" becomes shoulders, back; an empty string becomes an empty
 * list.
 */
export const catalogue: readonly Exercise[] = rows.map(
  ([id, name, pattern, needs, level, load, joints, cue]) => ({
    id,
    name,
    pattern,
    needs,
    level,
    load,
    cue,
    joints: Array.from(joints, (letter) => jointLetters[letter] as Joint),
  }),
);

/**
 * Ids must be unique. With a repeated id the map keeps the later row, while the catalogue array
 * would still list both.
 */
const byId = new Map(catalogue.map((e) => [e.id, e]));

/** The exercise with exactly this id; fails for an id the catalogue lacks. */
export function findExercise(id: string): Exercise {
  // The match is exact, including letter case. Use this lookup for ids known to exist; ids read
  // from stored records go through exerciseOrStandIn, which does not throw.
  const found = byId.get(id);
  if (!found) throw new Error(`Unknown exercise ${id}`);
  return found;
}

/**
 * The exercise of a stored id, or for an id the catalogue lacks a stand-in that shows the id: a
 * record written by another version may name an exercise this one does not have, and the screens
 * show it rather than fail. It takes a weight, so logged weights stay visible and editable.
 */
export function exerciseOrStandIn(id: string): Exercise {
  // A known id returns the shared catalogue object, an unknown one a new object on each call, so
  // compare by id and not by identity. The field values steer other code: load "weight" makes
  // isLoaded true, pattern "core" is not lower body and so gives a step of 2 kg, and the empty
  // joints list sets off no joint warning.
  return (
    byId.get(id) ?? {
      id,
      name: `Unknown exercise: ${id}`,
      pattern: "core",
      needs: "body",
      level: 1,
      load: "weight",
      cue: "This exercise is not in this version of the app.",
      joints: [],
      unknown: true,
    }
  );
}

/** Loaded exercises take a weight: the workout's weight column, the coach's weight steps. */
export function isLoaded(exercise: Exercise): boolean {
  // Has to agree with the check in weightStep, which returns 0 for the other kinds. If the two
  // drifted apart, the coach could tell someone who topped out to add 0 kg.
  return exercise.load === "weight" || exercise.load === "barbell";
}

/**
 * Numbers that let two kinds of equipment be compared, rising from body weight to gym. Body weight
 * ranks 0, which is falsy, so test a rank by comparison and not by truthiness. The Record type
 * makes the compiler ask for a rank whenever Equipment gains a member.
 */
const equipmentRanks: Record<Equipment, number> = { body: 0, dumbbell: 1, gym: 2 };
/**
 * Starts at 1, unlike the equipment ranks, to line up with the level field of an exercise:
 * intermediate is 2, the level of the barbell row.
 */
const levelRanks: Record<Experience, number> = { beginner: 1, intermediate: 2, advanced: 3 };

export function equipmentRank(equipment: Equipment): number {
  return equipmentRanks[equipment];
}

export function levelRank(level: Experience): number {
  return levelRanks[level];
}

/**
 * Display text only; plans and setups store the keys. The picker uses it as the start of a row's
 * hint, as in "Gym. Loads your knees and back".
 */
const labels: Record<Equipment, string> = { body: "No equipment", dumbbell: "Dumbbells", gym: "Gym" };

export function equipmentLabels(equipment: Equipment): string {
  return labels[equipment];
}

/**
 * A chip selects by movement pattern, so an exercise joins a group through its pattern and is
 * never listed by name. The leg curl has pattern "hinge" and lands under "Legs", while the glute
 * bridge has pattern "glute" and does not.
 */
export interface MuscleGroupFilter {
  /**
   * Also the value of the chip's radio input in the picker. The empty string is reserved for the
   * chip that filters nothing.
   */
  readonly key: string;
  readonly label: string;
  readonly patterns: readonly Pattern[];
}

/** The plan editor's filter chips; the empty key holds every pattern. */
export const muscleGroups: readonly MuscleGroupFilter[] = [
  { key: "", label: "All", patterns: [] },
  { key: "legs", label: "Legs", patterns: ["squat", "hinge", "lunge", "calf"] },
  { key: "glutes", label: "Glutes", patterns: ["glute"] },
  { key: "chest", label: "Chest", patterns: ["hpush"] },
  { key: "shoulders", label: "Shoulders", patterns: ["vpush", "sidedelt"] },
  { key: "back", label: "Back", patterns: ["hpull", "vpull"] },
  { key: "arms", label: "Arms", patterns: ["biceps", "triceps"] },
  { key: "core", label: "Core", patterns: ["core"] },
  { key: "cardio", label: "Cardio", patterns: ["cardio"] },
];

/**
 * The key is tested first because the "All" entry has an empty pattern list: going by patterns
 * alone it would match no exercise. For the other groups, a push-up (hpush) is in "chest" and not
 * in "arms", though its close-grip variant (triceps) is.
 */
export function inMuscleGroup(exercise: Exercise, group: MuscleGroupFilter): boolean {
  return group.key === "" || group.patterns.includes(exercise.pattern);
}

/** The large picture with its note, for the exercise sheets. */
export function exercisePicture(id: string, name: string): Markup {
  if (!byId.has(id)) return markup``;
  // The id is the file name, so "bench" loads moves/bench.webp. The name comes from the caller and
  // serves as the alternative text. Fixed width and height let the browser reserve the space
  // before the image arrives, which keeps the sheet from jumping.
  return markup`<figure class="exercise-picture"><img src="moves/${id}.webp" alt="${name}" width="360" height="360" decoding="async"><figcaption class="hint">The red muscles do the work.</figcaption></figure>`;
}

/** The small picture shown before a name; screen readers skip it, the name stands beside it. */
export function exerciseThumb(id: string): Markup {
  // Same rule as the large picture: an unknown id leaves the name standing alone.
  if (!byId.has(id)) return markup``;
  // The thumbnail is a file of its own, marked by "-t": "bench" loads moves/bench-t.webp. Lazy
  // loading matters in the picker, where the full list has dozens of rows and most start outside
  // the visible part.
  return markup`<img class="exercise-thumb" src="moves/${id}-t.webp" alt="" width="56" height="56" loading="lazy" decoding="async">`;
}
