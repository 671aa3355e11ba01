// `npm run bench [name…]`: compiles each TypeScript benchmark into one script and runs it; with
// names (save, phone, lighthouse, buddies, first-visit, buddies-scale), only those. The scale bench
// seeds a million profiles and runs only when named.

import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildNodeScript } from "../tools/build.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const benches = ["save", "phone", "lighthouse", "buddies", "first-visit"];
const onlyNamed = ["buddies-scale"];
const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !benches.includes(name) && !onlyNamed.includes(name));
if (unknown.length > 0) {
  console.error(
    `No benchmark named ${unknown.join(", ")}; there are ${[...benches, ...onlyNamed].join(", ")}`,
  );
  process.exit(1);
}

try {
  for (const name of chosen.length > 0 ? chosen : benches) {
    // Under .build/, one folder below the root as bench/ is, so paths from the root still hold.
    const outfile = join(root, `.build/bench-${name}.mjs`);
    await buildNodeScript(join(root, `bench/${name}.ts`), outfile);
    const { runBench } = await import(pathToFileURL(outfile).href);
    await runBench();
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
