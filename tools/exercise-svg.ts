// The drawing of one exercise picture: the figure of tools/pose-figure.ts in the positions of the
// pose table (tools/moves.ts), with its equipment, the working muscles in red, taken from the same
// shares that the recovery estimate counts, and an arrow along the path of the moving part.
// Bundled and run by tools/pictures.mjs, which turns the drawings into WebP files.

import { exerciseShares, type Muscle } from "../src/progress/muscles";
import type { Exercise } from "../src/train/catalogue";
import { type Gear, type Move, moves, placed, resolveTarget, type Target } from "./moves";
import {
  add,
  type Body,
  between,
  dir,
  type Limb,
  lengths,
  lerpVec,
  type PointName,
  point,
  scale,
  sub,
  trunkHalf,
  type Vec,
  type View,
} from "./pose-figure";

export { catalogue } from "../src/train/catalogue";

/**
 * The shapes below take their colours from this one table. `ink` is the outline laid under the
 * body parts, and `far` fills the far arm and leg in the side view.
 */
export const pictureColours = {
  background: "#eef3f8",
  body: "#ffffff",
  far: "#c3d0de",
  ink: "#0a1d33",
  main: "#d7263d",
  helper: "#f5a3ac",
  arrow: "#0a8fb0",
  floor: "#b4c3d4",
  ground: "#dfe7ef",
  steel: "#7d8ea3",
  pad: "#3d5573",
  plate: "#14304f",
  soft: "#d6e1ec",
  mat: "#8fd3e4",
} as const;

/** Main movers (share 1) strong red, helpers (any smaller share) light red. */
export function muscleColour(share: number): string {
  // A share of 0.5 gives the light red, 1 the strong one. Zero and missing shares must be sorted
  // out before the call, as `exerciseScene` does, because they would come out light red here.
  return share >= 1 ? pictureColours.main : pictureColours.helper;
}

const c = pictureColours;
/**
 * Rounds coordinates and widths to one decimal, which keeps the SVG text short: 12.345 is written
 * as 12.3.
 */
const n = (x: number) => Math.round(x * 10) / 10;
const pt = (p: Vec) => `${n(p[0])},${n(p[1])}`;

/** How thick things are drawn: the thumbnail's lines are bolder, since it is seen at 56 px. */
interface Style {
  /**
   * The ink visible on one side of a shape, in body units; `outlined` therefore widens a stroke by
   * twice this value.
   */
  readonly outline: number;
  readonly line: number; // equipment lines
}

// Segment widths, in body units.
const widths = { upperArm: 10, forearm: 8.5, thigh: 15, shin: 11, neck: 8 } as const;

/**
 * Two points become a line, more a polyline, which needs fill="none" because SVG would otherwise
 * fill the area it encloses. `extra` is raw attribute text and must begin with a space.
 */
function stroke(points: readonly Vec[], width: number, colour: string, extra = ""): string {
  if (points.length === 2) {
    const [a, b] = points as [Vec, Vec];
    return `<line x1="${n(a[0])}" y1="${n(a[1])}" x2="${n(b[0])}" y2="${n(b[1])}" stroke="${colour}" stroke-width="${n(width)}" stroke-linecap="round"${extra}/>`;
  }
  return `<polyline points="${points.map(pt).join(" ")}" fill="none" stroke="${colour}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"${extra}/>`;
}

function circle(p: Vec, r: number, fill: string, extra = ""): string {
  return `<circle cx="${n(p[0])}" cy="${n(p[1])}" r="${n(r)}" fill="${fill}"${extra}/>`;
}

function polygon(points: readonly Vec[], fill: string, extra = ""): string {
  return `<polygon points="${points.map(pt).join(" ")}" fill="${fill}"${extra}/>`;
}

/** A shape to draw twice: first wide in the outline colour, then in its fill over it. */
type Part =
  | { readonly kind: "seg"; readonly points: readonly Vec[]; readonly width: number }
  | { readonly kind: "dot"; readonly at: Vec; readonly r: number }
  | { readonly kind: "poly"; readonly points: readonly Vec[] };

/**
 * Paints all parts in ink first and all fills afterwards, so the fills cover the ink where parts
 * overlap and a joint such as the elbow shows no line across it. With an outline of 1.7, a segment
 * 10 wide gets an ink stroke of 13.4 beneath it, leaving 1.7 visible on either side.
 */
function outlined(parts: readonly Part[], fill: string, s: Style): string {
  const draw = (part: Part, extra: number, colour: string) => {
    if (part.kind === "seg") return stroke(part.points, part.width + extra, colour);
    if (part.kind === "dot") return circle(part.at, part.r + extra / 2, colour);
    // A polygon's stroke lies half inside its edge and half outside, so a stroke of twice the
    // outline shows one outline's width beyond the fill that later covers the inner half.
    return polygon(
      part.points,
      colour,
      ` stroke="${colour}" stroke-width="${n(extra + 0.01)}" stroke-linejoin="round"`,
    );
  };
  return [
    ...parts.map((p) => draw(p, 2 * s.outline, c.ink)),
    ...parts.map((p) => (p.kind === "poly" ? polygon(p.points, fill) : draw(p, 0, fill))),
  ].join("");
}

