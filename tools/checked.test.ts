import { readdir, readFile } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");

/** The tools the server's own code (not its tests or their helpers) loads, and the tools those load. */
async function toolsOfTheServer(): Promise<string[]> {
  const entries = await readdir(join(root, "server"), { recursive: true, withFileTypes: true });
  const queue = entries
    .filter((e) => e.isFile() && e.name.endsWith(".ts") && !/\.test\.|^test-/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
  const tools = new Set<string>();
  while (queue.length > 0) {
    const file = queue.pop() as string;
    const text = await readFile(file, "utf8");
    for (const [, path] of text.matchAll(/from "(\.[^"]*\.mjs)"/g)) {
      const target = resolve(dirname(file), path as string);
      if (!target.startsWith(join(root, "tools")) || tools.has(target)) continue;
      tools.add(target);
      queue.push(target);
    }
  }
  return [...tools].map((file) => relative(root, file)).sort();
}

it("type-checks every tool the server loads", async () => {
  const tools = await toolsOfTheServer();
  expect(tools).toContain("tools/update-signing.mjs");
  const unchecked = [];
  for (const tool of tools) {
    if (!(await readFile(join(root, tool), "utf8")).startsWith("// @ts-check\n")) unchecked.push(tool);
  }
  expect(unchecked).toEqual([]);
});
