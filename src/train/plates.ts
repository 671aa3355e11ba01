// Which plates go on each side of a 20 kg bar, and a drawing of one side.

import { type Markup, markup, numberText, roundHalfUp, trustedMarkup } from "../app/markup";

export interface PlateLoad {
  /** The plates for one side, heaviest first. */
  each: number[];
  /** Kilograms, over both sides, that the plates cannot make up; two decimals. */
  leftover: number;
}

export const plateSizes: readonly number[] = [25, 20, 15, 10, 5, 2.5, 1.25];
export const barWeight = 20;

// A remainder this far short of a plate still takes it: typed decimals carry binary noise.
const tolerance = 0.001;

export function plateLoad(total: number): PlateLoad {
  let left = Math.max(0, (total - barWeight) / 2);
  const each: number[] = [];
  for (const size of plateSizes) {
    while (left >= size - tolerance) {
      each.push(size);
      left -= size;
    }
  }
  return { each, leftover: Math.max(0, roundHalfUp(left * 2, 0.01)) };
}

// Drawing of one side, in user units: the sleeve from the collar outwards, plates from the collar.
const height = 80;
const middle = height / 2;
const sleeveStart = 12;
const collarWidth = 8;
const plateGap = 2;
const endWidth = 8;

function plateWidth(kg: number): number {
  return 12 + kg * 0.4;
}

function plateHeight(kg: number): number {
  return 28 + 1.8 * kg;
}

function drawing(each: readonly number[]): string {
  const parts: string[] = [];
  let x = sleeveStart + collarWidth + plateGap;
  each.forEach((kg, i) => {
    const w = plateWidth(kg);
    const h = plateHeight(kg);
    const tone = i % 2 === 0 ? "plate-a" : "plate-b";
    const cx = x + w / 2;
    parts.push(
      `<rect class="plate ${tone}" x="${x}" y="${middle - h / 2}" width="${w}" height="${h}" rx="2"/>`,
      `<text class="plate-label ${tone}" x="${cx}" y="${middle}" transform="rotate(-90 ${cx} ${middle})" text-anchor="middle" dominant-baseline="central">${numberText(kg)}</text>`,
    );
    x += w + plateGap;
  });
  const sleeveEnd = Math.max(x + 24, 150);
  const width = sleeveEnd + endWidth;
  return [
    `<svg class="plate-drawing" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" preserveAspectRatio="xMinYMid meet" aria-hidden="true" focusable="false">`,
    `<rect class="bar-shaft" x="0" y="${middle - 3}" width="${sleeveStart}" height="6"/>`,
    `<rect class="bar-sleeve" x="${sleeveStart}" y="${middle - 6}" width="${sleeveEnd - sleeveStart}" height="12" rx="2"/>`,
    `<rect class="bar-collar" x="${sleeveStart}" y="${middle - 14}" width="${collarWidth}" height="28" rx="2"/>`,
    ...parts,
    `<rect class="bar-end" x="${sleeveEnd}" y="${middle - 8}" width="${endWidth}" height="16" rx="2"/>`,
    "</svg>",
  ].join("");
}

/** The plate drawing of a total weight with its hint, or only the hint for an empty bar. */
export function plateView(weight: number): Markup {
  // The bare bar is drawn too, in the room the plates take, so the card does not show a hole.
  if (!(weight > barWeight)) {
    return markup`<div class="plates">${trustedMarkup(drawing([]))}</div><p class="hint plate-hint">Empty 20 kg bar.</p>`;
  }
  const { each, leftover } = plateLoad(weight);
  // A bare bar (21 kg) has no plates to name.
  const label =
    each.length > 0 ? `Each side: ${each.map(numberText).join(", ")} kilograms` : "Each side: no plates";
  const rest = leftover !== 0 ? `. ${numberText(leftover)} kg cannot be loaded exactly` : "";
  return markup`<figure class="plates" role="img" aria-label="${label}">${trustedMarkup(drawing(each))}</figure><p class="hint plate-hint">Each side of a 20 kg bar${rest}.</p>`;
}