const armParts = (l: Limb): Part[] => [
  { kind: "seg", points: [l.root, l.mid], width: widths.upperArm },
  { kind: "seg", points: [l.mid, l.end], width: widths.forearm },
  { kind: "dot", at: lerpVec(l.end, l.tip, 0.6), r: 5 },
];

/**
 * The foot is a triangle that starts a fifth of the way from the limb's end to the heel, with a
 * short thick stroke over it that rounds the sole and joins it to the shin.
 */
const legParts = (l: Limb): Part[] => [
  { kind: "seg", points: [l.root, l.mid], width: widths.thigh },
  { kind: "seg", points: [l.mid, l.end], width: widths.shin },
  { kind: "poly", points: [add(l.end, scale(sub(l.heel, l.end), 0.2)), l.heel, l.tip] },
  { kind: "seg", points: [lerpVec(l.end, l.heel, 0.5), lerpVec(l.heel, l.tip, 0.6)], width: 6 },
];

/**
 * The order of the returned parts is their paint order: the trunk covers the foot of the neck, and
 * the head goes over both. The side view builds the trunk from round-ended strokes, the other
 * views from one polygon.
 */
function trunkParts(b: Body): Part[] {
  const neckTop = add(b.neck, scale(dir(180 - b.angles.trunk - b.angles.neck), lengths.neck));
  const head: Part = { kind: "dot", at: b.head, r: lengths.head };
  const neck: Part = { kind: "seg", points: [b.neck, neckTop], width: widths.neck };
  if (b.view === "side") {
    // Round ends: the cap over the hip joint is the buttocks, the one over the shoulders their top.
    const top = add(b.pelvis, scale(b.up, lengths.torso - 5));
    // The chest stands out a little in front of the line from hips to shoulders.
    const chest = (k: number) => add(add(b.pelvis, scale(b.up, k * lengths.torso)), scale(b.front, 2));
    return [
      neck,
      { kind: "seg", points: [b.pelvis, top], width: 2 * trunkHalf },
      { kind: "seg", points: [chest(0.5), chest(0.8)], width: 2 * trunkHalf + 3 },
      head,
    ];
  }
  // Outside the side view `b.front` serves as the direction across the body, so one half-width
  // gives the two opposite edge points at shoulders, waist and hips.
  const side = (p: Vec, half: number): [Vec, Vec] => [
    add(p, scale(b.front, half)),
    add(p, scale(b.front, -half)),
  ];
  const [sr, sl] = side(add(b.neck, scale(b.up, -3)), lengths.shoulderHalf + 2);
  const [hr, hl] = side(add(b.pelvis, scale(b.up, -4)), lengths.hipHalf + 5);
  const [wr, wl] = side(add(b.pelvis, scale(b.up, 22)), lengths.hipHalf + 4);
  // The polygon runs down one edge (shoulder, waist, hip) and back up the other. Any other order
  // would make its sides cross.
  return [neck, { kind: "poly", points: [sr, wr, hr, hl, wl, sl] }, head];
}

/** A band along the segment a→b, from `from` to `to` of its length, `offset` to its front. */
function band(
  a: Vec,
  b: Vec,
  from: number,
  to: number,
  offset: number,
  width: number,
  colour: string,
  muscle: Muscle,
) {
  // Turning the segment's direction by a quarter gives its front: a limb hanging straight down,
  // direction (0, 1), has its front at (1, 0), so a positive offset moves the band towards larger
  // x. The fallback length of 1 avoids a division by zero when both ends coincide.
  const d = sub(b, a);
  const len = Math.hypot(d[0], d[1]) || 1;
  const front: Vec = [d[1] / len, -d[0] / len];
  const shift = scale(front, offset);
  const p = add(lerpVec(a, b, from), shift);
  const q = add(lerpVec(a, b, to), shift);
  return stroke([p, q], width, colour, ` data-muscle="${muscle}"`);
}

/**
 * Gives the colour for a muscle, or undefined to leave it undrawn.
 */
type Shade = (muscle: Muscle) => string | undefined;

/** The red of the trunk's muscles (drawn over the trunk, under the near arm). */
function trunkMuscles(b: Body, shade: Shade): string {
  const out: string[] = [];
  // Turns trunk coordinates into a point: `k` is the fraction of the torso's length upwards from
  // the pelvis, `off` the distance towards the front, negative for the back. They follow the trunk
  // however it leans.
  const at = (k: number, off: number) =>
    add(add(b.pelvis, scale(b.up, k * lengths.torso)), scale(b.front, off));
  const mark = (m: Muscle, draw: (colour: string) => string) => {
    const colour = shade(m);
    if (colour) out.push(draw(colour));
  };
  // In the side view the sign of the offset separates back from front: -5 for the back muscles, 5
  // and 7 for abs and chest. In the other views it separates left from right, hence the mirrored
  // pairs.
  if (b.view === "side") {
    mark("back", (k) => stroke([at(0.2, -5), at(0.86, -5)], 12, k, ` data-muscle="back"`));
    mark("abs", (k) => stroke([at(0.08, 5), at(0.46, 5)], 12, k, ` data-muscle="abs"`));
    mark("chest", (k) => stroke([at(0.56, 7), at(0.78, 7)], 13, k, ` data-muscle="chest"`));
    mark("glutes", (k) => circle(add(at(-0.02, -4), scale(b.up, -2)), 10, k, ` data-muscle="glutes"`));
  } else {
    mark("chest", (k) =>
      [at(0.8, 7), at(0.8, -7)].map((p) => circle(p, 6.5, k, ` data-muscle="chest"`)).join(""),
    );
    mark("abs", (k) => stroke([at(0.1, 0), at(0.56, 0)], 12, k, ` data-muscle="abs"`));
    mark("glutes", (k) =>
      [at(-0.02, 6), at(-0.02, -6)].map((p) => circle(p, 7, k, ` data-muscle="glutes"`)).join(""),
    );
    mark("back", (k) =>
      [9, -9]
        .map((o) => stroke([at(0.45, o * 1.2), at(0.82, o * 1.4)], 6, k, ` data-muscle="back"`))
        .join(""),
    );
  }
  return out.join("");
}

