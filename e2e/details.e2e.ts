// What a demanding user notices on the way: where the toast stands, a decimal comma, where a new
// screen starts, names for the day cards, the bare bar, the chart's list, the page's description.

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { stateKey } from "../src/app/state";
import { type AppPage, openApp, screenshot } from "./harness";
import { trainedRecord } from "./records";

/**
 * Checks small points of layout, typing and spoken names on the running app, mostly by measuring
 * boxes in the page or reading its accessibility tree. Most tests start with no record and tap
 * "Make my plan" to reach the training screens; the chart needs past sessions and starts on a
 * stored record. `app` holds the open page for the hook below, which closes it after each test, a
 * failed one too.
 */
let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const bar = (page: Page) => page.locator("#action-bar");

/**
 * The shape Playwright's `boundingBox` gives, in CSS pixels. That call gives null for an element
 * that is not visible, so the casts below rely on the element being shown.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Boxes that only touch do not overlap: a toast ending at y 700 above a bar starting at y 700
 * gives 700 < 700, which is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The toast's box against the title's text and each control of the action bar that it covers. */
function coveredByToast(page: Page): Promise<string[]> {
  // This function runs inside the page, where `overlaps` does not exist, so the same comparison is
  // written out again on the edges. Only names come back, which makes a failure say what was
  // covered.
  return page.evaluate(() => {
    const toast = document.getElementById("toast")?.getBoundingClientRect();
    // A missing or flat toast gives a name of its own, so that a test expecting an empty list
    // cannot pass without a toast.
    if (!toast || toast.height === 0) return ["no toast"];
    // A range around the title's content gives the boxes of the text itself, one or more for each
    // line. The heading's own box could be wider than its words and report a cover that nobody
    // sees.
    const range = document.createRange();
    range.selectNodeContents(document.getElementById("title") as HTMLElement);
    const parts = [
      ...Array.from(range.getClientRects(), (r) => ({ name: "title", box: r })),
      ...Array.from(document.querySelectorAll("#action-bar :is(button, input)"), (el) => ({
        name: el.textContent?.trim() || el.getAttribute("aria-label") || el.tagName,
        box: el.getBoundingClientRect(),
      })),
    ];
    return parts
      .filter(
        ({ box }) =>
          toast.left < box.right &&
          box.left < toast.right &&
          toast.top < box.bottom &&
          box.top < toast.bottom,
      )
      .map(({ name }) => name);
  });
}

describe("the toast", () => {
  it.each([390, 320])(
    "covers neither the title nor the action bar's controls at %s px, a long one neither",
    async (width) => {
      app = await openApp();
      const { page } = app;
      await page.setViewportSize({ width, height: 844 });
      await bar(page).getByRole("button", { name: "Make my plan" }).click();
      await page.getByRole("status").getByText("Your plan is ready").waitFor();
      expect(await coveredByToast(page)).toEqual([]);
      await screenshot(page, `toast-${width}`);
      // The longest toast there is, on a screen with a long title and its action bar.
      await page.evaluate(() => {
        const t = document.getElementById("title");
        if (t) t.textContent = "Full body A with a long name";
      });
      await page.evaluate(() => {
        // Changes the text of the toast already on screen, which is why the test first waits for
        // "Your plan is ready". Only the layout is tried here, not the fault the message speaks
        // of.
        const toast = document.getElementById("toast") as HTMLElement;
        toast.textContent = "Your saved data could not be read. It was kept aside and the app starts fresh.";
      });
      expect(await coveredByToast(page)).toEqual([]);
      // Compares the toast with the whole bar, so that lying in a gap between two controls, which
      // the check above lets pass, fails too.
      const toastBox = (await page.locator("#toast").boundingBox()) as Box;
      const actionBar = (await bar(page).boundingBox()) as Box;
      expect(overlaps(toastBox, actionBar)).toBe(false);
      expect(app.problems).toEqual([]);
    },
  );
});

