// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppState } from "../app/records";
import { replaceState, state } from "../app/state";
import { control, mountPage, startTestApp, tap, toastText, viewText } from "../app/testing";
import { type FakeHost, useFakeHost } from "../platform/fake";
import type { BundleUpdater, HttpRequest, StoredBundle } from "../platform/host";
import {
  applyPendingUpdate,
  appUpdateNeeded,
  bundleVersion,
  checkForUpdate,
  compareNatural,
  pendingKey,
  resetUpdateMemory,
  startUpdates,
} from "./updates";

class FakeUpdater implements BundleUpdater {
  readonly calls: string[] = [];
  native = "1.0.0";
  stored: StoredBundle[] = [];
  failSwitch = false;
  async confirm(): Promise<void> {
    this.calls.push("confirm");
  }
  async nativeVersion(): Promise<string> {
    this.calls.push("current");
    return this.native;
  }
  async list(): Promise<StoredBundle[]> {
    this.calls.push("list");
    return this.stored;
  }
  async download(b: { url: string; version: string; checksum: string }): Promise<StoredBundle> {
    this.calls.push(`download ${b.url} ${b.version} ${b.checksum}`);
    return { id: `new-${b.version}`, version: b.version, status: "ready" };
  }
  async switchTo(id: string): Promise<void> {
    this.calls.push(`switch ${id}`);
    if (this.failSwitch) throw new Error("switch failed");
  }
}

const newer = "20261214.130642";

function manifest(fields: Record<string, unknown>): string {
  return JSON.stringify({ minNative: "1.0.0", url: "https://u.test/b.zip", checksum: "abc", ...fields });
}

function serve(fake: FakeHost, body: string): void {
  fake.respond = () => ({ status: 200, text: body });
}

let updater: FakeUpdater;
let fake: FakeHost;

