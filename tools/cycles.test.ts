/*
 * Checks the import scanner and the cycle search on small made-up inputs, then runs both on the
 * real project. The first two groups need no files on disk, since the scanner takes its text and
 * known paths as arguments and the search takes a plain graph. The last test reads the working
 * directory, so it has to run from the project's root.
 */
import { describe, expect, it } from "vitest";
import { findCycles, importsOf, projectGraph } from "./cycles.mjs";

describe("importsOf", () => {
  const known = new Set([
    "src/app/a.ts",
    "src/app/b.ts",
    "src/app/c.ts",
    "src/d.ts",
    "tools/e.mjs",
    "src/f/index.ts",
  ]);
  it.each([
    ['import { x } from "./b";', ["src/app/b.ts"]],
    ['import type { X } from "./b";', ["src/app/b.ts"]],
    ['import {\n  type X,\n  y,\n} from "./b";', ["src/app/b.ts"]],
    ['export * from "./c";', ["src/app/c.ts"]],
    ['export { type X } from "./c";', ["src/app/c.ts"]],
    ['import "./c";', ["src/app/c.ts"]],
    ['const m = await import("../d");', ["src/d.ts"]],
    ['import { e } from "../../tools/e.mjs";', ["tools/e.mjs"]],
    ['import { f } from "../f";', ["src/f/index.ts"]],
    ['import { readFileSync } from "node:fs";\nimport { x } from "vitest";', []],
    ['import { gone } from "./nowhere";', []],
  ])("reads %j", (text, expected) => {
    // The text is read as if it stood in src/app/a.ts, so "../d" becomes src/d.ts; packages and
    // unknown paths add nothing.
    expect(importsOf("src/app/a.ts", text, known)).toEqual(expected);
  });
});

describe("findCycles", () => {
  it.each([
    ["no imports", { a: [] }, []],
    ["a chain", { a: ["b"], b: ["c"], c: [] }, []],
    ["a diamond", { a: ["b", "c"], b: ["d"], c: ["d"], d: [] }, []],
    ["a file importing itself", { a: ["a"] }, [["a"]]],
    ["two files importing each other", { b: ["a"], a: ["b"] }, [["a", "b"]]],
    ["a ring of three behind a chain", { x: ["c"], c: ["a"], a: ["b"], b: ["c"] }, [["a", "b", "c"]]],
    [
      "two separate rings",
      { a: ["b"], b: ["a"], c: ["d"], d: ["c"] },
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
  ])("finds %s", (_case, edges, expected) => {
    const graph = new Map(Object.entries(edges));
    // The search starts from the smallest key, so the ring behind x comes out as a, b, c.
    expect(findCycles(graph)).toEqual(expected);
  });

  it("finds none in this project", () => {
    expect(findCycles(projectGraph(process.cwd()))).toEqual([]);
  });
});
