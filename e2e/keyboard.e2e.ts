// By keyboard alone: on every screen and sheet each control Tab reaches is fully on view, clear of
// the fixed bars, with a ring that shows; a new screen puts the focus on its title, a sheet with a
// field to fill starts in it.

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { AppState } from "../src/app/records";
import { stateKey } from "../src/app/state";
import { type AppPage, expectFocusClear, openApp } from "./harness";
import { trainedRecord } from "./records";

/**
 * A test may open two pages, so every opened page is kept here; the hook closes them together and
 * then empties the list, or the next test's hook would try to close them again.
 */
let apps: AppPage[] = [];
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
});

/**
 * Opens the app with the given record stored as JSON under the state key, or with nothing stored,
 * as on a first visit. The page joins the list before it is returned, so it is closed even when
 * the test fails halfway.
 */
async function open(record?: AppState): Promise<Page> {
  const app = await openApp(record ? { storage: { [stateKey]: JSON.stringify(record) } } : {});
  apps.push(app);
  return app.page;
}

/**
 * A locator is only a description and is looked up anew at each use, so these helpers keep working
 * after the app redraws the bar or opens another sheet.
 */
const bar = (page: Page) => page.locator("#action-bar");
const dialog = (page: Page) => page.getByRole("dialog");
// A new screen's title takes the focus once the screen is drawn: give it that frame.
const focusedIsTitle = (page: Page) =>
  page
    .waitForFunction(() => document.activeElement === document.getElementById("title"), undefined, {
      timeout: 2000,
    })
    .then(
      () => true,
      () => false,
    );

/**
 * Searches for the button inside the dialog, not on the screen behind it. A sheet has to be open:
 * with none, the click waits until it times out.
 */
async function closeSheet(page: Page): Promise<void> {
  await dialog(page).getByRole("button", { name: "Close" }).click();
}

