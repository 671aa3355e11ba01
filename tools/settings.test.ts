import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, readSettings } from "./settings.mjs";

function directives(policy: string): Map<string, string> {
  return new Map(
    policy.split("; ").map((d) => {
      const [name = "", ...values] = d.split(" ");
      return [name, values.join(" ")];
    }),
  );
}

describe("build settings", () => {
  it("defaults to the page's own origin and the built-in version", () => {
    expect(readSettings({})).toEqual({
      buddyBase: "",
      updateBase: "",
      appDownload: "/download/strivo.apk",
      bundleVersion: "20261214.130641",
      privacyContact: "privacy@strivo.example",
    });
  });

  it.each([
    ["STRIVO_BUDDY_URL", "buddy.example.org"],
    ["STRIVO_UPDATE_URL", "ftp://updates.example.org"],
    ["STRIVO_BUNDLE_VERSION", "2026-12-14"],
    ["STRIVO_PRIVACY_CONTACT", "write to us"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it("lets scripts, styles, fonts and pictures come only from the bundle, with nothing inline", () => {
    const policy = directives(contentSecurityPolicy(readSettings({})));
    expect(policy.get("default-src")).toBe("'none'");
    for (const kind of ["script-src", "style-src", "img-src", "font-src"])
      expect(policy.get(kind)).toBe("'self'");
    expect(contentSecurityPolicy(readSettings({}))).not.toMatch(/unsafe-inline|unsafe-eval|data:|\*/);
    expect(policy.get("connect-src")).toBe("'self'");
  });

  it("allows connections to the configured buddy and update servers' origins, and no others", () => {
    const settings = readSettings({
      STRIVO_BUDDY_URL: "https://buddies.example.org/v1/",
      STRIVO_UPDATE_URL: "https://cdn.example.net:8443/strivo",
    });
    expect(settings.buddyBase).toBe("https://buddies.example.org/v1");
    expect(directives(contentSecurityPolicy(settings)).get("connect-src")).toBe(
      "'self' https://buddies.example.org https://cdn.example.net:8443",
    );
  });
});
