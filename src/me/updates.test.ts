// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../app/config";
import type { AppState } from "../app/records";
import { replaceState, state } from "../app/state";
import { control, mountPage, startTestApp, tap, toastText, viewText } from "../app/testing";
import { type FakeHost, useFakeHost } from "../platform/fake";
import type { BundleUpdater, HttpRequest, StoredBundle } from "../platform/host";
import type { UpdateManifest } from "./manifest";
import { signedManifest, testChecksum, useTestUpdateKey } from "./signed.testing";
import {
  applyPendingUpdate,
  appUpdateNeeded,
  bundleVersion,
  checkForUpdate,
  checkRunning,
  compareNatural,
  noteSwitchedBundle,
  pendingBundleKey,
  pendingKey,
  refusedKey,
  resetUpdateMemory,
  startUpdates,
  switchedKey,
} from "./updates";

/**
 * Stands in for the phone's bundle store. Its methods write what they were asked into one list, in
 * order, so a test can check both what was called and in which sequence.
 */
class FakeUpdater implements BundleUpdater {
  readonly calls: string[] = [];
  /**
   * Equal to the minNative of the default manifest, so a test that sets neither passes the phone
   * app's version check.
   */
  native = "1.0.0";
  stored: StoredBundle[] = [];
  failSwitch = false;
  async confirm(): Promise<void> {
    this.calls.push("confirm");
  }
  async nativeVersion(): Promise<string> {
    // Noted as "current", the word the tests of refused manifests look for to show that the phone
    // app's version was not even asked.
    this.calls.push("current");
    return this.native;
  }
  async list(): Promise<StoredBundle[]> {
    this.calls.push("list");
    return this.stored;
  }
  async download(b: { url: string; version: string; checksum: string }): Promise<StoredBundle> {
    this.calls.push(`download ${b.url} ${b.version} ${b.checksum}`);
    // The "new-" prefix tells a bundle just downloaded from one that was in `stored`, whose id the
    // test picks itself.
    return { id: `new-${b.version}`, version: b.version, status: "ready" };
  }
  async switchTo(id: string): Promise<void> {
    // Noted before the throw, so a failed switch still shows up as tried.
    this.calls.push(`switch ${id}`);
    if (this.failSwitch) throw new Error("switch failed");
  }
}

/**
 * Has to lie above bundleVersion: the tests that expect "ready" would otherwise get "latest". It
 * also fits the form the checks demand, a date of eight digits, a dot and a time of six.
 */
const newer = "20261214.130642";
const checksum = testChecksum;

/**
 * What is in `fields` gets signed, what is in `extra` does not: manifest({ url }) sends an address
 * its signature covers, manifest({}, { url }) one that it does not. With {} alone the manifest is
 * valid and newer.
 */
function manifest(
  fields: Partial<UpdateManifest>,
  extra: Record<string, unknown> = {},
  byStranger = false,
): Promise<string> {
  return signedManifest({ version: newer, ...fields }, extra, byStranger);
}

// One key pair serves the whole file. Without this, signedManifest() throws, and the app has no
// matching public key in its settings.
beforeAll(useTestUpdateKey);

/**
 * Gives the same answer to each request until a test sets another, so two checks in a row see the
 * same manifest.
 */
function serve(fake: FakeHost, body: string): void {
  fake.respond = () => ({ status: 200, text: body });
}

let updater: FakeUpdater;
let fake: FakeHost;

// The update module keeps memory between checks, such as the guard against a second one at the
// same time, so it is reset along with the page, the host and the state. The new state has no
// active workout, which would hold back a switch.
beforeEach(() => {
  mountPage();
  resetUpdateMemory();
  updater = new FakeUpdater();
  fake = useFakeHost({ onPhone: true, updater });
  replaceState({ sessions: [], meals: [], customFoods: [] });
});

// Some tests stop the clock; without this the tests after them would run at that fixed time.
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
    // Just the sign is compared, as a comparison may answer with any positive or negative number.
    // Runs of digits count as numbers: in 1.10.0 against 1.9.3 the second part decides, 10 over 9,
    // where plain text order would put "1" before "9".
    expect(Math.sign(compareNatural(a, b))).toBe(sign);
  });
});

