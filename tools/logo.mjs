// The maker's logo, halden-logo.png at the bundle's root: the wordmark "Halden" drawn as strokes
// (no font, so every machine renders the same bytes), turned into a PNG by sharp at twice the size
// the Me tab shows it.

import { writeFile } from "node:fs/promises";
import sharp from "sharp";

export const logoName = "halden-logo.png";
/** Pixel size of the PNG; the page draws it at half of this. */
export const logoPixels = { width: 320, height: 96 };

const ink = "#0a1d33";
const accent = "#0b6f86";

export function logoSvg() {
  const { width, height } = logoPixels;
  // One stroke per letter part on a 200 x 60 grid: bowls of radius 12 on the x-height line.
  const letters = [
    "M8 13V49M32 13V49", // H stems
    "M67 25V49M67 37A12 12 0 1 0 67 37.01", // a
    "M81 11V49", // l
    "M115 11V49M115 37A12 12 0 1 0 115 37.01", // d
    "M129 37H153A12 12 0 1 0 149.5 45.5", // e
    "M167 25V49M167 37A12 12 0 0 1 191 37V49", // n
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 200 60">
<g fill="none" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
<path stroke="${ink}" d="${letters.join(" ")}"/>
<path stroke="${accent}" d="M8 31H32"/>
</g></svg>`;
}

export async function writeLogo(path) {
  await writeFile(path, await sharp(Buffer.from(logoSvg())).png({ compressionLevel: 9 }).toBuffer());
}
