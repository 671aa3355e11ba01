// `npm run e2e [files…]`: the browser tests alone, against a fresh build, with the system's Chromium.

import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { ensureChromium } from "./chromium.mjs";

try {
  process.env.CHROMIUM_PATH = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const vitest = join("node_modules", ".bin", "vitest");
const result = spawnSync(vitest, ["run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { TZ: "UTC", ...process.env },
});
process.exit(result.status ?? 1);