describe("a check", () => {
  it.each([
    ["equal", bundleVersion, "latest"],
    ["a day older", "20261213.130641", "latest"],
    ["a second newer", newer, "ready"],
  ])("with a manifest version %s gives its outcome", async (_case, version, outcome) => {
    serve(fake, await manifest({ version }));
    expect(await checkForUpdate()).toBe(outcome);
    const downloads = updater.calls.filter((c) => c.startsWith("download"));
    // The whole line is compared, so the address, version and checksum must all reach the updater
    // as the manifest gave them. For an equal or older version the list must be empty.
    expect(downloads).toEqual(
      outcome === "ready" ? [`download https://u.test/b.zip ${newer} ${checksum}`] : [],
    );
    expect(fake.storage.getItem(pendingKey)).toBe(outcome === "ready" ? `new-${newer}` : null);
  });

  it("asks without caches, at an address of its own each time, with a time and size limit", async () => {
    serve(fake, await manifest({ version: bundleVersion }));
    // Fakes the date alone, so promises and signature checks go on as usual. The clock stands
    // still over both checks, so the time by itself cannot make the two addresses below differ.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_000);
    await checkForUpdate();
    await checkForUpdate();
    const sent = fake.requests.map((r: HttpRequest) => [r.method, r.url, r.noCache, r.timeoutMs, r.maxBytes]);
    expect(sent[0]).toEqual(["GET", "/updates/version.json?t=1700000000000", true, 15_000, 16_384]);
    expect(new Set(fake.requests.map((r) => r.url)).size).toBe(2);
  });

  // Both rows would turn round if versions were compared as text, since "1.10.0" sorts before
  // "1.9.3" there. The app must see 10 as more than 9 to ask for a new phone app in the first row
  // and to download in the second.
  it.each([
    ["1.10.0", "1.9.3", "needsApp"],
    ["1.9.3", "1.10.0", "ready"],
  ])("needing phone app %s with %s installed gives %s", async (minNative, installed, outcome) => {
    updater.native = installed;
    serve(fake, await manifest({ version: newer, minNative }));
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
    // A stored bundle spares the download when both its version and its status fit. A failed or
    // half-done one of the right version does not count, and neither does a complete one of
    // another version.
    updater.stored = [{ id: "kept", version, status }];
    serve(fake, await manifest({ version: newer }));
    expect(await checkForUpdate()).toBe("ready");
    expect(updater.calls.some((c) => c.startsWith("download"))).toBe(downloads);
    // The pending id shows which bundle will be switched to: "kept" is the stored one,
    // `new-${newer}` the one just downloaded.
    expect(fake.storage.getItem(pendingKey)).toBe(downloads ? `new-${newer}` : "kept");
  });

  it.each([
    ["no connection", null],
    ["a body that is not JSON", "<html>busy</html>"],
    ["a newer version without minNative", JSON.stringify({ version: newer, url: "u", checksum: "c" })],
  ])("with %s gives offline", async (_case, body) => {
    // With null no answer is set, so the request meets the fake host as it starts out, without a
    // connection.
    if (body !== null) serve(fake, body);
    expect(await checkForUpdate()).toBe("offline");
    expect(fake.storage.getItem(pendingKey)).toBeNull();
    // The guard is released: the next check runs.
    serve(fake, await manifest({ version: bundleVersion }));
    expect(await checkForUpdate()).toBe("latest");
  });

  // The 15 characters before the path bring the address to 2115.
  const longUrl = `https://u.test/${"a".repeat(2100)}`;
  // The rows hold functions instead of texts, because the table is built while the tests are
  // collected. That is before beforeAll has made the keys, and signing then would throw.
  it.each<[string, () => Promise<string>]>([
    [
      "an unsigned newer manifest",
      async () => JSON.stringify({ version: newer, minNative: "1.0.0", url: "https://u.test/b", checksum }),
    ],
    ["a signature by another key", () => manifest({}, {}, true)],
    ["a signature over another url", () => manifest({}, { url: "https://evil.test/b.zip" })],
    ["a signature over another checksum", () => manifest({}, { checksum: "cd".repeat(32) })],
    ["a signature over another version", () => manifest({}, { version: "20261214.130643" })],
    ["a signature over another minNative", () => manifest({ minNative: "9.0" }, { minNative: "1.0" })],
    ["a signature that is not base64 of 64 bytes", () => manifest({}, { signature: "abc" })],
    ["a version far in the future but unsigned", async () => JSON.stringify({ version: "99999999.999999" })],
    ["a version of letters", () => manifest({ version: "z" })],
    ["our version and a space", () => manifest({ version: `${bundleVersion} ` })],
    ["a version with a seventh digit", () => manifest({ version: "20261214.1306420" })],
    ["a signed version that is no time at all", () => manifest({ version: "99999999.999999" })],
    ["a signed version in month 13", () => manifest({ version: "20261314.130641" })],
    ["a signed version on 30 February", () => manifest({ version: "20270230.120000" })],
    ["a signed version on 29 February of a common year", () => manifest({ version: "20270229.120000" })],
    ["a signed version at hour 24", () => manifest({ version: "20261214.240000" })],
    ["a signed version at minute 60", () => manifest({ version: "20261214.136000" })],
    ["a version that is a number", async () => JSON.stringify({ version: 20991231.235959 })],
    ["no version", async () => JSON.stringify({ minNative: "1.0.0" })],
    ["an empty minNative", () => manifest({ minNative: "" })],
    ["a minNative of 40 characters", () => manifest({ minNative: "1".repeat(40) })],
    ["a minNative with a line end", () => manifest({ minNative: "1.0\n" })],
    ["a javascript: url", () => manifest({ url: "javascript:alert(1)" })],
    ["a data: url", () => manifest({ url: "data:application/zip;base64,AAAA" })],
    ["a plain http url elsewhere", () => manifest({ url: "http://evil.test/b.zip" })],
    ["an url with a password", () => manifest({ url: "https://me:pw@u.test/b.zip" })],
    ["an url of 2100 characters", () => manifest({ url: longUrl })],
    ["a checksum of three digits", () => manifest({ checksum: "abc" })],
    ["a checksum that is not hexadecimal", () => manifest({ checksum: "zz".repeat(32) })],
    ["a checksum of 65 digits", () => manifest({ checksum: `${checksum}a` })],
    ["a list, not an object", async () => "[]"],
  ])("with %s gives offline, and nothing is downloaded or switched to", async (_case, body) => {
    serve(fake, await body());
    expect(await checkForUpdate()).toBe("offline");
    // Had the check left an id behind, this would switch to it, so the test covers the step after
    // the check as well.
    await applyPendingUpdate();
    // "current" is among the forbidden calls: these manifests must be refused before the phone
    // app's version is asked for, not just before the download.
    expect(updater.calls.filter((c) => /^(download|switch|current)/.test(c))).toEqual([]);
    expect(fake.storage.getItem(pendingKey)).toBeNull();
  });

  it.each([500, 404, 304, 301, 302, 199])(
    "with status %i gives offline, whatever its body offers",
    async (status) => {
      // The manifest is a good one, so the status alone can be the reason for the refusal. The
      // same body with status 200 is then taken, which also shows that a refused answer does not
      // block the next check.
      const body = await manifest({});
      fake.respond = () => ({ status, text: body });
      expect(await checkForUpdate()).toBe("offline");
      fake.respond = () => ({ status: 200, text: body });
      expect(await checkForUpdate()).toBe("ready");
    },
  );

  // The counterpart to the refused dates above: 2028 is a leap year, so 29 February exists, while
  // in 2027 it does not. The second row is the last second of a year, with hour, minute and second
  // at their highest.
  it.each(["20280229.120000", "20261231.235959"])("takes %s, a real time, as newer", async (version) => {
    serve(fake, await manifest({ version }));
    expect(await checkForUpdate()).toBe("ready");
  });

  it("with no key built in downloads nothing, and still finds the newest version", async () => {
    // The settings are shared by all tests in the file and beforeAll fills in the key once, so it
    // is put back in `finally`, even when an expectation fails.
    const key = settings.updateKey;
    settings.updateKey = "";
    try {
      serve(fake, await manifest({}));
      expect(await checkForUpdate()).toBe("offline");
      serve(fake, await manifest({ version: bundleVersion }));
      expect(await checkForUpdate()).toBe("latest");
      // Neither check may touch the updater, not even to list the stored bundles.
      expect(updater.calls).toEqual([]);
    } finally {
      settings.updateKey = key;
    }
  });

  it.each([
    ["an https address", "https://cdn.test/b.zip", "https://cdn.test/b.zip"],
    [
      "the update server's own origin over http",
      "http://127.0.0.1:8080/b.zip",
      "http://127.0.0.1:8080/b.zip",
    ],
    [
      "an address relative to the manifest",
      "../ota-builtin-hashes.json",
      "http://127.0.0.1:8080/ota-builtin-hashes.json",
    ],
  ])("downloads from %s", async (_case, url, downloaded) => {
    // A relative address is resolved against the manifest's own place, /updates/version.json:
    // "../" leaves /updates/, which gives /ota-builtin-hashes.json at the root of the same origin.
    serve(fake, await manifest({ url }));
    expect(await checkForUpdate()).toBe("ready");
    expect(updater.calls.filter((c) => c.startsWith("download"))).toEqual([
      `download ${downloaded} ${newer} ${checksum}`,
    ]);
  });

  it("with an update server of its own resolves the bundle's address there, whatever the page's origin", async () => {
    const base = settings.updateBase;
    settings.updateBase = "https://updates.example.org/strivo";
    // An address cannot be resolved against the origin "null", so the test passes only if
    // updateBase is the starting point. The manifest is then at /strivo/updates/version.json, and
    // "bundles/b.zip" becomes /strivo/updates/bundles/b.zip.
    Object.assign(fake, { origin: "null" });
    try {
      serve(fake, await manifest({ url: "bundles/b.zip" }));
      expect(await checkForUpdate()).toBe("ready");
      expect(fake.requests[0]?.url).toMatch(
        /^https:\/\/updates\.example\.org\/strivo\/updates\/version\.json\?t=\d+$/,
      );
      expect(updater.calls.filter((c) => c.startsWith("download"))).toEqual([
        `download https://updates.example.org/strivo/updates/bundles/b.zip ${newer} ${checksum}`,
      ]);
    } finally {
      settings.updateBase = base;
    }
  });

  it.each<[string, StoredBundle]>([
    ["a failed bundle", { id: "x", version: newer, status: "failed" }],
    ["a bundle still downloading", { id: "x", version: newer, status: "downloading" }],
    ["a bundle without an id", { id: "", version: newer, status: "ready" }],
  ])("with a download that gives %s gives offline and leaves nothing pending", async (_case, given) => {
    // The download resolves here instead of failing, so the check has to look at the bundle it
    // gets. Replacing the method on this object harms no other test, as beforeEach makes a new
    // updater.
    updater.download = async () => given;
    serve(fake, await manifest({ version: newer }));
    expect(await checkForUpdate()).toBe("offline");
    expect(fake.storage.getItem(pendingKey)).toBeNull();
  });

  it("while another runs gives latest at once and sends nothing", async () => {
    let answer: (text: string) => void = () => {};
    // Holds the answer back until the test gives it. `answer` does nothing until a request has
    // come in, so it must be called after that, or the first check would wait for good.
    fake.respond = () => new Promise((resolve) => (answer = (text) => resolve({ status: 200, text })));
    const first = checkForUpdate();
    // The second check must not wait for the first, which is still without its answer; if it did,
    // this line would hang.
    expect(await checkForUpdate()).toBe("latest");
    expect(fake.requests).toHaveLength(1);
    answer(await manifest({ version: newer }));
    expect(await first).toBe("ready");
  });

  it("does nothing off a phone", async () => {
    fake = useFakeHost({ onPhone: false });
    serve(fake, await manifest({ version: newer }));
    // The manifest on offer is a good, newer one, so the refusal can come only from not being on a
    // phone. The empty request list covers startUpdates() as well.
    expect(await checkForUpdate()).toBe("offline");
    await startUpdates();
    expect(fake.requests).toEqual([]);
  });
});