describe("every control reached by keyboard is on view, clear of the bars", () => {
  // One walk on one page, where each step starts from the screen the step before left behind. A
  // sheet is checked while open and closed before the walk goes on to a control behind it.
  it("on the Train tab's home, recovery and progress, and setup screens, with their sheets", async () => {
    const page = await open(trainedRecord());
    await expectFocusClear(page); // the home, its first day open
    // The first day starts open, so clicking the last summary opens a second one. This needs a
    // plan of two days or more: with a single day, first and last are the same card and the click
    // would fold it.
    await page.locator("details.day-card summary").last().click();
    await expectFocusClear(page); // two days open
    // `:visible` passes over buttons inside folded cards, which cannot be clicked.
    await page.locator("[data-action=exercise-info]:visible").first().click();
    await expectFocusClear(page); // the exercise sheet with its swaps
    await closeSheet(page);

    await page.getByRole("button", { name: "Recovery and progress" }).click();
    await expectFocusClear(page);
    await page.locator("[data-action=chart]").first().click();
    await expectFocusClear(page);
    await closeSheet(page);
    await page.getByRole("button", { name: "Back to my training" }).click();

    await page.getByRole("button", { name: "Have a plan made for me" }).click();
    await expectFocusClear(page); // the setup form over a plan
  }, 120_000);

  it("in the plan editor and the workout, with their sheets", async () => {
    const page = await open(trainedRecord());

    await page.getByRole("button", { name: "Change the exercises myself" }).click();
    await expectFocusClear(page); // the plan editor
    await page.getByRole("button", { name: "Add exercises" }).first().click();
    await expectFocusClear(page); // the picker
    await dialog(page).getByRole("button", { name: "Done" }).click();
    // Leaving the editor takes two steps: this button opens a sheet with a question, and the yes
    // in that sheet drops the draft. Only then can the walk go on to the workout's start in the
    // action bar.
    await page.getByRole("button", { name: "Throw away these changes" }).click();
    await expectFocusClear(page); // the question
    await dialog(page).locator("[data-action=cancel-draft-yes]").click();

    await bar(page).locator("[data-action=start]").click();
    await expectFocusClear(page); // the workout
    // The `$` ties the number to the end of the name, so "set 1" matches but "set 10" or "set 12"
    // does not. Several exercises can have a set 1, hence `first()`: Playwright refuses to act on
    // a locator that matches more than one element.
    const row = page.getByRole("group", { name: /set 1$/ }).first();
    await row.getByLabel(/weight in kg/).fill("60");
    await row.getByRole("button", { name: "Log" }).click();
    // The digit after "Rest " picks out the running time and not the "Skip rest" button. Without
    // this wait the check could run before the rest box is drawn and would measure the bar without
    // it.
    await bar(page)
      .getByText(/^Rest \d/)
      .waitFor();
    await expectFocusClear(page); // with the rest box in the action bar
    await page.getByRole("button", { name: "Show me how" }).first().click();
    await expectFocusClear(page);
    await closeSheet(page);
    await page.getByRole("button", { name: "Discard this session" }).click();
    await expectFocusClear(page);
  }, 120_000);

  it("on the Food tab's screens and sheets, and the Me tab's", async () => {
    // Two pages are needed here: without a record the Food tab starts on the targets form, and
    // with one it goes to the log.
    const first = await open();
    await first.getByRole("button", { name: "Food" }).click();
    await expectFocusClear(first); // the targets form on a first visit

    const page = await open(trainedRecord());
    // A plain name matches any button that contains it, in upper or lower case. From the home that
    // finds the tab; once the log is shown, "Add food to Lunch" would match too.
    await page.getByRole("button", { name: "Food" }).click();
    await expectFocusClear(page); // the food log
    await page.getByRole("button", { name: "Add food to Lunch" }).click();
    await expectFocusClear(page);
    await dialog(page)
      .getByRole("button", { name: /^Banana/ })
      .first()
      .click();
    await expectFocusClear(page); // the portion sheet
    // The portion sheet is closed without adding anything, and the picker is opened again because
    // the own-food form is reached from there.
    await closeSheet(page);
    await page.getByRole("button", { name: "Add food to Lunch" }).click();
    await dialog(page).getByRole("button", { name: "Add my own food" }).click();
    await expectFocusClear(page);
    await closeSheet(page);

    // Without `exact`, "Me" would also match any button with those letters in its name, such as
    // "Show me how".
    await page.getByRole("button", { name: "Me", exact: true }).click();
    await expectFocusClear(page);
    await page.getByRole("button", { name: "Read the privacy notice" }).click();
    await expectFocusClear(page);
    await closeSheet(page);
    await page.getByRole("button", { name: "Erase data on this phone" }).click();
    await expectFocusClear(page);
  }, 120_000);

  it("on the Buddies tab's screens and sheets, with a buddy to chat with", async () => {
    // Two pages, one for each side of a request: Sipho asks and Ayanda answers.
    const [ayanda, other] = [await open(), await open()];
    for (const [page, name] of [
      [ayanda, "Ayanda"],
      [other, "Sipho"],
    ] as const) {
      await page.getByRole("button", { name: "Buddies", exact: true }).click();
      // Both pages pass through the same empty form, so checking it once is enough.
      if (page === ayanda) await expectFocusClear(page); // the create form
      await page.getByLabel("First name", { exact: true }).fill(name);
      await page.getByLabel("Gym", { exact: true }).fill("Iron Works");
      // Both profiles name the same town, the one in the heading awaited below.
      await page.getByLabel("Town or suburb", { exact: true }).fill("Keyboard Bay");
      await page.getByText("I am 18 or older.").click();
      await page.getByText("I agree that my profile and messages are stored").click();
      await page.getByRole("button", { name: "Create profile" }).click();
      // Waiting here means Ayanda's profile exists before the loop turns to Sipho, whose list can
      // then offer her to ask.
      await page.getByRole("heading", { name: "Training in Keyboard Bay" }).waitFor();
    }
    await other.getByRole("button", { name: "Ask to train together" }).click();
    // This text shows that the request went through. If Ayanda refreshed earlier, her list could
    // come back without it and the next heading would never appear.
    await other.getByText("Waiting for an answer from Ayanda.").waitFor();
    await ayanda.getByRole("button", { name: "Refresh" }).click();
    await ayanda.getByRole("heading", { name: "Want to train with you" }).waitFor();
    await expectFocusClear(ayanda); // the lists, with a request
    // The sheet is only looked at and closed, since the request must still be there to accept.
    await ayanda.getByRole("button", { name: "Block or report" }).click();
    await expectFocusClear(ayanda);
    await closeSheet(ayanda);
    await ayanda.getByRole("button", { name: "Accept" }).click();
    await ayanda.getByRole("button", { name: "Chat" }).click();
    await ayanda.getByText("Say hello and agree on a day to train.").waitFor();
    await expectFocusClear(ayanda); // the chat
    await ayanda.getByRole("button", { name: "Back to buddies" }).click();
    await ayanda.getByRole("button", { name: "Edit my profile" }).click();
    await expectFocusClear(ayanda); // the profile form, editing
    await ayanda.getByRole("button", { name: "Delete my buddy profile" }).click();
    await expectFocusClear(ayanda);
  }, 120_000);
});

describe("at 320 px wide", () => {
  it("the home, the workout and the own-food sheet keep every focused control on view", async () => {
    const page = await open(trainedRecord());
    // The narrow size is set on a page already open, so the checks also cover a layout that had to
    // adapt. It stays for the rest of the test.
    await page.setViewportSize({ width: 320, height: 640 });
    await expectFocusClear(page);
    await bar(page).locator("[data-action=start]").click();
    await expectFocusClear(page);
    // Opens the question, and the button in the sheet confirms it; only after that does the walk
    // go on to the Food tab.
    await page.getByRole("button", { name: "Discard this session" }).click();
    await dialog(page).getByRole("button", { name: "Discard session" }).click();
    await page.getByRole("button", { name: "Food" }).click();
    await page.getByRole("button", { name: "Add food to Lunch" }).click();
    await dialog(page).getByRole("button", { name: "Add my own food" }).click();
    await expectFocusClear(page);
  }, 120_000);
});

