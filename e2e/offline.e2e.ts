import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../server/app";
import { buildBundle } from "../tools/build.mjs";
import { type AppPage, openApp, reload, screenshot } from "./harness";

// Two builds of the app, served in turn from one address as a publisher would replace them.
const oldVersion = "20261214.130641";
const newVersion = "20261230.090000";
let dirs: { old: string; new: string };
let server: FastifyInstance | null = null;
let port = 0;
let app: AppPage | null = null;

async function serve(root: string | null): Promise<void> {
  if (server) {
    // The browser keeps connections open; the old server goes at once, as on a lost network.
    const closing = server.close();
    server.server.closeAllConnections();
    await closing;
  }
  server = null;
  if (root === null) return;
  server = await buildServer({ root });
  await server.listen({ port, host: "127.0.0.1" });
  port = (server.server.address() as { port: number }).port;
}

beforeAll(async () => {
  const base = await mkdtemp(join(tmpdir(), "strivo-offline-"));
  dirs = { old: join(base, "old"), new: join(base, "new") };
  await buildBundle({
    out: dirs.old,
    quiet: true,
    env: { ...process.env, STRIVO_BUNDLE_VERSION: oldVersion },
  });
  await buildBundle({
    out: dirs.new,
    quiet: true,
    env: { ...process.env, STRIVO_BUNDLE_VERSION: newVersion },
  });
  return async () => rm(base, { recursive: true, force: true });
});
afterEach(async () => {
  await app?.close();
  app = null;
  await serve(null);
});
afterAll(() => serve(null));

const title = (page: Page) => page.locator("#title").textContent();
const tab = (page: Page, name: string) => page.locator("#tab-bar").getByRole("button", { name });

/** Waits until the worker of the page's bundle is active. */
function workerReady(page: Page): Promise<unknown> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
}

/** Waits until a newer bundle is cached whole beside the one shown, ready to take over. */
async function newBundleReady(page: Page): Promise<void> {
  // The whole bundle is fetched and checked first, which takes a moment.
  await expect
    .poll(
      () =>
        page
          .evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            const bundles = (await caches.keys()).filter((name) => name.startsWith("strivo-"));
            return !registration?.installing && !registration?.waiting ? bundles.length : 0;
          })
          .catch(() => 0),
      { timeout: 15_000 },
    )
    .toBe(2);
}

/** The version the Me tab shows, read in one step so that a start of the page cannot come between. */
function versionShown(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    if (!document.body.hasAttribute("data-ready")) return undefined;
    const tab = (name: string) => document.querySelector<HTMLElement>(`#tab-bar [data-tab="${name}"]`);
    tab("me")?.click();
    // The Me tab's code may still be on its way: the tap waits for it.
    let found: string | undefined;
    for (let i = 0; i < 100 && !found; i += 1) {
      found = /You have version (\d{8}\.\d{6})/.exec(document.getElementById("view")?.textContent ?? "")?.[1];
      if (!found) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    tab("train")?.click();
    return found;
  });
}

/** Stops the offline worker, as the browser does between a user's visits, and waits until it has. */
async function stopWorker(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const running = new Map<string, string>();
  cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
    for (const v of versions) running.set(v.versionId, v.runningStatus);
  });
  await cdp.send("ServiceWorker.enable");
  await cdp.send("ServiceWorker.stopAllWorkers");
  await expect
    .poll(() => running.size > 0 && [...running.values()].every((status) => status === "stopped"))
    .toBe(true);
  await cdp.detach();
}

/** The version shown once the page has settled, retried across a start of the page. */
function settledVersion(page: Page): Promise<string | undefined> {
  return versionShown(page).catch(() => undefined);
}

