// The save on every keystroke, measured in Chromium with a record of five years of use:
//   A  one `set` keystroke: the edit route, the handler and its save;
//   B  writing the same JSON text to web storage, bare;
// and the render of the workout screen, the training home and the recovery-and-progress screen
// with that record. Then ten years, past web storage's quota, kept by the database: the keystroke
// A10 against A5, the first render after a reload, and whether the reload brought everything back.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { seedDatabase } from "../e2e/seed";
import { buildServer } from "../server/app";
import type { AppState } from "../src/app/records";
import { stateKey } from "../src/app/state";
import { buildBundle } from "../tools/build.mjs";
import { chromiumArgs, ensureChromium } from "../tools/chromium.mjs";
import { fiveYearRecord, yearsRecord } from "./record";

const warmUp = 10;
const runs = 61;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

interface Timings {
  keystroke: number[];
  bareWrite: number[];
}

/** A and B, interleaved keystroke by keystroke so both see the same state of the browser. */
function measureSaves(page: Page): Promise<Timings> {
  return page.evaluate(
    async ({ key, warmUp, runs }) => {
      const field = document.querySelector<HTMLInputElement>(
        'input[data-input="set"][data-e="0"][data-s="0"][data-field="weight"]',
      );
      if (!field) throw new Error("The workout has no weight field");
      field.focus();
      const pause = () => new Promise((resolve) => setTimeout(resolve, 0));
      // Two weights in turn, so that every write really changes the stored text.
      const typed = ["62.5", "65"];
      const texts: string[] = [];
      for (const value of typed) {
        field.value = value;
        field.dispatchEvent(new Event("input", { bubbles: true }));
        texts.push(localStorage.getItem(key) ?? "");
      }
      const keystroke: number[] = [];
      const bareWrite: number[] = [];
      for (let i = 0; i < warmUp + runs; i += 1) {
        field.value = typed[i % 2] as string;
        const t0 = performance.now();
        field.dispatchEvent(new Event("input", { bubbles: true }));
        const t1 = performance.now();
        await pause();
        const text = texts[(i + 1) % 2] as string;
        const t2 = performance.now();
        localStorage.setItem(key, text);
        const t3 = performance.now();
        await pause();
        if (i >= warmUp) {
          keystroke.push(t1 - t0);
          bareWrite.push(t3 - t2);
        }
      }
      if (localStorage.getItem(key) !== texts[(warmUp + runs) % 2])
        throw new Error("The last write was lost");
      return { keystroke, bareWrite };
    },
    { key: stateKey, warmUp, runs },
  );
}

/** A render through the Train tab button, with the style and layout it causes. */
function measureRenders(page: Page, expectTitle: string): Promise<number[]> {
  return page.evaluate(
    async ({ warmUp, runs, expectTitle }) => {
      const tab = document.querySelector<HTMLElement>('[data-action="tab"][data-tab="train"]');
      if (!tab) throw new Error("No Train tab");
      // A tap on the tab moves the focus to it, as a finger or a key press does; a bare click()
      // would leave it in the set field of the keystroke runs.
      tab.focus();
      const times: number[] = [];
      for (let i = 0; i < warmUp + runs; i += 1) {
        const t0 = performance.now();
        tab.click();
        void document.body.offsetHeight;
        const t1 = performance.now();
        if (i >= warmUp) times.push(t1 - t0);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      const title = document.getElementById("title")?.textContent;
      if (title !== expectTitle) throw new Error(`Measured "${title}", not "${expectTitle}"`);
      return times;
    },
    { warmUp, runs, expectTitle },
  );
}

/** Keystrokes alone, for a record web storage cannot hold (there is no bare write to set beside them). */
function measureKeystrokes(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ warmUp, runs }) => {
      const field = document.querySelector<HTMLInputElement>(
        'input[data-input="set"][data-e="0"][data-s="0"][data-field="weight"]',
      );
      if (!field) throw new Error("The workout has no weight field");
      field.focus();
      const typed = ["62.5", "65"];
      const times: number[] = [];
      for (let i = 0; i < warmUp + runs; i += 1) {
        field.value = typed[i % 2] as string;
        const t0 = performance.now();
        field.dispatchEvent(new Event("input", { bubbles: true }));
        const t1 = performance.now();
        // Two turns, as A's runs have between keystrokes (one after the keystroke, one after B).
        await new Promise((resolve) => setTimeout(resolve, 0));
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (i >= warmUp) times.push(t1 - t0);
      }
      return times;
    },
    { warmUp, runs },
  );
}

/** Milliseconds from the start of the page's navigation to the first render (the ready mark). */
function firstRenderMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const at = (window as unknown as { readyAt?: number }).readyAt;
    if (at === undefined) throw new Error("The ready mark was not seen");
    return at;
  });
}

interface TenYears {
  characters: number;
  keystroke: number;
  loads: number[];
  /** Sessions, food entries and the typed weight after a reload. */
  back: { sessions: number; meals: number; weight: string };
}