describe("the focus after a key press that changes the screen", () => {
  it('goes to the new title on "Make my plan", "Start", "Finish session"; "Skip rest" moves on to the next set', async () => {
    const page = await open();
    // Focus and Enter instead of `click()`, which would use the mouse and leave the key path
    // untested.
    await bar(page).getByRole("button", { name: "Make my plan" }).focus();
    await page.keyboard.press("Enter");
    // The wait for the text has to come first: `focusedIsTitle` only looks for the element with
    // the id `title`, so it could be satisfied by the title of the screen being left.
    await page.locator("#title").getByText("Your training").waitFor();
    expect(await focusedIsTitle(page)).toBe(true);
    // Read out as the screen's heading.
    await page.getByRole("heading", { level: 1, name: "Your training" }).waitFor();
    // Moving the focus can scroll the page, and a new screen has to begin at its top.
    expect(await page.evaluate(() => scrollY)).toBe(0);

    await bar(page).locator("[data-action=start]").focus();
    await page.keyboard.press("Enter");
    await page.locator("[data-action=finish]").waitFor();
    expect(await focusedIsTitle(page)).toBe(true);

    const row = page.getByRole("group", { name: /set 1$/ }).first();
    await row.getByLabel(/weight in kg/).fill("40");
    await row.getByRole("button", { name: "Log" }).focus();
    await page.keyboard.press("Enter");
    await bar(page).getByRole("button", { name: "Skip rest" }).focus();
    await page.keyboard.press("Enter");
    // "hidden" is also met when the button is gone from the page altogether.
    await bar(page).getByRole("button", { name: "Skip rest" }).waitFor({ state: "hidden" });
    // The focus moves on once the frame without the rest box is drawn.
    const focused = await page
      .waitForFunction(
        () => {
          // The wait ends on the first truthy result, so a matching label is returned and null
          // keeps it polling. If five seconds pass, the catch reads whatever label has the focus
          // then, and the assertion below fails with that label instead of a bare timeout.
          const label = document.activeElement?.getAttribute("aria-label") ?? "";
          return label.endsWith(" set 2 weight in kg") ? label : null;
        },
        undefined,
        { timeout: 5000 },
      )
      .then((found) => found.jsonValue())
      .catch(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")));
    expect(focused).toMatch(/ set 2 weight in kg$/);

    await bar(page).getByRole("button", { name: "Finish session" }).focus();
    await page.keyboard.press("Enter");
    await page.locator("#title").getByText("Your training").waitFor();
    expect(await focusedIsTitle(page)).toBe(true);
    // The next Tab goes into the screen from its top, not to the next workout's start.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest("#view") !== null)).toBe(true);
  });

  it("puts a sheet's first field in focus: the food search, the own food's name", async () => {
    const page = await open(trainedRecord());
    await page.getByRole("button", { name: "Food" }).click();
    await page.getByRole("button", { name: "Add food to Lunch" }).click();
    // The sheet takes the focus once its first frame is drawn: give it that frame.
    const focusedName = () =>
      page
        .waitForFunction(
          () =>
            document.activeElement?.closest("#sheet") &&
            (document.activeElement.getAttribute("aria-label") ??
              document.activeElement.getAttribute("name") ??
              document.activeElement.getAttribute("role")),
          undefined,
          { timeout: 2000 },
        )
        .then((name) => name.jsonValue());
    // `focusedName` polls until the focus is inside the sheet, then gives the first it finds of
    // aria-label, name and role. A field answers with its label or name; the dialog itself falls
    // through to its role.
    expect(await focusedName()).toBe("Search food");
    // The sheet is already open here, so the focus may still be on a button in it. A button with
    // none of the three attributes gives null, and the polling goes on until the field has the
    // focus.
    await dialog(page).getByRole("button", { name: "Add my own food" }).click();
    expect(await focusedName()).toBe("name");
    await closeSheet(page);
    // A sheet without a field starts on the dialog, so its title is read first.
    await page.getByRole("button", { name: "Me", exact: true }).click();
    await page.getByRole("button", { name: "Erase data on this phone" }).click();
    expect(await focusedName()).toBe("dialog");
  });

  it("types the keys pressed before a sheet's first frame into its field, at a phone's speed", async () => {
    const page = await open(trainedRecord());
    // The processor can only be slowed through the DevTools protocol, which ties this test to
    // Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
    await page.getByRole("button", { name: "Food" }).click();
    await page.locator("#title").getByText("Food").waitFor();
    // The tap and the keys at once, before the slowed page has drawn the sheet.
    const opener = page.getByRole("button", { name: "Add food to Lunch" });
    // Focusing first leaves nothing between Enter and the letters but the key presses themselves.
    // No wait may be put between them, or the sheet would be drawn before the typing starts.
    await opener.focus();
    await page.keyboard.press("Enter");
    await page.keyboard.type("chick");
    const search = dialog(page).getByRole("searchbox", { name: "Search food" });
    await search.waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Search food");
    // All five letters must arrive in order: one lost before the field took the focus would leave
    // "hick".
    expect(await search.inputValue()).toBe("chick");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  });
});
