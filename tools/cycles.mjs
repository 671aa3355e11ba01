// `node tools/cycles.mjs`: finds import cycles between the project's own files (type-only imports
// count too: a cycle of types still ties two modules into one). Prints each cycle and fails when
// there is one; `npm test` runs it.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const roots = ["src", "server", "tools", "bench", "e2e"];
const sourceFile = /\.(ts|mjs)$/;
// import … from "x", export … from "x", import "x", import("x")
const importPattern =
  /(?:\bimport|\bexport)\s+(?:type\s+)?(?:[\w*{}\s,]*?\sfrom\s*)?["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)/g;

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return sourceFile.test(entry.name) ? [path] : [];
  });
}

/** The relative imports of a file's text, resolved against the known files; others are left out. */
export function importsOf(file, text, known) {
  const found = [];
  for (const match of text.matchAll(importPattern)) {
    const imported = match[1] ?? match[2];
    if (!imported?.startsWith(".")) continue;
    const base = join(dirname(file), imported);
    const target = [base, `${base}.ts`, `${base}.mjs`, join(base, "index.ts")].find((p) => known.has(p));
    if (target) found.push(target);
  }
  return found;
}

/**
 * Cycles of the graph, each once, as the list of its files from the smallest name: at least one
 * through every group of files that import each other, so none means the graph has no cycle.
 */
export function findCycles(graph) {
  const cycles = new Map();
  const state = new Map(); // undefined: not seen, 1: on the current path, 2: done
  const path = [];
  const visit = (node) => {
    state.set(node, 1);
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 1) {
        const cycle = path.slice(path.indexOf(next));
        const first = cycle.indexOf([...cycle].sort()[0]);
        const turned = [...cycle.slice(first), ...cycle.slice(0, first)];
        cycles.set(turned.join(" > "), turned);
      } else if (state.get(next) === undefined) {
        visit(next);
      }
    }
    path.pop();
    state.set(node, 2);
  };
  for (const node of [...graph.keys()].sort()) if (state.get(node) === undefined) visit(node);
  return [...cycles.values()];
}

/** The import graph of the project below `root`. */
export function projectGraph(root) {
  const files = roots.flatMap((r) => filesUnder(join(root, r))).map((f) => relative(root, f));
  const known = new Set(files);
  return new Map(files.map((f) => [f, importsOf(f, readFileSync(join(root, f), "utf8"), known)]));
}

if (resolve(process.argv[1] ?? "") === resolve(import.meta.filename)) {
  const cycles = findCycles(projectGraph(process.cwd()));
  for (const cycle of cycles) console.error(`import cycle: ${[...cycle, cycle[0]].join(" -> ")}`);
  console.log(cycles.length === 0 ? "no import cycles" : `${cycles.length} import cycles`);
  process.exit(cycles.length === 0 ? 0 : 1);
}
