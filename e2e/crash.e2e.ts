// A browser killed the moment the app says a session is saved: the session is there when the
// same profile is opened again. Chromium writes web storage to disk lazily, so only the database's
// durable commit can stand behind the toast.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { yearsRecord } from "../bench/record";
import type { AppState } from "../src/app/records";
import { savedKey, stateKey } from "../src/app/state";
import { appPage, killed, killGroup, launch, started } from "./profile";
import { seedDatabase } from "./seed";

const profiles: string[] = [];

afterEach(async () => {
  for (const run of started.splice(0)) killGroup(run.process);
  for (const dir of profiles.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe("a browser killed at the saved toast", () => {
  it.each([
    ["five years, kept by web storage and the database", 5],
    ["ten years, kept by the database alone", 10],
  ])("keeps the session: %s", async (_, years) => {
    const record: AppState = yearsRecord(years);
    const first = record.active?.entries[0]?.sets[0];
    if (first) first.done = true;
    const profile = await mkdtemp(join(tmpdir(), "strivo-crash-"));
    profiles.push(profile);

    const before = await launch(profile);
    const page = await appPage(before);
    if (years === 10) await seedDatabase(page, record);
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