/**
 * The switch is held back as long as `active` is not null, so a bare workout is enough; the cast
 * lets it pass for the full type.
 */
const workout = { dayIndex: 0, startedAt: 0, entries: [] } as unknown as AppState["active"];

describe("switching to a pending bundle", () => {
  it.each([
    ["no workout", null, ["switch waiting"], null],
    ["a workout under way", workout, [], "waiting"],
  ])("with %s", async (_case, active, calls, left) => {
    // The id goes straight into storage, as an earlier run would have left it. Without a workout
    // it is used and removed; with one it stays for a later try.
    fake.storage.setItem(pendingKey, "waiting");
    state().active = active;
    await applyPendingUpdate();
    expect(updater.calls).toEqual(calls);
    expect(fake.storage.getItem(pendingKey)).toBe(left);
  });

  it("ignores a failed switch and leaves no id behind", async () => {
    updater.failSwitch = true;
    fake.storage.setItem(pendingKey, "waiting");
    // The caller must not see the error, and the id must be gone all the same: left in place, it
    // would be tried again at the next call.
    await expect(applyPendingUpdate()).resolves.toBeUndefined();
    expect(fake.storage.getItem(pendingKey)).toBeNull();
  });
});

// Signature checks finish on Node's worker threads, after more than a few microtasks.
async function settle(): Promise<void> {
  // setImmediate waits for a turn of the event loop, which awaiting a resolved promise does not.
  // Ten turns are a fair wait, not a promise of completion, so tests that need a finished check or
  // download use vi.waitFor instead. Tests with a faked date can still call this, as they leave
  // setImmediate alone.
  for (let i = 0; i < 10; i += 1) await new Promise((done) => setImmediate(done));
}

