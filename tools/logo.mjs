// The maker's logo, halden-logo.png at the bundle's root: the wordmark "Halden" drawn as strokes
// (no font, so every machine renders the same bytes), turned into a PNG by sharp at twice the size
// the Me tab shows it. Its light twin, halden-logo-dark.png, is shown in the dark scheme, where
// the navy letters would all but vanish into the page.

import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";

export const logoName = "halden-logo.png";
export const darkLogoName = "halden-logo-dark.png";
/** Pixel size of the PNG; the page draws it at half of this. */
export const logoPixels = { width: 320, height: 96 };

/** The letters and the bar of the H, on the light page and on the dark one. */
const palettes = {
  light: { ink: "#0a1d33", accent: "#0b6f86" },
  dark: { ink: "#e8eef5", accent: "#5cd3ee" },
};

export function logoSvg(scheme = "light") {
  const { ink, accent } = palettes[scheme];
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

async function writePng(path, svg) {
  await writeFile(path, await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer());
}

/** Writes both versions into the folder `dir`. */
export async function writeLogos(dir) {
  await writePng(join(dir, logoName), logoSvg("light"));
  await writePng(join(dir, darkLogoName), logoSvg("dark"));
}
