import { createHash } from "node:crypto";
import { access, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildBundle } from "./build.mjs";

let base: string;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "strivo-swap-"));
});
afterAll(() => rm(base, { recursive: true, force: true }));

describe("a build", () => {
  it("replaces the old bundle whole: the old files stand until the new ones are all written", async () => {
    const out = join(base, "dist");
    await buildBundle({ out, quiet: true, env: { STRIVO_BUNDLE_VERSION: "20261214.130641" } });
    await writeFile(join(out, "left-by-hand.txt"), "old");
    const seen = new Set<string>();
    let gaps = 0;
    let building = true;
    const watching = (async () => {
      while (building) {
        // A server reading the folder meanwhile finds one build or the other, whole.
        const version = await readFile(join(out, "version.txt"), "utf8").catch(() => "gap");
        const old = await readFile(join(out, "left-by-hand.txt"), "utf8").catch(() => "gone");
        if (version === "gap") gaps += 1;
        else seen.add(`${version} ${old}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    await buildBundle({ out, quiet: true, env: { STRIVO_BUNDLE_VERSION: "20261215.090000" } });
    building = false;
    await watching;
    // Between the two renames the folder is missing for a moment; a build written in place
    // would leave it without its files for the whole build.
    expect(gaps).toBeLessThanOrEqual(1);
    // The old build whole, the new one whole, or (the swap falling between the two reads) the old
    // version read just before the old folder went; never a file of one beside the other.
    const whole = ["20261214.130641 old", "20261215.090000 gone", "20261214.130641 gone"];
    expect([...seen].filter((s) => !whole.includes(s))).toEqual([]);
    expect(seen.has("20261214.130641 old")).toBe(true);
    expect(await readFile(join(out, "version.txt"), "utf8")).toBe("20261215.090000");
    expect(await readdir(base)).toEqual(["dist"]);
  }, 120_000);

  it("that fails half way leaves the old bundle as it was and nothing beside it", async () => {
    const out = join(base, "dist");
    const before = await readFile(join(out, "version.txt"), "utf8");
    // The source map's folder is a file: the build fails after most of the bundle is written.
    await writeFile(join(base, "not-a-folder"), "");
    await expect(
      buildBundle({ out, quiet: true, mapFile: join(base, "not-a-folder", "app.js.map") }),
    ).rejects.toThrow();
    expect(await readFile(join(out, "version.txt"), "utf8")).toBe(before);
    expect((await readdir(base)).sort()).toEqual(["dist", "not-a-folder"]);
  }, 120_000);

  it("puts the style sheet inside the page, admitted by its hash alone, its fonts found from the page", async () => {
    const out = join(base, "inline");
    await buildBundle({ out, quiet: true });
    const page = await readFile(join(out, "index.html"), "utf8");
    const styles = [...page.matchAll(/<style>([^<]*)<\/style>/g)].map((m) => m[1] as string);
    expect(styles).toHaveLength(1);
    expect(page).not.toContain('rel="stylesheet"');
    const policy = /content-security-policy" content="([^"]*)"/i.exec(page)?.[1] ?? "";
    const style = policy.split("; ").find((d) => d.startsWith("style-src "));
    const hash = createHash("sha256")
      .update(styles[0] as string, "utf8")
      .digest("base64");
    expect(style).toBe(`style-src 'self' 'sha256-${hash}'`);
    expect(policy).not.toMatch(/unsafe-inline/);
    const urls = [...(styles[0] as string).matchAll(/url\(([^)]*)\)/g)].map((m) => m[1] as string);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) await access(join(out, url));
  }, 120_000);

  it("holds one inline script, the record's early read, admitted by its hash alone", async () => {
    const out = join(base, "early");
    await buildBundle({ out, quiet: true });
    const page = await readFile(join(out, "index.html"), "utf8");
    const inline = [...page.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1] as string);
    expect(inline).toHaveLength(1);
    const policy = /content-security-policy" content="([^"]*)"/i.exec(page)?.[1] ?? "";
    const hash = createHash("sha256")
      .update(inline[0] as string, "utf8")
      .digest("base64");
    expect(policy.split("; ").find((d) => d.startsWith("script-src "))).toBe(
      `script-src 'self' 'sha256-${hash}'`,
    );
    // After the policy that admits it, and after the app's scripts are asked for.
    expect(page.indexOf("<script>")).toBeGreaterThan(page.indexOf("Content-Security-Policy"));
    expect(page.indexOf("<script>")).toBeGreaterThan(page.indexOf("<script type="));
  }, 120_000);
});