describe("updates on a phone over the app's life", () => {
  it("confirms, switches, checks at start and switches when the app is left after a workout", async () => {
    fake.storage.setItem(pendingKey, "old");
    serve(fake, await manifest({ version: newer }));
    await startUpdates();
    await vi.waitFor(() => expect(fake.storage.getItem(pendingKey)).toBe(`new-${newer}`));
    // Just the first two calls are compared, because the check that follows adds its own, such as
    // the download.
    expect(updater.calls.slice(0, 2)).toEqual(["confirm", "switch old"]);

    // Leaving the app during a workout must not switch, and the id must stay so that leaving it
    // after the workout can.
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
    // This confirm, unlike the one in FakeUpdater, writes nothing into `calls`. It stays open
    // until the test calls confirmed(), so anything seen before that ran too early.
    updater.confirm = () => new Promise<void>((done) => (confirmed = done));
    updater.switchTo = (id) => {
      updater.calls.push(`switch ${id}`);
      return new Promise<void>((done) => (switched = done));
    };
    fake.storage.setItem(pendingKey, "old");
    serve(fake, await manifest({ version: bundleVersion }));
    const started = startUpdates();
    await settle();
    // Calls and requests are compared together at each stage: first neither, then the switch but
    // no request, and the request after switched().
    expect([updater.calls, fake.requests.length]).toEqual([[], 0]);
    confirmed();
    await settle();
    expect([updater.calls, fake.requests.length]).toEqual([["switch old"], 0]);
    switched();
    await started;
    await settle();
    expect(fake.requests).toHaveLength(1);
  });

  // The check at start is the first one counted. Exactly 10 minutes is still too soon for another;
  // at 11 minutes, 660 000 ms later, the second goes out.
  it.each([
    [9, 1],
    [10, 1],
    [11, 2],
  ])("coming back %i minutes after the last check makes %i checks in all", async (minutes, checks) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_000);
    serve(fake, await manifest({ version: bundleVersion }));
    await startUpdates();
    await settle();
    vi.setSystemTime(1_700_000_000_000 + minutes * 60_000);
    // The check belongs to coming back, so the app is first left and then shown again. The clock
    // is moved before both.
    fake.setHidden(true);
    fake.setHidden(false);
    await settle();
    expect(fake.requests).toHaveLength(checks);
  });
});

