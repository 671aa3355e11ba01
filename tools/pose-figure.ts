// The figure of the exercise pictures: fixed segment lengths and joint angles, placed by forward
// kinematics from the pelvis, so that a limb has the same length in every position it is drawn in.
// Small helpers pin one point of the body to the world (a heel on the floor, a hand on a bar) and
// bend a limb so that its end reaches a point (two-link inverse kinematics), which keeps the pose
// table short: a pose names the angles that matter and the places the body must touch.
//
// Units are about centimetres of a 173 cm adult; x grows forward (the way the figure faces in a
// side view, the picture's right in a front view), y grows downwards, and the floor is y = 0.

/** From the side, from the front, or from above (a figure lying face down, seen on its back). */
export type View = "side" | "front" | "top";
export type Vec = readonly [x: number, y: number];

export const lengths = {
  torso: 50, // hip joint to shoulder joint
  neck: 8,
  head: 11, // radius
  upperArm: 31,
  forearm: 27, // elbow to wrist
  grip: 6, // wrist to the middle of a closed hand
  thigh: 44,
  shin: 43,
  ankle: 7, // height of the ankle over the sole
  heel: 5,
  toe: 16,
  // Half the body's width seen from the front, at the shoulders and at the hips.
  shoulderHalf: 17,
  hipHalf: 9,
} as const;

/** The lengths each pair of joints keeps, named for the test that checks them. */
export const segments = {
  upperArm: ["shoulder", "elbow", lengths.upperArm],
  forearm: ["elbow", "wrist", lengths.forearm],
  thigh: ["hip", "knee", lengths.thigh],
  shin: ["knee", "ankle", lengths.shin],
} as const;

export interface Arm {
  /** The upper arm from the trunk's line downwards: 90 points it forward, 180 overhead. */
  readonly shoulder: number;
  /** Bend of the elbow: 0 straight, positive folds the forearm forward and up. */
  readonly elbow: number;
}

export interface Leg {
  /** The thigh from the trunk's line downwards: 90 is sitting, negative reaches behind. */
  readonly hip: number;
  /** Bend of the knee: 0 straight, positive folds the shin back. */
  readonly knee: number;
  /** Foot to shin: 90 is standing flat, less points the toes down. */
  readonly ankle: number;
}

export interface Angles {
  /** Lean of the trunk from upright: forward positive, 90 lies face down, -90 face up. */
  readonly trunk: number;
  /** The head from the line of the trunk, forward positive. */
  readonly neck: number;
  /** Near arm then far arm (front view: the picture's right arm, then its left). */
  readonly arms: readonly [Arm, Arm];
  readonly legs: readonly [Leg, Leg];
}

export interface Limb {
  readonly root: Vec; // shoulder or hip
  readonly mid: Vec; // elbow or knee
  readonly end: Vec; // wrist or ankle
  readonly tip: Vec; // middle of the hand, or toe
  readonly heel: Vec; // the heel (legs only; equal to `end` for arms)
}

/** Every joint position of one pose, in world units. */
export interface Body {
  readonly view: View;
  readonly angles: Angles;
  readonly pelvis: Vec;
  readonly neck: Vec; // top of the trunk, between the shoulders
  readonly head: Vec; // centre of the head
  /** The trunk's direction from the pelvis up, and its forward normal (chest side). */
  readonly up: Vec;
  readonly front: Vec;
  readonly arms: readonly [Limb, Limb];
  readonly legs: readonly [Limb, Limb];
}

const rad = Math.PI / 180;
/** The unit vector of a direction: 0 points down, 90 forward, 180 up, -90 back. */
export function dir(angle: number): Vec {
  return [Math.sin(angle * rad), Math.cos(angle * rad)];
}
export function angleOf(v: Vec): number {
  return Math.atan2(v[0], v[1]) / rad;
}
export const add = (a: Vec, b: Vec): Vec => [a[0] + b[0], a[1] + b[1]];
export const sub = (a: Vec, b: Vec): Vec => [a[0] - b[0], a[1] - b[1]];
export const scale = (a: Vec, k: number): Vec => [a[0] * k, a[1] * k];
export const lerpVec = (a: Vec, b: Vec, t: number): Vec => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
];
export const distance = (a: Vec, b: Vec): number => Math.hypot(a[0] - b[0], a[1] - b[1]);
const along = (from: Vec, angle: number, length: number): Vec => add(from, scale(dir(angle), length));
/** Angles folded into -180..180, so that two ways of writing one angle interpolate the short way. */
const fold = (a: number): number => ((((a + 180) % 360) + 360) % 360) - 180;

