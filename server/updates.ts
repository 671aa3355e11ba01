// The update manifest of the bundle being served. Signed with the update key when the server has
// it (STRIVO_UPDATE_SIGNING_KEY), so a phone running an older build of the same key finds this
// one; without the key there is no manifest, because an unsigned one is no use to any phone.

import { createHash, type KeyObject } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { manifestName } from "../tools/manifest.mjs";
import { signManifest } from "../tools/update-signing.mjs";
import { sendError } from "./errors";

export interface UpdateOptions {
  root: string;
  /** The private key of tools/update-key.mjs; no manifest without it. */
  signingKey?: KeyObject;
  /** The lowest phone app version that runs this bundle. */
  minNative: string;
}

/**
 * The served bundle as the updater fetches it: its file list, which names every other file with
 * its SHA-256, so the list's own SHA-256 vouches for the whole bundle. Relative to the manifest's
 * address, so it points at whichever address this server is reached by.
 */
export async function bundleManifest(options: UpdateOptions & { signingKey: KeyObject }) {
  const [version, list] = await Promise.all([
    readFile(join(options.root, "version.txt"), "utf8"),
    readFile(join(options.root, manifestName)),
  ]);
  const fields = {
    version,
    minNative: options.minNative,
    url: `../${manifestName}`,
    checksum: createHash("sha256").update(list).digest("hex"),
  };
  return signManifest(fields, options.signingKey);
}

export async function updateManifest(app: FastifyInstance, options: UpdateOptions): Promise<void> {
  app.get("/updates/version.json", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    const { signingKey } = options;
    if (!signingKey) return sendError(reply, 404);
    // Read at each request, so a new build is offered as soon as it is written.
    return reply.send(await bundleManifest({ ...options, signingKey }));
  });
}