/**
 * With `centred` the bands lose their sideways offset, so biceps and triceps would lie on top of
 * each other. The `hidden` table prevents that, as the front view drops the triceps and the top
 * view the biceps.
 */
function armMuscles(l: Limb, shade: Shade, centred: boolean): string {
  const off = (x: number) => (centred ? 0 : x);
  const out: string[] = [];
  const sh = shade("shoulders");
  if (sh) out.push(circle(lerpVec(l.root, l.mid, 0.1), 8, sh, ` data-muscle="shoulders"`));
  const bi = shade("biceps");
  if (bi) out.push(band(l.root, l.mid, 0.3, 0.82, off(1.6), 7, bi, "biceps"));
  const tri = shade("triceps");
  if (tri) out.push(band(l.root, l.mid, 0.3, 0.84, off(-1.6), 7, tri, "triceps"));
  return out.join("");
}

/**
 * The offsets bring each band to the edge of its limb: the quads reach 2.6 + 5 = 7.6 from the
 * middle of a thigh whose half width is 7.5. Centred bands have no offset and are slightly wider
 * instead; `hidden` keeps quads and hamstrings from both being drawn there.
 */
function legMuscles(l: Limb, shade: Shade, centred: boolean): string {
  const off = (x: number) => (centred ? 0 : x);
  const out: string[] = [];
  const q = shade("quads");
  if (q) out.push(band(l.root, l.mid, 0.14, 0.84, off(2.6), centred ? 11 : 10, q, "quads"));
  const h = shade("hamstrings");
  if (h) out.push(band(l.root, l.mid, 0.2, 0.86, off(-2.6), centred ? 11 : 10, h, "hamstrings"));
  const cv = shade("calves");
  if (cv) out.push(band(l.mid, l.end, 0.1, 0.56, off(-1.6), 8, cv, "calves"));
  return out.join("");
}

// Seen from the front the muscles of the back are out of sight, seen from above those of the front.
const hidden: Partial<Record<View, readonly Muscle[]>> = {
  front: ["glutes", "hamstrings", "calves", "triceps"],
  top: ["chest", "abs", "quads", "biceps"],
};

/**
 * The figure of one position with its muscles coloured by `shade` (none, for the faint start)
 * and each layer of its equipment drawn among the limbs where it belongs.
 */
function figure(b: Body, shadeAll: Shade, s: Style, layer: (name: GearLayer) => string): string {
  const none: Shade = () => undefined;
  // The side view has no entry in `hidden`, so there the caller's shade decides alone.
  const shade: Shade = (m) => (hidden[b.view]?.includes(m) ? undefined : shadeAll(m));
  const centred = b.view !== "side";
  const [nearArm, farArm] = b.arms;
  const [nearLeg, farLeg] = b.legs;
  // In the side view the second arm and leg are the far ones: greyer, and without muscle colours.
  // In the front and top views both sides are equally near, so both get the same fill and shade.
  const farFill = centred ? c.body : c.far;
  const farShade = centred ? shade : none;
  // The array is the paint order, later entries covering earlier ones. "mid" equipment lies over
  // the trunk and near leg but under the near arm, so a hand appears to grip it; "front" equipment
  // covers the whole figure.
  const out = [
    layer("far"),
    outlined([...legParts(farLeg), ...armParts(farArm)], farFill, s),
    legMuscles(farLeg, farShade, centred),
    armMuscles(farArm, farShade, centred),
    outlined([...trunkParts(b), ...legParts(nearLeg)], c.body, s),
    trunkMuscles(b, shade),
    legMuscles(nearLeg, shade, centred),
    layer("mid"),
    outlined(armParts(nearArm), c.body, s),
    armMuscles(nearArm, shade, centred),
    layer("front"),
  ];
  return out.join("");
}

/**
 * `figure` asks for "far", "mid" and "front" among its limbs. "back" is left to `exerciseScene`,
 * which paints it once beneath all the figures.
 */
type GearLayer = "back" | "far" | "mid" | "front";

/**
 * `points` takes no part in the drawing; it marks the extent that the view box has to hold. A new
 * shape must list its outer corners here, or the picture's edge may cut it off.
 */
interface Drawn {
  readonly svg: string;
  readonly points: readonly Vec[];
}

