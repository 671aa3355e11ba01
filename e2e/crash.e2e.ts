// A browser killed the moment the app says a session is saved: the session is there when the
// same profile is opened again. Chromium writes web storage to disk lazily, so only the database's
// durable commit can stand behind the toast. And a tab closed right after a keystroke, before the
// database could have it: the quick copy in web storage keeps the typed weight.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { yearsRecord } from "../bench/record";
import type { AppState } from "../src/app/records";
import { savedKey, stateKey } from "../src/app/state";
import { lockName } from "../src/platform/tabs";
import { appPage, killed, killGroup, launch, type Running, started } from "./profile";
import { seedDatabase } from "./seed";

const profiles: string[] = [];

afterEach(async () => {
  for (const run of started.splice(0)) killGroup(run.process);
  for (const dir of profiles.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** The app on a new profile kept on disk, started on `record`: in web storage, or in the database alone. */
async function startedWith(
  record: AppState,
  inDatabase: boolean,
): Promise<{ browser: Running; page: Page; profile: string }> {
  const profile = await mkdtemp(join(tmpdir(), "strivo-crash-"));
  profiles.push(profile);
  const browser = await launch(profile);
  const page = await appPage(browser);
  if (inDatabase) await seedDatabase(page, record);
  else
    await page.evaluate(
      ({ text, stateKey, savedKey }) => {
        localStorage.setItem(stateKey, text);
        localStorage.setItem(savedKey, "1");
      },
      { text: JSON.stringify(record), stateKey, savedKey },
    );
  await page.reload();
  await page.waitForSelector("body[data-ready]");
  return { browser, page, profile };
}

describe("a browser killed at the saved toast", () => {
  it.each([
    ["five years, kept by web storage and the database", 5],
    ["ten years, kept by the database alone", 10],
  ])("keeps the session: %s", async (_, years) => {
    const record: AppState = yearsRecord(years);
    const first = record.active?.entries[0]?.sets[0];
    if (first) first.done = true;
    const { browser: before, page, profile } = await startedWith(record, years === 10);
    // The kill follows the toast within milliseconds: the page calls out as the toast's text appears.
    let shown: () => void = () => {};
    const toastShown = new Promise<void>((resolve) => {
      shown = resolve;
    });
    await page.exposeFunction("toastShown", () => {
      killGroup(before.process);
      shown();
    });
    await page.evaluate(() => {
      const toast = document.getElementById("toast") as HTMLElement;
      new MutationObserver(() => {
        if (toast.textContent?.includes("Session saved. Well done."))
          (window as unknown as { toastShown: () => void }).toastShown();
      }).observe(toast, { childList: true, characterData: true, subtree: true });
    });
    // The browser may be gone before the tap has answered.
    await page
      .getByRole("button", { name: "Finish session" })
      .click()
      .catch(() => undefined);
    await toastShown;
    await killed(before);

    const after = await launch(profile);
    const again = await appPage(after);
    await again.getByRole("button", { name: "Me", exact: true }).click();
    await expect
      .poll(() => again.locator(".me-numbers dd").first().textContent())
      .toBe(String(record.sessions.length + 1));
    expect(await again.getByRole("button", { name: "Finish session" }).count()).toBe(0);
  });
});

describe("a tab closed right after a keystroke", () => {
  it("keeps the typed weight of a large record, which web storage does not hold whole", async () => {
    const record: AppState = yearsRecord(5);
    const { browser, page } = await startedWith(record, false);
    const field = page.locator('input[data-field="weight"]').first();
    const label = await field.getAttribute("aria-label");
    // Another page of the origin holds the database's turn, so the app's write cannot even begin.
    const holder = await browser.browser.contexts()[0]?.newPage();
    await holder?.goto(new URL("version.txt", inject("baseUrl")).href);
    await holder?.evaluate(
      (name) =>
        new Promise<void>((held) => {
          void navigator.locks.request(name, () => {
            held();
            return new Promise(() => {});
          });
        }),
      lockName,
    );
    await field.fill("77.5");
    await page.close();

    const again = await appPage(browser);
    await expect.poll(() => again.getByLabel(label ?? "").inputValue()).toBe("77.5");
    await again.getByRole("button", { name: "Me", exact: true }).click();
    await expect
      .poll(() => again.locator(".me-numbers dd").first().textContent())
      .toBe(String(record.sessions.length));
  });
});
