/*
 * Checks how the start settings are read, first by calling startSettings in this process, then by
 * starting the compiled server with a wrong one. The setup makes one temporary folder with a tiny
 * bundle and compiles the server script once; the tests share both, and the end removes them. The
 * first half pins the values taken and the wording of each refusal, the second that such a refusal
 * reaches stderr and the exit code.
 */
import { mkdtempSync } from "node:fs";
import { rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SettingError } from "./buddies/settings";
import { startSettings } from "./settings";
import { exited, serverScript, startServer, tinyBundle } from "./test-server";

/**
 * Made while the module loads, not in beforeAll: the tables below join paths onto it, and vitest
 * reads them before a hook runs. The values set in beforeAll can therefore be used only inside the
 * tests.
 */
const base = mkdtempSync(join(tmpdir(), "strivo-settings-"));
let root: string;
let script: string;
let removeScript: () => Promise<void>;

beforeAll(async () => {
  root = await tinyBundle(join(base, "dist"));
  // A path that exists but is no folder, which gives "is not a folder" where the missing path
  // "nowhere" gives "holds no index.html".
  await writeFile(join(base, "a-file"), "not a folder");
  ({ script, remove: removeScript } = await serverScript());
}, 60_000);
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
  await removeScript();
});

describe("the start settings", () => {
  it.each([
    ["defaults but the bundle", {}, { port: 8080, host: "127.0.0.1", minNative: "1.0.0" }],
    ["an address to listen on", { HOST: "0.0.0.0", PORT: "0" }, { port: 0, host: "0.0.0.0" }],
    ["an IPv6 address", { HOST: "::" }, { host: "::" }],
    ["a host name", { HOST: "localhost" }, { host: "localhost" }],
    ["a dotted host name", { HOST: "app-1.internal" }, { host: "app-1.internal" }],
    ["a phone app version", { STRIVO_MIN_NATIVE: "2.0.1-beta2" }, { minNative: "2.0.1-beta2" }],
    ["an empty phone app version as the default", { STRIVO_MIN_NATIVE: "" }, { minNative: "1.0.0" }],
  ])("takes %s", (_what, env, taken) => {
    // The row's variables are spread last, so they win over the sound bundle folder. Only the
    // fields a row names are compared, besides root.
    expect(startSettings({ STRIVO_DIST: root, ...env })).toMatchObject({ root, ...taken });
  });

  it.each([
    ["PORT", { PORT: "80a" }, /^PORT must be a whole number from 0 to 65535, not "80a"$/],
    ["PORT", { PORT: "65536" }, /^PORT must be/],
    ["HOST", { HOST: "" }, /^HOST must be an address to listen on .* not ""$/],
    ["HOST", { HOST: "http://0.0.0.0" }, /^HOST must be .* not "http:\/\/0\.0\.0\.0"$/],
    ["HOST", { HOST: "0.0.0.0:8080" }, /^HOST must be/],
    ["HOST", { HOST: " 127.0.0.1" }, /^HOST must be/],
    ["HOST", { HOST: "bad_name" }, /^HOST must be/],
    [
      "STRIVO_DIST",
      { STRIVO_DIST: "" },
      /^STRIVO_DIST names the folder of the built bundle \(default dist\), not ""$/,
    ],
    [
      "STRIVO_DIST",
      { STRIVO_DIST: join(base, "nowhere") },
      /^STRIVO_DIST names the folder .* holds no index\.html\. Run "npm run build" first\.$/,
    ],
    [
      "STRIVO_DIST",
      { STRIVO_DIST: join(base, "a-file") },
      /^STRIVO_DIST names the folder .*a-file is not a folder\./,
    ],
    [
      "STRIVO_MIN_NATIVE",
      { STRIVO_MIN_NATIVE: "v 1.0" },
      /^STRIVO_MIN_NATIVE must be a phone app version like 1\.2\.0 or 2\.0\.1-beta2, not "v 1\.0"$/,
    ],
    ["STRIVO_MIN_NATIVE", { STRIVO_MIN_NATIVE: "1".repeat(33) }, /^STRIVO_MIN_NATIVE must be/],
    ["STRIVO_MIN_NATIVE", { STRIVO_MIN_NATIVE: ".1.0" }, /^STRIVO_MIN_NATIVE must be/],
  ])("refuses a wrong %s in one line: %j", (_name, env, message) => {
    // Called afresh by both expectations, so the error's class and its message come from two
    // separate runs.
    const settings = () => startSettings({ STRIVO_DIST: root, ...env });
    expect(settings).toThrow(SettingError);
    expect(settings).toThrow(message);
  });
});

describe("a server started with a wrong setting", () => {
  it.each([
    [{ HOST: "http://0.0.0.0" }, /^HOST must be/],
    [{ STRIVO_DIST: "/nowhere/at/all" }, /^STRIVO_DIST names the folder/],
    [{ STRIVO_MIN_NATIVE: "not a version" }, /^STRIVO_MIN_NATIVE must be/],
    // A well-formed address this machine does not have is found out only when listening.
    [{ HOST: "192.0.2.1" }, /^Cannot listen on 192\.0\.2\.1:0: .*EADDRNOTAVAIL/],
  ])(
    "%j says so in one line and exits 1",
    async (env, line) => {
      const { child, port } = startServer(script, root, env);
      // It never runs, so the port it would name never comes.
      port.catch(() => {});
      let errors = "";
      child.stderr?.on("data", (chunk) => (errors += chunk));
      const { code } = await exited(child);
      expect(code).toBe(1);
      // Comparing the whole list pins the number of lines too: a stack trace after the message
      // would add elements and fail. trimEnd drops the line break console.error adds, which would
      // otherwise count as an empty second line.
      expect(errors.trimEnd().split("\n")).toEqual([expect.stringMatching(line)]);
    },
    30_000,
  );
});