describe("a decimal comma", () => {
  it('is taken in "Weight in kg" as typed on a phone keypad, and a second decimal is refused', async () => {
    app = await openApp();
    const { page } = app;
    await page.getByRole("button", { name: "Food" }).click();
    await page.getByLabel("Age").fill("34");
    await page.getByLabel("Height in cm").fill("170");
    const weight = page.getByLabel("Weight in kg");
    // Types key by key, so the field handles each character as it would from a keypad; `fill`
    // would set the whole text at once.
    await weight.pressSequentially("80,55");
    await bar(page).getByRole("button", { name: "Save my targets" }).click();
    // The title has not changed, so the refused weight kept the form open.
    expect(await page.locator("#title").textContent()).toBe("Your daily targets");
    expect(await weight.evaluate((el) => (el as HTMLInputElement).validationMessage)).toBe(
      "Enter at most one decimal.",
    );
    // Takes off the last digit: "80,55" becomes "80,5", one decimal, and the comma must stay as
    // typed.
    await weight.press("Backspace");
    expect(await weight.inputValue()).toBe("80,5");
    await bar(page).getByRole("button", { name: "Save my targets" }).click();
    await page.locator("#title").getByText("Food").waitFor();
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}").body, stateKey);
    // The comma is for the eye only: the record holds the number 80.5, not the text "80,5".
    expect(stored.weightKg).toBe(80.5);
    expect(app.problems).toEqual([]);
  });
});

describe("the training home", () => {
  it('starts at its top after "Make my plan", and names each day card\'s group by its day', async () => {
    app = await openApp();
    const { page } = app;
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Proves that the page was long enough to scroll; without this, the 0 expected after the tap
    // could hold on a short page that never moved.
    expect(await page.evaluate(() => scrollY)).toBeGreaterThan(200);
    await bar(page).getByRole("button", { name: "Make my plan" }).click();
    await page.locator("#title").getByText("Your training").waitFor();
    expect(await page.evaluate(() => scrollY)).toBe(0);
    const days = await page.locator("details.day-card .day-name").allTextContents();
    // With no names found, the loop below would check nothing and pass. The exact match there
    // keeps one day's name from also matching a longer one that contains it.
    expect(days.length).toBeGreaterThan(1);
    for (const day of days) expect(await page.getByRole("group", { name: day, exact: true }).count()).toBe(1);
  });
});

describe("the plate picture", () => {
  it("draws the bare bar when no plate goes on, in the room the plates take", async () => {
    app = await openApp();
    const { page } = app;
    await bar(page).getByRole("button", { name: "Make my plan" }).click();
    await bar(page).locator("[data-action=start]").click();
    const box = page.locator(".plate-view").first();
    // The `$` ends the name at "set 1", so that a set 10 or 12 cannot match.
    const weight = page
      .getByRole("group", { name: /set 1$/ })
      .first()
      .getByLabel(/weight in kg/);
    // The bar itself weighs 20 kg, so (20 - 20) / 2 leaves 0 kg of plates for each side.
    await weight.fill("20");
    await box.getByText("Empty 20 kg bar.").waitFor();
    const drawing = box.locator("svg .bar-sleeve");
    expect(await drawing.isVisible()).toBe(true);
    // The picture fills the room kept for it: no blank band above the hint.
    const picture = (await box.locator("svg").boundingBox()) as Box;
    expect(picture.height).toBeGreaterThan(60);
    await box.scrollIntoViewIfNeeded();
    await screenshot(page, "bare-bar");
    expect(app.problems).toEqual([]);
  });
});

describe("the chart sheet", () => {
  it("tells a screen reader that the list under the chart holds the same points", async () => {
    app = await openApp({ storage: { [stateKey]: JSON.stringify(trainedRecord()) } });
    const { page } = app;
    await page.getByRole("button", { name: "Recovery and progress" }).click();
    await page.locator("[data-action=chart]").first().click();
    const sheet = page.getByRole("dialog");
    // The snapshot is text in the order a screen reader meets the parts, so comparing positions in
    // it compares reading order. A part that is absent gives -1 and fails one of the checks below.
    const tree = await sheet.ariaSnapshot();
    const chart = tree.indexOf("img");
    const note = tree.indexOf("The list under the chart gives the same points in words");
    // Read right after the chart, and hidden from the eye, which sees the list.
    expect(chart).toBeGreaterThan(-1);
    expect(note).toBeGreaterThan(chart);
    expect(tree.indexOf("listitem")).toBeGreaterThan(note);
    // One pixel square: out of sight, yet still in the accessibility tree. Hidden with `display:
    // none` it would be missing from the tree as well, and have no box.
    expect(await sheet.getByText(/^The list under the chart/).boundingBox()).toMatchObject({
      width: 1,
      height: 1,
    });
  });
});

describe("the page", () => {
  it("describes itself for search engines", async () => {
    app = await openApp();
    const description = await app.page.locator('meta[name="description"]').getAttribute("content");
    // A missing description gives null, which counts as length 0 and fails.
    expect(description?.length ?? 0).toBeGreaterThan(50);
    expect(description).toContain("Strivo");
  });
});
