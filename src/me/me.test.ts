// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from "vitest";
import { settings } from "../app/config";
import type { AppState, MealEntry, SessionRecord } from "../app/records";
import { state, stateKey } from "../app/state";
import {
  control,
  firstAnswers,
  sheetText,
  startTestApp,
  tap,
  titleText,
  toastText,
  viewText,
} from "../app/testing";
import type { FakeHost } from "../platform/fake";
import type { BundleUpdater } from "../platform/host";
import { generatePlan } from "../train/generator";
import { signedManifest, useTestUpdateKey } from "./signed.testing";
import { pendingKey } from "./updates";

// Checks the Me screen as its user meets it: numbers, texts and their order, the update note, the
// erase sheet and the privacy notice. Tests store a record, open the tab through openMe and read
// the page; the erase tests also look at the state and the stored text. The hook has to run first,
// because the test of the update note answers with a signed manifest, and an update is taken only
// if its signature holds.
beforeAll(useTestUpdateKey);

const setup = firstAnswers;

/**
 * No entries are needed, as the screen only counts sessions.
 */
const session: SessionRecord = { date: "2026-12-01", day: "Full body A", entries: [] };
const meal: MealEntry = {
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

/**
 * Three sessions and two meals, unequal on purpose of the counts: swapped numbers would show. The
 * same object stands in the list several times, and each place counts. Fields in `over` are spread
 * last and so replace the defaults.
 */
function record(over: Partial<AppState> = {}): AppState {
  return {
    setup: { ...setup, avoid: [] },
    plan: generatePlan({ ...setup, avoid: [] }),
    sessions: [session, session, session],
    meals: [meal, meal],
    customFoods: [],
    ...over,
  };
}

/**
 * Without onPhone the app starts as in a browser, where the update check has no button.
 */
async function openMe(stored: AppState, options: { onPhone?: boolean; updater?: BundleUpdater } = {}) {
  const fake = await startTestApp({ stored, ...options });
  tap(control("Me"));
  return fake;
}

/**
 * Joins each label with its value, as in "Sessions logged 3", so one comparison covers the text,
 * the number and the order of the rows.
 */
function numbers(): string[] {
  return Array.from(
    document.querySelectorAll("#view .me-numbers div"),
    (row) => `${row.querySelector("dt")?.textContent} ${row.querySelector("dd")?.textContent}`,
  );
}

/**
 * Reads what was really stored, not the state in memory. With nothing stored it gives null, which
 * matches no expected record.
 */
function saved(fake: FakeHost): AppState {
  return JSON.parse(fake.storage.data.get(stateKey) ?? "null") as AppState;
}

describe("the Me screen", () => {
  it("counts the logged sessions and food entries, in a browser without a check button", async () => {
    await openMe(record());
    expect(titleText()).toBe("Me");
    expect(numbers()).toEqual(["Sessions logged 3", "Food entries 2"]);
    expect(viewText()).toContain("You have version 20261214.130641.");
    // The missing button is the browser case; the next test, with onPhone set, expects it.
    expect(viewText()).not.toContain("Check for updates");
    expect(viewText()).not.toContain("A bigger update is out");
    const logo = document.querySelector<HTMLImageElement>("#view .me-footer img");
    expect(logo?.getAttribute("src")).toBe("halden-logo.png");
    expect(logo?.alt).toBe("Halden");
  });

  it("shows its cards and footer in order with their texts", async () => {
    await openMe(record(), { onPhone: true });
    // One selector for all kinds of element returns them in page order, so the list below fixes
    // the order across headings, texts and buttons. An image has no text and is listed by its alt
    // text in brackets.
    const parts = Array.from(document.querySelectorAll("#view :is(h2, dt, p, button, img)"), (el) =>
      el instanceof HTMLImageElement ? `[${el.alt}]` : (el.textContent?.trim() ?? ""),
    );
    expect(parts).toEqual([
      "Your numbers",
      "Sessions logged",
      "Food entries",
      "Train safely",
      "Stop and get help at once for chest pain, fainting, trouble breathing or a sudden severe headache. In an emergency call 112 or 10177.",
      "Sharp pain is not the same as hard work. Stop the exercise and have it checked.",
      "Your data",
      "Your training and food logs stay on this phone. If you made a buddy profile, our server holds that profile and your buddy messages.",
      "Read the privacy notice",
      "Save a backup",
      "Restore a backup",
      "Export for a spreadsheet",
      "Erase data on this phone",
      "App updates",
      "New versions install by themselves. You have version 20261214.130641.",
      "Check for updates",
      "Built by",
      "[Halden]",
    ]);
    // Full-width secondary buttons, and no action bar.
    const buttons = Array.from(document.querySelectorAll("#view button"), (b) => b.className);
    // Six buttons: the privacy notice, save, restore, export, erase and the update check.
    // Comparing the whole class text also rules out extra classes.
    expect(buttons).toEqual(Array(6).fill("btn btn-secondary btn-block"));
    expect(document.getElementById("action-bar")?.hidden).toBe(true);
  });

  it("shows both numbers at 0 for a new record", async () => {
    // This record has neither a setup nor a plan, so the screen must draw without them.
    await openMe({ sessions: [], meals: [], customFoods: [] });
    expect(numbers()).toEqual(["Sessions logged 0", "Food entries 0"]);
  });

  it("on a phone whose app is too old shows the note between the version line and the button", async () => {
    // A phone app at 1.0.0, below the 2.0 the manifest asks for. The update must end in the note,
    // so download throws if it is ever reached.
    const updater: BundleUpdater = {
      confirm: async () => {},
      nativeVersion: async () => "1.0.0",
      list: async () => [],
      download: async () => {
        throw new Error("unused");
      },
      switchTo: async () => {},
    };
    const fake = await openMe(record(), { onPhone: true, updater });
    // Lets work begun at the start run on before the server's answer is put in place for the
    // tapped check.
    await new Promise((done) => setTimeout(done, 0));
    // The version names a real date and sorts after the running 20261214.130641 as text, so it
    // counts as newer. The signature comes with it; without a valid one no update would be
    // offered.
    const text = await signedManifest({ version: "20991231.000000", minNative: "2.0" });
    fake.respond = () => ({ status: 200, text });
    tap(control("Check for updates"));
    // Fetching and checking the signature take several async steps, so the test polls for the note
    // instead of waiting one turn.
    await vi.waitFor(() => expect(document.querySelector(".note")).not.toBeNull());
    // Narrows the search to the card around the updates, so texts of other cards cannot slip into
    // the order below.
    const card = document.querySelector("#me-updates")?.closest("section") as HTMLElement;
    const parts = Array.from(card.querySelectorAll("p, button"), (el) => el.textContent?.trim() ?? "");
    expect(parts).toEqual([
      "New versions install by themselves. You have version 20261214.130641.",
      "A bigger update is out. Download it at /download/strivo.apk and install it over this one.",
      "Check for updates",
    ]);
  });
});

describe("the erase", () => {
  const buddySentence = "Delete your buddy profile first if you want it gone from the server too.";

  it.each([
    ["with buddy credentials", { token: "t" }, true],
    ["without them", null, false],
  ])("sheet %s tells about the buddy profile: %s", async (_case, buddy, told) => {
    await openMe(record({ buddy }));
    tap(control("Erase data on this phone"));
    expect(sheetText()).toContain("Erase everything on this phone?");
    expect(sheetText()).toContain("Your plan, your training history and your food log are removed");
    // Comparing with `told` covers both cases: the sentence must be there with credentials and
    // absent without them.
    expect(sheetText().includes(buddySentence)).toBe(told);
  });

  it("removes everything, shows 0 and 0 with a toast, and the Train tab then asks the plan questions", async () => {
    const fake = await openMe(record({ buddy: { token: "t" } }));
    // Set by hand to see that the erase removes the record but not a bundle waiting under its own
    // key.
    fake.storage.setItem(pendingKey, "waiting-bundle");
    tap(control("Erase data on this phone"));
    tap(control("Erase data"));
    expect(document.getElementById("sheet")?.hidden).toBe(true);
    expect(titleText()).toBe("Me");
    expect(numbers()).toEqual(["Sessions logged 0", "Food entries 0"]);
    expect(toastText()).toBe("Data erased");
    // The stored record is an empty one, not a missing one: three empty lists, with no setup, plan
    // or buddy.
    expect(saved(fake)).toEqual({ sessions: [], meals: [], customFoods: [] });
    expect(state().buddy).toBeUndefined();
    // A downloaded bundle still waits to be switched to.
    expect(fake.storage.getItem(pendingKey)).toBe("waiting-bundle");
    tap(control("Train"));
    expect(titleText()).toBe("Build your plan");
    expect(document.querySelector("form[data-form=setup]")).not.toBeNull();
  });

  // The ways to close are passed as functions, because the elements they tap exist only once the
  // sheet is open.
  it.each([
    ["Close", () => tap(control("Close"))],
    ["the backdrop", () => tap(document.querySelector(".sheet-backdrop") as Element)],
  ])("closed with %s erases nothing", async (_case, close) => {
    const fake = await openMe(record());
    const before = fake.storage.data.get(stateKey);
    tap(control("Erase data on this phone"));
    close();
    expect(document.getElementById("sheet")?.hidden).toBe(true);
    expect(numbers()).toEqual(["Sessions logged 3", "Food entries 2"]);
    // Compares the stored text as a whole, so even a rewrite that changed one field would show.
    expect(fake.storage.data.get(stateKey)).toBe(before);
  });

  it("closed with the back button erases nothing and stays on the Me tab", async () => {
    const fake = await openMe(record(), { onPhone: true });
    tap(control("Erase data on this phone"));
    // The back button must be used up by the open sheet: it closes that and does not also leave
    // the tab.
    fake.pressBack();
    expect(document.getElementById("sheet")?.hidden).toBe(true);
    expect(titleText()).toBe("Me");
    expect(state().sessions).toHaveLength(3);
  });
});

describe("the privacy notice", () => {
  it("opens from the Me screen with its date and sections in order", async () => {
    await openMe(record());
    tap(control("Read the privacy notice"));
    expect(document.getElementById("sheet-title")?.textContent).toBe("Privacy notice");
    expect(sheetText()).toContain("Last changed 14 December 2026");
    // How to ask about one's data: the contact of the build.
    expect(sheetText()).toContain(`write to ${settings.privacyContact}.`);
    // The full list is compared, so a section added, dropped or moved makes this fail.
    const headings = Array.from(document.querySelectorAll("#sheet .notice-section h3"), (h) => h.textContent);
    expect(headings).toEqual([
      "Who we are",
      "What stays on your phone",
      "What the buddy finder sends",
      "Why",
      "Who sees what",
      "Where it is stored",
      "How long",
      "How to delete it",
      "Complaints",
    ]);
  });
});