describe("a bundle that runs as another version than its manifest said", () => {
  // Plays one whole round: check, download, leaving the app, switch and a new start. The host and
  // its storage are kept throughout, since what was written before the switch is all the next
  // start has to go by.
  async function switchAndRestart(): Promise<void> {
    serve(fake, await manifest({ version: newer }));
    await startUpdates();
    await vi.waitFor(() => expect(fake.storage.getItem(pendingKey)).toBe(`new-${newer}`));
    fake.setHidden(true);
    await settle();
    expect(updater.calls.at(-1)).toBe(`switch new-${newer}`);
    // The app starts again on that bundle, which reports the built-in version, not the manifest's.
    resetUpdateMemory();
    updater.calls.length = 0;
    // The bundle is now in the phone's store, complete and of the offered version. A check that
    // forgot the refusal would find it there and make it pending without any download.
    updater.stored = [{ id: `new-${newer}`, version: newer, status: "ready" }];
  }

  it("is remembered: the same manifest is never switched to again, and the check says offline", async () => {
    await switchAndRestart();
    await startUpdates();
    // The check begun at start must be over first: while it runs, checkForUpdate() answers
    // "latest" at once, and the expectation below would fail.
    await vi.waitFor(() => expect(checkRunning()).toBe(false));
    expect(await checkForUpdate()).toBe("offline");
    fake.setHidden(true);
    await settle();
    // "list" is among the forbidden calls too, so the refusal must come before the stored bundles
    // are looked at.
    expect(updater.calls.filter((c) => /^(download|switch|list)/.test(c))).toEqual([]);
    expect(fake.storage.getItem(pendingKey)).toBeNull();
  });

  it("keeps a bundle published again under that version with another checksum open", async () => {
    await switchAndRestart();
    await startUpdates();
    await vi.waitFor(() => expect(checkRunning()).toBe(false));
    // The listed bundle has the same version but carries no checksum to tell it from the new one.
    // With it gone, "ready" must come from downloading the bundle published again.
    updater.stored = [];
    serve(fake, await manifest({ version: newer, checksum: "cd".repeat(32) }));
    expect(await checkForUpdate()).toBe("ready");
  });

  it.each([
    ["ran as the version its manifest gave", bundleVersion, false],
    ["ran as another", newer, true],
  ])("after a switch to a bundle that %s (%s), notes it as refused: %s", async (_case, version, refused) => {
    // The record of a switch as it stands when the app starts again. If its version is the one now
    // running, the bundle kept its word; if not, its version and checksum are noted as refused.
    fake.storage.setItem(switchedKey, JSON.stringify({ id: "x", version, checksum }));
    noteSwitchedBundle();
    // The record goes in both cases, so one switch is judged once and not again at later starts.
    expect(fake.storage.getItem(switchedKey)).toBeNull();
    expect(JSON.parse(fake.storage.getItem(refusedKey) ?? "[]")).toEqual(
      refused ? [`${version} ${checksum}`] : [],
    );
  });

  it("is not blamed when the switch itself failed", async () => {
    updater.failSwitch = true;
    fake.storage.setItem(pendingKey, "waiting");
    fake.storage.setItem(pendingBundleKey, JSON.stringify({ id: "waiting", version: newer, checksum }));
    await applyPendingUpdate();
    // After a failed switch the old bundle is still running, so its version says nothing about the
    // new one. Judging it here would refuse a bundle that has not run.
    noteSwitchedBundle();
    expect(fake.storage.getItem(refusedKey)).toBeNull();
  });
});

