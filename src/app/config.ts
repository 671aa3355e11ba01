// Build settings, written into the bundle by the build (see tools/settings.mjs). Without a build
// (in tests) the defaults apply: every service on the page's own origin.

export interface Settings {
  /** Base address of the buddy service; empty for the page's own origin. */
  buddyBase: string;
  /** Base address of the update server; empty for the page's own origin. */
  updateBase: string;
  /** Where the full phone app is downloaded, shown on the Me tab. */
  appDownload: string;
  /** The version of this web bundle, YYYYMMDD.hhmmss. */
  bundleVersion: string;
  /** Where users write about their data, named in the privacy notice. */
  privacyContact: string;
  /**
   * The public key that signs update manifests (P-256, SubjectPublicKeyInfo in base64); empty
   * when the build has none, and then no update is ever downloaded.
   */
  updateKey: string;
}

declare const STRIVO_SETTINGS: Settings | undefined;

export const defaultSettings: Settings = {
  buddyBase: "",
  updateBase: "",
  appDownload: "/download/strivo.apk",
  bundleVersion: "20261214.130641",
  // A reserved domain: an operator names the real address in the build.
  privacyContact: "privacy@strivo.example",
  updateKey: "",
};

export const settings: Settings = typeof STRIVO_SETTINGS === "undefined" ? defaultSettings : STRIVO_SETTINGS;
