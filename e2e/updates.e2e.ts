// A hostile update server against the app on a phone: whatever the manifest says, nothing is
// downloaded or switched to unless it is signed with the bundle's key and every field has its
// form. The fake phone shell records every updater call.

import type { BrowserContext, Page, Route } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppPage, openApp, screenshot, setHidden, shellLog } from "./harness";
import { goodFields, manifestText, newerVersion } from "./manifests";

/**
 * `openMe` fills this as well, so tests that only receive a page are still closed by the hook.
 */
let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The value of `t` is left open, so requests that differ in it alone meet the same route.
 */
const manifestAddress = "**/updates/version.json?t=*";
/**
 * The tests read this storage key directly: null means no update is waiting, and a bundle name
 * means one is to be switched to.
 */
const pendingKey = "strivo.pendingUpdate";

type Reply = (route: Route) => Promise<void>;

/**
 * Labels the body as JSON whatever it holds, and takes the status apart from it, so a good
 * manifest can arrive with a 500.
 */
function json(body: string, status = 200): Reply {
  return (route) => route.fulfill({ status, contentType: "application/json", body });
}

/** Serves every manifest request of the page, from its first load on. */
function serving(reply: Reply): (context: BrowserContext) => Promise<void> {
  // The route belongs to the context, not to one page, so it can be in place before a page asks.
  return async (context) => {
    await context.route(manifestAddress, reply);
  };
}

function toast(page: Page): Promise<string> {
  return page.getByRole("status").innerText();
}

/** Taps "Check for updates" once the start-up check is over, and gives the outcome's toast. */
async function checkOutcome(page: Page): Promise<string> {
  const button = page.getByRole("button", { name: "Check for updates" });
  // "Still checking…" means the start-up check is still running and the tap began nothing, so it
  // taps again after 100 ms. After 20 such answers it throws, so that a check that hangs is not
  // taken for an outcome.
  for (let tries = 0; tries < 20; tries += 1) {
    await button.click();
    const first = await toast(page);
    if (first === "Checking…") {
      await page.waitForFunction(() => document.getElementById("toast")?.textContent !== "Checking…");
      return toast(page);
    }
    // A quick check may already have put its outcome in place of "Checking…".
    if (first !== "Still checking…") return first;
    await page.waitForTimeout(100);
  }
  throw new Error("The start-up check never ended");
}

/**
 * Options are spread last, so a test can override the phone and download defaults. The app goes
 * into the shared variable before the tap, which lets the hook close it if the tap fails.
 */
async function openMe(options: Parameters<typeof openApp>[0]): Promise<Page> {
  app = await openApp({ phone: true, downloads: true, ...options });
  await app.page.getByRole("button", { name: "Me", exact: true }).click();
  return app.page;
}

/**
 * Drops the shell's other entries, so an empty list means no download and no switch, even if
 * something else was logged.
 */
async function updaterCalls(page: Page): Promise<string[]> {
  return (await shellLog(page)).filter((line) => /^(download|switch)/.test(line));
}

// A good signed manifest, then white space that JSON allows: only the size is wrong with it.
const sixtyMegabytes = () => manifestText() + " ".repeat(60 * 1024 * 1024);

