// Builds the bundle into a folder of its own, serves it with the real server on a free port and
// starts one Chromium that every browser test connects to. The bundle trusts an update key made
// for this run alone; the tests sign manifests with it, and the server offers the bundle with it.

import { generateKeyPairSync } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { TestProject } from "vitest/node";
import { buildServer } from "../server/app";
import { buildBundle } from "../tools/build.mjs";
import { chromiumArgs, ensureChromium } from "../tools/chromium.mjs";
import { publicKeyText } from "../tools/update-signing.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    wsEndpoint: string;
    /** The private update key of this run, as PEM. */
    updateSigningKey: string;
    /** The buddy service's SQLite file, for tests that seed what no phone could make quickly. */
    buddyDatabase: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const out = await mkdtemp(join(tmpdir(), "strivo-e2e-"));
  const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  await buildBundle({
    out,
    quiet: true,
    env: { ...process.env, STRIVO_UPDATE_KEY: publicKeyText(privateKey) },
  });
  // The buddy service on a database of its own that goes with the server, without rate limits:
  // the tests register several people from one address within seconds. Outside the bundle's
  // folder, which is served.
  const data = await mkdtemp(join(tmpdir(), "strivo-e2e-data-"));
  const buddyDatabase = join(data, "buddies.db");
  const server = await buildServer({
    root: out,
    signingKey: privateKey,
    buddies: { database: { kind: "sqlite", file: buddyDatabase }, rateLimits: false, corsOrigins: [] },
  });
  const address = await server.listen({ port: 0, host: "127.0.0.1" });
  const browser = await chromium.launchServer({ executablePath: ensureChromium(), args: chromiumArgs });
  project.provide("baseUrl", address);
  project.provide("wsEndpoint", browser.wsEndpoint());
  project.provide("updateSigningKey", privateKey.export({ format: "pem", type: "pkcs8" }).toString());
  project.provide("buddyDatabase", buddyDatabase);
  return async () => {
    await browser.close();
    await server.close();
    await rm(out, { recursive: true, force: true });
    await rm(data, { recursive: true, force: true });
  };
}
