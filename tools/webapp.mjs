// What makes the bundle an installable offline web app in a plain browser: the app's icons in the
// sizes browsers ask for (drawn from assets/icon.svg by sharp), the web app manifest with the
// colours of the style sheet, and the offline worker sw.js with the list of the bundle's files.

import { createHash } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import sharp from "sharp";
import { manifestFiles } from "./manifest.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const webManifestName = "manifest.webmanifest";
export const workerName = "sw.js";
/** Where the build puts the script's chunks, under the bundle's root; their names carry a digest
 *  of their contents, so two builds never have different chunks under one name. */
export const chunkFolder = "chunks";

/** Square PNG icons: the installed app's sizes, the full-bleed "maskable" one and the home-screen one of iOS. */
export const icons = [
  { file: "icons/icon-192.png", size: 192, purpose: "any" },
  { file: "icons/icon-512.png", size: 512, purpose: "any" },
  { file: "icons/maskable-512.png", size: 512, purpose: "maskable" },
  { file: "icons/apple-touch-icon.png", size: 180, purpose: null },
];

/** The `:root` block of the style sheet for a colour scheme: the base one, or the dark one's changes. */
function rootBlock(css, scheme) {
  const found =
    scheme === "dark"
      ? /@media \(prefers-color-scheme: dark\)\s*{\s*:root\s*{([^}]*)}/.exec(css)
      : /(?:^|\n):root\s*{([^}]*)}/.exec(css);
  if (!found?.[1]) throw new Error(`The style sheet has no ${scheme} :root block`);
  return found[1];
}

/** A colour token of the base style sheet, in the light or the dark palette, `var()` followed. */
export function styleToken(css, name, scheme = "light") {
  const declared = (block) => new RegExp(`--${name}:\\s*([^;]+);`).exec(block)?.[1]?.trim();
  // The dark palette changes some tokens; the others keep their light value.
  const value = declared(rootBlock(css, scheme)) ?? declared(rootBlock(css, "light"));
  if (!value) throw new Error(`The style sheet has no colour --${name}`);
  const reference = /^var\(--([a-z0-9-]+)\)$/.exec(value);
  if (reference?.[1]) return styleToken(css, reference[1], scheme);
  if (!/^#[0-9a-fA-F]{3,8}$/.test(value)) throw new Error(`--${name} is not a hex colour: ${value}`);
  return value;
}

/** The icon drawing on a full square, its mark inside the middle 80 % that a mask always shows. */
function maskableSvg(svg, background) {
  const inner = svg.replace(/^<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${background}"/><g transform="translate(6.4 6.4) scale(0.8)">${inner}</g></svg>`;
}

export async function writeIcons(out, svg, theme) {
  await mkdir(join(out, "icons"), { recursive: true });
  for (const icon of icons) {
    const drawing = icon.purpose === "any" ? svg : maskableSvg(svg, theme);
    const png = await sharp(Buffer.from(drawing), { density: (72 * icon.size) / 64 })
      .resize(icon.size, icon.size)
      .png({ compressionLevel: 9 })
      .toBuffer();
    await writeFile(join(out, icon.file), png);
  }
}

export function webManifest({ theme, background }) {
  return {
    name: "Strivo",
    short_name: "Strivo",
    description: "Training plans, workouts, a food log and training buddies.",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    theme_color: theme,
    background_color: background,
    icons: icons
      .filter((icon) => icon.purpose !== null)
      .map((icon) => ({
        src: icon.file,
        sizes: `${icon.size}x${icon.size}`,
        type: "image/png",
        purpose: icon.purpose,
      })),
  };
}

/**
 * The icons, the web app manifest and the page's browser-bar colours (the title bar's, in each
 * scheme); before the page's other files are listed. The manifest has one theme colour, the
 * light one: the page's own theme-color for the dark scheme takes over where the browser follows it.
 */
export async function writeWebApp(out) {
  const css = await readFile(join(root, "public/assets/style.css"), "utf8");
  const colours = { theme: styleToken(css, "bar"), background: styleToken(css, "page") };
  await writeIcons(out, await readFile(join(root, "public/assets/icon.svg"), "utf8"), colours.theme);
  await writeFile(join(out, webManifestName), `${JSON.stringify(webManifest(colours), null, 2)}\n`);
  const page = await readFile(join(out, "index.html"), "utf8");
  await writeFile(
    join(out, "index.html"),
    page.replace("%THEME_LIGHT%", colours.theme).replace("%THEME_DARK%", styleToken(css, "bar", "dark")),
  );
}

/** The files the worker keeps: every file of the bundle so far but the worker itself, with its SHA-256. */
export async function precacheList(out) {
  const files = {};
  for (const path of await manifestFiles(out)) {
    if (path === workerName) continue;
    if (/^(api|updates)\//.test(path)) throw new Error(`${path} would hide a server route from the network`);
    files[path] = createHash("sha256")
      .update(await readFile(join(out, path)))
      .digest("hex");
  }
  return files;
}

/** The worker, last before the bundle manifest: it lists every other file, as the manifest does. */
export async function writeWorker(out) {
  const files = await precacheList(out);
  const name = createHash("sha256").update(JSON.stringify(files)).digest("hex").slice(0, 16);
  await build({
    stdin: {
      contents: 'import { installWorker } from "./worker";\ninstallWorker();\n',
      resolveDir: join(root, "src/platform"),
      loader: "ts",
    },
    outfile: join(out, workerName),
    bundle: true,
    minify: true,
    format: "iife",
    target: "es2022",
    legalComments: "none",
    logLevel: "warning",
    define: {
      STRIVO_PRECACHE: JSON.stringify({ name, files }),
      STRIVO_CHUNKS: JSON.stringify(`${chunkFolder}/`),
    },
  });
}
