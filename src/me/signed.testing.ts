// Signed manifests for tests: a key pair made afresh for the test run, its public half put into
// the settings as a build would, and manifests signed with it (or with a stranger's key).

import { settings } from "../app/config";
import { signedText, type UpdateManifest } from "./manifest";

export const testChecksum = "ab".repeat(32);
const defaults: UpdateManifest = {
  version: "20261214.130642",
  minNative: "1.0.0",
  url: "https://u.test/b.zip",
  checksum: testChecksum,
};

let own: CryptoKeyPair | null = null;
let stranger: CryptoKeyPair | null = null;

function keyPair(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign", "verify"]);
}

function base64(bytes: ArrayBuffer): string {
  return Buffer.from(bytes).toString("base64");
}

/** Builds the app's public key into the settings; call in `beforeAll`. */
export async function useTestUpdateKey(): Promise<void> {
  own ??= await keyPair();
  stranger ??= await keyPair();
  settings.updateKey = base64(await crypto.subtle.exportKey("spki", own.publicKey));
}

/**
 * A manifest text with its signature; `extra` replaces members after signing, `byStranger` signs
 * with a key the app does not know.
 */
export async function signedManifest(
  fields: Partial<UpdateManifest> = {},
  extra: Record<string, unknown> = {},
  byStranger = false,
): Promise<string> {
  const pair = byStranger ? stranger : own;
  if (!pair) throw new Error("Call useTestUpdateKey() first");
  const all = { ...defaults, ...fields };
  const bytes = new TextEncoder().encode(signedText(all));
  const signature = base64(
    await crypto.subtle.sign({ name: "ECDSA", hash: "SHA-256" }, pair.privateKey, bytes),
  );
  return JSON.stringify({ ...all, signature, ...extra });
}
