// Prints the metric-matched fallback faces at the top of public/assets/style.css. Until Inter has
// come, the page draws a local sans-serif scaled and given Inter's line metrics, so that the swap
// to Inter moves no line. Run it again if the Inter files or the weights the page uses change:
//   node tools/font-fallbacks.mjs
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createFontStack } from "@capsizecss/core";
import arial from "@capsizecss/metrics/arial";
import arialBold from "@capsizecss/metrics/arial/700";
import roboto from "@capsizecss/metrics/roboto";
import roboto600 from "@capsizecss/metrics/roboto/600";
import roboto700 from "@capsizecss/metrics/roboto/700";
import { fromFile } from "@capsizecss/unpack/fs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const inter = (weight) =>
  fromFile(join(root, `node_modules/@fontsource/inter/files/inter-latin-${weight}-normal.woff2`));

// DejaVu Sans is what Linux desktops (and this project's headless Chromium) draw for sans-serif.
const dejaVuDir = "/usr/share/fonts/truetype/dejavu";
if (!existsSync(join(dejaVuDir, "DejaVuSans.ttf"))) {
  console.error(`Needs DejaVu Sans in ${dejaVuDir} (Debian's fonts-dejavu-core).`);
  process.exit(1);
}
const dejaVu = await fromFile(join(dejaVuDir, "DejaVuSans.ttf"));
const dejaVuBold = await fromFile(join(dejaVuDir, "DejaVuSans-Bold.ttf"));

// Per weight the page uses: the local face that stands in for it. Arial is on iOS, macOS and
// Windows; Roboto on Android; DejaVu Sans on Linux. The first one present is drawn.
const fallbacks = [
  { weight: "400", faces: [arial, roboto, dejaVu] },
  { weight: "600", faces: [arialBold, roboto600, dejaVuBold] },
  { weight: "700", faces: [arialBold, roboto700, dejaVuBold] },
];

// The characters the Inter files hold: the others were never drawn in Inter, so they keep the
// page's own fallback, unscaled.
const interRange =
  "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD";

let family = "";
const rules = [];
for (const { weight, faces } of fallbacks) {
  const stack = createFontStack([{ ...(await inter(weight)), familyName: "Inter" }, ...faces], {
    fontFaceProperties: { fontStyle: "normal", fontWeight: weight, unicodeRange: interRange },
  });
  // Every weight gives the same family names; each fallback family gets one face per weight.
  family = stack.fontFamily;
  rules.push(stack.fontFaces);
}
console.log(rules.join("\n"));
console.log(`\n/* font-family: ${family} */`);
