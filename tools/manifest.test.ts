/*
 * Checks the manifest in two stages: first its text for a small folder of known files, then a
 * whole bundle built into a temporary folder. The second group builds once before its tests, which
 * then read the result from disk: digests, compressed copies, logo, worker and web app manifest.
 * Expected values are mostly worked out afresh from the files, so the manifest is compared with
 * what is really there. Each group removes its folder when its tests are done.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildBundle } from "./build.mjs";
import { logoPixels, logoSvg } from "./logo.mjs";
import { manifestName, manifestText } from "./manifest.mjs";
import { icons, webManifestName, workerName } from "./webapp.mjs";

/**
 * Gives lower-case hex, the same form manifestText writes, so digests can be compared as plain
 * strings.
 */
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe("the bundle manifest of a small folder", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "strivo-manifest-"));
    await mkdir(join(dir, "moves"));
    await mkdir(join(dir, "a-b"));
    // The names cover a whole-number name, upper case, two subfolders, an empty file and an
    // earlier manifest, which must not appear in the new one. The two folders are made first
    // because writeFile creates no parents.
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
    // An empty file still gets an entry, with the digest of zero bytes and size 0.
    expect(files.empty).toEqual({ sha256: sha256(Buffer.alloc(0)), size: 0 });
    // Eight digits, a dot and six digits make 15 bytes.
    expect(files["version.txt"]).toEqual({ sha256: sha256(Buffer.from("20261214.130641")), size: 15 });
    // Key order as written, not as an object would reorder it.
    expect(text.indexOf('"123"')).toBeLessThan(text.indexOf('"Z.txt"'));
    // Pins the hand-built layout, indents and commas included, which parsing would hide. The text
    // "number-like" is 11 bytes long.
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
  // One build serves every test of this group, so the tests must leave the folder as they find it.
  // The second argument gives the build up to 120 seconds.
  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), "strivo-build-"));
    await buildBundle({ out, quiet: true });
  }, 120_000);
  afterAll(() => rm(out, { recursive: true, force: true }));

  it("describes every file but itself with its real digest and size, and is written last", async () => {
    const text = await readFile(join(out, manifestName), "utf8");
    const files = JSON.parse(text).files as Record<string, { sha256: string; size: number }>;
    // Walks the disk without manifestFiles, so a file that function wrongly drops shows up here.
    // The slice cuts the folder and its separator: with out "/tmp/strivo-build-Ab12Cd", 24
    // characters, what is left from index 25 is "moves/bench.webp".
    const onDisk = (await readdir(out, { recursive: true, withFileTypes: true }))
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name).slice(out.length + 1))
      .filter((p) => p !== manifestName && !/\.(br|gz)$/.test(p));
    // Both sides are sorted alike, so this compares membership alone; the order is checked next.
    expect(Object.keys(files).sort()).toEqual(onDisk.sort());
    const keys = Object.keys(files);
    expect(keys).toEqual([...keys].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b))));
    // The comparison above would also pass if a file were missing from both sides, so some files
    // are required by name.
    for (const path of ["index.html", "app.js", "version.txt", "halden-logo.png", "moves/bench.webp"]) {
      expect(keys, path).toContain(path);
    }
    let newest = 0;
    for (const path of keys) {
      const bytes = await readFile(join(out, path));
      expect(files[path], path).toEqual({ sha256: sha256(bytes), size: bytes.length });
      // Keeps the latest change time among the listed files, to hold the manifest's own time
      // against. Equal times pass, since two writes can fall within one clock step.
      newest = Math.max(newest, (await stat(join(out, path))).mtimeMs);
    }
    expect((await stat(join(out, manifestName))).mtimeMs).toBeGreaterThanOrEqual(newest);
    expect(files["version.txt"]?.size).toBe(15);
  });

  it("has a Brotli and a gzip copy of each text file, the manifest's too, that give back its bytes", async () => {
    const keys = Object.keys(JSON.parse(await readFile(join(out, manifestName), "utf8")).files);
    // The manifest doesn't list itself, so it is added by hand to have its copies checked too.
    const text = [...keys, manifestName].filter((path) => /\.(html|js|css|json|webmanifest|txt)$/.test(path));
    // Makes sure the filter found real files; with an empty list the loop below would check
    // nothing.
    expect(text).toEqual(expect.arrayContaining(["index.html", "app.js", "assets/style.css", "sw.js"]));
    for (const path of text) {
      const bytes = await readFile(join(out, path));
      expect(brotliDecompressSync(await readFile(join(out, `${path}.br`))).equals(bytes), path).toBe(true);
      expect(gunzipSync(await readFile(join(out, `${path}.gz`))).equals(bytes), path).toBe(true);
    }
    // Images and fonts must have no Brotli copy: stat has to reject because the file isn't there.
    for (const path of keys.filter((p) => /\.(webp|png|woff2)$/.test(p))) {
      await expect(stat(join(out, `${path}.br`)), path).rejects.toThrow();
    }
  });

  it("keeps the script's source map out of the bundle, its file list and the script", async () => {
    const keys = Object.keys(JSON.parse(await readFile(join(out, manifestName), "utf8")).files);
    // The first test of this group ties these keys to the files on disk, so a map lying in the
    // folder would show up here as well.
    expect(keys.filter((k) => k.endsWith(".map"))).toEqual([]);
    expect(await readFile(join(out, "app.js"), "utf8")).not.toContain("sourceMappingURL");
  });

  it("carries the maker's logo as a PNG drawn the same way every time", async () => {
    const logo = await readFile(join(out, "halden-logo.png"));
    const meta = await sharp(logo).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", logoPixels.width, logoPixels.height]);
    // Must use the same sharp settings as writePng, or the bytes differ for the same picture.
    // Without an argument logoSvg draws the light scheme, which is the one in halden-logo.png.
    const again = await sharp(Buffer.from(logoSvg())).png({ compressionLevel: 9 }).toBuffer();
    expect(sha256(again)).toBe(sha256(logo));
  });

  it("has a worker that keeps exactly the bundle's other files, with the digests of the manifest", async () => {
    const manifest = JSON.parse(await readFile(join(out, manifestName), "utf8")).files as Record<
      string,
      { sha256: string }
    >;
    const worker = await readFile(join(out, workerName), "utf8");
    // Takes the text from "files:{" to the first closing brace, which is enough for a flat object
    // of strings but would cut a nested one short. The object must be valid JSON, with quoted
    // keys.
    const listed = /files:(\{[^}]*\})/.exec(worker)?.[1];
    // If the pattern finds nothing, the empty object makes the comparison below fail with a
    // readable difference.
    const kept = JSON.parse(listed ?? "{}") as Record<string, string>;
    // The worker is left out of its own list: it holds the digests, so adding its own would change
    // the very bytes being digested.
    const expected = Object.fromEntries(
      Object.entries(manifest)
        .filter(([path]) => path !== workerName)
        .map(([path, file]) => [path, file.sha256]),
    );
    expect(kept).toEqual(expected);
    expect(Object.keys(kept)).toContain("index.html");
    expect(Object.keys(kept).filter((path) => /^(api|updates)\//.test(path))).toEqual([]);
  });

  it("is an installable web app: a manifest with the style sheet's colours and square icons", async () => {
    const app = JSON.parse(await readFile(join(out, webManifestName), "utf8"));
    // toMatchObject lets further fields pass; those named here must match exactly.
    expect(app).toMatchObject({
      name: "Strivo",
      short_name: "Strivo",
      start_url: "./",
      scope: "./",
      display: "standalone",
      theme_color: "#0a1d33",
      background_color: "#f2f5f9",
    });
    expect(app.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of icons) {
      const meta = await sharp(await readFile(join(out, icon.file))).metadata();
      // Measures the decoded picture, not the declared size. The file name is in both arrays so
      // that a failure says which icon is wrong.
      expect([icon.file, meta.format, meta.width, meta.height]).toEqual([
        icon.file,
        "png",
        icon.size,
        icon.size,
      ]);
    }
    const page = await readFile(join(out, "index.html"), "utf8");
    // The start links the manifest once the first screen is drawn (src/app/after-first-screen.ts).
    expect(page).not.toContain('rel="manifest"');
    expect(page).toMatch(/worker-src 'self'/);
    // The browser bar takes the title bar's colour of each scheme, read from the style sheet.
    expect(page).toContain(
      '<meta name="theme-color" content="#0a1d33" media="(prefers-color-scheme: light)">',
    );
    expect(page).toContain(
      '<meta name="theme-color" content="#060f1b" media="(prefers-color-scheme: dark)">',
    );
  });
});
