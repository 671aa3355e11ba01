// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { phoneHost } from "./phone";
import type { PhoneShell } from "./shell";

/**
 * Builds the least a shell may offer: `share`, `vibrate` and `preferences.remove` are left out, so
 * `phoneHost` takes its fallbacks unless a test adds them. The given `updater` methods are spread
 * last and replace the defaults one by one.
 */
function shellWith(updater: Partial<PhoneShell["updater"]>): PhoneShell {
  return {
    platform: "android",
    preferences: { get: async () => null, set: async () => {} },
    addBackButtonListener: () => {},
    minimise: () => {},
    updater: {
      confirm: async () => {},
      current: async () => ({ nativeVersion: "1.9.3" }),
      list: async () => [],
      download: async () => ({ id: "b1", version: "1", status: "ready" }),
      switchTo: async () => {},
      ...updater,
    },
  };
}

describe("the phone host's updater", () => {
  it("gives the installed phone app's version, and fails when the shell names none", async () => {
    await expect(phoneHost(shellWith({})).updater?.nativeVersion()).resolves.toBe("1.9.3");
    // Each answer ends in the same error by its own way: `{}` and null both read as undefined, ""
    // is a string but empty, and 7 is no string.
    for (const answer of [{}, { nativeVersion: "" }, { nativeVersion: 7 }, null]) {
      const shell = shellWith({ current: async () => answer as { nativeVersion: string } });
      await expect(phoneHost(shell).updater?.nativeVersion()).rejects.toThrow("no version");
    }
  });

  it("reads a stored bundle it cannot make sense of as a failed one", async () => {
    const shell = shellWith({
      // The cast lets malformed entries past the type check. "odd" matches no known status and
      // becomes "failed"; null is read as an empty object, so its id and version become "".
      list: async () =>
        [{ id: "a", version: "2", status: "ready" }, { id: "b", version: "3", status: "odd" }, null] as never,
    });
    await expect(phoneHost(shell).updater?.list()).resolves.toEqual([
      { id: "a", version: "2", status: "ready" },
      { id: "b", version: "3", status: "failed" },
      { id: "", version: "", status: "failed" },
    ]);
  });
});

describe("the phone host's file hand-over and preferences", () => {
  const file = { name: "strivo-backup-2026-12-23.json", type: "application/json", text: "{}" };

  it("offers a file to the shell's share sheet where the shell has one", async () => {
    const shared: unknown[] = [];
    const shell = { ...shellWith({}), share: async (f: unknown) => void shared.push(f) };
    await phoneHost(shell).saveFile(file);
    expect(shared).toEqual([file]);
  });

  it("downloads the file where the shell has no share sheet", async () => {
    const clicked: string[] = [];
    const click = HTMLAnchorElement.prototype.click;
    // A `function` rather than an arrow, so that `this` is the anchor clicked and its `download`
    // gives the file name.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    };
    try {
      await phoneHost(shellWith({})).saveFile(file);
    } finally {
      // The prototype is shared by the tests that follow, so it is restored even when `saveFile`
      // rejects.
      HTMLAnchorElement.prototype.click = click;
    }
    expect(clicked).toEqual([file.name]);
  });

  it("removes a key by writing it empty where the shell has no remove", async () => {
    const written: Array<[string, string]> = [];
    const shell = shellWith({});
    // Only `set` is replaced; with no `remove` to call, the host's `remove` must arrive here as a
    // write of "".
    const host = phoneHost({
      ...shell,
      preferences: { ...shell.preferences, set: async (k, v) => void written.push([k, v]) },
    });
    await host.preferences?.remove("strivo.state.unreadable");
    expect(written).toEqual([["strivo.state.unreadable", ""]]);
  });
});
