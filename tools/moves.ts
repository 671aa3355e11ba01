// The pose table of the exercise pictures: for every exercise the side it is seen from, the start
// and end of one repetition (a hold has its one position), the equipment, and the moving part whose
// path the arrow follows. A position gives the joint angles that matter (tools/pose-figure.ts),
// one point of the body pinned to the world (a heel on the floor, a hand on the bar) and the places
// a hand or foot must reach (a bar, a pedal, the floor), which the figure bends its limbs to meet.

import type { Muscle } from "../src/progress/muscles";
import {
  add,
  type Body,
  dir,
  moved,
  type PointName,
  point,
  pose,
  reaching,
  scale,
  sub,
  type Vec,
  type View,
} from "./pose-figure";

/** A place: in the world, at a point of the body plus a shift, or in the trunk's frame. */
export type Target =
  Vec | readonly [PointName, dx: number, dy: number] | readonly ["trunk", alongUp: number, toFront: number];

/**
 * The names without a digit are the near limbs, those ending in 2 the far ones. The same four
 * names key the flip list, the reach records and the table of limb ends, so a new limb has to be
 * added in all of these places together with the target list in resolve.
 */
type Limbs = "arm" | "arm2" | "leg" | "leg2";

/**
 * The fields are applied in a fixed order: the angles shape the body, the pin moves it as a whole,
 * and then the targets bend single limbs. A limb with a target may therefore leave out its angles,
 * as the arms of the back squat do. Angles given beside a target are the shape the reach starts
 * from, and a leg's still decide its ankle angle. Coordinates have y growing downwards, with the
 * floor at 0 in the standing positions, so higher places have negative y.
 */
export interface Posture {
  /**
   * Lean in degrees, 0 being upright. In the side view, where the figure faces larger x, positive
   * values tip it forwards: the plank has 78, and lying on the back on the bench is -90. Hip and
   * shoulder angles count from the trunk, so changing this turns the limbs too unless a target
   * holds them.
   */
  readonly trunk: number;
  /**
   * Counts as 0 when left out. Leaning positions often give it the opposite sign to the trunk to
   * keep the head up, such as -32 against a lean of 42 at the bottom of the back squat.
   */
  readonly neck?: number;
  /** Shoulder and elbow; the far arm copies the near one unless given. */
  readonly arm?: readonly [number, number];
  /**
   * Needed only where the arms differ, as in the march, where one arm has [-40, 60] while the
   * other has [60, 80].
   */
  readonly arm2?: readonly [number, number];
  /** Hip, knee and the foot's angle in the world (90: flat on the floor, the default). */
  readonly leg?: readonly [number, number, number?];
  /**
   * Without it the far leg copies the whole near one, foot angle included. That is why the second
   * position of the march spells out [0, 0]: the near leg is lifted at [90, 90], and the standing
   * leg would otherwise be lifted with it.
   */
  readonly leg2?: readonly [number, number, number?];
  /** The point of the body that is held in place, and where. */
  readonly pin: readonly [PointName, number, number];
  /**
   * Shared by both arms, each of which can be overruled by its own field below. The place is where
   * the hand itself must arrive, so a hand on the floor is written a little above it, as the
   * push-up's [122, -5].
   */
  readonly hands?: Target;
  /**
   * Overrules the shared place for the near arm alone. With neither given, the arm keeps its
   * listed angles: the first position of the dumbbell row lets the near arm hang at [80, 0] while
   * the far hand has a target.
   */
  readonly hand?: Target;
  /**
   * The dumbbell row uses this to keep the far hand at ["knee2", 64, -1] in both positions while
   * the near hand pulls. Its bench lies at 6 below the same knee, so the hand stays 7 above the
   * bench line.
   */
  readonly hand2?: Target;
  /**
   * The place is for the ankle, not the sole. A flat foot on the floor is therefore written above
   * 0, as the bench press does with [58, -7].
   */
  readonly feet?: Target;
  /**
   * Moves the near ankle only. In the step-up the box top is at -41 and the target is [38, -48],
   * so the ankle ends 7 above the box, the same height as over the floor.
   */
  readonly foot?: Target;
  /**
   * Height and foot angle have to agree. The rear foot of the split squat is tilted to 35 with its
   * heel up, so its ankle is put at -17 instead of the -7 of a flat foot.
   */
  readonly foot2?: Target;
  /** Limbs whose middle joint folds the other way when they reach (elbows down under a bar). */
  readonly flip?: readonly Limbs[];
  /** The legs whose feet stand on the floor in this position. */
  readonly floor?: readonly ("leg" | "leg2")[];
}

/**
 * The kind field tells the variants apart, so narrowing on it gives access to the other fields.
 * Pieces carried by the body name the point they are on; standing pieces take a Target or plain
 * world numbers. A Target given from the body follows the pose it is resolved with, so the order
 * of a move's positions matters: the box squat lists the seated one first, and its chair at
 * ["seat", 0, 0] is placed from that one.
 */