describe("the app offline in a plain browser", () => {
  it("starts without the network after one visit, every tab works and a workout can be done", async () => {
    await serve(dirs.old);
    const encodings = new Map<string, string>();
    app = await openApp({
      url: `http://127.0.0.1:${port}/`,
      worker: true,
      prepare: async (context) => {
        context.on("response", async (response) => {
          const path = new URL(response.url()).pathname;
          encodings.set(path, (await response.allHeaders())["content-encoding"] ?? "none");
        });
      },
    });
    const { page } = app;
    await workerReady(page);
    // The files came compressed, and the worker still found each one's bytes as built.
    for (const path of ["/", "/app.js"]) expect(encodings.get(path), path).toBe("br");
    await serve(null);
    await reload(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    for (const [name, heading] of [
      ["Food", /Your daily targets/],
      ["Buddies", /Find a gym buddy|Buddies/],
      ["Me", /Me/],
      ["Train", /Build your plan/],
    ] as const) {
      await tab(page, name).click();
      expect(await title(page)).toMatch(heading);
    }
    await page.getByRole("button", { name: "Make my plan" }).click();
    await page.locator("#action-bar [data-action=start]").click();
    // The exercise pictures come from the worker's cache too.
    await page.getByRole("button", { name: "Show me how" }).first().click();
    const picture = page.locator("#sheet img").first();
    await picture.waitFor();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    const row = page.getByRole("group", { name: /set 1$/ }).first();
    await row.getByLabel(/weight in kg/).fill("40");
    await row.getByLabel("Reps", { exact: false }).last().fill("8");
    await row.getByRole("button").click();
    await page.getByRole("button", { name: "Finish session" }).click();
    expect(await title(page)).toBe("Your training");
    expect(await page.getByRole("region", { name: "Recent sessions" }).textContent()).toContain(
      "Full body A",
    );
    await screenshot(page, "offline-finished");
    expect(app.problems).toEqual([]);
  });

  it("on a first visit asks for Inter, the icon and the manifest once the first screen is drawn; through the worker, Inter at once", async () => {
    await serve(dirs.old);
    app = await openApp({
      url: `http://127.0.0.1:${port}/`,
      worker: true,
      prepare: async (context) => {
        await context.addInitScript(() => {
          // What stood when the first screen was put in place, and when that was.
          new MutationObserver((_, watcher) => {
            if (!document.body?.hasAttribute("data-ready")) return;
            watcher.disconnect();
            const w = window as unknown as Record<string, unknown>;
            w.firstScreen = {
              at: performance.now(),
              webfont: document.documentElement.classList.contains("webfont"),
              links: document.querySelectorAll('link[rel="icon"], link[rel="manifest"]').length,
            };
          }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-ready"] });
        });
      },
    });
    const { page } = app;
    const seen = () =>
      page.evaluate(() => {
        const first = (window as unknown as { firstScreen: { at: number; webfont: boolean; links: number } })
          .firstScreen;
        const asked = performance
          .getEntriesByType("resource")
          .filter((e) => /\.woff2$|icon\.svg$|\.webmanifest$/.test(e.name))
          .map((e) => ({ file: e.name.split("/").pop(), early: e.startTime < first.at }));
        return { first: { webfont: first.webfont, links: first.links }, asked };
      });
    await expect.poll(async () => (await seen()).asked.length).toBeGreaterThanOrEqual(4);
    const visit = await seen();
    expect(visit.first).toEqual({ webfont: false, links: 0 });
    expect(visit.asked.filter((a) => a.early)).toEqual([]);
    expect(await page.locator('link[rel="manifest"]').getAttribute("href")).toBe("manifest.webmanifest");
    expect(await page.evaluate(() => document.fonts.check("16px Inter"))).toBe(true);

    await workerReady(page);
    await reload(page);
    expect((await seen()).first.webfont).toBe(true);
    expect(app.problems).toEqual([]);
  });

  it("after a start without the network, has a tab tapped at once come from the worker's chunks", async () => {
    await serve(dirs.old);
    app = await openApp({ url: `http://127.0.0.1:${port}/`, worker: true });
    const { page } = app;
    await workerReady(page);
    await serve(null);
    const chunks: { path: string; fromWorker: boolean }[] = [];
    page.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith("/chunks/")) chunks.push({ path, fromWorker: response.fromServiceWorker() });
    });
    await reload(page);
    // At once after the first screen, before the chunks after it have surely come.
    await tab(page, "Buddies").click();
    await expect.poll(() => title(page)).toMatch(/Find a gym buddy|Buddies/);
    await tab(page, "Food").click();
    await expect.poll(() => title(page)).toBe("Your daily targets");
    expect(chunks.length).toBeGreaterThan(0);
    expect(chunks.filter((c) => !c.fromWorker)).toEqual([]);
    expect(app.problems).toEqual([]);
  });

  it("shows a newly published bundle from the second start after it, never during a workout", async () => {
    await serve(dirs.old);
    app = await openApp({ url: `http://127.0.0.1:${port}/`, worker: true });
    const { page } = app;
    await workerReady(page);
    expect(await versionShown(page)).toBe(oldVersion);

    // A workout under way: the new bundle is fetched and waits, however often the page starts.
    await page.getByRole("button", { name: "Make my plan" }).click();
    await page.locator("#action-bar [data-action=start]").click();
    const workoutTitle = await title(page);
    await serve(dirs.new);
    await reload(page);
    await newBundleReady(page);
    await reload(page);
    await reload(page);
    expect(await title(page)).toBe(workoutTitle);
    expect(await versionShown(page)).toBe(oldVersion);
    // A worker the browser stopped and starts again for the page still gives the bundle shown.
    await stopWorker(page);
    await reload(page);
    expect(await title(page)).toBe(workoutTitle);
    expect(await versionShown(page)).toBe(oldVersion);

    // Once the workout is over, the next start switches.
    await page.getByRole("button", { name: "Discard this session" }).click();
    await page.getByRole("button", { name: "Discard session" }).click();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await reload(page);
    await expect.poll(() => settledVersion(page), { timeout: 10_000 }).toBe(newVersion);
    await stopWorker(page);
    await reload(page);
    expect(await versionShown(page)).toBe(newVersion);
    expect(app.problems).toEqual([]);
  });

  it("lets a new bundle take over at the second start when no workout is under way", async () => {
    await serve(dirs.old);
    app = await openApp({ url: `http://127.0.0.1:${port}/`, worker: true });
    const { page } = app;
    await workerReady(page);
    await serve(dirs.new);
    await reload(page);
    expect(await versionShown(page)).toBe(oldVersion);
    await newBundleReady(page);
    await reload(page);
    await expect.poll(() => settledVersion(page), { timeout: 10_000 }).toBe(newVersion);
    // Nothing of the old bundle is kept.
    await expect
      .poll(() =>
        page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith("strivo-")).length),
      )
      .toBe(1);
    expect(app.problems).toEqual([]);
  });
});

describe("the app in the phone shell", () => {
  it("never registers the offline worker: the shell holds the bundle", async () => {
    await serve(dirs.old);
    app = await openApp({ url: `http://127.0.0.1:${port}/`, worker: true, phone: true });
    const { page } = app;
    await page.waitForTimeout(300);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
    // This server publishes no update manifest, which the phone's update check reports.
    expect(app.problems.filter((p) => !p.includes("/updates/version.json"))).toEqual([]);
  });
});
