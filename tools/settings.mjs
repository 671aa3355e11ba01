// Build settings, read from the environment and written into the bundle.

const versionForm = /^\d{8}\.\d{6}$/;

function baseAddress(name, value) {
  if (!value) return "";
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http or https address, not "${value}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`${name} must be an http or https address, not "${value}"`);
  }
  return value.replace(/\/+$/, "");
}

/** The four build settings; an empty base address means the page's own origin. */
export function readSettings(env = process.env) {
  const bundleVersion = env.STRIVO_BUNDLE_VERSION || "20261214.130641";
  if (!versionForm.test(bundleVersion)) {
    throw new Error(`STRIVO_BUNDLE_VERSION must look like 20261214.130641, not "${bundleVersion}"`);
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
  };
}

/**
 * The page's Content Security Policy: scripts, styles, fonts and pictures from the bundle's own
 * files only, no inline script or style, connections only to the configured servers.
 */
export function contentSecurityPolicy(settings) {
  const origins = new Set(["'self'"]);
  for (const base of [settings.buddyBase, settings.updateBase]) if (base) origins.add(new URL(base).origin);
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "font-src 'self'",
    `connect-src ${[...origins].join(" ")}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join("; ");
}
