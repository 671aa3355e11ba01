// Build settings, read from the environment and written into the bundle.

import { createPublicKey } from "node:crypto";
import { realVersion } from "./version.mjs";

const versionForm = /^\d{8}\.\d{6}$/;

/** Addresses of this machine, where plain http cannot be read or changed on the way. */
function isLoopback(hostname) {
  return hostname === "localhost" || hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

function baseAddress(name, value) {
  if (!value) return "";
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute https address, not "${value}"`);
  }
  // Whoever sits on the path of a plain http connection could read the buddy token or answer
  // for the update server; only a development machine talking to itself may use it.
  const allowed = url.protocol === "https:" || (url.protocol === "http:" && isLoopback(url.hostname));
  if (!allowed) {
    throw new Error(`${name} must be an https address (plain http only on this machine), not "${value}"`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`${name} must be a plain base address without name, password, query or fragment`);
  }
  return value.replace(/\/+$/, "");
}

/** The update manifests' public key as SubjectPublicKeyInfo in base64; "" when none is set. */
function updateKey(value) {
  if (!value) return "";
  const text = value.trim();
  let key;
  try {
    key = createPublicKey({ key: Buffer.from(text, "base64"), format: "der", type: "spki" });
  } catch {
    throw new Error("STRIVO_UPDATE_KEY must be the public key that tools/update-key.mjs printed");
  }
  if (key.asymmetricKeyType !== "ec" || key.asymmetricKeyDetails?.namedCurve !== "prime256v1") {
    throw new Error("STRIVO_UPDATE_KEY must be a P-256 public key, as tools/update-key.mjs makes");
  }
  // The key's own encoding, so a key written with line breaks or spaces still reads the same.
  return key.export({ format: "der", type: "spki" }).toString("base64");
}

/** The four build settings; an empty base address means the page's own origin. */
export function readSettings(env = process.env) {
  const bundleVersion = env.STRIVO_BUNDLE_VERSION || "20261214.130641";
  if (!versionForm.test(bundleVersion) || !realVersion(bundleVersion)) {
    throw new Error(
      `STRIVO_BUNDLE_VERSION must be a date and time like 20261214.130641, not "${bundleVersion}"`,
    );
  }
  const privacyContact = env.STRIVO_PRIVACY_CONTACT || "privacy@strivo.example";
  if (!/^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']+$/.test(privacyContact)) {
    throw new Error(`STRIVO_PRIVACY_CONTACT must be an e-mail address, not "${privacyContact}"`);
  }
  return {
    buddyBase: baseAddress("STRIVO_BUDDY_URL", env.STRIVO_BUDDY_URL),
    updateBase: baseAddress("STRIVO_UPDATE_URL", env.STRIVO_UPDATE_URL),
    appDownload: env.STRIVO_APP_DOWNLOAD_URL || "/download/strivo.apk",
    bundleVersion,
    privacyContact,
    updateKey: updateKey(env.STRIVO_UPDATE_KEY),
  };
}

/** The one Trusted Types policy for markup, created by the markup builder and nowhere else. */
export const markupPolicyName = "strivo-markup";
/** The policy that lets the offline worker's script, and no other, be registered. */
export const workerPolicyName = "strivo-worker";

/**
 * The page's Content Security Policy: scripts, styles, fonts and pictures from the bundle's own
 * files only, no inline script or style but those named by their hashes, connections only to the
 * configured servers, and page markup only through the markup builder's Trusted Types policy.
 * `styleHashes` and `scriptHashes` are the SHA-256 sources ("sha256-…", base64) of the style and
 * script elements the page itself holds: those and no other inline style or script are applied.
 */
export function contentSecurityPolicy(settings, { styleHashes = [], scriptHashes = [] } = {}) {
  const origins = new Set(["'self'"]);
  for (const base of [settings.buddyBase, settings.updateBase]) if (base) origins.add(new URL(base).origin);
  return [
    "default-src 'none'",
    ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`)].join(" "),
    ["style-src 'self'", ...styleHashes.map((h) => `'${h}'`)].join(" "),
    "img-src 'self'",
    "font-src 'self'",
    `connect-src ${[...origins].join(" ")}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    "require-trusted-types-for 'script'",
    `trusted-types ${markupPolicyName} ${workerPolicyName}`,
  ].join("; ");
}
