// `npm run moderate -- COMMAND`: the moderator's commands on the configured store (STRIVO_DB or
// DATABASE_URL); `npm run moderate` alone lists them. Compiles server/moderate.ts and runs it.

import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildNodeScript } from "./build.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const script = join(root, ".build/moderate.mjs");

try {
  await buildNodeScript(join(root, "server/moderate.ts"), script);
  const { moderate } = await import(pathToFileURL(script).href);
  process.exitCode = await moderate(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
