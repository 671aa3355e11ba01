// The drawing of one exercise picture: the front and back figure with the working muscles in red,
// taken from the same shares that the recovery estimate counts, and a sign of the equipment.
// Bundled and run by tools/pictures.mjs, which turns the drawings into WebP files.

import { figureDrawing, figureHeight, figureWidth } from "../src/progress/figure";
import { exerciseShares, type Muscle } from "../src/progress/muscles";
import type { Equipment, Exercise } from "../src/train/catalogue";

export { catalogue } from "../src/train/catalogue";

export const pictureColours = {
  background: "#eef3f8",
  body: "#ffffff",
  ink: "#0a1d33",
  neutral: "#d3dde8",
  neutralLine: "#b4c3d4",
  main: "#d7263d",
  helper: "#f5a3ac",
  badge: "#e3f7fc",
  accent: "#22c3e6",
} as const;

/** Main movers (share 1) strong red, helpers (any smaller share) light red, the rest neutral. */
export function muscleColour(share: number | undefined): string {
  if (share === undefined || share <= 0) return pictureColours.neutral;
  return share >= 1 ? pictureColours.main : pictureColours.helper;
}

// The square canvas, in the figure's units.
const side = 248;
const badge = { x: 222, y: 27, r: 20 };

const ink = pictureColours.ink;
const round = `stroke-linecap="round" stroke-linejoin="round"`;

// Each sign is drawn round (0, 0) inside the badge, about 30 units across.
const signs: Record<Equipment, string> = {
  // A loaded barbell: a long bar, two plates a side.
  gym: [
    `<line x1="-16" y1="0" x2="16" y2="0" stroke="${ink}" stroke-width="2.5" ${round}/>`,
    `<rect x="-12" y="-9" width="4" height="18" rx="1.2" fill="${ink}"/>`,
    `<rect x="8" y="-9" width="4" height="18" rx="1.2" fill="${ink}"/>`,
    `<rect x="-7.5" y="-6" width="3" height="12" rx="1" fill="${ink}"/>`,
    `<rect x="4.5" y="-6" width="3" height="12" rx="1" fill="${ink}"/>`,
  ].join(""),
  // A dumbbell, tilted as if lifted.
  dumbbell: [
    `<g transform="rotate(-30)">`,
    `<line x1="-8" y1="0" x2="8" y2="0" stroke="${ink}" stroke-width="3.5" ${round}/>`,
    `<rect x="-14" y="-7.5" width="7" height="15" rx="2" fill="${ink}"/>`,
    `<rect x="7" y="-7.5" width="7" height="15" rx="2" fill="${ink}"/>`,
    `</g>`,
  ].join(""),
  // A person with arms raised: the body is the only equipment.
  body: [
    `<circle cx="0" cy="-10" r="4" fill="${ink}"/>`,
    `<polyline points="-10.5,-9 -4,-2.5 4,-2.5 10.5,-9" fill="none" stroke="${ink}" stroke-width="2.8" ${round}/>`,
    `<line x1="0" y1="-3" x2="0" y2="4.5" stroke="${ink}" stroke-width="5" ${round}/>`,
    `<polyline points="-6.5,14 -2,4.5 2,4.5 6.5,14" fill="none" stroke="${ink}" stroke-width="3" ${round}/>`,
  ].join(""),
};

// Cardio takes no share of any muscle group, so nothing on the figures turns red; a heart between
// the heads says where the work goes instead.
const heart = `<path d="M0 8C-10 1-10-8-4.5-8C-2-8 0-6 0-4C0-6 2-8 4.5-8C10-8 10 1 0 8Z" fill="${pictureColours.main}"/>`;

function badgeAt(x: number, sign: string): string {
  return [
    `<circle cx="${x}" cy="${badge.y}" r="${badge.r}" fill="${pictureColours.badge}" stroke="${pictureColours.accent}" stroke-width="2"/>`,
    `<g transform="translate(${x} ${badge.y})">${sign}</g>`,
  ].join("");
}

/** The picture of one exercise as SVG text, `size` pixels square. */
export function exerciseSvg(exercise: Exercise, size: number): string {
  const shares = exerciseShares(exercise);
  const fill = (muscle: Muscle) => muscleColour(shares[muscle]);
  // The figures fill the height; the captions' strip under them is left out.
  const dx = (side - figureWidth) / 2;
  const dy = (side - (figureHeight - 22)) / 2 - 3;
  // Small pictures get a bolder contour and no hairlines, which would only blur at that size.
  const small = size < 300;
  const figures = figureDrawing(fill, {
    body: pictureColours.body,
    contour: { colour: ink, width: small ? 2.5 : 1.5 },
    ...(small ? {} : { muscleLine: { colour: pictureColours.neutralLine, width: 0.6 } }),
    neck: true,
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${side} ${side}">`,
    `<rect width="${side}" height="${side}" fill="${pictureColours.background}"/>`,
    `<g transform="translate(${dx} ${dy})">${figures}</g>`,
    badgeAt(badge.x, signs[exercise.needs]),
    exercise.pattern === "cardio" ? badgeAt(side / 2, heart) : "",
    `</svg>`,
  ].join("");
}
