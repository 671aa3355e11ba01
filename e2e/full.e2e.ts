// The phone's storage full in Chromium: web storage filled, the origin's quota lowered through the
// DevTools protocol so that the database refuses too. The notice stays in view while nothing is
// kept; the first change kept after space was freed keeps everything made since.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { yearsRecord } from "../bench/record";
import { savedKey, stateKey } from "../src/app/state";
import { storageNoticeText } from "../src/app/storage-notice";
import { expectAccessible, reload, screenshot } from "./harness";
import { appPage, killGroup, launch, started } from "./profile";
import { fillWebStorage } from "./seed";

const profiles: string[] = [];

afterEach(async () => {
  for (const run of started.splice(0)) killGroup(run.process);
  for (const dir of profiles.splice(0)) await rm(dir, { recursive: true, force: true });
});

const notice = (page: Page) => page.locator("#storage-notice");

async function logEggs(page: Page, meal: string): Promise<void> {
  await page.getByRole("button", { name: "Food", exact: true }).click();
  await page.getByRole("button", { name: `Add food to ${meal}` }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("searchbox", { name: "Search food" }).fill("egg");
  await sheet.getByRole("button", { name: /^Eggs/ }).first().click();
  await sheet.getByRole("button", { name: `Add to ${meal.toLowerCase()}` }).click();
}

describe("the phone's storage full in Chromium", () => {
  it("keeps the notice in view at every refused change, and keeps them all at the first change after space is freed", async () => {
    const record = yearsRecord(1);
    // A profile on disk: the origin's quota can be lowered only outside a private context.
    const profile = await mkdtemp(join(tmpdir(), "strivo-full-"));
    profiles.push(profile);
    const browser = await launch(profile);
    const page = await appPage(browser);
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await page.evaluate(
      ({ text, stateKey, savedKey }) => {
        localStorage.setItem(stateKey, text);
        localStorage.setItem(savedKey, "1");
      },
      { text: JSON.stringify(record), stateKey, savedKey },
    );
    await reload(page);
    expect(await notice(page).isHidden()).toBe(true);
    // Web storage filled with other keys; the database held to a quota it is already past.
    await fillWebStorage(page);
    const devtools = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // Chromium lets small database writes pass over the quota; the history lists' are not small.
    await devtools.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1 });

    await logEggs(page, "Breakfast");
    await page
      .locator("#toast.shown", { hasText: "could not be kept: this phone's storage is full." })
      .waitFor();
    await expect(notice(page).textContent()).resolves.toBe(storageNoticeText);
    await logEggs(page, "Lunch");
    expect(await notice(page).isVisible()).toBe(true);
    await page.getByRole("button", { name: "Train", exact: true }).click();
    await page.locator('input[data-input="set"][data-field="weight"]').first().fill("82.5");
    expect(await notice(page).isVisible()).toBe(true);
    for (const tab of ["Train", "Buddies", "Me"]) {
      await page.getByRole("button", { name: tab, exact: true }).click();
      expect(await notice(page).isVisible(), tab).toBe(true);
    }
    // The warning toast stays until seen for its time: put away, it leaves the notice in view.
    await page.waitForTimeout(3000);
    await page.locator("#title").click();
    await page.getByRole("button", { name: "Train", exact: true }).click();
    expect(await notice(page).isVisible()).toBe(true);
    await expectAccessible(page);
    await screenshot(page, "storage-full");

    // Space freed: one more change keeps the whole record, and the notice goes.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith("filler.")) localStorage.removeItem(key);
    });
    await devtools.send("Storage.overrideQuotaForOrigin", { origin });
    await logEggs(page, "Supper");
    await page.locator("#toast.shown", { hasText: "Added Eggs" }).waitFor();
    expect(await notice(page).isHidden()).toBe(true);
    await reload(page);
    await page.getByRole("button", { name: "Me", exact: true }).click();
    expect(await page.locator(".me-numbers dd").allTextContents()).toEqual([
      String(record.sessions.length),
      String(record.meals.length + 3),
    ]);
    expect(await notice(page).isHidden()).toBe(true);
    await page.getByRole("button", { name: "Train", exact: true }).click();
    expect(await page.locator('input[data-input="set"][data-field="weight"]').first().inputValue()).toBe(
      "82.5",
    );
    expect(problems).toEqual([]);
  });
});
