/*
 * Three groups of checks on the offline worker. A table of requests goes through `bundlePath`,
 * which decides whether the worker answers a request or leaves it to the network. One check
 * compares two Trusted Types policy names held in different modules. The last group runs
 * `cacheBundle` with `fetch` replaced and a Map as the cache, so real SHA-256 digests decide which
 * served files are kept.
 */
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { bundlePath, cacheBundle } from "./worker";

/**
 * The closing slash matters: `new URL("app.js", scope)` would otherwise replace `app` instead of
 * going under it.
 */
const scope = "https://strivo.example/app/";
/**
 * Only the keys count here, since `bundlePath` asks whether a path is listed and never reads its
 * digest.
 */
const files = {
  "app.js": "1",
  "index.html": "2",
  "moves/bench-t.webp": "3",
  "assets/style.css": "4",
  "assets/icon.svg": "5",
};

describe("bundlePath", () => {
  it.each([
    ["a file of the bundle", "GET", "no-cors", `${scope}app.js`, "app.js"],
    ["a picture", "GET", "no-cors", `${scope}moves/bench-t.webp`, "moves/bench-t.webp"],
    ["the page by its folder", "GET", "navigate", scope, "index.html"],
    ["the page with a query", "GET", "navigate", `${scope}?from=home`, "index.html"],
    ["the page by name", "GET", "navigate", `${scope}index.html`, "index.html"],
    ["a file with a query", "GET", "cors", `${scope}app.js?v=2`, null],
    ["the browser's own icon request", "GET", "no-cors", `${scope}favicon.ico`, "assets/icon.svg"],
    ["the icon request with a query", "GET", "no-cors", `${scope}favicon.ico?v=1`, null],
    ["a file the bundle lacks", "GET", "cors", `${scope}other.js`, null],
    ["the buddy service", "GET", "cors", "https://strivo.example/api/buddies", null],
    ["the buddy service under the scope", "GET", "cors", `${scope}api/buddies`, null],
    ["the update manifest", "GET", "cors", "https://strivo.example/updates/version.json", null],
    ["a post", "POST", "cors", `${scope}app.js`, null],
    ["another origin", "GET", "cors", "https://cdn.example/app/app.js", null],
    ["a path outside the scope", "GET", "navigate", "https://strivo.example/", null],
    // A page still on the bundle before loads that bundle's chunks, which this list lacks.
    ["a chunk of the bundle before", "GET", "cors", `${scope}chunks/editor-OLD1.js`, "chunks/editor-OLD1.js"],
    ["a chunk with a query", "GET", "cors", `${scope}chunks/editor-OLD1.js?v=2`, null],
    ["a deeper path under the chunks", "GET", "cors", `${scope}chunks/x/y.js`, null],
    ["a file under the chunks that is not a script", "GET", "cors", `${scope}chunks/notes.txt`, null],
  ])("%s", (_, method, mode, url, expected) => {
    // With null the worker's fetch handler does not call `respondWith`, so the browser sends the
    // request on as usual.
    expect(bundlePath({ url, method, mode }, scope, files, "chunks/")).toBe(expected);
  });
});

describe("the worker's Trusted Types policy", () => {
  it("is the one the page's policy names", async () => {
    const { workerPolicyName: inPage } = await import("../../tools/settings.mjs");
    const { workerPolicyName } = await import("./offline");
    expect(workerPolicyName).toBe(inPage);
  });
});

describe("the worker's install", () => {
  const built = { "app.js": "the new script", "index.html": "<p>new page</p>" };
  // Lower-case hex, the form `cacheBundle` compares as plain text.
  const digests = Object.fromEntries(
    Object.entries(built).map(([path, text]) => [path, createHash("sha256").update(text).digest("hex")]),
  );

  // `served` maps a path under the scope to the status and body the server gives for it.
  async function install(served: Record<string, [number, string]>) {
    const kept = new Map<string, string>();
    vi.stubGlobal("fetch", async (url: string) => {
      // Cuts the five characters of `/app/`, so `/app/index.html` is looked up as `index.html`; an
      // unlisted path gets a 404.
      const [status, text] = served[new URL(url).pathname.slice(5)] ?? [404, ""];
      return new Response(text, { status });
    });
    const cache = {
      // The body can still be read here because `cacheBundle` takes its digest from a clone.
      put: async (url: RequestInfo | URL, reply: Response) => void kept.set(String(url), await reply.text()),
    };
    // A rejection becomes its message, so the cache can be examined after a failed install too.
    const outcome = await cacheBundle(cache, digests, scope).then(
      () => "installed",
      (error: Error) => error.message,
    );
    return { outcome, kept: Object.fromEntries(kept) };
  }

  it("keeps every file whose bytes are the ones built", async () => {
    const { outcome, kept } = await install({
      "app.js": [200, built["app.js"]],
      "index.html": [200, built["index.html"]],
    });
    expect(outcome).toBe("installed");
    expect(kept).toEqual({
      [`${scope}app.js`]: built["app.js"],
      [`${scope}index.html`]: built["index.html"],
    });
  });

  // The second case serves the right bytes with status 500, so the status alone must make it fail.
  it.each<[string, Record<string, [number, string]>]>([
    // A bundle published while this one was being fetched: its page beside this one's script.
    [
      "a file of the next bundle",
      { "app.js": [200, built["app.js"]], "index.html": [200, "<p>newer page</p>"] },
    ],
    ["an error page", { "app.js": [200, built["app.js"]], "index.html": [500, built["index.html"]] }],
  ])("fails on %s and keeps no file that is not this bundle's", async (_case, served) => {
    const { outcome, kept } = await install(served);
    expect(outcome).toBe("index.html is not the file this bundle was built with");
    expect(Object.values(kept)).not.toContain("<p>newer page</p>");
    // Nothing is asserted about `app.js`: the files are fetched side by side, and the failure of
    // one does not stop or undo the storing of another.
    expect(kept[`${scope}index.html`]).toBeUndefined();
  });
});
