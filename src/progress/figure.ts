// The front and back figure whose muscle shapes can each be coloured, drawn by the body map.
// The drawing is SVG text built from numbers and checked colours only, with the geometry in
// attributes (never a style attribute), so the page may place it as trusted markup under a
// Content Security Policy that forbids inline styles.

import { escapeText } from "../app/markup";
import type { Muscle } from "./muscles";

export type View = "front" | "back";

/** The canvas in drawing units: origin top left, y downwards. */
export const figureWidth = 200;
export const figureHeight = 258;

/** The x of each figure's centre line; the shapes below are given relative to it. */
export const viewCentres = { front: 52, back: 148 } as const satisfies Record<View, number>;

type Point = readonly [dx: number, y: number];

/** A muscle shape: `pair` is two ellipses mirrored about the centre line, at dx = ±d. */
export type MuscleShape = { readonly muscle: Muscle; readonly view: View } & (
  | {
      readonly kind: "pair";
      readonly d: number;
      readonly y: number;
      readonly rx: number;
      readonly ry: number;
    }
  | {
      readonly kind: "rect";
      readonly dx: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly radius: number;
    }
  | { readonly kind: "outline"; readonly points: readonly Point[] }
);

/** The muscle shapes in drawing order: the front figure's, then the back figure's. */
export const muscleShapes: readonly MuscleShape[] = [
  { muscle: "shoulders", view: "front", kind: "pair", d: 20, y: 50, rx: 8, ry: 8 },
  { muscle: "chest", view: "front", kind: "pair", d: 8, y: 59, rx: 8, ry: 10 },
  { muscle: "biceps", view: "front", kind: "pair", d: 25, y: 74, rx: 5, ry: 12 },
  { muscle: "abs", view: "front", kind: "rect", dx: -9, y: 72, width: 18, height: 36, radius: 6 },
  { muscle: "quads", view: "front", kind: "pair", d: 9, y: 148, rx: 8, ry: 23 },
  { muscle: "shoulders", view: "back", kind: "pair", d: 20, y: 50, rx: 8, ry: 8 },
  {
    muscle: "back",
    view: "back",
    kind: "outline",
    points: [
      [-13, 50],
      [13, 50],
      [7, 98],
      [-7, 98],
    ],
  },
  { muscle: "triceps", view: "back", kind: "pair", d: 25, y: 74, rx: 5, ry: 12 },
  { muscle: "glutes", view: "back", kind: "pair", d: 8, y: 114, rx: 8, ry: 10 },
  { muscle: "hamstrings", view: "back", kind: "pair", d: 9, y: 150, rx: 8, ry: 22 },
  { muscle: "calves", view: "back", kind: "pair", d: 10, y: 196, rx: 6, ry: 18 },
];

// The silhouette, the same for both views; limbs are strokes with rounded ends, the left one
// given and the right one its mirror image.
const head = { y: 24, r: 14 };
const trunk: readonly Point[] = [
  [-21, 44],
  [21, 44],
  [14, 104],
  [17, 124],
  [-17, 124],
  [-14, 104],
];
const trunkLine = 2;
// Optional, for drawings that want a softer silhouette than the bare body map.
const neck = { halfWidth: 6, top: 32, bottom: 46 };
const arm = {
  width: 13,
  points: [
    [-21, 52],
    [-27, 88],
    [-30, 122],
  ] as readonly Point[],
};
const leg = {
  width: 18,
  points: [
    [-9, 122],
    [-10, 172],
    [-10, 226],
  ] as readonly Point[],
};

export interface FigureLook {
  /** The silhouette's colour. */
  readonly body: string;
  /** A contour drawn round the whole silhouette, `width` units outside it. */
  readonly contour?: { readonly colour: string; readonly width: number };
  /** A line round every muscle shape. */
  readonly muscleLine?: { readonly colour: string; readonly width: number };
  /** A neck joining head and trunk. */
  readonly neck?: boolean;
}

export interface FigureOptions extends FigureLook {
  /** What assistive technology announces; without it the drawing is hidden from it. */
  readonly label?: string;
  /** The colour of the captions "Front" and "Back" under the figures; none when absent. */
  readonly captions?: string;
}

