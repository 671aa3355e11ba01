// Update manifests for browser tests, signed with this run's update key (the one the bundle
// trusts) or with a stranger's, fields in any form: the hostile server says what it likes.

import { createPrivateKey, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { inject } from "vitest";
import { signedText } from "../tools/update-signing.mjs";

export const newerVersion = "20261214.130642";
export const goodFields = {
  version: newerVersion,
  minNative: "1.0.0",
  url: "https://updates.example.org/bundles/20261214.130642.zip",
  checksum: "5e".repeat(32),
};

let own: KeyObject | null = null;
const stranger = generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey;

/**
 * The manifest's text: `fields` over the good ones, signed (by the bundle's key unless
 * `byStranger`), then `after` laid over the signed manifest.
 */
export function manifestText(
  fields: Record<string, unknown> = {},
  after: Record<string, unknown> = {},
  byStranger = false,
): string {
  own ??= createPrivateKey(inject("updateSigningKey"));
  const all = { ...goodFields, ...fields };
  const bytes = Buffer.from(signedText(all));
  const signature = sign("sha256", bytes, { key: byStranger ? stranger : own, dsaEncoding: "ieee-p1363" });
  return JSON.stringify({ ...all, signature: signature.toString("base64"), ...after });
}
