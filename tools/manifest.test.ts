import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildBundle } from "./build.mjs";
import { logoPixels, logoSvg } from "./logo.mjs";
import { manifestName, manifestText } from "./manifest.mjs";

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe("the bundle manifest of a small folder", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "strivo-manifest-"));
    await mkdir(join(dir, "moves"));
    await mkdir(join(dir, "a-b"));
    for (const [name, text] of [
      ["version.txt", "20261214.130641"],
      ["moves/x.webp", "pic"],
      ["a-b/c", "c"],
      ["Z.txt", "upper"],
      ["123", "number-like"],
      ["empty", ""],
      [manifestName, "old manifest"],
    ] as const) {
      await writeFile(join(dir, name), text);
    }
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("lists every other file in byte order, with digests and sizes, in two-space JSON", async () => {
    const text = await manifestText(dir);
    const files = JSON.parse(text).files as Record<string, { sha256: string; size: number }>;
    // Byte order: digits, upper case, "-" (0x2d) before "/" (0x2f), then lower case.
    expect(Object.keys(files)).toEqual(["123", "Z.txt", "a-b/c", "empty", "moves/x.webp", "version.txt"]);
    expect(files.empty).toEqual({ sha256: sha256(Buffer.alloc(0)), size: 0 });
    expect(files["version.txt"]).toEqual({ sha256: sha256(Buffer.from("20261214.130641")), size: 15 });
    // Key order as written, not as an object would reorder it.
    expect(text.indexOf('"123"')).toBeLessThan(text.indexOf('"Z.txt"'));
    expect(text.split("\n").slice(0, 6)).toEqual([
      "{",
      '  "files": {',
      '    "123": {',
      `      "sha256": "${sha256(Buffer.from("number-like"))}",`,
      '      "size": 11',
      "    },",
    ]);
  });
});

describe("the built bundle", () => {
  let out: string;
  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), "strivo-build-"));
    await buildBundle({ out, quiet: true });
  }, 120_000);
  afterAll(() => rm(out, { recursive: true, force: true }));

  it("describes every file but itself with its real digest and size, and is written last", async () => {
    const text = await readFile(join(out, manifestName), "utf8");
    const files = JSON.parse(text).files as Record<string, { sha256: string; size: number }>;
    const onDisk = (await readdir(out, { recursive: true, withFileTypes: true }))
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name).slice(out.length + 1))
      .filter((p) => p !== manifestName);
    expect(Object.keys(files).sort()).toEqual(onDisk.sort());
    const keys = Object.keys(files);
    expect(keys).toEqual([...keys].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b))));
    for (const path of ["index.html", "app.js", "version.txt", "halden-logo.png", "moves/bench.webp"]) {
      expect(keys, path).toContain(path);
    }
    let newest = 0;
    for (const path of keys) {
      const bytes = await readFile(join(out, path));
      expect(files[path], path).toEqual({ sha256: sha256(bytes), size: bytes.length });
      newest = Math.max(newest, (await stat(join(out, path))).mtimeMs);
    }
    expect((await stat(join(out, manifestName))).mtimeMs).toBeGreaterThanOrEqual(newest);
    expect(files["version.txt"]?.size).toBe(15);
  });

  it("keeps the script's source map out of the bundle, its file list and the script", async () => {
    const keys = Object.keys(JSON.parse(await readFile(join(out, manifestName), "utf8")).files);
    expect(keys.filter((k) => k.endsWith(".map"))).toEqual([]);
    expect(await readFile(join(out, "app.js"), "utf8")).not.toContain("sourceMappingURL");
  });

  it("carries the maker's logo as a PNG drawn the same way every time", async () => {
    const logo = await readFile(join(out, "halden-logo.png"));
    const meta = await sharp(logo).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", logoPixels.width, logoPixels.height]);
    const again = await sharp(Buffer.from(logoSvg())).png({ compressionLevel: 9 }).toBuffer();
    expect(sha256(again)).toBe(sha256(logo));
  });
});
