// The first screen's code comes first and the rest in chunks after it: a tap that needs a chunk
// not yet loaded waits for it and then runs, once, in the order the taps came.

import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { type AppPage, expectAccessible, openApp, screenshot } from "./harness";

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** The chunks the page preloads: the first screen needs them, so they are never held. */
async function preloaded(): Promise<string[]> {
  const page = await (await fetch(inject("baseUrl"))).text();
  return [...page.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1] as string);
}

/** Holds back every other chunk until `release` is called; `held` counts the requests held. */
async function holdLaterChunks(
  context: BrowserContext,
): Promise<{ release: () => void; held: () => number }> {
  const first = new Set((await preloaded()).map((path) => `/${path}`));
  expect(first.size).toBeGreaterThan(0);
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = 0;
  await context.route(/\/chunks\/[^/]+\.js$/, async (route) => {
    if (!first.has(new URL(route.request().url()).pathname)) {
      held += 1;
      await gate;
    }
    await route.continue();
  });
  return { release, held: () => held };
}

const title = (page: Page) => page.locator("#title").textContent();

/** The app at its first start, with every chunk after the first screen's held back. */
async function openHeld(): Promise<{ page: Page; release: () => void; held: () => number }> {
  let hold: { release: () => void; held: () => number } | null = null;
  app = await openApp({
    early: true,
    prepare: async (context) => {
      hold = await holdLaterChunks(context);
    },
  });
  if (!hold) throw new Error("The chunks were not held");
  return { page: app.page, ...(hold as { release: () => void; held: () => number }) };
}

describe("a tap before the code it needs has come", () => {
  it("on a tab, then on another, runs both in turn once the chunks come", async () => {
    const { page, ...chunks } = await openHeld();
    expect(await title(page)).toBe("Build your plan");
    await expect.poll(() => chunks.held()).toBeGreaterThan(0);
    // Food is not in yet: the tap waits, and so does the one after it, whose tab is in.
    await page.locator("#tab-bar").getByRole("button", { name: "Me" }).click();
    await page.locator("#tab-bar").getByRole("button", { name: "Food" }).click();
    expect(await title(page)).toBe("Build your plan");
    chunks.release();
    await expect.poll(() => title(page)).toBe("Your daily targets");
    expect(await page.locator('#tab-bar [aria-current="page"]').textContent()).toBe("Food");
    await expectAccessible(page);
    await screenshot(page, "chunks-food-after-wait");
    expect(app?.problems).toEqual([]);
  });

  it("on the first start's own-plan button opens the plan editor once it comes", async () => {
    const { page, ...chunks } = await openHeld();
    await page.getByRole("button", { name: "Build my own plan" }).click();
    expect(await title(page)).toBe("Build your plan");
    chunks.release();
    await expect.poll(() => title(page)).toBe("Build my own plan");
    await screenshot(page, "chunks-editor-after-wait");
    expect(app?.problems).toEqual([]);
  });
});