describe("the Check for updates button", () => {
  it("shows Checking… then the outcome, and a second quick tap Still checking…", async () => {
    // The app started here has a host of its own, so the answers are set on `phone`; `fake` from
    // beforeEach plays no part.
    const phone = await startTestApp({ onPhone: true, updater });
    // Lets the work begun at start settle before the test sets its own answer and taps.
    await settle();
    let answer: (text: string) => void = () => {};
    phone.respond = () => new Promise((resolve) => (answer = (text) => resolve({ status: 200, text })));
    tap(control("Me"));
    tap(control("Check for updates"));
    expect(toastText()).toBe("Checking…");
    tap(control("Check for updates"));
    expect(toastText()).toBe("Still checking…");
    await settle();
    // No check has finished, so nothing claims the newest version.
    expect(toastText()).toBe("Still checking…");
    // Needs phone app 9.0 where the updater reports 1.0.0, so the outcome is "needsApp" and no
    // download is needed to end the check.
    answer(await manifest({ version: newer, minNative: "9.0" }));
    await vi.waitFor(() => expect(toastText()).toBe("A bigger update is out. See the Me tab."));
    // The Me screen on view shows its note at once.
    expect(viewText()).toContain("A bigger update is out. Download it at /download/strivo.apk");
  });

  it.each([
    ["no connection", null, "No connection to the update server"],
    [
      "a newer bundle",
      () => manifest({ version: newer }),
      "Update downloaded. It starts when you close the app.",
    ],
  ])("with %s says so", async (_case, body, toast) => {
    const phone = await startTestApp({ onPhone: true, updater });
    await settle();
    if (body !== null) serve(phone, await body());
    tap(control("Me"));
    tap(control("Check for updates"));
    // The toast first says that the check is running, so the test waits for the final words
    // instead of reading it right after the tap.
    await vi.waitFor(() => expect(toastText()).toBe(toast));
  });
});
