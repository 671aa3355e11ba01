import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../server/app";
import type { Muscle } from "../src/progress/muscles";
import { findExercise } from "../src/train/catalogue";
import { buildBundle } from "./build.mjs";
import { catalogue, exerciseSvg, pictureColours } from "./exercise-svg";
import { cachedPictures, loadDrawing, renderPictures } from "./pictures.mjs";

const { main, helper, neutral } = pictureColours;

function muscleFills(svg: string): [string, string][] {
  return [...svg.matchAll(/data-muscle="(\w+)" fill="([^"]+)"/g)].map((m) => [
    m[1] as string,
    m[2] as string,
  ]);
}

describe("the drawing of an exercise", () => {
  it.each<[string, Partial<Record<Muscle, string>>]>([
    ["back-squat", { quads: main, glutes: helper }],
    ["bench", { chest: main, triceps: helper, shoulders: helper }],
    ["db-curl", { biceps: main }],
    ["leg-ext", { quads: main }],
    ["back-ext", { back: main, hamstrings: helper, glutes: helper }],
    ["bike", {}],
  ])("%s marks %j and leaves every other muscle neutral, large and small", (id, marked) => {
    for (const size of [720, 112]) {
      const fills = muscleFills(exerciseSvg(findExercise(id), size));
      expect(fills).toHaveLength(20);
      for (const [muscle, fill] of fills) expect(fill, muscle).toBe(marked[muscle as Muscle] ?? neutral);
    }
  });

  it("shows a different sign for each kind of equipment", () => {
    // Three squats: the same muscles, so only the sign can tell them apart.
    const drawings = ["back-squat", "goblet-squat", "bw-squat"].map((id) =>
      exerciseSvg(findExercise(id), 720),
    );
    expect(new Set(drawings).size).toBe(3);
  });

  it("is drawn at the size asked for", () => {
    expect(exerciseSvg(findExercise("plank"), 112)).toMatch(/^<svg [^>]*width="112" height="112"/);
  });
});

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
    cached = builds;
  }, 120_000);

  afterAll(async () => {
    await rm(fresh, { recursive: true, force: true });
    await rm(cacheRoot, { recursive: true, force: true });
  });

  it("holds a large picture and a thumbnail for every exercise, named by its id", async () => {
    const expected = ids.flatMap((id) => [`${id}.webp`, `${id}-t.webp`]);
    expect(expected).toHaveLength(122);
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
    // Pixels of about this colour; edges blend the strong red towards white through the light
    // red, so a colour counts as shown only over an area, here a few hundred pixels at least.
    const shown = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as [
        number,
        number,
        number,
      ];
      let count = 0;
      for (let i = 0; i < data.length; i += info.channels) {
        const d = Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b);
        if (d < 24) count += 1;
      }
      return count > 500;
    };
    expect([shown(main), shown(helper)]).toEqual([hasMain, hasHelper]);
  });

  it("makes the same bytes on every run", async () => {
    const dir = cached[0]!.dir;
    for (const name of await readdir(fresh)) {
      const [a, b] = await Promise.all([readFile(join(fresh, name)), readFile(join(dir, name))]);
      expect(a.equals(b), name).toBe(true);
    }
  });

  it("lets builds running at once share one complete cache folder, with nothing left behind", async () => {
    expect(cached[1]!.dir).toBe(cached[0]!.dir);
    expect(await readdir(cacheRoot)).toEqual([basename(cached[0]!.dir)]);
    expect(await readdir(cached[0]!.dir)).toHaveLength(122);
  });

  it("renders nothing again while the cache holds the pictures", async () => {
    const file = join(cached[0]!.dir, "bench.webp");
    const before = (await stat(file)).mtimeMs;
    const again = await cachedPictures({ cacheRoot });
    expect(again.dir).toBe(cached[0]!.dir);
    expect((await stat(file)).mtimeMs).toBe(before);
  });

  it("go into moves/ of every bundle the build makes, served as WebP", async () => {
    const out = await mkdtemp(join(tmpdir(), "strivo-bundle-"));
    try {
      await buildBundle({ out, quiet: true });
      expect((await readdir(join(out, "moves"))).sort()).toEqual((await readdir(fresh)).sort());
      const server = await buildServer({ root: out });
      const reply = await server.inject({ url: "/moves/bench-t.webp" });
      await server.close();
      expect([reply.statusCode, reply.headers["content-type"]]).toEqual([200, "image/webp"]);
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  }, 60_000);
});