describe("a hostile update server", () => {
  // A row pairs the case's name with its reply. The 60 MB row builds its body inside the handler,
  // when the request comes, while the others make theirs as the tests are collected.
  it.each<[string, Reply]>([
    ["an unsigned newer manifest", json(JSON.stringify(goodFields))],
    ["a signature by a key the bundle does not trust", json(manifestText({}, {}, true))],
    ["a signature over another url", json(manifestText({}, { url: "https://evil.example/app.zip" }))],
    ["a signature over another checksum", json(manifestText({}, { checksum: "00".repeat(32) }))],
    ["a signature over another version", json(manifestText({}, { version: "20261214.130643" }))],
    ["a version far ahead, unsigned", json(JSON.stringify({ ...goodFields, version: "99999999.999999" }))],
    ["a signed version of letters", json(manifestText({ version: "z" }))],
    ["a signed version of ours and a space", json(manifestText({ version: "20261214.130641 " }))],
    ["a signed minNative of 40 characters", json(manifestText({ minNative: "1".repeat(40) }))],
    ["a signed javascript: url", json(manifestText({ url: "javascript:alert(document.domain)" }))],
    [
      "a signed url on a foreign plain http server",
      json(manifestText({ url: "http://evil.example/app.zip" })),
    ],
    ["a signed checksum of three digits", json(manifestText({ checksum: "abc" }))],
    ["a 500 page with a good newer manifest", json(manifestText(), 500)],
    ["a good manifest in a 60 MB body", (route) => json(sixtyMegabytes())(route)],
  ])("with %s: no download, no switch, and the button says there is no connection", async (_case, reply) => {
    const page = await openMe({ prepare: serving(reply) });
    expect(await checkOutcome(page)).toBe("No connection to the update server");
    // Leaving the app is the moment a waiting update is switched to, as the signed case further
    // down shows. Hiding and showing it here would bring out an update wrongly kept.
    await setHidden(page, true);
    await setHidden(page, false);
    expect(await updaterCalls(page)).toEqual([]);
    await expect(page.evaluate((key) => localStorage.getItem(key), pendingKey)).resolves.toBeNull();
    // Problems naming the manifest are set aside, as the bad reply is the test's own doing;
    // another problem still fails it.
    expect(app?.problems.filter((p) => !p.includes("version.json"))).toEqual([]);
  });

  it("that never answers: Still checking… while it waits, and no connection after 15 seconds", async () => {
    // Holds the requests without answering them, so its length is the number of checks that were
    // sent.
    const waiting: Route[] = [];
    const page = await openMe({
      prepare: async (context) => {
        // Installed before the page opens, so the app's own timers run on the clock this test
        // moves.
        await context.clock.install({ time: Date.now() });
        await context.route(manifestAddress, (route) => void waiting.push(route));
      },
    });
    const button = page.getByRole("button", { name: "Check for updates" });
    // The start-up check is still waiting: the button does not claim the newest version. (On a
    // busy machine the tap could otherwise come before the start-up check has asked.)
    await expect.poll(() => waiting.length).toBe(1);
    await button.click();
    expect(await toast(page)).toBe("Still checking…");
    // 14,000 ms stays inside the 15 second limit; the 1,001 ms that follow make 15,001, just past
    // it.
    await page.clock.runFor(14_000);
    await button.click();
    expect(await toast(page)).toBe("Still checking…");
    await page.clock.runFor(1_001);
    // A tap while the first check is winding up still says "Still checking…", so the poll taps
    // again until one starts a new check. It stops at that tap.
    await expect.poll(() => button.click().then(() => toast(page))).toBe("Checking…");
    await page.clock.runFor(15_001);
    await page.getByRole("status").filter({ hasText: "No connection to the update server" }).waitFor();
    // One request from the start-up check and one from the tap that said "Checking…"; the taps in
    // between sent nothing.
    expect(waiting).toHaveLength(2);
    expect(await updaterCalls(page)).toEqual([]);
    await screenshot(page, "updates-no-answer");
  });
});

describe("a correctly signed newer manifest", () => {
  it("is downloaded, and switched to only when the app is left with no workout under way", async () => {
    app = await openApp({ phone: true, downloads: true, prepare: serving(json(manifestText())) });
    const { page } = app;
    // Nobody taps the button here: the start-up check finds and downloads the update by itself.
    await page
      .getByRole("status")
      .filter({ hasText: "Update downloaded. It starts when you close the app." })
      .waitFor();
    // The whole list is compared, so a second download or an early switch would fail.
    expect(await updaterCalls(page)).toEqual([
      `download ${goodFields.url} ${newerVersion} ${goodFields.checksum}`,
    ]);
    const pending = `bundle-${newerVersion}`;
    await expect(page.evaluate((key) => localStorage.getItem(key), pendingKey)).resolves.toBe(pending);

    await page.getByRole("button", { name: "Make my plan" }).click();
    await page.locator("#action-bar [data-action=start]").click();
    // Leaves and returns with a workout under way: no switch may happen, yet the pending name has
    // to stay for later.
    await setHidden(page, true);
    await setHidden(page, false);
    expect((await updaterCalls(page)).filter((c) => c.startsWith("switch"))).toEqual([]);
    await expect(page.evaluate((key) => localStorage.getItem(key), pendingKey)).resolves.toBe(pending);

    await page.getByRole("button", { name: "Discard this session" }).click();
    await page
      .getByRole("dialog", { name: "Discard this session?" })
      .getByRole("button", { name: "Discard session" })
      .click();
    // With the workout discarded, the same step now switches, exactly once, and the stored name is
    // cleared.
    await setHidden(page, true);
    expect((await updaterCalls(page)).filter((c) => c.startsWith("switch"))).toEqual([`switch ${pending}`]);
    await expect(page.evaluate((key) => localStorage.getItem(key), pendingKey)).resolves.toBeNull();
    expect(app.problems).toEqual([]);
  });

  it("from the local server itself names the bundle's file list and its digest", async () => {
    app = await openApp({ phone: true });
    const { page } = app;
    const served = await page.evaluate(async () => (await fetch("/updates/version.json")).json());
    // The bytes may reach the test as a typed array or as a plain object with number keys;
    // `Object.values` below gives them in index order either way.
    const list = await page.evaluate(
      async () => new Uint8Array(await (await fetch("/ota-builtin-hashes.json")).arrayBuffer()),
    );
    const { createHash } = await import("node:crypto");
    // The url is relative to the manifest's own address: from /updates/version.json it leads to
    // /ota-builtin-hashes.json.
    expect(served).toMatchObject({
      version: "20261214.130641",
      url: "../ota-builtin-hashes.json",
      checksum: createHash("sha256")
        .update(Buffer.from(Object.values(list)))
        .digest("hex"),
    });
    // 88 base64 characters stand for 66 bytes, less 2 for the "==": 64, the two 32-byte numbers of
    // a P-256 signature.
    expect(served.signature).toMatch(/^[A-Za-z0-9+/]{86}==$/);
  });
});