/** Side view: both limbs of a pair turn the same way; front view: the second is mirrored. */
const mirror = (view: View, index: number): number => (view !== "side" && index === 1 ? -1 : 1);

function arm(view: View, index: number, root: Vec, base: number, a: Arm): Limb {
  const m = mirror(view, index);
  const upper = base + m * a.shoulder;
  const lower = upper + m * a.elbow;
  const mid = along(root, upper, lengths.upperArm);
  const end = along(mid, lower, lengths.forearm);
  return { root, mid, end, tip: along(end, lower, lengths.grip), heel: end };
}

function leg(view: View, index: number, root: Vec, base: number, l: Leg): Limb {
  const m = mirror(view, index);
  const thigh = base + m * l.hip;
  const shin = thigh - m * l.knee;
  const foot = shin + m * l.ankle;
  const mid = along(root, thigh, lengths.thigh);
  const end = along(mid, shin, lengths.shin);
  // The sole runs along the foot, `ankle` below the joint; seen from the front the foot is short.
  const sole = add(end, scale(dir(foot - m * 90), lengths.ankle));
  const toe = view === "side" ? lengths.toe : lengths.toe / 3;
  const heel = view === "side" ? lengths.heel : 0;
  return { root, mid, end, tip: along(sole, foot, toe), heel: along(sole, foot, -heel) };
}

/** Forward kinematics: the body of `angles` with its pelvis at `pelvis`. */
export function pose(view: View, angles: Angles, pelvis: Vec = [0, 0]): Body {
  const up = dir(180 - angles.trunk);
  const front = dir(90 - angles.trunk);
  const neck = add(pelvis, scale(up, lengths.torso));
  const head = along(neck, 180 - angles.trunk - angles.neck, lengths.neck + lengths.head);
  const base = -angles.trunk;
  // Seen from the front, the shoulders and hips sit either side of the trunk's line.
  const side = (index: number, half: number): Vec =>
    view !== "side" ? scale(front, index === 0 ? half : -half) : [0, 0];
  const arms = [0, 1].map((i) =>
    arm(view, i, add(neck, side(i, lengths.shoulderHalf)), base, angles.arms[i]!),
  );
  const legs = [0, 1].map((i) => leg(view, i, add(pelvis, side(i, lengths.hipHalf)), base, angles.legs[i]!));
  return {
    view,
    angles,
    pelvis,
    neck,
    head,
    up,
    front,
    arms: arms as [Limb, Limb],
    legs: legs as [Limb, Limb],
  };
}

/** Named points of a body that a pose can pin to the world or that equipment can hold on to. */
export type PointName =
  | "pelvis"
  | "neck"
  | "head"
  | "hand"
  | "hand2"
  | "elbow"
  | "elbow2"
  | "knee"
  | "knee2"
  | "ankle"
  | "ankle2"
  | "heel"
  | "heel2"
  | "toe"
  | "toe2"
  | "seat" // under the buttocks when sitting
  | "back" // the lower back's surface
  | "upperBack" // the back's surface between the shoulder blades
  | "chest" // the chest's surface
  | "lap"; // the top of the hips, in front: where a bar rests in a hip thrust

/** Half the trunk's thickness, for the points on its surface (the drawing uses the same). */
export const trunkHalf = 11;

export function point(body: Body, name: PointName): Vec {
  const [near, far] = body.arms;
  const [nearLeg, farLeg] = body.legs;
  const back = scale(body.front, -trunkHalf);
  switch (name) {
    case "pelvis":
      return body.pelvis;
    case "neck":
      return body.neck;
    case "head":
      return body.head;
    case "hand":
      return near.tip;
    case "hand2":
      return far.tip;
    case "elbow":
      return near.mid;
    case "elbow2":
      return far.mid;
    case "knee":
      return nearLeg.mid;
    case "knee2":
      return farLeg.mid;
    case "ankle":
      return nearLeg.end;
    case "ankle2":
      return farLeg.end;
    case "heel":
      return nearLeg.heel;
    case "heel2":
      return farLeg.heel;
    case "toe":
      return nearLeg.tip;
    case "toe2":
      return farLeg.tip;
    case "seat":
      return add(body.pelvis, scale(body.up, -trunkHalf));
    case "back":
      return add(add(body.pelvis, back), scale(body.up, 12));
    case "upperBack":
      return add(add(body.pelvis, back), scale(body.up, lengths.torso - 6));
    case "chest":
      return add(add(body.pelvis, scale(body.front, trunkHalf)), scale(body.up, lengths.torso - 12));
    case "lap":
      return add(add(body.pelvis, scale(body.front, trunkHalf)), scale(body.up, 2));
  }
}

