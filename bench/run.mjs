// `npm run bench`: compiles the TypeScript benchmarks into one script and runs them.

import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildNodeScript } from "../tools/build.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// Under .build/, one folder below the root as bench/ is, so paths from the root still hold.
const outfile = join(root, ".build/bench.mjs");

await buildNodeScript(join(root, "bench/bench.ts"), outfile);

try {
  const { runBench } = await import(pathToFileURL(outfile).href);
  await runBench();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
