// `npm test`: type check, lint, unit and screen tests (under UTC and again for the date rules
// under a zone with daylight saving), then the browser tests against a fresh build.
// Ends with one line "tests: N passed, N failed".

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureChromium } from "./chromium.mjs";

const bin = (name) => join("node_modules", ".bin", name);
const reports = mkdtempSync(join(tmpdir(), "strivo-test-"));
let passed = 0;
let failed = 0;

function step(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

function vitest(title, args, env) {
  const report = join(reports, `${title.replace(/\W+/g, "-")}.json`);
  const ok = step(
    title,
    bin("vitest"),
    ["run", "--reporter=default", "--reporter=json", `--outputFile=${report}`, ...args],
    env,
  );
  try {
    const summary = JSON.parse(readFileSync(report, "utf8"));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests;
  } catch {
    if (!ok) failed += 1;
  }
  return ok;
}

function finish(ok) {
  rmSync(reports, { recursive: true, force: true });
  if (!ok && failed === 0) failed = 1;
  console.log(`\ntests: ${passed} passed, ${failed} failed`);
  process.exit(ok ? 0 : 1);
}

let ok = step("type check", bin("tsc"), ["--noEmit", "-p", "."]);
ok = step("lint and format", bin("biome"), ["check", "."]) && ok;
ok = vitest("unit and screen tests (UTC)", [], { TZ: "UTC" }) && ok;
// Files about local dates run again where clocks change and local midnight is not UTC midnight.
ok =
  vitest("date tests (Europe/Berlin)", ["--passWithNoTests", "date", "calendar", "history", "state"], {
    TZ: "Europe/Berlin",
  }) && ok;
if (!ok) finish(false);

try {
  process.env.CHROMIUM_PATH = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  finish(false);
}
ok = vitest("browser tests", ["--config", "vitest.e2e.config.ts"], { TZ: "UTC" });
finish(ok);
