/*
 * Checks the exercise pictures at two levels: the SVG markup that exerciseSvg returns, and the
 * WebP files rendered from it. The SVG tests read muscle colours and sizes straight from the
 * markup. The file tests share one setup, which renders one plain set and runs two cached builds
 * at once; later tests decode those files, compare them with each other and count pixels near a
 * given colour. The contact sheet, the cache folder and the bundle with its server are checked
 * against the same sets, so those tests rely on the setup's folders staying unchanged until the
 * final cleanup.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../server/app";
import type { Muscle } from "../src/progress/muscles";
import { findExercise } from "../src/train/catalogue";
import { buildBundle } from "./build.mjs";
import { catalogue, exerciseSvg, pictureColours } from "./exercise-svg";
import { cachedPictures, contactSheet, loadDrawing, renderPictures } from "./pictures.mjs";

const { main, helper, background } = pictureColours;

/**
 * Maps each muscle named in the markup to the set of colours it is drawn in. A set with two
 * colours means that parts of one muscle disagree, which the caller's exact comparison rejects.
 */
function muscleFills(svg: string): Map<string, Set<string>> {
  const fills = new Map<string, Set<string>>();
  for (const m of svg.matchAll(
    /fill="([^"]+)" data-muscle="(\w+)"|stroke="([^"]+)"[^>]* data-muscle="(\w+)"/g,
  )) {
    // Groups 1 and 2 are filled by the fill form and 3 and 4 by the stroke form, so for each match
    // one pair is undefined and ?? picks the other.
    const muscle = (m[2] ?? m[4]) as string;
    const colour = (m[1] ?? m[3]) as string;
    fills.set(muscle, new Set([...(fills.get(muscle) ?? []), colour]));
  }
  return fills;
}

describe("the drawing of an exercise", () => {
  it.each<[string, Partial<Record<Muscle, string>>]>([
    ["back-squat", { quads: main, glutes: helper }],
    ["bench", { chest: main, triceps: helper, shoulders: helper }],
    ["db-curl", { biceps: main }],
    ["leg-ext", { quads: main }],
    ["back-ext", { back: main, hamstrings: helper, glutes: helper }],
    ["db-lateral", { shoulders: main }],
    // Cardio takes no share of any muscle group; its pictures mark the muscles that move.
    ["bike", { quads: main, hamstrings: main, glutes: main, calves: main }],
  ])("%s marks %j and no other muscle, large and small", (id, marked) => {
    for (const size of [720, 112]) {
      const fills = muscleFills(exerciseSvg(findExercise(id), size));
      // Comparing the whole key list also fails on a marked muscle that the table leaves out, not
      // just on a missing one.
      expect([...fills.keys()].sort(), `${size}`).toEqual(Object.keys(marked).sort());
      for (const [muscle, colours] of fills) expect([...colours], muscle).toEqual([marked[muscle as Muscle]]);
    }
  });

  it("draws only the key position in the thumbnail, and the start under it faint in the large picture", () => {
    const large = exerciseSvg(findExercise("back-squat"), 720);
    const thumb = exerciseSvg(findExercise("back-squat"), 112);
    // With the g flag, match lists every occurrence, so exactly one faint group passes; two
    // groups, or none (null), fail.
    expect(large.match(/<g opacity="0\.3">/g)).toHaveLength(1);
    expect(thumb).not.toContain("opacity");
    // A hold has one position, drawn solid.
    expect(exerciseSvg(findExercise("plank"), 720)).not.toContain("opacity");
  });

  it("is drawn at the size asked for", () => {
    expect(exerciseSvg(findExercise("plank"), 112)).toMatch(/^<svg [^>]*width="112" height="112"/);
  });
});

/** Pixels within a small distance of a colour; edges blend, so only an area of them counts. */
function pixelsOf(data: Buffer, channels: number, hex: string): number {
  // Skips the # and reads two hex digits per channel: #f2f5f9 gives 242, 245 and 249.
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as [
    number,
    number,
    number,
  ];
  let count = 0;
  // Stepping by the channel count keeps the reading aligned whether or not the image has an alpha
  // byte, which the sum below ignores.
  for (let i = 0; i < data.length; i += channels) {
    const d = Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b);
    // The three channel differences are added up: 7 off in each gives 21 and counts, 8 off in each
    // gives 24 and does not.
    if (d < 24) count += 1;
  }
  return count;
}

