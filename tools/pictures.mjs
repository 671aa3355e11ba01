// Makes the exercise pictures moves/{id}.webp (large) and moves/{id}-t.webp (thumbnail): one SVG
// drawing per exercise (tools/exercise-svg.ts, bundled with the app's own catalogue, muscle shares
// and figure, so the pictures cannot drift from what the app counts), turned into WebP by sharp.
// Rendering takes seconds and the build runs at every start and browser-test run, so the build
// keeps the files in a cache keyed by a hash of everything that shapes them (the same inputs give
// the same bytes) and renders only when one of those changes.
// Usage: node tools/pictures.mjs --out DIR   (renders fresh into DIR, no cache)
//        node tools/pictures.mjs --sheet FILE (a contact sheet of every picture, to look at)

import { createHash, randomUUID } from "node:crypto";
import { cp, mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import sharp from "sharp";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const defaultCache = join(root, "node_modules/.cache/strivo-moves");

/** Pixel sides of the square pictures: the large one shown up to 360 px wide, the thumb at 56. */
export const pictureSizes = { large: 720, thumb: 112 };
// Lossy keeps the large pictures small without visible loss; at thumbnail size lossy blurs the red
// into its neighbours, and lossless costs only a few kilobytes there.
const webpOptions = {
  large: { quality: 82, effort: 4 },
  thumb: { lossless: true, effort: 4 },
};
// Cache folders kept beside the one in use: enough for builds of a few versions side by side.
const keptVersions = 4;
// A temporary folder this old belongs to a build that died.
const staleMs = 60 * 60 * 1000;

/** The drawing module with its bundled source text, which is part of the cache key. */
export async function loadDrawing() {
  const result = await build({
    entryPoints: [join(root, "tools/exercise-svg.ts")],
    bundle: true,
    write: false,
    format: "esm",
    platform: "neutral",
    target: "es2022",
    logLevel: "silent",
  });
  const code = result.outputFiles[0].text;
  const module = await import(`data:text/javascript;base64,${Buffer.from(code).toString("base64")}`);
  return { code, catalogue: module.catalogue, exerciseSvg: module.exerciseSvg };
}

/** The files of every exercise, in catalogue order: its large picture, then its thumbnail. */
export function pictureFiles(catalogue) {
  return catalogue.flatMap((exercise) => [
    { name: `${exercise.id}.webp`, exercise, kind: "large" },
    { name: `${exercise.id}-t.webp`, exercise, kind: "thumb" },
  ]);
}

async function renderFile(dir, drawing, { name, exercise, kind }) {
  const svg = drawing.exerciseSvg(exercise, pictureSizes[kind]);
  await writeFile(
    join(dir, name),
    await sharp(Buffer.from(svg)).removeAlpha().webp(webpOptions[kind]).toBuffer(),
  );
}

/** Renders every picture into `dir` (which must exist); returns the file names. */
export async function renderPictures(dir, drawing) {
  const jobs = pictureFiles(drawing.catalogue);
  // sharp runs each render on its own worker threads; a few at a time keep them all busy.
  const width = 8;
  for (let i = 0; i < jobs.length; i += width) {
    await Promise.all(jobs.slice(i, i + width).map((job) => renderFile(dir, drawing, job)));
  }
  return jobs.map((job) => job.name);
}

async function picturesKey(code) {
  const hash = createHash("sha256");
  hash.update(await readFile(fileURLToPath(import.meta.url)));
  hash.update(code);
  hash.update(JSON.stringify({ sharp: sharp.versions, pictureSizes, webpOptions }));
  return hash.digest("hex").slice(0, 20);
}

/**
 * The cache folder that holds the current pictures, rendering them first when it is missing.
 * Builds run side by side: each renders into a folder of its own and renames it into place, and
 * a folder under the final name is always complete.
 */
export async function cachedPictures({ cacheRoot = defaultCache } = {}) {
  const drawing = await loadDrawing();
  const key = await picturesKey(drawing.code);
  const final = join(cacheRoot, key);
  await mkdir(cacheRoot, { recursive: true });
  if (!(await exists(final))) {
    const temp = join(cacheRoot, `${key}.tmp-${process.pid}-${randomUUID()}`);
    await mkdir(temp);
    try {
      await renderPictures(temp, drawing);
      await rename(temp, final);
    } catch (error) {
      await rm(temp, { recursive: true, force: true });
      // Another build renamed the same pictures into place first: use those.
      if (!(await exists(final))) throw error;
    }
  }
  const now = new Date();
  await utimes(final, now, now);
  await prune(cacheRoot, key);
  return { dir: final, names: pictureFiles(drawing.catalogue).map((file) => file.name) };
}

/** Puts the current pictures into `dir`, from the cache when they are there. */
export async function writePictures(dir, options) {
  const { dir: cached, names } = await cachedPictures(options);
  await mkdir(dir, { recursive: true });
  await Promise.all(names.map((name) => cp(join(cached, name), join(dir, name))));
  return names;
}

async function exists(path) {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Drops old versions and dead temporary folders; a folder in use was just touched, so it stays. */
async function prune(cacheRoot, current) {
  const entries = await Promise.all(
    (await readdir(cacheRoot)).map(async (name) => {
      const info = await stat(join(cacheRoot, name)).catch(() => null);
      return { name, mtime: info ? info.mtimeMs : Number.POSITIVE_INFINITY };
    }),
  );
  const done = entries.filter((e) => !e.name.includes(".tmp-") && e.name !== current);
  done.sort((a, b) => b.mtime - a.mtime);
  const dead = entries.filter((e) => e.name.includes(".tmp-") && Date.now() - e.mtime > staleMs);
  for (const entry of [...done.slice(keptVersions), ...dead]) {
    await rm(join(cacheRoot, entry.name), { recursive: true, force: true });
  }
}

// The page colours of the two schemes, so that the sheet shows the pictures as they are seen.
const sheetSchemes = [
  { page: "#f2f5f9", ink: "#0a1d33" },
  { page: "#0d1826", ink: "#e8eef5" },
];

/**
 * A contact sheet of every picture for looking at them all at once: each exercise's large picture
 * at 200 px with its thumbnail beside it at the 56 px it is shown at, on the page colour of the
 * light scheme and again of the dark one. Written as PNG (or whatever FILE's extension names).
 */
export async function contactSheet(file, { dir, names }) {
  const ids = names.filter((name) => !name.endsWith("-t.webp")).map((name) => name.slice(0, -".webp".length));
  const columns = 8;
  const cell = { width: 272, height: 232 };
  const rows = Math.ceil(ids.length / columns);
  const panel = { width: columns * cell.width + 16, height: rows * cell.height + 16 };
  const round = (side, r) =>
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><rect width="${side}" height="${side}" rx="${r}"/></svg>`,
    );
  const shown = async (name, side, r) =>
    sharp(join(dir, name))
      .resize(side, side)
      .composite([{ input: round(side, r), blend: "dest-in" }])
      .png()
      .toBuffer();
  const layers = [];
  for (const [p, scheme] of sheetSchemes.entries()) {
    const top = p * panel.height;
    layers.push({
      input: { create: { width: panel.width, height: panel.height, channels: 4, background: scheme.page } },
      left: 0,
      top,
    });
    for (const [i, id] of ids.entries()) {
      const left = 16 + (i % columns) * cell.width;
      const y = top + 16 + Math.floor(i / columns) * cell.height;
      layers.push({ input: await shown(`${id}.webp`, 200, 12), left, top: y });
      layers.push({ input: await shown(`${id}-t.webp`, 56, 8), left: left + 206, top: y });
      const label = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="20"><text x="0" y="15" font-family="sans-serif" font-size="13" fill="${scheme.ink}">${id}</text></svg>`;
      layers.push({ input: Buffer.from(label), left, top: y + 204 });
    }
  }
  await sharp({
    create: {
      width: panel.width,
      height: panel.height * sheetSchemes.length,
      channels: 4,
      background: "#000",
    },
  })
    .composite(layers)
    .toFile(file);
  return file;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const arg = (flag) => {
    const i = process.argv.indexOf(flag);
    return i < 0 ? undefined : process.argv[i + 1];
  };
  const out = arg("--out");
  const sheet = arg("--sheet");
  if (!out && !sheet) {
    console.error("Usage: node tools/pictures.mjs --out DIR | --sheet FILE");
    process.exit(2);
  }
  if (out) {
    await mkdir(out, { recursive: true });
    const names = await renderPictures(out, await loadDrawing());
    console.log(`Wrote ${names.length} pictures to ${out}`);
  }
  if (sheet) {
    await mkdir(dirname(sheet), { recursive: true });
    console.log(`Wrote the contact sheet ${await contactSheet(sheet, await cachedPictures())}`);
  }
}