/** One piece of equipment: where it is drawn (behind, or among the limbs) and its shapes. */
function gearDrawing(
  g: Gear,
  b: Body,
  ref: Body,
  index: number,
  s: Style,
): { layer: GearLayer; drawn: Drawn } | null {
  // `at` reads the body of the position being drawn, so whatever is placed with it follows the
  // movement. `ref` is the first position, which keeps fixed equipment in one place in every
  // drawing.
  const line = s.line;
  const at = (name: PointName, d: Vec = [0, 0]) => add(point(b, name), d);
  // Fixed equipment is placed round the body of the first position; held things move with it.
  const fixed = (t: Target) => resolveTarget(t, ref);
  // An upright from `p` down to the floor with a foot 20 units wide. The floor is y = 0 and y
  // grows downwards, so heights above the floor are negative throughout.
  const post = (p: Vec) =>
    stroke([p, [p[0], 0]], line * 1.2, c.steel) +
    stroke(
      [
        [p[0] - 10, -1],
        [p[0] + 10, -1],
      ],
      line,
      c.steel,
    );
  switch (g.kind) {
    case "barbell": {
      const p = at(g.on, g.shift);
      const r = g.r ?? 22;
      return {
        // Drawn behind the body where it would hide the working muscles (over the chest).
        layer: g.behind ? "far" : "mid",
        drawn: {
          svg:
            circle(p, r, c.plate) +
            circle(p, r * 0.62, "none", ` stroke="${c.steel}" stroke-width="${n(line * 0.7)}"`) +
            circle(p, 3.5, c.soft),
          points: [add(p, [-r, -r]), add(p, [r, r])],
        },
      };
    }
    case "dumbbell": {
      const p = at(g.on, g.shift);
      // The second hand is on the far side only when seen from the side; in the other views its
      // dumbbell goes in front like the first one.
      const layer = (g.on === "hand2" || g.behind) && b.view === "side" ? "far" : "front";
      // A dumbbell seen end on is just a disc, so its angle plays no part.
      if (g.end) {
        return {
          layer,
          drawn: {
            svg: circle(p, 8.5, c.plate) + circle(p, 2.5, c.soft),
            points: [add(p, [-9, -9]), add(p, [9, 9])],
          },
        };
      }
      // `d` runs along the handle, with the two heads centred 8 units either side of the grip, or
      // 10 for a long one. Each head is a short thick stroke along the same direction.
      const d = dir(g.angle ?? 90);
      const half = g.long ? 10 : 8;
      const a = add(p, scale(d, -half));
      const e = add(p, scale(d, half));
      const head = (q: Vec) =>
        stroke([add(q, scale(d, -2.5)), add(q, scale(d, 2.5))], g.long ? 14 : 12, c.plate);
      return {
        layer,
        drawn: {
          svg: stroke([a, e], 4, c.steel) + head(a) + head(e),
          points: [add(a, [-8, -8]), add(e, [8, 8])],
        },
      };
    }
    case "bench": {
      const from = fixed(g.from);
      const to = fixed(g.to);
      // The ends may be given in either order, since the smaller x becomes the left one. The
      // height comes from `from` alone, which keeps the bench level even if `to` resolves to
      // another height.
      const [x0, x1] = [Math.min(from[0], to[0]), Math.max(from[0], to[0])];
      const top = from[1];
      const svg = [
        post([x0 + 8, top]),
        post([x1 - 8, top]),
        stroke(
          [
            [x0 + 3, top + 3.5],
            [x1 - 3, top + 3.5],
          ],
          7,
          c.pad,
        ),
      ];
      return {
        layer: "back",
        drawn: {
          svg: svg.join(""),
          points: [
            [x0, top],
            [x1, 0],
          ],
        },
      };
    }
    case "board": {
      // A moving board is resolved on the current body and must go in "far", because the "back"
      // layer is painted from a single position and would lose the others. A fixed board is the
      // same in each position, so "back" suits it.
      const res = g.moves ? (t: Target) => resolveTarget(t, b) : fixed;
      const from = res(g.from);
      const to = res(g.to);
      const svg = (g.post ? post(lerpVec(from, to, 0.5)) : "") + stroke([from, to], 7, c.pad);
      return {
        layer: g.moves ? "far" : "back",
        drawn: { svg, points: g.post ? [from, to, [from[0], 0]] : [from, to] },
      };
    }
    case "strut": {
      const from = fixed(g.from);
      const to = fixed(g.to);
      return { layer: "back", drawn: { svg: stroke([from, to], line * 1.2, c.steel), points: [from, to] } };
    }
    case "box": {
      // `top` is negative above the floor, so the height is its negation: a top of -40 gives a box
      // 40 high that ends at y = 0.
      const [x0, x1] = g.x;
      return {
        layer: "back",
        drawn: {
          svg: `<rect x="${n(x0)}" y="${n(g.top)}" width="${n(x1 - x0)}" height="${n(-g.top)}" rx="2" fill="${c.soft}" stroke="${c.steel}" stroke-width="${n(line)}"/>`,
          points: [
            [x0, g.top],
            [x1, 0],
          ],
        },
      };
    }
    case "chair": {
      // The target gives the seat's height and a reference x. The backrest stands 16 behind it and
      // rises 46 above the seat, the front leg is 26 ahead of it.
      const [x, top] = fixed(g.at);
      const back = x - 16;
      return {
        layer: "back",
        drawn: {
          svg: [
            stroke(
              [
                [back, top - 46],
                [back, 0],
              ],
              line * 1.3,
              c.pad,
            ),
            stroke(
              [
                [x + 26, top],
                [x + 26, 0],
              ],
              line * 1.3,
              c.pad,
            ),
            stroke(
              [
                [back, top + 2.5],
                [x + 28, top + 2.5],
              ],
              6,
              c.pad,
            ),
          ].join(""),
          points: [
            [back, top - 46],
            [x + 28, 0],
          ],
        },
      };
    }
    case "mat": {
      // The mat lies from y = 0 to 4, just below the floor line, so it does not cover a body
      // resting at y = 0.
      const [x0, x1] = g.x;
      return {
        layer: "back",
        drawn: {
          svg: `<rect x="${n(x0)}" y="0" width="${n(x1 - x0)}" height="4" rx="1.5" fill="${c.mat}"/>`,
          points: [
            [x0, 0],
            [x1, 4],
          ],
        },
      };
    }
    case "panel": {
      // A wall seen from the front behind the figure, or the floor seen from above under it.
      const [x0, x1] = g.x;
      // Without a `bottom` the panel ends at the floor and takes the wall's colour. Giving one,
      // even 0, switches it to the mat's colour.
      const bottom = g.bottom ?? 0;
      const colour = g.bottom === undefined ? c.soft : c.mat;
      return {
        layer: "back",
        drawn: {
          svg: `<rect x="${n(x0)}" y="${n(g.top)}" width="${n(x1 - x0)}" height="${n(bottom - g.top)}" rx="4" fill="${colour}"/>`,
          points: [
            [x0, g.top],
            [x1, bottom],
          ],
        },
      };
    }
    case "door": {
      // `handle` is the y of the door handle, which sticks out 5 units towards smaller x from a
      // door edge 8 wide and 200 high.
      const { x, handle } = g;
      return {
        layer: "back",
        drawn: {
          svg: [
            `<rect x="${n(x)}" y="-200" width="8" height="200" fill="${c.soft}" stroke="${c.steel}" stroke-width="${n(line)}"/>`,
            stroke(
              [
                [x, handle],
                [x - 5, handle],
              ],
              4,
              c.steel,
            ),
          ].join(""),
          points: [
            [x - 5, -200],
            [x + 8, 0],
          ],
        },
      };
    }
    case "table": {
      // The legs stand 4 in from the ends of the top. The extent starts 3 above `top` because the
      // stroke of 5 reaches 2.5 over its line.
      const [x0, x1] = g.x;
      return {
        layer: "back",
        drawn: {
          svg: [
            stroke(
              [
                [x0 + 4, g.top],
                [x0 + 4, 0],
              ],
              line * 1.2,
              c.pad,
            ),
            stroke(
              [
                [x1 - 4, g.top],
                [x1 - 4, 0],
              ],
              line * 1.2,
              c.pad,
            ),
            stroke(
              [
                [x0, g.top],
                [x1, g.top],
              ],
              5,
              c.pad,
            ),
          ].join(""),
          points: [
            [x0, g.top - 3],
            [x1, 0],
          ],
        },
      };
    }
    case "pullbar": {
      // Drawn in "front" so that the bar covers the hands that hold it. The extent includes the
      // floor under the post, so the picture reaches down there even when the body hangs above it.
      const [x, y] = g.at;
      // The bar seen end on, on the arm of a post that stands behind the figure.
      const arm: Vec = [x - 62, y - 10];
      return {
        layer: "front",
        drawn: {
          svg:
            post(arm) +
            stroke([arm, [x, y - 10], [x, y]], line * 1.2, c.steel) +
            circle([x, y], 4.2, c.plate),
          points: [add(arm, [-10, -2]), [x + 5, y + 5], [arm[0], 0]],
        },
      };
    }
    case "column": {
      // The column starts 8 above its target and reaches the floor: with a top at -50 the
      // rectangle begins at -58 and is 58 high.
      const [x, top] = fixed(g.top);
      return {
        layer: "back",
        drawn: {
          svg: `<rect x="${n(x - 6)}" y="${n(top - 8)}" width="12" height="${n(-top + 8)}" rx="2" fill="${c.soft}" stroke="${c.steel}" stroke-width="${n(line * 0.8)}"/>`,
          points: [
            [x - 6, top - 8],
            [x + 6, 0],
          ],
        },
      };
    }
    case "cable": {
      // The handle follows the hand from position to position while the pulley stays where the
      // first position puts it, so the cable changes length and angle between the two.
      const p = at(g.on, g.shift);
      const pulley = fixed(g.from);
      // Any handle other than "rope" or "bar", including none given, is drawn as a ring.
      const handle =
        g.handle === "rope"
          ? stroke([add(p, [-2, -6]), add(p, [1, 6])], 5, c.pad)
          : g.handle === "bar"
            ? stroke([add(p, [-10, 0]), add(p, [10, 0])], 4.5, c.pad)
            : circle(p, 5, "none", ` stroke="${c.pad}" stroke-width="3.5"`);
      return {
        layer: g.on.endsWith("2") && b.view === "side" ? "far" : "front",
        drawn: {
          svg: stroke([pulley, p], Math.max(1.6, line * 0.55), c.steel) + circle(pulley, 5, c.pad) + handle,
          points: [pulley, add(p, [-10, -6]), add(p, [10, 6])],
        },
      };
    }
    case "pad": {
      // A roller on a lever: across puts it on the front (+) or back (-) of the shin.
      let p = at(g.on, g.shift);
      // `across` replaces the position found above: the roller sits 86 % of the way down the first
      // leg's lower segment, moved sideways along the same quarter turn that `band` uses, so
      // positive values mean the front there too.
      if (g.across !== undefined) {
        const l = b.legs[0];
        const d = sub(l.end, l.mid);
        const len = Math.hypot(d[0], d[1]);
        p = add(lerpVec(l.mid, l.end, 0.86), scale([d[1] / len, -d[0] / len], g.across));
      }
      const pivot = fixed(g.pivot);
      const r = g.r ?? 6.5;
      return {
        layer: "mid",
        drawn: {
          svg: stroke([pivot, p], line * 1.2, c.steel) + circle(p, r, c.pad) + circle(pivot, 3.5, c.steel),
          points: [pivot, add(p, [-r, -r]), add(p, [r, r])],
        },
      };
    }
    case "lever": {
      // Machine handles: an arm from the pivot to the grip, which the hand holds.
      const p = at(g.on, g.shift);
      // The pivot stays put while the grip follows the body, which makes the arm swing between the
      // positions.
      const pivot = fixed(g.pivot);
      return {
        layer: "mid",
        drawn: {
          svg: stroke([pivot, p], line * 1.3, c.steel) + circle(pivot, 3.5, c.steel) + circle(p, 4.5, c.pad),
          points: [pivot, p],
        },
      };
    }
    case "sled": {
      // The leg press: the foot plate that rides on its rails, under the feet.
      const p = add(lerpVec(point(b, "heel"), point(b, "toe"), 0.5), scale(dir(g.angle - 90), 3));
      // The plate is 36 long and centred under the middle of the foot, 3 units off the line from
      // heel to toe. It is resolved on the current body, so it travels with the feet.
      const along = dir(g.angle);
      const plateA = add(p, scale(along, -18));
      const plateB = add(p, scale(along, 18));
      return { layer: "front", drawn: { svg: stroke([plateA, plateB], 6, c.pad), points: [plateA, plateB] } };
    }
    case "bike": {
      // Seat, bars and crank are plain coordinates rather than body targets, so the frame does not
      // depend on the pose; the wheel's centre is derived from the crank, 30 ahead and 6 higher.
      const { seat, bars, crank } = g;
      const wheel = add(crank, [30, -6]);
      return {
        layer: "back",
        drawn: {
          svg: [
            circle(wheel, 21, c.soft, ` stroke="${c.steel}" stroke-width="${n(line)}"`),
            stroke(
              [
                [crank[0] - 34, 0],
                [crank[0] + 58, 0],
              ],
              line * 1.4,
              c.steel,
            ),
            stroke([[crank[0] - 26, 0], crank, [seat[0], seat[1] + 5]], line * 1.3, c.steel),
            stroke([crank, [bars[0] - 3, bars[1] + 6], wheel, [wheel[0] + 10, 0]], line * 1.3, c.steel),
            stroke(
              [
                [seat[0] - 10, seat[1] + 2],
                [seat[0] + 7, seat[1] + 2],
              ],
              6,
              c.pad,
            ),
            stroke([[bars[0] - 3, bars[1] + 6], bars, add(bars, [6, 0])], line * 1.3, c.pad),
            circle(crank, 4, c.steel),
          ].join(""),
          points: [
            [crank[0] - 34, 0],
            [crank[0] + 58, 0],
            [seat[0] - 10, seat[1]],
            bars,
            add(wheel, [21, -21]),
          ],
        },
      };
    }
    case "pedal": {
      // The pedal sits 7 below the ankle, and the crank arm is drawn from the fixed crank to it,
      // so the arm turns with the foot. The second ankle's pedal goes behind the limbs.
      const p = at(g.on, [0, 7]);
      return {
        layer: g.on === "ankle2" ? "far" : "front",
        drawn: {
          svg:
            stroke([g.crank, p], line * 1.1, c.pad) + stroke([add(p, [-6, 0]), add(p, [6, 0])], 3.5, c.pad),
          points: [p],
        },
      };
    }
    case "rope": {
      // The rope belongs to a single position. For the others the null is dropped by the `flatMap`
      // in `exerciseScene`, which also keeps the rope out of the view box.
      if (g.only !== index) return null;
      // Seen from the front: from hand to hand over the head, or under the feet.
      const right = at("hand");
      const left = at("hand2");
      const apex = g.over ? point(b, "head")[1] - lengths.head - 16 : 4;
      // A cubic curve does not touch its control points: halfway its y is (right + left + 6 ×
      // pull) / 8. Solving for the apex gives this formula. With both hands at -60 and an apex of
      // -180, pull is (-1440 + 120) / 6 = -220, and the curve peaks at (-120 - 1320) / 8 = -180.
      const pull = (8 * apex - right[1] - left[1]) / 6;
      const d = `M${pt(right)}C${n(right[0] + 6)},${n(pull)} ${n(left[0] - 6)},${n(pull)} ${pt(left)}`;
      return {
        layer: "front",
        drawn: {
          svg: `<path d="${d}" fill="none" stroke="${c.pad}" stroke-width="${n(Math.max(2.2, line * 0.75))}" stroke-linecap="round"/>`,
          points: [right, left, [right[0], apex], [left[0], apex]],
        },
      };
    }
    case "towel": {
      const from = at(g.on);
      // Both ends are resolved on the current body, so the towel stretches and turns with it.
      const to = resolveTarget(g.to, b);
      return { layer: "front", drawn: { svg: stroke([from, to], 5, c.mat), points: [from, to] } };
    }
  }
}

