import { generateKeyPairSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, markupPolicyName, readSettings, workerPolicyName } from "./settings.mjs";

function directives(policy: string): Map<string, string> {
  return new Map(
    policy.split("; ").map((d) => {
      const [name = "", ...values] = d.split(" ");
      return [name, values.join(" ")];
    }),
  );
}

const rsaKey = generateKeyPairSync("rsa", { modulusLength: 1024 })
  .publicKey.export({ format: "der", type: "spki" })
  .toString("base64");

describe("build settings", () => {
  it("defaults to the page's own origin and the built-in version", () => {
    expect(readSettings({})).toEqual({
      buddyBase: "",
      updateBase: "",
      appDownload: "/download/strivo.apk",
      bundleVersion: "20261214.130641",
      privacyContact: "privacy@strivo.example",
      updateKey: "",
    });
  });

  it.each([
    ["STRIVO_BUDDY_URL", "buddy.example.org"],
    ["STRIVO_UPDATE_URL", "ftp://updates.example.org"],
    ["STRIVO_UPDATE_URL", "http://updates.example.org"],
    ["STRIVO_BUDDY_URL", "http://192.168.1.20:8080"],
    ["STRIVO_BUDDY_URL", "http://127.0.0.1.evil.example"],
    ["STRIVO_UPDATE_URL", "https://me:secret@updates.example.org"],
    ["STRIVO_UPDATE_KEY", "not a key"],
    ["STRIVO_UPDATE_KEY", rsaKey],
    ["STRIVO_BUNDLE_VERSION", "2026-12-14"],
    ["STRIVO_PRIVACY_CONTACT", "write to us"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    "http://127.0.0.1:8080",
    "http://localhost:3000/",
    "http://[::1]:8080",
    "https://updates.example.org",
  ])("takes the base address %s", (address) => {
    expect(readSettings({ STRIVO_UPDATE_URL: address, STRIVO_BUDDY_URL: address }).updateBase).toBe(
      address.replace(/\/$/, ""),
    );
  });

  it("takes a P-256 public key in base64, written with spaces or line breaks", () => {
    const { publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    const der = publicKey.export({ format: "der", type: "spki" }).toString("base64");
    const wrapped = `${der.slice(0, 40)}\n ${der.slice(40)}\n`;
    expect(readSettings({ STRIVO_UPDATE_KEY: wrapped }).updateKey).toBe(der);
  });

  it("lets scripts, styles, fonts and pictures come only from the bundle, with nothing inline", () => {
    const policy = directives(contentSecurityPolicy(readSettings({})));
    expect(policy.get("default-src")).toBe("'none'");
    for (const kind of ["script-src", "style-src", "img-src", "font-src"])
      expect(policy.get(kind)).toBe("'self'");
    expect(contentSecurityPolicy(readSettings({}))).not.toMatch(/unsafe-inline|unsafe-eval|data:|\*/);
    expect(policy.get("connect-src")).toBe("'self'");
  });

  it("takes page markup only through the markup builder's one Trusted Types policy", () => {
    const policy = directives(contentSecurityPolicy(readSettings({})));
    expect(policy.get("require-trusted-types-for")).toBe("'script'");
    expect(policy.get("trusted-types")).toBe(`${markupPolicyName} ${workerPolicyName}`);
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