export type Gear =
  | {
      readonly kind: "barbell";
      /**
       * Usually the hand, but the hip thrust rests its bar on the lap.
       */
      readonly on: PointName;
      /**
       * In the hip thrust this is [0, -2] from the lap, the same as the target of the hands. The
       * two must change together, or the hands no longer meet the bar.
       */
      readonly shift?: Vec;
      readonly r?: number;
      /**
       * Set where the bar passes close to the body, as in the deadlift, the row and the bench
       * press. The helper bar() has no argument for it, so those moves write their barbell out in
       * full.
       */
      readonly behind?: boolean;
    }
  | {
      readonly kind: "dumbbell";
      /**
       * One entry is one dumbbell on one point. A weight held in both hands, as in the goblet
       * squat, is a single entry on the near hand, while a pair needs two entries, which bells()
       * makes.
       */
      readonly on: PointName;
      readonly shift?: Vec;
      readonly angle?: number;
      /**
       * Goes with an angle in the table: 180 for the goblet squat, 0 for the pullover and the
       * overhead extension, the moves where both hands share one weight.
       */
      readonly long?: boolean;
      readonly end?: boolean; // seen end on, from the front
      readonly behind?: boolean; // beside the chest, where in front they would hide it
    }
  | { readonly kind: "bench"; readonly from: Target; readonly to: Target; readonly back?: BenchBack }
  | {
      readonly kind: "board";
      /**
       * Often given from a body point, such as ["seat", -10, 4], so that a change of the pose
       * carries the board along. The shift itself does not turn with the body unless the trunk's
       * frame is used.
       */
      readonly from: Target;
      readonly to: Target;
      readonly post?: boolean;
      /**
       * Set for the knee board of the assisted pull-up. There the hands are pinned to the bar and
       * the body rises, so a board left at its first place would part from the knees.
       */
      readonly moves?: boolean;
    }
  | { readonly kind: "strut"; readonly from: Target; readonly to: Target }
  | { readonly kind: "box"; readonly x: readonly [number, number]; readonly top: number }
  | { readonly kind: "chair"; readonly at: Target }
  | { readonly kind: "mat"; readonly x: readonly [number, number] }
  | {
      readonly kind: "panel";
      /**
       * Left edge first, then right, in world units.
       */
      readonly x: readonly [number, number];
      /**
       * A y value, so a tall wall has a large negative one: the wall slide uses -235.
       */
      readonly top: number;
      /**
       * Left out for the wall of the wall slide. The view from above needs it, because no floor
       * line ends the panel there: the prone pull runs from -50 to 50 round a pelvis pinned at 0.
       */
      readonly bottom?: number;
    }
  | { readonly kind: "door"; readonly x: number; readonly handle: number }
  | { readonly kind: "table"; readonly x: readonly [number, number]; readonly top: number }
  | { readonly kind: "pullbar"; readonly at: Vec }
  | { readonly kind: "column"; readonly top: Target }
  | {
      readonly kind: "cable";
      /**
       * Separate from the column it comes out of, which is its own piece of gear. The lateral
       * raise has its column top at [-62, -14] and the cable at [-62, -16], so moving one means
       * moving the other.
       */
      readonly from: Target;
      /**
       * The other end of the cable goes with this point, which is the hand in the table, so the
       * cable's length and slope differ from one position to the next.
       */
      readonly on: PointName;
      readonly shift?: Vec;
      readonly handle: "rope" | "bar" | "handle";
    }
  | {
      readonly kind: "pad";
      /**
       * The point that the pad presses on: the ankle in the leg machines, the knee in the
       * pulldown, the neck in the calf machine.
       */
      readonly on: PointName;
      readonly shift?: Vec;
      /**
       * The leg curl and the leg extension put it at the knee, the joint round which the ankle
       * swings. The calf machine puts it at its column, 44 behind the neck.
       */
      readonly pivot: Target;
      readonly r?: number;
      /**
       * The sign chooses the side. The leg curl has -9 and the leg extension 9, since one pushes
       * against the pad with the back of the leg and the other with the front.
       */
      readonly across?: number;
    }
  | { readonly kind: "lever"; readonly on: PointName; readonly shift?: Vec; readonly pivot: Target }
  | { readonly kind: "sled"; readonly angle: number }
  | { readonly kind: "bike"; readonly seat: Vec; readonly bars: Vec; readonly crank: Vec }
  | { readonly kind: "pedal"; readonly crank: Vec; readonly on: "ankle" | "ankle2" }
  | { readonly kind: "rope"; readonly over?: boolean; readonly only: 0 | 1 }
  | { readonly kind: "towel"; readonly on: PointName; readonly to: Target };

/**
 * The rest starts at a fixed x, unlike the boards made by backRest, which are given in the trunk's
 * frame and so lean with the body.
 */
export interface BenchBack {
  readonly from: number; // x where the back rest leaves the seat
  readonly angle: number;
  readonly length: number;
}

/**
 * A single position is a hold: the planks and the towel curl have one, and leave out the path
 * because nothing moves. With two, the first is the start of the repetition. The types do not tie
 * key to the number of positions, so a key of 1 belongs only to a move with two.
 */
export interface Move {
  readonly view: View;
  /**
   * The pair of tuple types rules out an empty list, so the first position can be read without a
   * check. Swapping the two turns the direction of the movement round and changes which body the
   * standing gear is placed from.
   */
  readonly poses: readonly [Posture] | readonly [Posture, Posture];
  /**
   * May be empty, as for the bodyweight squat, but not left out.
   */
  readonly gear: readonly Gear[];
  /** The position shown alone in the thumbnail; the last one unless given. */
  readonly key?: 0 | 1;
  /** The part whose path the arrow follows, or the path itself. */
  readonly path?: PointName | readonly Vec[];
  /**
   * Takes the arrow off the body so that the two do not cover each other. The back squat's [-30,
   * 4] puts it 30 behind the path of the pelvis and 4 lower.
   */
  readonly arrowShift?: Vec;
  /** The feet move between the positions (a step); others that stand stay where they are. */
  readonly steps?: boolean;
  /** Cardio: the muscles that move, all drawn red (the shares count none). */
  readonly red?: readonly Muscle[];
}

/**
 * Turns the three forms of a place into world coordinates. A shift from a named point keeps to the
 * world's axes however the body leans, while the trunk form is measured along the trunk and turns
 * with it. The result holds for the body passed in and does not follow later changes to it.
 */
export function resolveTarget(t: Target, body: Body): Vec {
  // The type of the first element is what separates a plain world place from the two forms that
  // begin with a name; it is returned as it is.
  if (typeof t[0] === "number") return t as Vec;
  const [name, a, b] = t as readonly [string, number, number];
  // This has to come before the lookup below, since "trunk" is no point of the body and the cast
  // there would hide the mistake. With the pelvis at [0, -100], up [0, -1] and front [1, 0], the
  // row's ["trunk", 16, 14] gives [14, -116]. Negative numbers go below the pelvis or behind it,
  // as the back rests do with -13.
  if (name === "trunk") return add(add(body.pelvis, scale(body.up, a)), scale(body.front, b));
  // With knee2 at [10, -50], ["knee2", 64, -1] gives [74, -51].
  return add(point(body, name as PointName), [a, b]);
}

/** A place a limb was bent to reach in one position: the test checks that it got there. */
export interface Reach {
  readonly limb: Limbs;
  /**
   * Already in world coordinates, so it can be compared with the finished body without resolving
   * anything again.
   */
  readonly target: Vec;
}

/**
 * The point of each limb that is meant to land on its target. For legs it is the ankle, which is
 * why foot targets lie above the surface the foot stands on.
 */
