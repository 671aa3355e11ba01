import { describe, expect, it } from "vitest";
import { bundlePath } from "./worker";

const scope = "https://strivo.example/app/";
const files = { "app.js": "1", "index.html": "2", "moves/bench-t.webp": "3", "assets/style.css": "4" };

describe("bundlePath", () => {
  it.each([
    ["a file of the bundle", "GET", "no-cors", `${scope}app.js`, "app.js"],
    ["a picture", "GET", "no-cors", `${scope}moves/bench-t.webp`, "moves/bench-t.webp"],
    ["the page by its folder", "GET", "navigate", scope, "index.html"],
    ["the page with a query", "GET", "navigate", `${scope}?from=home`, "index.html"],
    ["the page by name", "GET", "navigate", `${scope}index.html`, "index.html"],
    ["a file with a query", "GET", "cors", `${scope}app.js?v=2`, null],
    ["a file the bundle lacks", "GET", "cors", `${scope}other.js`, null],
    ["the buddy service", "GET", "cors", "https://strivo.example/api/buddies", null],
    ["the buddy service under the scope", "GET", "cors", `${scope}api/buddies`, null],
    ["the update manifest", "GET", "cors", "https://strivo.example/updates/version.json", null],
    ["a post", "POST", "cors", `${scope}app.js`, null],
    ["another origin", "GET", "cors", "https://cdn.example/app/app.js", null],
    ["a path outside the scope", "GET", "navigate", "https://strivo.example/", null],
  ])("%s", (_, method, mode, url, expected) => {
    expect(bundlePath({ url, method, mode }, scope, files)).toBe(expected);
  });
});

describe("the worker's Trusted Types policy", () => {
  it("is the one the page's policy names", async () => {
    const { workerPolicyName: inPage } = await import("../../tools/settings.mjs");
    const { workerPolicyName } = await import("./offline");
    expect(workerPolicyName).toBe(inPage);
  });
});
