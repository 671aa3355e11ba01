/*
 * Walks the relative imports outwards from two server entry files, collects the files it reaches
 * under tools, and requires the text of each to begin with the ts-check line. The walk reads
 * source text and loads none of the modules, so a tool the server starts to import is covered
 * without being listed here.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");

/** The tools the server's programs (the server and the moderator's command line) load, at any depth. */
async function toolsOfTheServer(): Promise<string[]> {
  const queue = ["server/start.ts", "server/moderate.ts"].map((file) => join(root, file));
  const seen = new Set<string>(queue);
  const tools = new Set<string>();
  while (queue.length > 0) {
    const file = queue.pop() as string;
    const text = await readFile(file, "utf8");
    for (const [, path] of text.matchAll(/from "(\.[^"]*)"/g)) {
      const target = resolve(
        dirname(file),
        /\.m?[jt]s$/.test(path as string) ? (path as string) : `${path}.ts`,
      );
      // Files are marked when queued, so an import cycle cannot keep the walk going.
      if (seen.has(target) || !existsSync(target)) continue;
      seen.add(target);
      queue.push(target);
      if (target.startsWith(join(root, "tools"))) tools.add(target);
    }
  }
  return [...tools].map((file) => relative(root, file)).sort();
}

it("type-checks every tool the server loads", async () => {
  const tools = await toolsOfTheServer();
  // Guards against an empty pass: a walk that found no tools would also leave `unchecked` empty.
  expect(tools).toContain("tools/update-signing.mjs");
  const unchecked = [];
  for (const tool of tools) {
    if (!(await readFile(join(root, tool), "utf8")).startsWith("// @ts-check\n")) unchecked.push(tool);
  }
  expect(unchecked).toEqual([]);
});