const end: Record<Limbs, PointName> = { arm: "hand", arm2: "hand2", leg: "ankle", leg2: "ankle2" };
export const reachEnd = end;

/** One position: angles, then the pin, then each limb bent to its target. */
export function resolve(view: View, posture: Posture): { body: Body; reaches: Reach[] } {
  // Zero angles mean a straight limb in line with the trunk, which is enough for standing legs and
  // for arms that a target will bend.
  const arm = posture.arm ?? [0, 0];
  // The fallback takes the near arm after its own default, so a posture that names neither gets
  // two straight arms.
  const arm2 = posture.arm2 ?? arm;
  const leg = posture.leg ?? [0, 0];
  // Copies the tuple as a whole. A leg2 with only two numbers does not inherit the near leg's foot
  // angle but gets the default of 90.
  const leg2 = posture.leg2 ?? leg;
  // The foot's angle is given in the world; the ankle's is what is left after hip and knee.
  const m2 = view === "side" ? 1 : -1;
  // The inner bracket is the shin's angle in the world, and the rest is what the ankle must add to
  // reach the wanted foot angle. At the bottom of the back squat the trunk is 42 and the leg [117,
  // 112], so the thigh is at -42 + 117 = 75, the shin at 75 - 112 = -37, and the ankle gets 90 +
  // 37 = 127. Outside the side view m is -1 for the far leg, which turns the hip, knee and foot
  // angles round but not the trunk's.
  const ankle = (l: readonly [number, number, number?], m: number) =>
    m * (m * (l[2] ?? 90) - (-posture.trunk + m * l[0] - m * l[1]));
  // Near limbs go first in both lists and far ones second. The body comes out in the right shape,
  // but its place in the world is settled only by the pin that follows.
  let body = pose(view, {
    trunk: posture.trunk,
    neck: posture.neck ?? 0,
    arms: [
      { shoulder: arm[0], elbow: arm[1] },
      { shoulder: arm2[0], elbow: arm2[1] },
    ],
    legs: [
      { hip: leg[0], knee: leg[1], ankle: ankle(leg, 1) },
      { hip: leg2[0], knee: leg2[1], ankle: ankle(leg2, m2) },
    ],
  });
  // The pinned point should lie on the trunk or on a limb without a target. The reaches come later
  // and nothing pins the body again, so a pinned hand or heel on a limb that is then bent could
  // leave its place.
  const [name, x, y] = posture.pin;
  // The shift is the wanted place minus the present one and carries the whole body, so no angle
  // changes. A heel at [3, 180] pinned to [0, 0] moves everything by [-3, -180].
  body = moved(body, sub([x, y], point(body, name)));
  // The limb's own target wins over the shared one. When both are missing the entry stays
  // undefined, and the loop leaves that limb as the angles set it.
  const targets: [Limbs, Target | undefined][] = [
    ["arm", posture.hand ?? posture.hands],
    ["arm2", posture.hand2 ?? posture.hands],
    ["leg", posture.foot ?? posture.feet],
    ["leg2", posture.foot2 ?? posture.feet],
  ];
  // Filled in the order of the target list and left empty when no limb has a target, as in the
  // plank.
  const reaches: Reach[] = [];
  // Targets are all worked out on this body, before any limb is bent, so the order of the limbs
  // cannot change where they aim. It relies on reaching giving back a new body instead of altering
  // the one it was given.
  const pinned = body;
  for (const [limb, t] of targets) {
    // Only a missing target is skipped; the place [0, 0] is an array and therefore counts as
    // given.
    if (!t) continue;
    const target = resolveTarget(t, pinned);
    // Each turn starts from the body the last one returned, so the bends add up. Passing the
    // pinned body here instead would keep only the last limb's bend. Without a flip list the final
    // argument is undefined, not false.
    body = reaching(body, limb, target, posture.flip?.includes(limb));
    // Records the wanted place, not the one the limb got to, so that a target out of reach can be
    // noticed by comparing the two.
    reaches.push({ limb, target });
  }
  return { body, reaches };
}

/** The bodies of every position of a move. */
export function placed(move: Move): Body[] {
  // Gives one body for each position, in the same order, and drops the reach records. The
  // positions are resolved independently, so a foot that should stay put between them must be
  // pinned or aimed at the same place in both.
  return move.poses.map((posture) => resolve(move.view, posture).body);
}

/** Points on an arc round `centre`, for an arrow that follows no single joint. */
function arc(centre: Vec, rx: number, ry: number, from: number, to: number): Vec[] {
  // Thirteen points make twelve equal steps with both ends included. The length and the divisor
  // below belong together: changing only one makes the last point miss the end angle.
  return Array.from({ length: 13 }, (_, i) => {
    // The end angle may be smaller than the start, which runs the arc the other way. For the
    // skipping rope, from 165 to 28, each step is about -11.4 degrees and the middle point lies at
    // 96.5.
    const a = from + ((to - from) * i) / 12;
    const d = dir(a);
    // Separate factors for x and y make this part of an ellipse: the rope's path uses 70 across
    // and 112 up and down.
    return add(centre, [d[0] * rx, d[1] * ry]);
  });
}

/**
 * The constant assertion keeps the literal names "leg" and "leg2"; without it the list would widen
 * to plain strings and no longer fit the floor field.
 */
const both = ["leg", "leg2"] as const;
/**
 * For positions where the far foot is off the floor, such as the single-leg bridge.
 */
const near = ["leg"] as const;
/**
 * Used in the start of the step-up, where the near foot is already on the box, and in the second
 * half of the march and the mountain climber, where the legs have changed places.
 */
const far = ["leg2"] as const;
/** Standing with the near heel at x. */
const heelAt = (x = 0, y = 0): Posture["pin"] => ["heel", x, y];
/**
 * Covers only a bar held in the hands with no other options; a bar on the lap or one marked as
 * behind is written out in its move.
 */
const bar = (r = 21): Gear => ({ kind: "barbell", on: "hand", r });
/**
 * Both dumbbells get the same options, and with no argument the optional fields are simply absent.
 * The far hand's entry comes first, the same order as the far and near pedals of the bike. The
 * result is a list, so a move with other gear has to spread it into its own.
 */
