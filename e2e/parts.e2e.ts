import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { benchPlan, yearsRecord } from "../bench/record";
import type { AppState } from "../src/app/records";
import { savedKey, stateKey } from "../src/app/state";
import { exerciseOrStandIn } from "../src/train/catalogue";
import { type AppPage, openApp, reload } from "./harness";

// The long screens draw their first screenful with the tap and the rest while the page is idle.
// Every case scrolls to a part drawn late, uses it, and then has the same screen drawn again
// while scrolled there: the page must not jump, the focus must stay, and every part must come.

const apps: AppPage[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

const names = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? ""));

const cardTop = (page: Page, selector: string, n: number) =>
  page
    .locator(selector)
    .nth(n)
    .evaluate((el) => Math.round(el.getBoundingClientRect().top));

const focusedLabel = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.outerHTML,
  );

interface Case {
  name: string;
  record: AppState;
  /** From the first screen to the long one. */
  open: (page: Page) => Promise<void>;
  /** The heading of each part, in order, once all are drawn. */
  cards: string;
  heads: (page: Page) => Promise<string[]>;
  expected: string[];
  /** The late part to use, counted from 0. */
  late: number;
  /** Uses a control of that part and draws the same screen again; returns the name of the control that must have the focus then. */
  act: (app: AppPage, page: Page) => Promise<string>;
  /** What the record holds after it. */
  check: (record: AppState) => void;
}

const withoutWorkout = (): AppState => ({ ...yearsRecord(0), active: null });
const upperA = benchPlan.days[0]?.items.map((item) => exerciseOrStandIn(item.exerciseId).name) ?? [];
const sixth = upperA[5] as string;

const cases: Case[] = [
  {
    name: "the workout, drawn again by another tab's save while a late field has the focus",
    record: yearsRecord(0),
    open: async (page) => {
      await page.locator("#title", { hasText: "Upper A" }).waitFor();
    },
    cards: "#view .workout-card",
    heads: (page) => names(page, "#view .workout-card h2"),
    expected: upperA,
    late: 5,
    act: async (app, page) => {
      const field = page.getByLabel(`${sixth} set 1 weight in kg`);
      await field.click();
      await field.fill("17.5");
      // A second tab of the same phone changes the first exercise; this tab takes its save in.
      const other = await app.context.newPage();
      await other.goto(page.url());
      await other.waitForSelector("body[data-ready]");
      await other.getByLabel(`${upperA[0]} set 1 weight in kg`).fill("70");
      await expect.poll(() => page.getByLabel(`${upperA[0]} set 1 weight in kg`).inputValue()).toBe("70");
      await other.close();
      return `${sixth} set 1 weight in kg`;
    },
    check: (record) => {
      expect(record.active?.entries[5]?.sets[0]?.weight).toBe(17.5);
      expect(record.active?.entries[0]?.sets[0]?.weight).toBe(70);
    },
  },
  {
    name: "the plan editor, drawn again by a move in a late day",
    record: withoutWorkout(),
    open: async (page) => {
      await page.getByRole("button", { name: "Change the exercises myself" }).click();
      await page.locator("#title", { hasText: "Build my own plan" }).waitFor();
    },
    cards: "#view .editor-day",
    heads: (page) =>
      page
        .locator("#view .editor-day input[data-f=name]")
        .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value)),
    expected: benchPlan.days.map((d) => d.name),
    late: 3,
    act: async (_app, page) => {
      const [first, second] = (benchPlan.days[3]?.items ?? []).map(
        (i) => exerciseOrStandIn(i.exerciseId).name,
      );
      await page.getByRole("button", { name: `Move ${second} up` }).click();
      await expect
        .poll(() =>
          page.locator("#view .editor-day").nth(3).locator(".exercise-row-name").first().textContent(),
        )
        .toBe(second);
      // The focus stays on the control in the same place, now the one of the exercise moved down.
      return `Move ${first} up`;
    },
    check: (record) => {
      const items = record.draft?.days[3]?.items.map((i) => i.exerciseId);
      const plan = benchPlan.days[3]?.items.map((i) => i.exerciseId) ?? [];
      expect(items).toEqual([plan[1], plan[0], ...plan.slice(2)]);
    },
  },
];

describe("long screens drawn in parts, in Chromium", () => {
  it.each(cases)("$name", async (c) => {
    // Stored by hand rather than by the harness, which would store it again in the second tab.
    const app = await openApp();
    apps.push(app);
    const { page } = app;
    await page.evaluate(
      ({ keys, text }) => {
        localStorage.setItem(keys.state, text);
        localStorage.setItem(keys.saved, "1000");
      },
      { keys: { state: stateKey, saved: savedKey }, text: JSON.stringify(c.record) },
    );
    await reload(page);
    await c.open(page);
    // Every part comes, once and in order.
    await expect.poll(() => c.heads(page), { timeout: 5000 }).toEqual(c.expected);

    await page
      .locator(c.cards)
      .nth(c.late)
      .evaluate((el) => window.scrollBy(0, el.getBoundingClientRect().top - 120));
    const scrolled = await page.evaluate(() => window.scrollY);
    expect(scrolled).toBeGreaterThan(1000);
    const top = await cardTop(page, c.cards, c.late);
    const used = await c.act(app, page);

    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    expect(await cardTop(page, c.cards, c.late)).toBe(top);
    expect(await focusedLabel(page)).toBe(used);
    await expect.poll(() => page.locator(c.cards).count()).toBe(c.expected.length);
    const stored = await page.evaluate((key) => localStorage.getItem(key), stateKey);
    c.check(JSON.parse(stored ?? "null") as AppState);
    expect(app.problems).toEqual([]);
  });
});
