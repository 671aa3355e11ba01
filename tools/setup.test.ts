import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { installReason } from "./setup.mjs";

let dir = "";
afterEach(() => rm(dir, { recursive: true, force: true }));

async function project(installedAt: number | null, lockAt: number): Promise<string> {
  dir = await mkdtemp(join(tmpdir(), "strivo-setup-"));
  await writeFile(join(dir, "package-lock.json"), "{}");
  await utimes(join(dir, "package-lock.json"), lockAt, lockAt);
  if (installedAt !== null) {
    await mkdir(join(dir, "node_modules"));
    await writeFile(join(dir, "node_modules", ".package-lock.json"), "{}");
    await utimes(join(dir, "node_modules", ".package-lock.json"), installedAt, installedAt);
  }
  return dir;
}

describe("the set-up before start and test", () => {
  it.each([
    ["a fresh clone", null, 1_000, "node_modules is missing"],
    ["an install older than the lock file", 1_000, 2_000, "node_modules is older than package-lock.json"],
    ["an install after the lock file changed", 2_000, 1_000, null],
  ])("installs for %s", async (_case, installedAt, lockAt, reason) => {
    expect(installReason(await project(installedAt, lockAt))).toBe(reason);
  });
});
