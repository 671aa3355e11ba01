// @ts-check
// Signing update manifests. The private key stays with whoever publishes bundles: it is never in
// the repository, in the bundle or in a build setting; only its public half is built into the app
// (STRIVO_UPDATE_KEY), which then takes no manifest that this key did not sign.

import { createPrivateKey, createPublicKey, sign, verify } from "node:crypto";
import { realVersion } from "./version.mjs";

const forms = {
  version: /^\d{8}\.\d{6}$/,
  minNative: /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/,
  checksum: /^[0-9a-fA-F]{64}$/,
};
const formText = {
  version: "eight digits, a full stop and six digits (20261214.130641)",
  minNative: "a short version text (1.4.0)",
  checksum: "64 hexadecimal digits (the SHA-256 of the download)",
};
const longestUrl = 2048;

/** @typedef {{ version: string, minNative: string, url: string, checksum: string }} ManifestFields */

/**
 * The bytes the signature covers: the four fields as JSON, in this order, without spaces.
 * @param {ManifestFields} m
 */
export function signedText(m) {
  return JSON.stringify({ version: m.version, minNative: m.minNative, url: m.url, checksum: m.checksum });
}

/** @param {unknown} url */
function checkUrl(url) {
  if (typeof url !== "string" || url.length > longestUrl) {
    throw new Error(`url must be an address of at most ${longestUrl} characters`);
  }
  // Relative addresses resolve against the manifest's own address, as the app resolves them.
  const resolved = new URL(url, "https://update-server.invalid/updates/version.json");
  if (resolved.protocol !== "https:" && resolved.protocol !== "http:") {
    throw new Error(`url must be an https address or one on the update server, not "${url}"`);
  }
  if (resolved.username || resolved.password) throw new Error("url must not carry a name or password");
}

/**
 * The four fields of `value`, checked as the app checks them; throws naming the first bad one.
 * @param {unknown} value
 * @returns {ManifestFields}
 */
export function manifestFields(value) {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("The manifest must be a JSON object");
  }
  const fields = /** @type {Record<string, unknown>} */ (value);
  for (const name of /** @type {(keyof typeof forms)[]} */ (Object.keys(forms))) {
    const field = fields[name];
    if (typeof field !== "string" || !forms[name].test(field)) {
      throw new Error(`${name} must be ${formText[name]}, not ${JSON.stringify(field)}`);
    }
  }
  if (!realVersion(/** @type {string} */ (fields.version))) {
    throw new Error(`version must be a real date and time, not ${JSON.stringify(fields.version)}`);
  }
  checkUrl(fields.url);
  return /** @type {ManifestFields} */ ({
    version: fields.version,
    minNative: fields.minNative,
    url: fields.url,
    checksum: fields.checksum,
  });
}

/**
 * A P-256 private key from its PEM text; throws on any other kind of key.
 * @param {string} pem
 */
export function signingKey(pem) {
  let key;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new Error("The key file holds no private key");
  }
  if (key.asymmetricKeyType !== "ec" || key.asymmetricKeyDetails?.namedCurve !== "prime256v1") {
    throw new Error("The key must be a P-256 key, as tools/update-key.mjs makes");
  }
  return key;
}

/**
 * The public half as the build setting takes it: SubjectPublicKeyInfo in base64.
 * @param {import("node:crypto").KeyObject} privateKey
 */
export function publicKeyText(privateKey) {
  return createPublicKey(privateKey).export({ format: "der", type: "spki" }).toString("base64");
}

/**
 * The manifest with its `signature`: ECDSA P-256 over SHA-256 of the signed text, as r and s
 * (32 bytes each) in base64, the form Web Crypto checks.
 * @param {unknown} value
 * @param {import("node:crypto").KeyObject} privateKey
 */
export function signManifest(value, privateKey) {
  const fields = manifestFields(value);
  const bytes = Buffer.from(signedText(fields));
  const signature = sign("sha256", bytes, { key: privateKey, dsaEncoding: "ieee-p1363" });
  // A key file damaged on disk could still sign; a signature that does not verify is no use.
  if (!verify("sha256", bytes, { key: createPublicKey(privateKey), dsaEncoding: "ieee-p1363" }, signature)) {
    throw new Error("The signature does not verify");
  }
  return { ...fields, signature: signature.toString("base64") };
}