/**
 * A 16 x 16 difference hash of a thumbnail as it is seen: greyscale, trimmed of its background,
 * each bit whether a pixel is darker than its right neighbour.
 */
async function differenceHash(file: string): Promise<boolean[]> {
  // Trimming first makes the hash compare the drawn shapes rather than the empty margin around
  // them.
  const trimmed = await sharp(file).trim({ background, threshold: 12 }).png().toBuffer();
  // Seventeen columns give sixteen neighbour pairs per row, so 16 rows make 256 bits. The fill fit
  // stretches the trimmed picture to that grid whatever its proportions.
  const { data } = await sharp(trimmed)
    .greyscale()
    .resize(17, 16, { fit: "fill" })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const bits: boolean[] = [];
  for (let y = 0; y < 16; y += 1) {
    for (let x = 0; x < 16; x += 1) bits.push(data[y * 17 + x]! < data[y * 17 + x + 1]!);
  }
  return bits;
}

describe("the picture files", () => {
  const ids = catalogue.map((e) => e.id);
  let fresh: string;
  let cacheRoot: string;
  let cached: { dir: string; names: string[] }[];

  beforeAll(async () => {
    fresh = await mkdtemp(join(tmpdir(), "strivo-moves-"));
    cacheRoot = await mkdtemp(join(tmpdir(), "strivo-moves-cache-"));
    // One plain render, and two builds that find the cache empty at the same moment.
    const [, ...builds] = await Promise.all([
      renderPictures(fresh, await loadDrawing()),
      cachedPictures({ cacheRoot }),
      cachedPictures({ cacheRoot }),
    ]);
    // The names returned by the plain render are dropped; both cached results are kept, so the
    // tests can compare the two builds.
    cached = builds;
  }, 120_000);

  afterAll(async () => {
    await rm(fresh, { recursive: true, force: true });
    await rm(cacheRoot, { recursive: true, force: true });
  });

  it("holds a large picture and a thumbnail for every exercise, named by its id", async () => {
    const expected = ids.flatMap((id) => [`${id}.webp`, `${id}-t.webp`]);
    // 61 exercises with two files each. Adding or removing an exercise changes this number and the
    // same count in the cache folder test.
    expect(expected).toHaveLength(122);
    // Directory order is not guaranteed, so both sides are sorted here, while the names the cache
    // returns must already be in catalogue order.
    expect((await readdir(fresh)).sort()).toEqual([...expected].sort());
    expect(cached[0]?.names).toEqual(expected);
  });

  it("writes real WebP images, 720 px square large and 112 px square small", async () => {
    for (const id of ids) {
      for (const [name, side] of [
        [`${id}.webp`, 720],
        [`${id}-t.webp`, 112],
      ] as const) {
        const { format, width, height } = await sharp(join(fresh, name)).metadata();
        expect({ name, format, width, height }).toEqual({ name, format: "webp", width: side, height: side });
      }
    }
  });

  it.each([
    ["back-squat", true, true],
    ["plank", true, false],
  ])("%s shows strong red %s and light red %s", async (id, hasMain, hasHelper) => {
    const { data, info } = await sharp(join(fresh, `${id}.webp`))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // 500 is about a thousandth of the 518,400 pixels in a large picture, enough to tell a drawn
    // area from blended edges.
    const shown = (hex: string) => pixelsOf(data, info.channels, hex) > 500;
    expect([shown(main), shown(helper)]).toEqual([hasMain, hasHelper]);
  });

  it("marks working muscles in strong red in every large picture", async () => {
    for (const id of ids) {
      const { data, info } = await sharp(join(fresh, `${id}.webp`))
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect(pixelsOf(data, info.channels, main), id).toBeGreaterThan(500);
    }
  });

  it("makes thumbnails that differ clearly from each other", async () => {
    const hashes = await Promise.all(ids.map((id) => differenceHash(join(fresh, `${id}-t.webp`))));
    const close: string[] = [];
    for (let i = 0; i < ids.length; i += 1) {
      for (let j = i + 1; j < ids.length; j += 1) {
        // Counts the positions where two hashes differ. A pair with 40 differing bits is reported
        // as too close, one with 41 passes.
        const bits = hashes[i]!.filter((bit, k) => bit !== hashes[j]![k]).length;
        if (bits <= 40) close.push(`${ids[i]} and ${ids[j]}: ${bits} of 256 bits`);
      }
    }
    expect(close).toEqual([]);
  });

  it("keeps the whole set within the size of the pictures it replaced", async () => {
    // Bytes of the 122 files when they showed muscle maps only; the figures may not cost more.
    const budget = 1_674_934;
    // Sums whatever is in the folder, large pictures and thumbnails together; the budget averages
    // about 13.7 kB a file.
    const sizes = await Promise.all(
      (await readdir(fresh)).map(async (name) => (await stat(join(fresh, name))).size),
    );
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(budget);
  });

  it("lays every picture out on a contact sheet, in both colour schemes", async () => {
    // The sheet goes to a folder relative to the working directory and is not removed afterwards,
    // so it can be opened after the run.
    await mkdir("test-results", { recursive: true });
    const file = await contactSheet("test-results/moves-sheet.png", {
      dir: fresh,
      names: await readdir(fresh),
    });
    console.log(`contact sheet of every exercise picture: ${file}`);
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    // Both page colours are there, and the pictures on them: their strong red comes to at least a
    // hundred pixels for each picture shown in each scheme.
    for (const page of ["#f2f5f9", "#0d1826"])
      expect(pixelsOf(data, info.channels, page), page).toBeGreaterThan(10_000);
    // With 61 exercises in two schemes this asks for more than 12,200 strong red pixels.
    expect(pixelsOf(data, info.channels, main)).toBeGreaterThan(ids.length * 2 * 100);
  });

  // The cache is keyed by a hash of the inputs, so a cached file can stand in for a new render
  // only if equal inputs give equal bytes.
  it("makes the same bytes on every run", async () => {
    const dir = cached[0]!.dir;
    for (const name of await readdir(fresh)) {
      const [a, b] = await Promise.all([readFile(join(fresh, name)), readFile(join(dir, name))]);
      expect(a.equals(b), name).toBe(true);
    }
  });

  it("lets builds running at once share one complete cache folder, with nothing left behind", async () => {
    expect(cached[1]!.dir).toBe(cached[0]!.dir);
    // An exact one-entry listing also proves that no temporary folder remains, including that of a
    // build whose rename came second.
    expect(await readdir(cacheRoot)).toEqual([basename(cached[0]!.dir)]);
    expect(await readdir(cached[0]!.dir)).toHaveLength(122);
  });

  it("renders nothing again while the cache holds the pictures", async () => {
    const file = join(cached[0]!.dir, "bench.webp");
    const before = (await stat(file)).mtimeMs;
    const again = await cachedPictures({ cacheRoot });
    expect(again.dir).toBe(cached[0]!.dir);
    // A cache hit updates the time of the folder, not of the files in it, so an unchanged file
    // time shows that the picture was not written again.
    expect((await stat(file)).mtimeMs).toBe(before);
  });

  it("go into moves/ of every bundle the build makes, served as WebP", async () => {
    const out = await mkdtemp(join(tmpdir(), "strivo-bundle-"));
    try {
      await buildBundle({ out, quiet: true });
      expect((await readdir(join(out, "moves"))).sort()).toEqual((await readdir(fresh)).sort());
      const server = await buildServer({ root: out });
      const reply = await server.inject({ url: "/moves/bench-t.webp" });
      // Closed before the reply is checked, so a failed expectation does not leave the server
      // open.
      await server.close();
      expect([reply.statusCode, reply.headers["content-type"]]).toEqual([200, "image/webp"]);
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  }, 60_000);
});