const colourForm = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** Only plain hex colours reach the markup, so nothing but numbers and `#` can be injected. */
function checked(colour: string): string {
  if (!colourForm.test(colour)) throw new Error(`Not a colour: ${colour}`);
  return colour;
}

function pointList(c: number, points: readonly Point[], mirror: boolean): string {
  return points.map(([dx, y]) => `${c + (mirror ? -dx : dx)},${y}`).join(" ");
}

function silhouette(c: number, colour: string, grow: number, withNeck: boolean): string {
  const paint = `fill="none" stroke="${colour}" stroke-linecap="round" stroke-linejoin="round"`;
  const limbs = [arm, leg].flatMap(({ width, points }) =>
    [false, true].map(
      (mirror) =>
        `<polyline points="${pointList(c, points, mirror)}" ${paint} stroke-width="${width + 2 * grow}"/>`,
    ),
  );
  const line = trunkLine + 2 * grow;
  const neckShape = withNeck
    ? `<rect x="${c - neck.halfWidth - grow}" y="${neck.top}" width="${2 * (neck.halfWidth + grow)}" height="${neck.bottom - neck.top}" fill="${colour}"/>`
    : "";
  return [
    neckShape,
    `<circle cx="${c}" cy="${head.y}" r="${head.r}" fill="${colour}" stroke="${colour}" stroke-width="${line}"/>`,
    `<polygon points="${pointList(c, trunk, false)}" fill="${colour}" stroke="${colour}" stroke-width="${line}" stroke-linejoin="round"/>`,
    ...limbs,
  ].join("");
}

function shapeMarkup(shape: MuscleShape, paint: string): string {
  const c = viewCentres[shape.view];
  switch (shape.kind) {
    case "pair":
      return [c - shape.d, c + shape.d]
        .map((x) => `<ellipse cx="${x}" cy="${shape.y}" rx="${shape.rx}" ry="${shape.ry}" ${paint}/>`)
        .join("");
    case "rect":
      return `<rect x="${c + shape.dx}" y="${shape.y}" width="${shape.width}" height="${shape.height}" rx="${shape.radius}" ${paint}/>`;
    case "outline":
      return `<polygon points="${pointList(c, shape.points, false)}" ${paint}/>`;
  }
}

/**
 * Both figures without the surrounding `<svg>`, in figure units, for placing inside a larger
 * drawing. Each view is its silhouette followed by its muscle shapes, each muscle shape filled
 * with `fill(muscle)`.
 */
export function figureDrawing(fill: (muscle: Muscle) => string, look: FigureLook): string {
  const body = checked(look.body);
  const line = look.muscleLine
    ? ` stroke="${checked(look.muscleLine.colour)}" stroke-width="${look.muscleLine.width}" stroke-linejoin="round"`
    : "";
  const neckOn = look.neck === true;
  const parts: string[] = [];
  for (const view of ["front", "back"] as const) {
    const c = viewCentres[view];
    if (look.contour) parts.push(silhouette(c, checked(look.contour.colour), look.contour.width, neckOn));
    parts.push(silhouette(c, body, 0, neckOn));
    for (const shape of muscleShapes) {
      if (shape.view === view) {
        parts.push(
          shapeMarkup(shape, `data-muscle="${shape.muscle}" fill="${checked(fill(shape.muscle))}"${line}`),
        );
      }
    }
  }
  return parts.join("");
}

/** The two figures as one SVG element on the 200 by 258 canvas. */
export function figureSvg(fill: (muscle: Muscle) => string, options: FigureOptions): string {
  const name =
    options.label === undefined
      ? `aria-hidden="true"`
      : `role="img" aria-label="${escapeText(options.label)}"`;
  const captions = options.captions
    ? (["front", "back"] as const)
        .map(
          (view) =>
            `<text x="${viewCentres[view]}" y="253" text-anchor="middle" font-size="10" font-weight="700" fill="${checked(options.captions as string)}">${view === "front" ? "Front" : "Back"}</text>`,
        )
        .join("")
    : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${figureWidth} ${figureHeight}" ${name}>${figureDrawing(fill, options)}${captions}</svg>`;
}
