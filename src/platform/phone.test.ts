// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { phoneHost } from "./phone";
import type { PhoneShell } from "./shell";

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
    for (const answer of [{}, { nativeVersion: "" }, { nativeVersion: 7 }, null]) {
      const shell = shellWith({ current: async () => answer as { nativeVersion: string } });
      await expect(phoneHost(shell).updater?.nativeVersion()).rejects.toThrow("no version");
    }
  });

  it("reads a stored bundle it cannot make sense of as a failed one", async () => {
    const shell = shellWith({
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