/** The same body moved by `by`. */
export function moved(body: Body, by: Vec): Body {
  return pose(body.view, body.angles, add(body.pelvis, by));
}

/**
 * The two joint angles that put the end of a two-segment limb at `target`: `bend` +1 or -1 picks
 * which way the middle joint folds. A target out of reach leaves the limb pointing at it,
 * stretched straight, which the pose table's tests catch as a hand that misses its bar.
 */
function reach(root: Vec, target: Vec, upper: number, lower: number, bend: number): [number, number] {
  const d = Math.min(Math.max(distance(root, target), Math.abs(upper - lower) + 1e-6), upper + lower - 1e-6);
  const towards = angleOf(sub(target, root));
  const spread = Math.acos((upper * upper + d * d - lower * lower) / (2 * upper * d)) / rad;
  const first = towards + bend * spread;
  const mid = along(root, first, upper);
  return [first, angleOf(sub(target, mid))];
}

/** A limb of `body` bent so that its hand's middle (arms) or ankle (legs) is at `target`. */
export function reaching(body: Body, limb: "arm" | "arm2" | "leg" | "leg2", target: Vec, flip = false): Body {
  const turn = flip ? -1 : 1;
  const index = limb.endsWith("2") ? 1 : 0;
  const m = mirror(body.view, index);
  const base = -body.angles.trunk;
  if (limb.startsWith("arm")) {
    const root = body.arms[index]!.root;
    // Elbows fold so that the forearm turns forward of the upper arm (behind, seen from the front).
    const [upper, lower] = reach(root, target, lengths.upperArm, lengths.forearm + lengths.grip, -m * turn);
    const arms = [...body.angles.arms] as [Arm, Arm];
    arms[index] = { shoulder: fold(m * (upper - base)), elbow: fold(m * (lower - upper)) };
    return pose(body.view, { ...body.angles, arms }, body.pelvis);
  }
  const root = body.legs[index]!.root;
  // Knees fold forward of the line from hip to ankle.
  const [upper, lower] = reach(root, target, lengths.thigh, lengths.shin, m * turn);
  const legs = [...body.angles.legs] as [Leg, Leg];
  const old = body.angles.legs[index]!;
  // The foot keeps its angle to the world, so a foot put on a pedal or a step stays level.
  const footWorld = base + m * old.hip - m * old.knee + m * old.ankle;
  const hip = fold(m * (upper - base));
  const knee = fold(-m * (lower - upper));
  legs[index] = { hip, knee, ankle: fold(m * (footWorld - (base + m * hip - m * knee))) };
  return pose(body.view, { ...body.angles, legs }, body.pelvis);
}

/** Every joint angle and the pelvis, `t` of the way from `a` to `b`: the path between two poses. */
export function between(a: Body, b: Body, t: number): Body {
  const mix = (x: number, y: number) => x + fold(y - x) * t;
  const arm = (i: number): Arm => ({
    shoulder: mix(a.angles.arms[i]!.shoulder, b.angles.arms[i]!.shoulder),
    elbow: mix(a.angles.arms[i]!.elbow, b.angles.arms[i]!.elbow),
  });
  const leg = (i: number): Leg => ({
    hip: mix(a.angles.legs[i]!.hip, b.angles.legs[i]!.hip),
    knee: mix(a.angles.legs[i]!.knee, b.angles.legs[i]!.knee),
    ankle: mix(a.angles.legs[i]!.ankle, b.angles.legs[i]!.ankle),
  });
  const angles: Angles = {
    trunk: mix(a.angles.trunk, b.angles.trunk),
    neck: mix(a.angles.neck, b.angles.neck),
    arms: [arm(0), arm(1)],
    legs: [leg(0), leg(1)],
  };
  return pose(a.view, angles, lerpVec(a.pelvis, b.pelvis, t));
}