export interface Scene {
  readonly bodies: readonly Body[];
  readonly svg: string;
  /**
   * Two corners, not a corner and a size; `square` turns them into a view box.
   */
  readonly box: readonly [x0: number, y0: number, x1: number, y1: number];
}

function bodyPoints(b: Body): Vec[] {
  // Joints and tips count as bare points without the limbs' thickness; the padding in `boxOf` and
  // the margin in `square` make room for that. Head and pelvis get their real radius, since they
  // may be the outermost parts.
  const limbs = [...b.arms, ...b.legs].flatMap((l) => [l.root, l.mid, l.end, l.tip, l.heel]);
  const r = lengths.head + 1;
  return [
    ...limbs,
    add(b.head, [-r, -r]),
    add(b.head, [r, r]),
    add(b.pelvis, [-trunkHalf, -trunkHalf]),
    add(b.pelvis, [trunkHalf, trunkHalf]),
  ];
}

function boxOf(points: readonly Vec[], pad: number): [number, number, number, number] {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return [Math.min(...xs) - pad, Math.min(...ys) - pad, Math.max(...xs) + pad, Math.max(...ys) + pad];
}

/** The square view box round `box`, with a margin of `margin` of its side. */
function square(box: readonly number[], margin: number): [number, number, number] {
  const [x0, y0, x1, y1] = box as [number, number, number, number];
  // The longer side decides, and the margin is added at both ends: a box of 100 by 60 with a
  // margin of 0.07 gives a side of 114, centred on the box.
  const side = Math.max(x1 - x0, y1 - y0) * (1 + 2 * margin);
  return [(x0 + x1) / 2 - side / 2, (y0 + y1) / 2 - side / 2, side];
}