async function tenYears(
  address: string,
  newContext: () => Promise<import("playwright-core").BrowserContext>,
): Promise<TenYears> {
  const record: AppState = yearsRecord(10);
  const context = await newContext();
  // Notes when the app marks its first render, counted from the start of the navigation.
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.body?.dataset.ready === undefined) return;
      (window as unknown as { readyAt: number }).readyAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-ready"] });
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto(address);
  await page.waitForSelector("body[data-ready]");
  await seedDatabase(page, record);
  const loads: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    await page.reload();
    await page.waitForSelector("body[data-ready]");
    loads.push(await firstRenderMs(page));
  }
  const keystrokes = await measureKeystrokes(page);
  // The last weight typed, then a reload: every set and food entry must be back.
  const weight = "72.5";
  await page.locator('input[data-input="set"][data-e="0"][data-s="0"][data-field="weight"]').fill(weight);
  await page.waitForTimeout(500);
  await page.reload();
  await page.waitForSelector("body[data-ready]");
  const typed = await page
    .locator('input[data-input="set"][data-e="0"][data-s="0"][data-field="weight"]')
    .inputValue();
  await page.getByRole("button", { name: "Me", exact: true }).click();
  const numbers = await page.locator(".me-numbers dd").allTextContents();
  await context.close();
  if (problems.length > 0) throw new Error(`The ten-year page reported problems:\n${problems.join("\n")}`);
  return {
    characters: JSON.stringify(record).length,
    keystroke: median(keystrokes),
    loads,
    back: { sessions: Number(numbers[0]), meals: Number(numbers[1]), weight: typed },
  };
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

export async function runBench(): Promise<void> {
  const record = fiveYearRecord();
  const text = JSON.stringify(record);
  const out = await mkdtemp(join(tmpdir(), "strivo-bench-"));
  await buildBundle({ out, quiet: true });
  // The buddy service is not measured here; it keeps nothing.
  const server = await buildServer({
    root: out,
    buddies: { database: { kind: "sqlite", file: ":memory:" }, rateLimits: false, corsOrigins: [] },
  });
  const address = await server.listen({ port: 0, host: "127.0.0.1" });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs });
  try {
    const newContext = () => browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-ZA" });
    const context = await newContext();
    await context.addInitScript(
      ({ key, value }) => {
        if (sessionStorage.getItem("seeded")) return;
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem(key, value);
      },
      { key: stateKey, value: text },
    );
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    await page.goto(address);
    await page.waitForSelector("body[data-ready]");
    const workoutTitle = record.plan?.days[0]?.name ?? "";

    const saves = await measureSaves(page);
    const workout = await measureRenders(page, workoutTitle);
    await page.getByRole("button", { name: "Discard this session" }).click();
    await page.getByRole("button", { name: "Discard session" }).click();
    const home = await measureRenders(page, "Your training");
    await page.getByRole("button", { name: "Recovery and progress" }).click();
    // The Train tab keeps the screen open, so its renders are measured the same way.
    const stats = await measureRenders(page, "Recovery and progress");
    if (problems.length > 0) throw new Error(`The page reported problems:\n${problems.join("\n")}`);

    await context.close();
    const ten = await tenYears(address, newContext);
    const tenRecord = yearsRecord(10);
    const a = median(saves.keystroke);
    const b = median(saves.bareWrite);
    const ratio = a / b;
    const workoutMs = median(workout);
    const homeMs = median(home);
    const statsMs = median(stats);
    const verdict = (ok: boolean) => (ok ? "met" : "MISSED");
    console.log(
      [
        `Save on every keystroke, in Chromium at 390x844, medians of ${runs} runs after ${warmUp} warm-up runs`,
        `record: ${record.sessions.length} sessions, ${record.meals.length} food entries, ${text.length.toLocaleString("en")} characters of JSON`,
        `A  set keystroke (route, handler, save)   ${ms(a)}`,
        `B  bare write of the same text            ${ms(b)}`,
        `A / B                                     ${ratio.toFixed(2)}   target at most 1.5: ${verdict(ratio <= 1.5)}`,
        `render of the workout screen (with layout) ${ms(workoutMs)}   target under 16 ms: ${verdict(workoutMs < 16)}`,
        `render of the training home (with layout)  ${ms(homeMs)}   target under 16 ms: ${verdict(homeMs < 16)}`,
        `render of recovery and progress (with layout) ${ms(statsMs)}   target under 16 ms: ${verdict(statsMs < 16)}`,
        "",
        `Ten years, past web storage's quota, kept by the database`,
        `record: ${tenRecord.sessions.length} sessions, ${tenRecord.meals.length} food entries, ${ten.characters.toLocaleString("en")} characters of JSON`,
        `A10 set keystroke (route, handler, save)  ${ms(ten.keystroke)}`,
        `A10 / A5                                  ${(ten.keystroke / a).toFixed(2)}   target at most 1.2: ${verdict(ten.keystroke / a <= 1.2)}`,
        `first render after a reload (median of ${ten.loads.length})  ${ms(median(ten.loads))}   target within 300 ms: ${verdict(median(ten.loads) <= 300)}`,
        `after a reload: ${ten.back.sessions} sessions, ${ten.back.meals} food entries, typed weight ${ten.back.weight}   every one back: ${verdict(
          ten.back.sessions === tenRecord.sessions.length &&
            ten.back.meals === tenRecord.meals.length &&
            ten.back.weight === "72.5",
        )}`,
      ].join("\n"),
    );
  } finally {
    await browser.close();
    await server.close();
    await rm(out, { recursive: true, force: true });
  }
}