beforeEach(() => {
  mountPage();
  resetUpdateMemory();
  updater = new FakeUpdater();
  fake = useFakeHost({ onPhone: true, updater });
  replaceState({ sessions: [], meals: [], customFoods: [] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("natural order of phone app versions", () => {
  it.each([
    ["1.10.0", "1.9.3", 1],
    ["1.9.3", "1.10.0", -1],
    ["2.0", "10.0", -1],
    ["1.2.0", "1.2.0", 0],
    ["1.2", "1.2.1", -1],
    ["01.5", "1.5", 0],
    // Letters by collation, not by character code ("B" comes before "a" in code order).
    ["1.0a", "1.0B", -1],
    // The first differing character decides: "." sorts before "1".
    ["v1", "v.1", 1],
  ])("%s against %s gives %i", (a, b, sign) => {
    expect(Math.sign(compareNatural(a, b))).toBe(sign);
  });
});

describe("a check", () => {
  it.each([
    ["equal", bundleVersion, "latest"],
    ["a day older", "20261213.130641", "latest"],
    ["a prefix of ours", "20261214", "latest"],
    ["a second newer", newer, "ready"],
  ])("with a manifest version %s gives its outcome", async (_case, version, outcome) => {
    serve(fake, manifest({ version }));
    expect(await checkForUpdate()).toBe(outcome);
    const downloads = updater.calls.filter((c) => c.startsWith("download"));
    expect(downloads).toEqual(outcome === "ready" ? [`download https://u.test/b.zip ${newer} abc`] : []);
    expect(fake.storage.getItem(pendingKey)).toBe(outcome === "ready" ? `new-${newer}` : null);
  });

  it("asks without caches, at an address of its own each time", async () => {
    serve(fake, manifest({ version: bundleVersion }));
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_000);
    await checkForUpdate();
    await checkForUpdate();
    const sent = fake.requests.map((r: HttpRequest) => [r.method, r.url, r.noCache]);
    expect(sent[0]).toEqual(["GET", "/updates/version.json?t=1700000000000", true]);
    expect(new Set(fake.requests.map((r) => r.url)).size).toBe(2);
  });

  it.each([
    ["1.10.0", "1.9.3", "needsApp"],
    ["1.9.3", "1.10.0", "ready"],
  ])("needing phone app %s with %s installed gives %s", async (minNative, installed, outcome) => {
    updater.native = installed;
    serve(fake, manifest({ version: newer, minNative }));
    expect(await checkForUpdate()).toBe(outcome);
    expect(appUpdateNeeded()).toBe(outcome === "needsApp");
    expect(updater.calls.some((c) => c.startsWith("download"))).toBe(outcome === "ready");
  });

  it.each<[string, string, StoredBundle["status"], boolean]>([
    ["a failed download", newer, "failed", true],
    ["a download still running", newer, "downloading", true],
    ["an older bundle", bundleVersion, "ready", true],
    ["the complete bundle", newer, "ready", false],
  ])("with %s stored downloads again: %s", async (_case, version, status, downloads) => {
    updater.stored = [{ id: "kept", version, status }];
    serve(fake, manifest({ version: newer }));
    expect(await checkForUpdate()).toBe("ready");
    expect(updater.calls.some((c) => c.startsWith("download"))).toBe(downloads);
    expect(fake.storage.getItem(pendingKey)).toBe(downloads ? `new-${newer}` : "kept");
  });

  it.each([
    ["no connection", null],
    ["a body that is not JSON", "<html>busy</html>"],
    ["a newer version without minNative", JSON.stringify({ version: newer, url: "u", checksum: "c" })],
  ])("with %s gives offline", async (_case, body) => {
    if (body !== null) serve(fake, body);
    expect(await checkForUpdate()).toBe("offline");
    expect(fake.storage.getItem(pendingKey)).toBeNull();
    // The guard is released: the next check runs.
    serve(fake, manifest({ version: bundleVersion }));
    expect(await checkForUpdate()).toBe("latest");
  });

  it.each<[string, StoredBundle]>([
    ["a failed bundle", { id: "x", version: newer, status: "failed" }],
    ["a bundle still downloading", { id: "x", version: newer, status: "downloading" }],
    ["a bundle without an id", { id: "", version: newer, status: "ready" }],
  ])("with a download that gives %s gives offline and leaves nothing pending", async (_case, given) => {
    updater.download = async () => given;
    serve(fake, manifest({ version: newer }));
    expect(await checkForUpdate()).toBe("offline");
    expect(fake.storage.getItem(pendingKey)).toBeNull();
  });

  it("while another runs gives latest at once and sends nothing", async () => {
    let answer: (text: string) => void = () => {};
    fake.respond = () => new Promise((resolve) => (answer = (text) => resolve({ status: 200, text })));
    const first = checkForUpdate();
    expect(await checkForUpdate()).toBe("latest");
    expect(fake.requests).toHaveLength(1);
    answer(manifest({ version: newer }));
    expect(await first).toBe("ready");
  });

  it("does nothing off a phone", async () => {
    fake = useFakeHost({ onPhone: false });
    serve(fake, manifest({ version: newer }));
    expect(await checkForUpdate()).toBe("offline");
    await startUpdates();
    expect(fake.requests).toEqual([]);
  });
});

const workout = { dayIndex: 0, startedAt: 0, entries: [] } as unknown as AppState["active"];

describe("switching to a pending bundle", () => {
  it.each([
    ["no workout", null, ["switch waiting"], null],
    ["a workout under way", workout, [], "waiting"],
  ])("with %s", async (_case, active, calls, left) => {
    fake.storage.setItem(pendingKey, "waiting");
    state().active = active;
    await applyPendingUpdate();
    expect(updater.calls).toEqual(calls);
    expect(fake.storage.getItem(pendingKey)).toBe(left);
  });

  it("ignores a failed switch and leaves no id behind", async () => {
    updater.failSwitch = true;
    fake.storage.setItem(pendingKey, "waiting");
    await expect(applyPendingUpdate()).resolves.toBeUndefined();
    expect(fake.storage.getItem(pendingKey)).toBeNull();
  });
});

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe("updates on a phone over the app's life", () => {
  it("confirms, switches, checks at start and switches when the app is left after a workout", async () => {
    fake.storage.setItem(pendingKey, "old");
    serve(fake, manifest({ version: newer }));
    await startUpdates();
    await settle();
    expect(updater.calls.slice(0, 2)).toEqual(["confirm", "switch old"]);
    expect(fake.storage.getItem(pendingKey)).toBe(`new-${newer}`);

    state().active = workout;
    fake.setHidden(true);
    await settle();
    expect(fake.storage.getItem(pendingKey)).toBe(`new-${newer}`);

    state().active = null;
    fake.setHidden(true);
    await settle();
    expect(updater.calls.at(-1)).toBe(`switch new-${newer}`);
    expect(fake.storage.getItem(pendingKey)).toBeNull();
  });

  it("waits for the confirm before the switch, and for the switch before the check", async () => {
    let confirmed: () => void = () => {};
    let switched: () => void = () => {};
    updater.confirm = () => new Promise<void>((done) => (confirmed = done));
    updater.switchTo = (id) => {
      updater.calls.push(`switch ${id}`);
      return new Promise<void>((done) => (switched = done));
    };
    fake.storage.setItem(pendingKey, "old");
    serve(fake, manifest({ version: bundleVersion }));
    const started = startUpdates();
    await settle();
    expect([updater.calls, fake.requests.length]).toEqual([[], 0]);
    confirmed();
    await settle();
    expect([updater.calls, fake.requests.length]).toEqual([["switch old"], 0]);
    switched();
    await started;
    await settle();
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    [9, 1],
    [10, 1],
    [11, 2],
  ])("coming back %i minutes after the last check makes %i checks in all", async (minutes, checks) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_000);
    serve(fake, manifest({ version: bundleVersion }));
    await startUpdates();
    await settle();
    vi.setSystemTime(1_700_000_000_000 + minutes * 60_000);
    fake.setHidden(true);
    fake.setHidden(false);
    await settle();
    expect(fake.requests).toHaveLength(checks);
  });
});

describe("the Check for updates button", () => {
  it("shows Checking… then the outcome, and a second quick tap the newest version", async () => {
    const phone = await startTestApp({ onPhone: true, updater });
    await settle();
    let answer: (text: string) => void = () => {};
    phone.respond = () => new Promise((resolve) => (answer = (text) => resolve({ status: 200, text })));
    tap(control("Me"));
    tap(control("Check for updates"));
    expect(toastText()).toBe("Checking…");
    tap(control("Check for updates"));
    expect(toastText()).toBe("Checking…");
    await settle();
    expect(toastText()).toBe("You have the newest version");
    answer(manifest({ version: newer, minNative: "9.0" }));
    await settle();
    expect(toastText()).toBe("A bigger update is out. See the Me tab.");
    // The Me screen on view shows its note at once.
    expect(viewText()).toContain("A bigger update is out. Download it at /download/strivo.apk");
  });

  it.each([
    ["no connection", null, "No connection to the update server"],
    ["a newer bundle", manifest({ version: newer }), "Update downloaded. It starts when you close the app."],
  ])("with %s says so", async (_case, body, toast) => {
    const phone = await startTestApp({ onPhone: true, updater });
    await settle();
    if (body !== null) serve(phone, body);
    tap(control("Me"));
    tap(control("Check for updates"));
    await settle();
    expect(toastText()).toBe(toast);
  });
});