function arrow(move: Move, bodies: readonly Body[], s: Style): { svg: string; points: Vec[] } {
  // A single position has no movement to show, and a move may leave out its path; both give an
  // empty drawing that adds nothing to the view box.
  if (bodies.length < 2 || !move.path) return { svg: "", points: [] };
  const [a, b] = bodies as [Body, Body];
  const shift = move.arrowShift ?? [0, 0];
  const along = move.path;
  let path: Vec[];
  // A named point is followed through 21 in-between bodies, so the arrow traces the way that point
  // travels. It runs from 12 % to 88 % of the movement and so stops short of both end positions.
  if (typeof along === "string") {
    path = [];
    for (let i = 0; i <= 20; i += 1) {
      const t = 0.12 + (0.76 * i) / 20;
      path.push(add(point(between(a, b, t), along), shift));
    }
  } else {
    path = along.map((p) => add(p, shift));
  }
  const end = path[path.length - 1]!;
  // The direction is taken over the last two steps rather than one, which steadies the head on a
  // curved path. A path written out by hand therefore needs at least three points.
  const before = path[path.length - 3]!;
  const d = sub(end, before);
  const len = Math.hypot(d[0], d[1]) || 1;
  const u: Vec = [d[0] / len, d[1] / len];
  const side: Vec = [-u[1], u[0]];
  // The head grows with the line width: at 3 it measures 10.8, with its tip 6.5 beyond the path's
  // end and its wings 5.4 behind it, 6.7 to either side.
  const head = 3.6 * s.line;
  const tip = add(end, scale(u, head * 0.6));
  const wing = (k: number) => add(add(end, scale(u, -head * 0.5)), scale(side, k * head * 0.62));
  // The line leaves out the last point so that its round cap ends under the head and does not
  // blunt the tip.
  return {
    svg:
      stroke(path.slice(0, -1), s.line * 1.1, c.arrow) +
      polygon(
        [tip, wing(1), wing(-1)],
        c.arrow,
        ` stroke="${c.arrow}" stroke-width="${n(s.line * 0.6)}" stroke-linejoin="round"`,
      ),
    points: [...path, tip],
  };
}