const bells = (
  extra: Partial<{ angle: number; long: boolean; end: boolean; behind: boolean }> = {},
): Gear[] => [
  { kind: "dumbbell", on: "hand2", ...extra },
  { kind: "dumbbell", on: "hand", ...extra },
];
/**
 * Expects the left end first and the right end second, as all the calls below give them.
 */
const mat = (x0: number, x1: number): Gear => ({ kind: "mat", x: [x0, x1] });

// Machines are drawn round the body of the first position: a seat under it, a back rest behind.
const backRest = (from = -4, to = 52): Gear => ({
  kind: "board",
  from: ["trunk", from, -13],
  to: ["trunk", to, -13],
  post: true,
});

// biome-ignore format: one exercise per block reads as the table it is
export const moves: Readonly<Record<string, Move>> = {
  "back-squat": {
    view: "side",
    poses: [
      { trunk: 4, neck: -4, pin: heelAt(), hands: ["upperBack", -3, -4], flip: ["arm", "arm2"], floor: both },
      { trunk: 42, neck: -32, leg: [117, 112], pin: heelAt(), hands: ["upperBack", -3, -4], flip: ["arm", "arm2"], floor: both },
    ],
    gear: [bar()],
    path: "pelvis",
    arrowShift: [-30, 4],
  },
  "front-squat": {
    view: "side",
    poses: [
      { trunk: 3, neck: -3, pin: heelAt(), hands: ["neck", 3, -10], floor: both },
      { trunk: 18, neck: -16, leg: [98, 125], pin: heelAt(), hands: ["neck", 3, -10], floor: both },
    ],
    gear: [bar(19)],
    path: "pelvis",
    arrowShift: [-26, 0],
  },
  "leg-press": {
    view: "side",
    poses: [
      { trunk: -50, neck: 25, arm: [20, 30], leg: [110, 90, -140], pin: ["pelvis", 0, -42], feet: add([0, -42], scale(dir(130), 46)) },
      { trunk: -50, neck: 25, arm: [20, 30], leg: [70, 10, -140], pin: ["pelvis", 0, -42], feet: add([0, -42], scale(dir(130), 82)) },
    ],
    gear: [
      backRest(-6, 55),
      { kind: "board", from: add([0, -42], add(scale(dir(130), 30), scale(dir(40), 16))), to: add([0, -42], add(scale(dir(130), 118), scale(dir(40), 16))), post: true },
      { kind: "sled", angle: -140 },
    ],
    key: 0,
    path: "ankle",
    arrowShift: [-14, -14],
  },
  "goblet-squat": {
    view: "side",
    poses: [
      { trunk: 2, pin: heelAt(), hands: ["chest", 8, 4], floor: both },
      { trunk: 24, neck: -20, leg: [101, 122], pin: heelAt(), hands: ["chest", 8, 4], floor: both },
    ],
    gear: [{ kind: "dumbbell", on: "hand", angle: 180, long: true }],
    path: "pelvis",
    arrowShift: [-26, 0],
  },
  "bw-squat": {
    view: "side",
    poses: [
      { trunk: 2, arm: [20, 5], pin: heelAt(), floor: both },
      { trunk: 38, neck: -28, arm: [126, 0], leg: [115, 113], pin: heelAt(), floor: both },
    ],
    gear: [],
    path: "pelvis",
    arrowShift: [-26, 0],
  },
  "box-squat": {
    view: "side",
    poses: [
      { trunk: 16, neck: -10, arm: [70, 10], leg: [106, 90], pin: heelAt(), floor: both },
      { trunk: 2, arm: [70, 10], pin: heelAt(), floor: both },
    ],
    gear: [{ kind: "chair", at: ["seat", 0, 0] }],
    key: 0,
    path: "pelvis",
    arrowShift: [-30, -6],
  },
  deadlift: {
    view: "side",
    poses: [
      { trunk: 60, neck: -45, leg: [138, 90], pin: heelAt(), hands: [15, -20], floor: both },
      { trunk: -2, arm: [-2, 0], pin: heelAt(), floor: both },
    ],
    gear: [{ kind: "barbell", on: "hand", r: 20, behind: true }],
    key: 0,
    path: "hand",
    arrowShift: [24, 0],
  },
  rdl: {
    view: "side",
    poses: [
      { trunk: 0, arm: [6, 0], pin: heelAt(), floor: both },
      { trunk: 68, neck: -40, leg: [98, 35], pin: heelAt(), hands: [18, -46], floor: both },
    ],
    gear: [bar(20)],
    path: "hand",
    arrowShift: [26, 0],
  },
  "db-rdl": {
    view: "side",
    poses: [
      { trunk: 0, arm: [4, 0], pin: heelAt(), floor: both },
      { trunk: 62, neck: -36, leg: [92, 32], pin: heelAt(), hands: [20, -54], floor: both },
    ],
    gear: bells(),
    path: "hand",
    arrowShift: [22, 0],
  },
  "back-ext": {
    view: "side",
    poses: [
      { trunk: 150, neck: -10, arm: [60, 90], leg: [105, 0, 45], pin: ["heel", 0, -30] },
      { trunk: 45, neck: 0, arm: [60, 90], leg: [0, 0, 45], pin: ["heel", 0, -30] },
    ],
    gear: [
      { kind: "board", from: ["heel", -3, 4], to: ["toe", 3, 4], post: true },
      { kind: "board", from: ["knee", 25, -9], to: ["knee", 38, -22], post: true },
      { kind: "strut", from: ["heel", 0, 6], to: ["knee", 31, -8] },
    ],
    path: "head",
    arrowShift: [14, -12],
  },
  "leg-curl": {
    view: "side",
    poses: [
      { trunk: 90, neck: -12, arm: [140, 40], leg: [0, 4, 0], pin: ["lap", 0, -50] },
      { trunk: 90, neck: -12, arm: [140, 40], leg: [0, 110, -60], pin: ["lap", 0, -50] },
    ],
    gear: [
      { kind: "bench", from: [-42, -50], to: [62, -50] },
      { kind: "pad", on: "ankle", shift: [0, -10], pivot: ["knee", 0, 0], across: -9 },
    ],
    path: "ankle",
    arrowShift: [-6, -10],
  },
  bridge: {
    view: "side",
    poses: [
      { trunk: -90, pin: ["upperBack", -40, 0], feet: [30, -7], hands: [16, -5], flip: ["arm", "arm2"], floor: both },
      { trunk: -116, neck: 36, pin: ["upperBack", -40, 0], feet: [30, -7], hands: [12, -5], flip: ["arm", "arm2"], floor: both },
    ],
    gear: [mat(-80, 50)],
    path: "pelvis",
    arrowShift: [0, -20],
  },
  "sl-bridge": {
    view: "side",
    poses: [
      { trunk: -90, leg2: [45, 0, -135], pin: ["upperBack", -40, 0], foot: [30, -7], hands: [16, -5], flip: ["arm", "arm2"], floor: near },
      { trunk: -116, neck: 36, leg2: [5, 0, -150], pin: ["upperBack", -40, 0], foot: [30, -7], hands: [12, -5], flip: ["arm", "arm2"], floor: near },
    ],
    gear: [mat(-80, 50)],
    path: "pelvis",
    arrowShift: [-6, -22],
  },
  "hip-thrust": {
    view: "side",
    poses: [
      { trunk: -50, pin: ["upperBack", -32, -42], feet: [40, -7], hands: ["lap", 0, -2], floor: both },
      { trunk: -90, pin: ["upperBack", -32, -42], feet: [40, -7], hands: ["lap", 0, -2], floor: both },
    ],
    gear: [{ kind: "bench", from: [-80, -42], to: [-28, -42] }, { kind: "barbell", on: "lap", shift: [0, -2], r: 20, behind: true }],
    path: "pelvis",
    arrowShift: [-30, -6],
  },
  "split-squat": {
    view: "side",
    poses: [
      { trunk: 2, arm: [2, 0], leg: [22, 14], leg2: [0, 0, 35], pin: heelAt(22), foot2: [-30, -17], floor: both },
      { trunk: 4, arm: [4, 0], leg: [80, 90], leg2: [0, 0, 35], pin: heelAt(22), foot2: [-30, -17], floor: both },
    ],
    gear: bells(),
    path: "pelvis",
    arrowShift: [-34, 0],
  },
  "walk-lunge": {
    view: "side",
    poses: [
      { trunk: 0, arm: [-10, 20], arm2: [10, 20], pin: heelAt(), floor: both },
      { trunk: 2, arm: [-45, 30], arm2: [55, 40], leg: [80, 90], leg2: [0, 0, 35], pin: heelAt(70), foot2: [17.5, -17], floor: both },
    ],
    gear: [],
    steps: true,
    path: "ankle",
    arrowShift: [0, -8],
  },
  "reverse-lunge": {
    view: "side",
    poses: [
      { trunk: 0, arm: [90, 0], pin: heelAt(), floor: both },
      { trunk: 8, arm: [98, 0], leg: [84, 90], leg2: [0, 0, 35], pin: heelAt(), foot2: [-52, -17], floor: both },
    ],
    gear: [],
    steps: true,
    path: "ankle2",
    arrowShift: [0, -8],
  },
  "step-up": {
    view: "side",
    poses: [
      { trunk: 14, neck: -10, arm: [20, 20], arm2: [-20, 20], leg2: [-12, 0], pin: ["heel2", -8, 0], foot: [38, -48], floor: far },
      { trunk: 2, arm: [5, 10], leg2: [12, 40, 60], pin: ["heel", 33, -41] },
    ],
    gear: [{ kind: "box", x: [22, 80], top: -41 }],
    steps: true,
    key: 0,
    path: "pelvis",
    arrowShift: [-26, 0],
  },
  "leg-ext": {
    view: "side",
    poses: [
      { trunk: -10, arm: [25, 30], leg: [80, 90, 90], pin: ["seat", 0, -52] },
      { trunk: -10, arm: [25, 30], leg: [80, 6, 170], pin: ["seat", 0, -52] },
    ],
    gear: [
      { kind: "board", from: ["seat", -10, 4], to: ["seat", 40, 4], post: true },
      backRest(-2, 54),
      { kind: "pad", on: "ankle", shift: [0, 0], pivot: ["knee", 0, 0], across: 9 },
    ],
    path: "ankle",
    arrowShift: [10, 6],
  },
  bench: {
    view: "side",
    poses: [
      { trunk: -90, pin: ["back", 0, -42], feet: [58, -7], hands: ["neck", 8, -61], floor: both },
      { trunk: -90, pin: ["back", 0, -42], feet: [58, -7], hands: ["chest", 0, -3], floor: both },
    ],
    gear: [{ kind: "bench", from: [-75, -42], to: [30, -42] }, { kind: "barbell", on: "hand", r: 22, behind: true }],
    path: "hand",
    arrowShift: [30, 0],
  },
  "chest-press": {
    view: "side",
    poses: [
      { trunk: -5, pin: ["seat", 0, -44], feet: [44, -7], hands: ["chest", 10, 2], floor: both },
      { trunk: -5, pin: ["seat", 0, -44], feet: [44, -7], hands: ["chest", 50, 2], floor: both },
    ],
    gear: [
      { kind: "board", from: ["seat", -10, 4], to: ["seat", 30, 4], post: true },
      backRest(0, 58),
      { kind: "lever", on: "hand", pivot: ["neck", 10, -40] },
    ],
    path: "hand",
    arrowShift: [0, -16],
  },
  "db-bench": {
    view: "side",
    poses: [
      { trunk: -90, pin: ["back", 0, -42], feet: [58, -7], hands: ["neck", 4, -62], floor: both },
      { trunk: -90, pin: ["back", 0, -42], feet: [58, -7], hands: ["chest", 4, -7], floor: both },
    ],
    gear: [{ kind: "bench", from: [-75, -42], to: [30, -42] }, ...bells({ behind: true })],
    key: 0,
    path: "hand",
    arrowShift: [24, 0],
  },
  "db-incline": {
    view: "side",
    poses: [
      { trunk: -55, pin: ["seat", 0, -45], feet: [46, -7], hands: ["neck", 0, -62], floor: both },
      { trunk: -55, pin: ["seat", 0, -45], feet: [46, -7], hands: ["chest", -4, -3], floor: both },
    ],
    gear: [
      { kind: "board", from: ["seat", -8, 4], to: ["seat", 28, 4], post: true },
      backRest(-2, 62),
      ...bells({ behind: true }),
    ],
    path: "hand",
    arrowShift: [24, 0],
  },
  pushup: {
    view: "side",
    poses: [
      { trunk: 69, leg: [0, 0, 20], pin: ["toe", 0, 0], hands: [122, -5], floor: both },
      { trunk: 82, neck: -10, leg: [0, 0, 20], pin: ["toe", 0, 0], hands: [122, -5], floor: both },
    ],
    gear: [mat(-10, 150)],
    path: "neck",
    arrowShift: [-6, -20],
  },
  "incline-pushup": {
    view: "side",
    poses: [
      { trunk: 46, leg: [0, 0, 30], pin: ["toe", 0, 0], hands: [105, -50], floor: both },
      { trunk: 57, neck: -10, leg: [0, 0, 30], pin: ["toe", 0, 0], hands: [105, -50], floor: both },
    ],
    gear: [{ kind: "bench", from: [100, -45], to: [150, -45] }],
    path: "neck",
    arrowShift: [-10, -18],
  },
  ohp: {
    view: "side",
    poses: [
      { trunk: -2, neck: -12, pin: heelAt(), hands: ["neck", 13, 0], floor: both },
      { trunk: -2, neck: 0, pin: heelAt(), hands: ["neck", 0, -63], floor: both },
    ],
    gear: [bar(18)],
    key: 0,
    path: "hand",
    arrowShift: [28, 0],
  },
  "machine-press": {
    view: "side",
    poses: [
      { trunk: -8, pin: ["seat", 0, -44], feet: [42, -7], hands: ["neck", 8, -8], floor: both },
      { trunk: -8, pin: ["seat", 0, -44], feet: [42, -7], hands: ["neck", 6, -62], floor: both },
    ],
    gear: [
      { kind: "board", from: ["seat", -10, 4], to: ["seat", 30, 4], post: true },
      backRest(0, 58),
      { kind: "lever", on: "hand", pivot: ["neck", -34, 10] },
    ],
    path: "hand",
    arrowShift: [18, 0],
  },
  "db-press": {
    view: "side",
    poses: [
      { trunk: -6, pin: ["seat", 0, -44], feet: [42, -7], hands: ["neck", 4, -6], floor: both },
      { trunk: -6, pin: ["seat", 0, -44], feet: [42, -7], hands: ["neck", 2, -62], floor: both },
    ],
    gear: [{ kind: "bench", from: [-18, -44], to: [24, -44] }, backRest(0, 56), ...bells()],
    key: 0,
    path: "hand",
    arrowShift: [20, 0],
  },
  "pike-pushup": {
    view: "side",
    poses: [
      { trunk: 127, leg: [107, 0, 40], pin: ["toe", 0, 0], hands: [54, -5], floor: both },
      { trunk: 150, neck: 10, leg: [130, 0, 40], pin: ["toe", 0, 0], hands: [54, -5], floor: both },
    ],
    gear: [mat(-10, 80)],
    path: "head",
    arrowShift: [18, -4],
  },
  "wall-slide": {
    view: "front",
    poses: [
      { trunk: 0, arm: [82, 95], leg: [4, 0, 90], pin: ["heel", 11, 0], floor: both },
      { trunk: 0, arm: [150, 15], leg: [4, 0, 90], pin: ["heel", 11, 0], floor: both },
    ],
    gear: [{ kind: "panel", x: [-75, 75], top: -235 }],
    path: "hand",
    arrowShift: [10, 0],
  },
  "bb-row": {
    view: "side",
    poses: [
      { trunk: 62, neck: -40, arm: [62, 0], leg: [82, 30], pin: heelAt(), floor: both },
      { trunk: 62, neck: -40, leg: [82, 30], pin: heelAt(), hands: ["trunk", 16, 14], floor: both },
    ],
    gear: [{ kind: "barbell", on: "hand", r: 20, behind: true }],
    path: "hand",
    arrowShift: [26, 0],
  },
  "cable-row": {
    view: "side",
    poses: [
      { trunk: 12, arm: [80, 0], leg: [97, 20, 160], pin: ["seat", 0, -38], hands: ["neck", 60, 22] },
      { trunk: -8, leg: [77, 20, 160], pin: ["seat", 0, -38], hands: ["trunk", 20, 14] },
    ],
    gear: [
      { kind: "bench", from: [-40, -38], to: [22, -38] },
      { kind: "board", from: ["heel", 6, 6], to: ["toe", 6, -2], post: true },
      { kind: "column", top: ["toe", 24, -6] },
      { kind: "cable", from: ["toe", 24, -8], on: "hand", handle: "handle" },
    ],
    path: "hand",
    arrowShift: [0, -16],
  },
  "db-row": {
    view: "side",
    poses: [
      { trunk: 80, neck: -20, arm: [80, 0], leg: [50, 0], leg2: [80, 90, 0], pin: heelAt(-62), hand2: ["knee2", 64, -1], floor: near },
      { trunk: 80, neck: -20, leg: [50, 0], leg2: [80, 90, 0], pin: heelAt(-62), hand: ["trunk", 14, 2], hand2: ["knee2", 64, -1], floor: near },
    ],
    gear: [
      { kind: "bench", from: ["knee2", -46, 6], to: ["knee2", 78, 6] },
      { kind: "dumbbell", on: "hand" },
    ],
    path: "hand",
    arrowShift: [18, 0],
  },
  "table-row": {
    view: "side",
    poses: [
      { trunk: -84, neck: 10, leg: [0, 0, 170], pin: ["heel", 60, 0], hands: [-78, -82], floor: both },
      { trunk: -65, neck: 10, leg: [0, 0, 170], pin: ["heel", 60, 0], hands: [-78, -82], floor: both },
    ],
    gear: [{ kind: "table", x: [-150, -74], top: -85 }],
    path: "neck",
    arrowShift: [14, 12],
  },
  "towel-row": {
    view: "side",
    poses: [
      { trunk: -25, leg: [0, 0], pin: heelAt(45), hands: [44, -104], floor: both },
      { trunk: -8, leg: [0, 0], pin: heelAt(45), hands: ["trunk", 40, 16], floor: both },
    ],
    gear: [{ kind: "door", x: 72, handle: -102 }, { kind: "towel", on: "hand", to: [69, -102] }],
    path: "neck",
    arrowShift: [0, -20],
  },
  pullup: {
    view: "side",
    poses: [
      { trunk: 0, arm: [180, 0], leg: [-5, 30, 40], pin: ["hand", 0, -215] },
      { trunk: -10, neck: -10, arm: [10, 150], leg: [10, 40, 40], pin: ["hand", 0, -215] },
    ],
    gear: [{ kind: "pullbar", at: [0, -215] }],
    path: "neck",
    arrowShift: [-26, 0],
  },
  pulldown: {
    view: "side",
    poses: [
      { trunk: -10, leg: [80, 85], pin: ["seat", 0, -46], feet: [44, -7], hands: ["neck", 6, -62], floor: both },
      { trunk: -14, neck: -10, leg: [80, 85], pin: ["seat", 0, -46], feet: [44, -7], hands: ["chest", 6, -8], floor: both },
    ],
    gear: [
      { kind: "bench", from: [-20, -46], to: [26, -46] },
      { kind: "pad", on: "knee", shift: [0, -13], pivot: ["knee", -10, -13], r: 5 },
      { kind: "column", top: ["neck", 6, -92] },
      { kind: "cable", from: ["neck", 6, -92], on: "hand", handle: "bar" },
    ],
    path: "hand",
    arrowShift: [18, 0],
  },
  "assist-pullup": {
    view: "side",
    poses: [
      { trunk: 0, arm: [180, 0], leg: [0, 90, -10], pin: ["hand", 0, -200] },
      { trunk: -10, neck: -10, arm: [10, 150], leg: [10, 90, -20], pin: ["hand", 0, -200] },
    ],
    gear: [
      { kind: "pullbar", at: [0, -200] },
      { kind: "board", from: ["knee", -42, 7], to: ["knee", 6, 7], post: true, moves: true },
    ],
    path: "neck",
    arrowShift: [-26, 0],
  },
  "db-pullover": {
    view: "side",
    poses: [
      { trunk: -90, arm: [88, 15], pin: ["back", 0, -42], feet: [58, -7], floor: both },
      { trunk: -90, arm: [168, 20], pin: ["back", 0, -42], feet: [58, -7], floor: both },
    ],
    gear: [{ kind: "bench", from: [-75, -42], to: [30, -42] }, { kind: "dumbbell", on: "hand", angle: 0, long: true }],
    path: "hand",
    arrowShift: [0, -8],
  },
  "prone-pull": {
    // From above, where the pull from arms overhead to elbows at the ribs shows whole.
    view: "top",
    poses: [
      { trunk: 90, arm: [165, 0], leg: [3, 0, 20], pin: ["pelvis", 0, 0] },
      { trunk: 90, arm: [40, 120], leg: [3, 0, 20], pin: ["pelvis", 0, 0] },
    ],
    gear: [{ kind: "panel", x: [-105, 140], top: -50, bottom: 50 }],
    path: "elbow",
    arrowShift: [0, 10],
  },
  "cable-lateral": {
    view: "front",
    poses: [
      { trunk: 0, arm: [-12, 10], arm2: [12, 0], leg: [4, 0, 90], pin: ["heel", 11, 0], floor: both },
      { trunk: 0, arm: [86, 12], arm2: [12, 0], leg: [4, 0, 90], pin: ["heel", 11, 0], floor: both },
    ],
    gear: [{ kind: "column", top: [-62, -14] }, { kind: "cable", from: [-62, -16], on: "hand", handle: "handle" }],
    path: "hand",
    arrowShift: [10, 0],
  },
  "db-lateral": {
    view: "front",
    poses: [
      { trunk: 0, arm: [10, 8], leg: [4, 0, 90], pin: ["heel", 11, 0], floor: both },
      { trunk: 0, arm: [86, 12], leg: [4, 0, 90], pin: ["heel", 11, 0], floor: both },
    ],
    gear: bells({ end: true }),
    path: "hand",
    arrowShift: [10, 0],
  },
  "y-raise": {
    view: "side",
    poses: [
      { trunk: 90, neck: -8, arm: [176, 0], leg: [0, 0, -30], pin: ["lap", 0, 0] },
      { trunk: 90, neck: -18, arm: [202, 0], leg: [0, 0, -30], pin: ["lap", 0, 0] },
    ],
    gear: [mat(-110, 160)],
    path: "hand",
    arrowShift: [6, 0],
  },
  "bb-curl": {
    view: "side",
    poses: [
      { trunk: 0, arm: [4, 4], pin: heelAt(), floor: both },
      { trunk: 0, arm: [8, 138], pin: heelAt(), floor: both },
    ],
    gear: [bar(16)],
    path: "hand",
    arrowShift: [12, 0],
  },
  "db-curl": {
    view: "side",
    poses: [
      { trunk: 0, arm: [4, 6], arm2: [4, 140], pin: ["seat", 0, -44], feet: [42, -7], floor: both },
      { trunk: 0, arm: [6, 140], arm2: [6, 6], pin: ["seat", 0, -44], feet: [42, -7], floor: both },
    ],
    gear: [{ kind: "bench", from: [-24, -44], to: [24, -44] }, ...bells()],
    path: "hand",
    arrowShift: [12, 0],
  },
  "towel-curl": {
    view: "side",
    poses: [{ trunk: 4, arm: [6, 85], pin: heelAt(), floor: both }],
    gear: [{ kind: "towel", on: "hand", to: [12, -1] }],
  },
  pushdown: {
    view: "side",
    poses: [
      { trunk: 10, arm: [14, 88], pin: heelAt(), floor: both },
      { trunk: 10, arm: [14, 10], pin: heelAt(), floor: both },
    ],
    gear: [{ kind: "column", top: [60, -205] }, { kind: "cable", from: [54, -200], on: "hand", handle: "rope" }],
    path: "hand",
    arrowShift: [14, 0],
  },
  "db-ext": {
    view: "side",
    poses: [
      { trunk: 0, arm: [178, 0], pin: heelAt(), floor: both },
      { trunk: 0, neck: 6, arm: [172, 140], pin: heelAt(), floor: both },
    ],
    gear: [{ kind: "dumbbell", on: "hand", angle: 0, long: true }],
    path: "hand",
    arrowShift: [0, 0],
  },
  "bench-dip": {
    view: "side",
    poses: [
      { trunk: 4, arm: [-22, 0], leg: [80, 10, 150], pin: ["hand", -12, -50], feet: [66, -8], floor: both },
      { trunk: 10, arm: [-62, 92], leg: [80, 10, 150], pin: ["hand", -12, -50], feet: [66, -8], floor: both },
    ],
    gear: [{ kind: "bench", from: [-60, -45], to: [-8, -45] }],
    path: "neck",
    arrowShift: [20, 0],
  },
  "close-pushup": {
    view: "side",
    poses: [
      { trunk: 27, leg: [0, 0, 40], pin: ["toe", 0, 0], hands: [74, -78], floor: both },
      { trunk: 43, neck: -8, leg: [0, 0, 40], pin: ["toe", 0, 0], hands: [74, -78], floor: both },
    ],
    gear: [{ kind: "table", x: [70, 130], top: -73 }],
    key: 0,
    path: "neck",
    arrowShift: [-12, -16],
  },
  "calf-machine": {
    view: "side",
    poses: [
      { trunk: 0, leg: [0, 0, 110], pin: ["toe", 22, -12], hands: ["neck", 12, -4] },
      { trunk: 0, leg: [0, 0, 45], pin: ["toe", 22, -12], hands: ["neck", 12, -4] },
    ],
    gear: [
      { kind: "box", x: [0, 24], top: -12 },
      { kind: "column", top: ["neck", -44, -12] },
      { kind: "pad", on: "neck", shift: [0, -7], pivot: ["neck", -44, -12], r: 6 },
    ],
    path: "neck",
    arrowShift: [-24, 0],
  },
  "calf-raise": {
    view: "side",
    poses: [
      { trunk: 0, arm: [-35, 105], leg: [0, 0, 112], pin: ["toe", 22, -18] },
      { trunk: 0, arm: [-35, 105], leg: [0, 0, 45], pin: ["toe", 22, -18] },
    ],
    gear: [{ kind: "box", x: [0, 24], top: -18 }],
    path: "neck",
    arrowShift: [-24, 0],
  },
  plank: {
    view: "side",
    poses: [{ trunk: 78, neck: -6, arm: [78, 90], leg: [0, 0, 20], pin: ["toe", 0, 0], floor: both }],
    gear: [mat(-10, 160)],
  },
  "dead-bug": {
    view: "side",
    poses: [
      { trunk: -90, arm: [90, 0], leg: [90, 90, 180], pin: ["back", 0, 0] },
      { trunk: -90, arm: [175, 0], arm2: [90, 0], leg: [90, 90, 180], leg2: [12, 0, 165], pin: ["back", 0, 0] },
    ],
    gear: [mat(-80, 100)],
    path: "hand",
    arrowShift: [0, -6],
  },
  "side-plank": {
    view: "front",
    poses: [{ trunk: 74, arm: [74, 90], arm2: [110, 0], leg: [0, 0, 90], pin: ["heel", 0, 0], floor: near }],
    gear: [mat(-10, 160)],
  },
  "hanging-raise": {
    view: "side",
    poses: [
      { trunk: 0, arm: [180, 0], leg: [0, 4, 40], pin: ["hand", 0, -222] },
      { trunk: -14, arm: [166, 0], leg: [104, 92, 40], pin: ["hand", 0, -222] },
    ],
    gear: [{ kind: "pullbar", at: [0, -222] }],
    path: "knee",
    arrowShift: [18, 0],
  },
  "cable-crunch": {
    view: "side",
    poses: [
      { trunk: 10, neck: 0, leg: [10, 90, 170], pin: ["knee", 0, -6], hands: ["head", 8, 8] },
      { trunk: 58, neck: 30, leg: [58, 90, 170], pin: ["knee", 0, -6], hands: ["head", 8, 8] },
    ],
    gear: [{ kind: "column", top: [52, -190] }, { kind: "cable", from: [52, -190], on: "hand", handle: "rope" }],
    path: "head",
    arrowShift: [16, -6],
  },
  bike: {
    view: "side",
    poses: [
      { trunk: 30, neck: -20, leg: [60, 60, 100], leg2: [60, 60, 100], pin: ["seat", -2, -95], hands: [46, -110], foot: [22, -61], foot2: [22, -27] },
      { trunk: 30, neck: -20, leg: [60, 60, 100], leg2: [60, 60, 100], pin: ["seat", -2, -95], hands: [46, -110], foot: [22, -27], foot2: [22, -61] },
    ],
    gear: [
      { kind: "bike", seat: [-2, -95], bars: [48, -112], crank: [22, -38] },
      { kind: "pedal", crank: [22, -38], on: "ankle2" },
      { kind: "pedal", crank: [22, -38], on: "ankle" },
    ],
    path: "knee",
    arrowShift: [16, 0],
    red: ["quads", "hamstrings", "glutes", "calves"],
  },
  march: {
    view: "side",
    poses: [
      { trunk: 0, arm: [-40, 60], arm2: [60, 80], leg2: [90, 90], pin: heelAt(), floor: near },
      { trunk: 0, arm: [60, 80], arm2: [-40, 60], leg: [90, 90], leg2: [0, 0], pin: ["heel2", 0, 0], floor: far },
    ],
    gear: [],
    path: "knee",
    arrowShift: [14, 0],
    red: ["quads", "glutes", "calves", "shoulders"],
  },
  mountain: {
    view: "side",
    poses: [
      { trunk: 70, leg: [0, 0, 20], leg2: [130, 125, -80], pin: ["toe", 0, 0], hands: [128, -5], floor: near },
      { trunk: 70, leg: [130, 125, -80], leg2: [0, 0, 20], pin: ["toe2", 0, 0], hands: [128, -5], floor: far },
    ],
    gear: [mat(-10, 150)],
    path: "knee",
    arrowShift: [0, 14],
    red: ["quads", "abs", "shoulders"],
  },
  skip: {
    view: "front",
    poses: [
      { trunk: 0, arm: [12, 40], leg: [3, 0, 90], pin: ["heel", 11, 0], floor: both },
      { trunk: 0, arm: [12, 40], leg: [3, 0, 60], pin: ["heel", 11, -12] },
    ],
    gear: [
      { kind: "rope", over: true, only: 0 },
      { kind: "rope", only: 1 },
    ],
    steps: true,
    path: arc([0, -105], 70, 112, 165, 28),
    red: ["calves", "quads"],
  },
};
