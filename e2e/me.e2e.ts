/*
 * Drives the Me tab in a real browser: with stored data, on a phone with the newest bundle, and on
 * a phone whose update check gets a made-up answer. Each test starts through `openMe`, which keeps
 * the app in the shared variable so that the hook can close it and the tests can read its
 * problems. Accessibility and the size of tap targets are checked with sheets open as well as on
 * the tab itself.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppPage, expectAccessible, openApp, screenshot, smallTargets } from "./harness";
import { manifestText } from "./manifests";

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const meal = {
  id: "m1",
  date: "2026-12-01",
  meal: "Lunch",
  qty: 1,
  name: "Rice",
  portion: "1 cup",
  kcal: 200,
  protein: 4,
  carbs: 44,
  fat: 0,
};
const session = { date: "2026-12-01", day: "Full body A", entries: [] };
/**
 * The same session stands in twice and the same meal three times, so the tab must count entries
 * and not distinct ids: 2 and 3.
 */
const record = {
  sessions: [session, session],
  meals: [meal, meal, meal],
  customFoods: [],
  buddy: { token: "t" },
};

/**
 * Turns each row into text such as "Sessions logged 2". `evaluateAll` does not wait for rows to
 * appear, so the screen must be drawn before this is called.
 */
function numbers(page: Page): Promise<string[]> {
  return page
    .locator(".me-numbers > div")
    .evaluateAll((rows) =>
      rows.map((r) => `${r.querySelector("dt")?.textContent} ${r.querySelector("dd")?.textContent}`),
    );
}

/**
 * The app is stored before the first click, so the hook closes it even if the tab never opens. The
 * heading is awaited because some checks, like `numbers` and `count`, read the page at once.
 */
async function openMe(options: { phone?: boolean; storage?: Record<string, string> }): Promise<Page> {
  app = await openApp(options);
  await app.page.getByRole("button", { name: "Me", exact: true }).click();
  await app.page.getByRole("heading", { name: "Your numbers" }).waitFor();
  return app.page;
}

describe("the Me tab in Chromium", () => {
  it("shows the stored numbers and the logo, opens the privacy notice, and erases the phone's data", async () => {
    const page = await openMe({ storage: { "strivo.state": JSON.stringify(record) } });
    expect(await numbers(page)).toEqual(["Sessions logged 2", "Food entries 3"]);
    await expect(page.getByRole("button", { name: "Check for updates" }).count()).resolves.toBe(0);
    const logo = page.getByRole("img", { name: "Halden" });
    // Gives false while the image is loading and 0 when it is broken, so only a loaded logo
    // passes. 320 is the file's own width, not the width it is drawn at.
    await expect(logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).resolves.toBe(
      320,
    );
    await expectAccessible(page);
    expect(await smallTargets(page)).toEqual([]);
    await screenshot(page, "me");
    await page.getByText("Built by").scrollIntoViewIfNeeded();
    await screenshot(page, "me-footer");

    await page.getByRole("button", { name: "Read the privacy notice" }).click();
    const notice = page.getByRole("dialog", { name: "Privacy notice" });
    await notice.getByRole("heading", { name: "Complaints" }).waitFor();
    await expectAccessible(page);
    expect(await smallTargets(page)).toEqual([]);
    await screenshot(page, "me-privacy");
    await notice.getByRole("button", { name: "Close" }).click();

    await page.getByRole("button", { name: "Erase data on this phone" }).click();
    const sheet = page.getByRole("dialog", { name: "Erase everything on this phone?" });
    await expect(sheet.textContent()).resolves.toContain("Delete your buddy profile first");
    await expectAccessible(page);
    expect(await smallTargets(page)).toEqual([]);
    await screenshot(page, "me-erase");
    await sheet.getByRole("button", { name: "Erase data" }).click();
    // Wait for the message before reading the numbers, or the old counts could still be there.
    await page.getByRole("status").filter({ hasText: "Data erased" }).waitFor();
    expect(await numbers(page)).toEqual(["Sessions logged 0", "Food entries 0"]);
    const stored = await page.evaluate(() => localStorage.getItem("strivo.state"));
    // The key must still hold an empty record, with the buddy part gone as well. A missing key
    // would parse to null and fail.
    expect(JSON.parse(stored ?? "null")).toEqual({ sessions: [], meals: [], customFoods: [] });
    expect(app?.problems).toEqual([]);
  });

  it("on a phone offers the update check, which finds this bundle the newest", async () => {
    const page = await openMe({ phone: true });
    const check = page.getByRole("button", { name: "Check for updates" });
    await check.click();
    await page.getByRole("status").filter({ hasText: "You have the newest version" }).waitFor();
    // `shellLog` is not part of the `Window` type, hence the cast through `unknown`.
    const log = await page.evaluate(() => (window as unknown as { shellLog: string[] }).shellLog);
    expect(log).toContain("confirm");
    await expectAccessible(page);
    expect(await smallTargets(page)).toEqual([]);
    await screenshot(page, "me-phone");
    expect(app?.problems).toEqual([]);
  });

  it("shows the note on a bigger update as soon as a check finds that the phone app is too old", async () => {
    const page = await openMe({ phone: true });
    // The route has to be in place before the button is pressed, or the request would go to the
    // real server. The manifest is signed with the key the bundle trusts, so what is tested is its
    // content: a version far ahead that asks for phone app 9.0.0.
    await page.route("**/updates/version.json?t=*", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: manifestText({ version: "20991231.235959", minNative: "9.0.0" }),
      }),
    );
    await page.getByRole("button", { name: "Check for updates" }).click();
    // The short message comes first and points to this tab; the full note is then read from the
    // page and must match to the letter.
    await page.getByRole("status").filter({ hasText: "A bigger update is out. See the Me tab." }).waitFor();
    await expect(page.locator(".note").textContent()).resolves.toBe(
      "A bigger update is out. Download it at /download/strivo.apk and install it over this one.",
    );
    await expectAccessible(page);
    await page.locator(".note").scrollIntoViewIfNeeded();
    await screenshot(page, "me-needs-app");
  });
});