/** The drawing of one exercise: both positions large, or only its key position as a thumbnail. */
export function exerciseScene(exercise: Exercise, thumb: boolean): Scene {
  // An exercise without an entry in the pose table stops the drawing with an error that names its
  // id.
  const move = moves[exercise.id];
  if (!move) throw new Error(`No pose for ${exercise.id}`);
  const all = placed(move);
  // Without a `key` the last position stands for the exercise in the thumbnail.
  const keyIndex = move.key ?? all.length - 1;
  const shown = thumb ? [keyIndex] : all.map((_, i) => i);
  // The first position is the reference even when the thumbnail shows another one, so fixed
  // equipment stands in the same place in both sizes.
  const ref = all[0]!;
  const s: Style = thumb ? { outline: 3.2, line: 4.5 } : { outline: 1.7, line: 3 };
  const shares = exerciseShares(exercise);
  const red = move.red;
  const shade: Shade = (m) => {
    // A move's own `red` list replaces the shares completely: listed muscles are strong red, the
    // rest stay uncoloured, and no light red appears. An empty list colours nothing.
    if (red) return red.includes(m) ? c.main : undefined;
    const share = shares[m];
    return share && share > 0 ? muscleColour(share) : undefined;
  };
  const points: Vec[] = [];
  // Draws a position's equipment once and returns a lookup by layer. It also adds the extents to
  // `points`, so it has to run for each shown position before the box is measured.
  const layerOf = (b: Body, index: number) => {
    const drawn = move.gear.flatMap((g) => gearDrawing(g, b, ref, index, s) ?? []);
    for (const d of drawn) points.push(...d.drawn.points);
    return (name: GearLayer) =>
      drawn
        .filter((d) => d.layer === name)
        .map((d) => d.drawn.svg)
        .join("");
  };
  const parts: string[] = [];
  // Holds the "back" layer of the solid position. Painted once under everything, it stays at full
  // strength instead of showing through the faint figure's group or being drawn twice.
  let fixed = "";
  // The large picture draws the end of the repetition solid over its start, drawn faint, so the
  // arrow runs from the faint figure to the solid one; the thumbnail shows the key position alone.
  const order = shown;
  // Positions are drawn in order, so the last one shown is the solid one and lies on top. For the
  // large picture that is the final position, whatever `key` says.
  const solidIndex = order[order.length - 1]!;
  for (const i of order) {
    const b = all[i]!;
    points.push(...bodyPoints(b));
    const layer = layerOf(b, i);
    if (i === solidIndex) fixed = layer("back");
    const solid = i === solidIndex;
    // The faint start figure gets a shade that returns nothing, so muscle colours appear on the
    // solid figure alone.
    const drawing = figure(b, solid ? shade : () => undefined, s, (name) =>
      name === "back" ? "" : layer(name),
    );
    parts.push(solid ? drawing : `<g opacity="0.3">${drawing}</g>`);
  }
  const arrowDrawing = thumb ? { svg: "", points: [] } : arrow(move, all, s);
  points.push(...arrowDrawing.points);
  // Measured last, after bodies, equipment and arrow have all added their points.
  const box = boxOf(points, 2);
  return { bodies: order.map((i) => all[i]!), svg: fixed + parts.join("") + arrowDrawing.svg, box };
}

