import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readManifest, signatureHolds } from "../src/me/manifest";

const project = join(import.meta.dirname, "..");
const hex = "0123456789abcdef".repeat(4);
const fields = {
  version: "20261215.080000",
  minNative: "1.2.0",
  url: "https://cdn.example.org/b.zip",
  checksum: hex,
};

function run(tool: string, ...args: string[]) {
  const result = spawnSync(process.execPath, [join(project, "tools", tool), ...args], { encoding: "utf8" });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

let dir: string;
let publicKey: string;
const keyFile = () => join(dir, "keys", "update-key.pem");

async function signed(manifest: unknown) {
  const file = join(dir, "manifest.json");
  await writeFile(file, JSON.stringify(manifest));
  return run("sign-update.mjs", "--key", keyFile(), file);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "strivo-keys-"));
  const made = run("update-key.mjs", join(dir, "keys"));
  expect(made.code).toBe(0);
  const line = /^STRIVO_UPDATE_KEY=(\S+)\n$/.exec(made.out);
  publicKey = line?.[1] ?? "";
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe("the update key and the signing command", () => {
  it("write a private key only its owner reads, print only the public key, and never overwrite it", async () => {
    expect(publicKey).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const pem = await readFile(keyFile(), "utf8");
    expect(pem).toContain("BEGIN PRIVATE KEY");
    expect((await stat(keyFile())).mode & 0o077).toBe(0);
    const again = run("update-key.mjs", join(dir, "keys"));
    expect(again.code).toBe(1);
    expect(again.err).toContain("never overwritten");
    expect(await readFile(keyFile(), "utf8")).toBe(pem);
  });

  it("refuse a folder inside the project", () => {
    const inside = run("update-key.mjs", join(project, "keys-here"));
    expect(inside.code).toBe(1);
    expect(inside.err).toContain("inside the project");
  });

  it("sign a manifest the app takes, and the app refuses it once a field is changed", async () => {
    const result = await signed(fields);
    expect(result.code).toBe(0);
    const manifest = JSON.parse(result.out);
    expect(Object.keys(manifest)).toEqual(["version", "minNative", "url", "checksum", "signature"]);
    const address = new URL("https://updates.example.org/updates/version.json");
    const reading = readManifest(result.out, "20261214.130641", address);
    if (!reading.newer) throw new Error("The signed manifest should offer a newer bundle");
    await expect(signatureHolds(reading.manifest, reading.signature, publicKey)).resolves.toBe(true);
    const changed = { ...reading.manifest, url: "https://cdn.example.org/other.zip" };
    await expect(signatureHolds(changed, reading.signature, publicKey)).resolves.toBe(false);
  });

  it.each([
    ["a version of another form", { version: "2026-12-15" }, "version"],
    ["a long minNative", { minNative: "1".repeat(33) }, "minNative"],
    ["a javascript: url", { url: "javascript:alert(1)" }, "url"],
    ["a checksum too short", { checksum: "abc" }, "checksum"],
    ["no url", { url: undefined }, "url"],
  ])("refuse %s", async (_case, change, field) => {
    const result = await signed({ ...fields, ...change });
    expect(result.code).toBe(1);
    expect(result.err).toContain(field);
    expect(result.out).toBe("");
  });
});