/** The picture of one exercise as SVG text, `size` pixels square. */
export function exerciseSvg(exercise: Exercise, size: number): string {
  // Sizes up to 299 give the bold single-position thumbnail, 300 and above the full picture with
  // its arrow.
  const thumb = size < 300;
  const scene = exerciseScene(exercise, thumb);
  const margin = thumb ? 0.04 : 0.07;
  const [x, centredY, side] = square(scene.box, margin);
  // What stands on the floor stands low in the picture, not on a wide strip of floor, and a
  // figure lying down not at the very foot under an empty sky.
  const [, top, , bottom] = scene.box;
  // The box already holds 2 units of padding, so this accepts a lowest point between -3 and 6, at
  // or near the floor line. Anything else, and the view from above, stays centred.
  const onFloor = scene.bodies[0]!.view !== "top" && bottom > -1 && bottom < 8;
  // The first value puts the margin right under the box, the second puts the box's middle 60 % of
  // the way down; the larger one wins. A standing box from -170 to 2 with side 196 takes the
  // first, about -180. A lying one from -20 to 2 with side 114 takes the second, -9 - 68.4 =
  // -77.4, which lifts it off the picture's foot.
  const y = onFloor ? Math.max(bottom + side * margin - side, (top + bottom) / 2 - 0.6 * side) : centredY;
  // The floor runs under the whole picture wherever it is in view.
  // The floor: a strip under the feet, and the ground beyond it paler, to the picture's foot.
  const floor =
    scene.bodies[0]!.view !== "top" && y + side > 0
      ? `<rect x="${n(x)}" y="0" width="${n(side)}" height="${n(y + side)}" fill="${c.ground}"/>` +
        `<rect x="${n(x)}" y="0" width="${n(side)}" height="${n(Math.min(y + side, side * 0.04))}" fill="${c.floor}"/>`
      : "";
  // Later elements cover earlier ones, so background and floor must come before the scene. The
  // view box maps body units to pixels, which lets the same coordinates serve any `size`.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${n(x)} ${n(y)} ${n(side)} ${n(side)}">`,
    `<rect x="${n(x)}" y="${n(y)}" width="${n(side)}" height="${n(side)}" fill="${c.background}"/>`,
    floor,
    scene.svg,
    `</svg>`,
  ].join("");
}
