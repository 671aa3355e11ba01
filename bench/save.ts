// The app's speed in Chromium at 390x844, with records of 1, 2, 5 and 10 years of use, side by
// side in one table. Each size runs in a browser profile of its own kept on disk, as people's
// browsers are (a private window keeps neither compiled scripts nor storage between starts):
//   - a cold start: the first render (with its layout) against a bare page that only reads and
//     parses the same stored text, where the app's saves leave it (web storage for a small record,
//     the database's parts for a larger one), and the longest start-up task besides that read and
//     parse;
//   - the save on every keystroke: one `set` keystroke (the edit route, the handler and its save)
//     against writing the whole record's JSON text, as a new string, to web storage, bare;
//   - the render of every main screen and of the plan editor, through a tab tap with the style and
//     layout it causes;
//   - the cold start through the offline worker, stopped before each start as the browser leaves
//     it, beside the bare read and parse, at full speed and with the CPU slowed 4x.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { seedDatabase } from "../e2e/seed";
import { buildServer } from "../server/app";
import type { AppState } from "../src/app/records";
import { savedKey, stateKey, wholeTextLimit } from "../src/app/state";
import { databaseLayout, recordParts } from "../src/platform/database";
import { buildBundle } from "../tools/build.mjs";
import { chromiumArgs, ensureChromium } from "../tools/chromium.mjs";
import { yearsRecord } from "./record";

const sizes = [1, 2, 5, 10] as const;
const warmUp = 10;
const runs = 61;
const coldRuns = 15;

/**
 * Chromium keeps at most 10 MiB of UTF-16 per origin in web storage: 5,242,880 characters of key and
 * value. A larger record's keystroke has no bare web-storage write to be set against.
 */
const storageQuota = 5_242_880;

const targets = {
  screenMs: 8,
  saveRatio: 1.3,
  coldExtraMs: 30,
  taskMs: 50,
};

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

/**
 * A and B, interleaved keystroke by keystroke so both see the same state of the browser. B writes
 * the record's whole text (as two weights in turn give it) to a key of its own, as a save that wrote
 * the whole record to web storage would.
 */
function measureSaves(page: Page, texts: readonly string[]): Promise<Timings> {
  return page.evaluate(
    async ({ key, warmUp, runs, texts }) => {
      if (!crossOriginIsolated)
        throw new Error("The page is not cross-origin isolated: its clock is too coarse");
      const field = document.querySelector<HTMLInputElement>(
        'input[data-input="set"][data-e="0"][data-s="0"][data-field="weight"]',
      );
      if (!field) throw new Error("The workout has no weight field");
      field.focus();
      const pause = () => new Promise((resolve) => setTimeout(resolve, 0));
      // Two weights in turn, so that every write really changes the stored text.
      const typed = ["62.5", "65"];
      const keystroke: number[] = [];
      const bareWrite: number[] = [];
      for (let i = 0; i < warmUp + runs; i += 1) {
        field.value = typed[i % 2] as string;
        const t0 = performance.now();
        field.dispatchEvent(new Event("input", { bubbles: true }));
        const t1 = performance.now();
        await pause();
        // A new string of the same text, as each keystroke's save makes one. The browser keeps
        // the strings it handed out or was given once, and takes those again without a copy.
        const text = JSON.parse(JSON.stringify(texts[i % 2])) as string;
        const t2 = performance.now();
        localStorage.setItem(key, text);
        const t3 = performance.now();
        await pause();
        if (i >= warmUp) {
          keystroke.push(t1 - t0);
          bareWrite.push(t3 - t2);
        }
      }
      if (localStorage.getItem(key) !== texts[(warmUp + runs - 1) % 2])
        throw new Error("The last write was lost");
      localStorage.removeItem(key);
      return { keystroke, bareWrite };
    },
    { key: "bench.bare-write", warmUp, runs, texts },
  );
}

/** The record's text with the first set's weight at each typed value. */
function typedTexts(record: AppState): string[] {
  return [62.5, 65].map((weight) => {
    const copy = structuredClone(record);
    const set = copy.active?.entries[0]?.sets[0];
    if (set) set.weight = weight;
    return JSON.stringify(copy);
  });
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
        // Two turns, as the runs beside a bare write have between keystrokes.
        await new Promise((resolve) => setTimeout(resolve, 0));
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (i >= warmUp) times.push(t1 - t0);
      }
      return times;
    },
    { warmUp, runs },
  );
}

/** A render through a tab button, with the style and layout it causes. */
function measureRenders(page: Page, tabName: string, expectTitle: string): Promise<number[]> {
  return page.evaluate(
    async ({ warmUp, runs, tabName, expectTitle }) => {
      const tab = document.querySelector<HTMLElement>(`[data-action="tab"][data-tab="${tabName}"]`);
      if (!tab) throw new Error(`No ${tabName} tab`);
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
    { warmUp, runs, tabName, expectTitle },
  );
}

/** What the start-up recorder below found in one page. */
interface StartUp {
  /** Milliseconds from the navigation's start to the first render's end, with its layout. */
  ready: number;
  /** The page's long tasks, as start and duration. */
  tasks: { start: number; duration: number }[];
  /** When web storage and the stored record were read, and the record parsed, as start and end. */
  spans: { start: number; end: number }[];
}

// Runs in every page before its own scripts: notes the long tasks, the read and the parse of the
// stored record, and the moment the app marks itself ready after its first render.
function recordStartUp(key: string): void {
  const found: StartUp = { ready: Number.NaN, tasks: [], spans: [] };
  (window as unknown as { startUp: StartUp }).startUp = found;
  new PerformanceObserver((list) => {
    for (const t of list.getEntries()) found.tasks.push({ start: t.startTime, duration: t.duration });
  }).observe({ type: "longtask", buffered: true });
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (this: Storage, name: string) {
    const start = performance.now();
    const text = getItem.call(this, name);
    if (name === key) found.spans.push({ start, end: performance.now() });
    return text;
  };
  // The first touch of web storage, whichever it is, reads the whole of it from disk.
  const length = Object.getOwnPropertyDescriptor(Storage.prototype, "length")?.get;
  Object.defineProperty(Storage.prototype, "length", {
    configurable: true,
    get(this: Storage) {
      const start = performance.now();
      const n = length?.call(this) as number;
      found.spans.push({ start, end: performance.now() });
      return n;
    },
  });
  const parse = JSON.parse;
  JSON.parse = (text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
    const start = performance.now();
    const value: unknown = parse(text, reviver);
    if (text.length > 10_000) found.spans.push({ start, end: performance.now() });
    return value;
  };
  // Deferred scripts run before DOMContentLoaded, so the watch starts before the body exists.
  new MutationObserver((_, observer) => {
    if (!document.body?.hasAttribute("data-ready")) return;
    void document.body.offsetHeight;
    found.ready = performance.now();
    observer.disconnect();
  }).observe(document, { attributes: true, attributeFilter: ["data-ready"], subtree: true });
}

/** The longest part of a long task that lies outside the read and the parse of the record. */
function longestOtherTask(found: StartUp): number {
  let longest = 0;
  for (const task of found.tasks) {
    const end = task.start + task.duration;
    let inside = 0;
    for (const span of found.spans)
      inside += Math.max(0, Math.min(end, span.end) - Math.max(task.start, span.start));
    longest = Math.max(longest, task.duration - inside);
  }
  return longest;
}

// The bare page: reads and parses the stored record as its only script, loaded as the app's is;
// from web storage, or from the database's parts when the record outgrew web storage.
const barePage =
  '<!doctype html><html lang="en"><title>bare</title><script src="bench-bare.js" defer></script></html>';
const bareScript = (key: string) => `const done = () => { window.bareDone = performance.now(); };
const text = localStorage.getItem(${JSON.stringify(key)});
if (text !== null) { JSON.parse(text); done(); } else {
  const open = indexedDB.open(${JSON.stringify(databaseLayout.name)}, ${databaseLayout.version});
  open.onsuccess = () => {
    const store = open.result.transaction(${JSON.stringify(databaseLayout.copyStore)}).objectStore(${JSON.stringify(databaseLayout.copyStore)});
    let left = ${recordParts.length};
    for (const part of ${JSON.stringify(recordParts)}) {
      const got = store.get(part);
      got.onsuccess = () => { JSON.parse(got.result); left -= 1; if (left === 0) done(); };
    }
  };
}`;

interface Figures {
  /** False when the record is over the storage quota and was handed over from memory. */
  stored: boolean;
  years: number;
  sessions: number;
  meals: number;
  chars: number;
  coldRender: number;
  bareReadParse: number;
  otherTask: number;
  keystroke: number;
  bareWrite: number;
  screens: Map<string, number>;
}

/** The number of the save that wrote the seeded record, as the app's own saves leave it beside the text. */
const seededSave = 41_000;

/**
 * Seeds the record as the app's own saves leave it: a small one whole in web storage with its save
 * number; a larger one in the database alone (the app then keeps only a quick copy of its fields in
 * web storage, the same save's, which the load passes over).
 */
async function seedAsSaved(page: Page, record: AppState): Promise<void> {
  const text = JSON.stringify(record);
  if (text.length > wholeTextLimit) {
    await seedDatabase(page, record, seededSave);
    return;
  }
  await page.evaluate(
    ({ keys, text, save }) => {
      localStorage.setItem(keys.state, text);
      localStorage.setItem(keys.saved, String(save));
    },
    { keys: { state: stateKey, saved: savedKey }, text, save: seededSave },
  );
}

async function measureSize(profile: string, address: string, years: number): Promise<Figures> {
  const record = yearsRecord(years);
  const text = JSON.stringify(record);
  const stored = stateKey.length + text.length + savedKey.length + String(seededSave).length <= storageQuota;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: ensureChromium(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
    locale: "en-ZA",
    // The offline worker would serve the second start on; the bench measures the app itself.
    serviceWorkers: "block",
  });
  await context.addInitScript(recordStartUp, stateKey);
  const seeding = await context.newPage();
  // A page of the origin that opens no database itself.
  await seeding.goto(`${address}/version.txt`);
  await seedAsSaved(seeding, record);
  await seeding.close();
  const problems: string[] = [];
  const watch = (page: Page) => {
    page.on("pageerror", (error) => problems.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
  };
  try {
    // Each start in a new page, the page before it closed, so that each has a renderer of its own.
    const ready: number[] = [];
    const bare: number[] = [];
    const other: number[] = [];
    for (let i = 0; i < coldRuns; i += 1) {
      const appPage = await context.newPage();
      watch(appPage);
      await appPage.goto(address);
      // Polled on a timer, not on frames, which a page the browser does not paint would not have.
      await appPage.waitForFunction(
        () => !Number.isNaN((window as unknown as { startUp: StartUp }).startUp.ready),
        undefined,
        { polling: 20 },
      );
      // Long tasks are reported a moment after they end.
      await appPage.waitForTimeout(200);
      const found = await appPage.evaluate(() => (window as unknown as { startUp: StartUp }).startUp);
      await appPage.close();
      ready.push(found.ready);
      other.push(longestOtherTask(found));
      const barePg = await context.newPage();
      await barePg.goto(`${address}/bench-bare.html`);
      bare.push(
        await barePg
          .waitForFunction(() => (window as unknown as { bareDone?: number }).bareDone, undefined, {
            polling: 20,
          })
          .then((h) => h.jsonValue() as Promise<number>),
      );
      await barePg.close();
    }

    process.stderr.write("  cold starts done\n");
    const page = await context.newPage();
    watch(page);
    await page.goto(address);
    await page.waitForSelector("body[data-ready]");
    // The screens below are timed with every chunk of the script in.
    await page.waitForSelector("body[data-complete]");
    const screens = new Map<string, number>();
    process.stderr.write("  page open\n");
    const saves = stored
      ? await measureSaves(page, typedTexts(record))
      : { keystroke: await measureKeystrokes(page), bareWrite: [Number.NaN] };
    const workoutTitle = record.plan?.days[0]?.name ?? "";
    screens.set("workout", median(await measureRenders(page, "train", workoutTitle)));
    for (const [tab, title] of [
      ["food", "Food"],
      ["buddies", "Find a gym buddy"],
      ["me", "Me"],
    ] as const) {
      await page.locator(`[data-action="tab"][data-tab="${tab}"]`).click();
      screens.set(tab, median(await measureRenders(page, tab, title)));
    }
    await page.locator('[data-action="tab"][data-tab="train"]').click();
    await page.getByRole("button", { name: "Discard this session" }).click();
    await page.getByRole("button", { name: "Discard session" }).click();
    screens.set("home", median(await measureRenders(page, "train", "Your training")));
    await page.getByRole("button", { name: "Change the exercises myself" }).click();
    screens.set("editor", median(await measureRenders(page, "train", "Build my own plan")));
    await page.locator('[data-action="cancel-draft"]').click();
    await page.locator('[data-action="cancel-draft-yes"]').click();
    await page.getByRole("button", { name: "Recovery and progress" }).click();
    // The Train tab keeps the screen open, so its renders are measured the same way.
    screens.set("stats", median(await measureRenders(page, "train", "Recovery and progress")));
    if (problems.length > 0) throw new Error(`The page reported problems:\n${problems.join("\n")}`);
    return {
      stored,
      years,
      sessions: record.sessions.length,
      meals: record.meals.length,
      chars: text.length,
      coldRender: median(ready),
      bareReadParse: median(bare),
      otherTask: median(other),
      keystroke: median(saves.keystroke),
      bareWrite: median(saves.bareWrite),
      screens,
    };
  } finally {
    await context.close();
  }
}

const screenNames = [
  ["workout", "workout"],
  ["home", "training home"],
  ["editor", "plan editor"],
  ["stats", "recovery and progress"],
  ["food", "food log"],
  ["buddies", "buddies"],
  ["me", "me"],
] as const;

function table(all: readonly Figures[]): string {
  const cell = (text: string) => text.padStart(14);
  const row = (label: string, cells: readonly string[]) => `${label.padEnd(40)}${cells.map(cell).join("")}`;
  const mark = (ok: boolean) => (ok ? " " : "!");
  const ms = (n: number, ok: boolean) => `${n.toFixed(2)} ms${mark(ok)}`;
  const lines = [
    row(
      "record",
      all.map((f) => `${f.years} ${f.years === 1 ? "year" : "years"}`),
    ),
    row(
      "  sessions / food entries",
      all.map((f) => `${f.sessions} / ${f.meals}`),
    ),
    row(
      "  characters of JSON",
      all.map((f) => f.chars.toLocaleString("en")),
    ),
    row(
      "cold start: bare read and parse",
      all.map((f) => ms(f.bareReadParse, true)),
    ),
    row(
      `  first render (at most bare + ${targets.coldExtraMs})`,
      all.map((f) => ms(f.coldRender, f.coldRender <= f.bareReadParse + targets.coldExtraMs)),
    ),
    row(
      `  longest other task (at most ${targets.taskMs})`,
      all.map((f) => ms(f.otherTask, f.otherTask <= targets.taskMs)),
    ),
    row(
      "keystroke: A set keystroke and save",
      all.map((f) => ms(f.keystroke, true)),
    ),
    row(
      "  B bare write of the same text",
      all.map((f) => (f.stored ? ms(f.bareWrite, true) : "over quota")),
    ),
    row(
      `  A / B (at most ${targets.saveRatio})`,
      all.map((f) =>
        f.stored
          ? `${(f.keystroke / f.bareWrite).toFixed(2)}${mark(f.keystroke / f.bareWrite <= targets.saveRatio)}`
          : "-",
      ),
    ),
    `render with layout (under ${targets.screenMs} ms)`,
    ...screenNames.map(([key, label]) =>
      row(
        `  ${label}`,
        all.map((f) => {
          const value = f.screens.get(key) ?? Number.NaN;
          return ms(value, value < targets.screenMs);
        }),
      ),
    ),
  ];
  return lines.join("\n");
}

function missed(all: readonly Figures[]): number {
  let count = 0;
  for (const f of all) {
    if (f.coldRender > f.bareReadParse + targets.coldExtraMs) count += 1;
    if (f.otherTask > targets.taskMs) count += 1;
    if (f.stored && f.keystroke / f.bareWrite > targets.saveRatio) count += 1;
    for (const value of f.screens.values()) if (!(value < targets.screenMs)) count += 1;
  }
  return count;
}

// Cold starts as a returning user has them: through the offline worker, which the browser has
// stopped by then; beside the same start with the worker left out (as the table above has it) and
// the bare read and parse, in turn in the same profile. Once at full speed and once with the CPU
// slowed as a phone's is, each page slowed from its first request.

const workerRuns = 15;
const phoneSlowdown = 4;

/** First render through the stopped worker, with the worker left out, and the bare read and parse. */
interface StartWays {
  worker: number;
  blocked: number;
  bare: number;
}

interface WorkerStarts {
  years: number;
  fast: StartWays;
  slow: StartWays;
}

/** Stops every worker of the profile and waits until the browser reports them stopped. */
async function stopWorkers(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const running = new Map<string, string>();
  cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
    for (const v of versions) running.set(v.versionId, v.runningStatus);
  });
  await cdp.send("ServiceWorker.enable");
  await cdp.send("ServiceWorker.stopAllWorkers");
  // The versions are reported a moment after the domain is enabled: until then none looks running.
  const until = Date.now() + 5000;
  while (
    (running.size === 0 || [...running.values()].some((status) => status !== "stopped")) &&
    Date.now() < until
  ) {
    await page.waitForTimeout(20);
  }
  if (running.size === 0) throw new Error("The browser reported no offline worker");
  await page.close();
  // A returning user's browser stopped the worker long before: nothing of the stop is left.
  await new Promise((resolve) => setTimeout(resolve, 200));
}

/** A new page slowed `slowdown` times, whose requests go past the worker when `bypassWorker`. */
async function startedPage(
  context: BrowserContext,
  url: string,
  slowdown: number,
  bypassWorker: boolean,
): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (slowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  if (bypassWorker) {
    await cdp.send("Network.enable");
    await cdp.send("Network.setBypassServiceWorker", { bypass: true });
  }
  await page.goto(url);
  return page;
}

async function appStart(context: BrowserContext, address: string, slowdown: number, viaWorker: boolean) {
  const app = await startedPage(context, address, slowdown, !viaWorker);
  await app.waitForFunction(
    () => !Number.isNaN((window as unknown as { startUp: StartUp }).startUp.ready),
    undefined,
    { polling: 20 },
  );
  const served = await app.evaluate(() => navigator.serviceWorker.controller !== null);
  if (served !== viaWorker)
    throw new Error(`The start was ${served ? "" : "not "}served by the offline worker`);
  const ready = await app.evaluate(() => (window as unknown as { startUp: StartUp }).startUp.ready);
  await app.close();
  return ready;
}

async function bareStart(context: BrowserContext, address: string, slowdown: number): Promise<number> {
  const bare = await startedPage(context, `${address}/bench-bare.html`, slowdown, true);
  const done = await bare
    .waitForFunction(() => (window as unknown as { bareDone?: number }).bareDone, undefined, {
      polling: 20,
    })
    .then((h) => h.jsonValue() as Promise<number>);
  await bare.close();
  return done;
}

async function measureWorkerStarts(profile: string, address: string, years: number): Promise<WorkerStarts> {
  const record = yearsRecord(years);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: ensureChromium(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
    locale: "en-ZA",
    serviceWorkers: "allow",
  });
  try {
    await context.addInitScript(recordStartUp, stateKey);
    const seeding = await context.newPage();
    await seeding.goto(`${address}/version.txt`);
    await seedAsSaved(seeding, record);
    await seeding.close();
    // The first visit installs the worker; the next page is the first it controls.
    const first = await context.newPage();
    await first.goto(address);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.reload();
    await first.waitForSelector("body[data-ready]");
    if (!(await first.evaluate(() => navigator.serviceWorker.controller !== null)))
      throw new Error("The offline worker does not control the page");
    await first.close();

    const found = new Map<number, { worker: number[]; blocked: number[]; bare: number[] }>();
    for (let i = 0; i < workerRuns; i += 1) {
      for (const slowdown of [1, phoneSlowdown]) {
        const lists = found.get(slowdown) ?? { worker: [], blocked: [], bare: [] };
        found.set(slowdown, lists);
        await stopWorkers(context);
        lists.worker.push(await appStart(context, address, slowdown, true));
        lists.blocked.push(await appStart(context, address, slowdown, false));
        lists.bare.push(await bareStart(context, address, slowdown));
      }
    }
    const ways = (slowdown: number): StartWays => {
      const lists = found.get(slowdown);
      if (!lists) throw new Error("No starts were measured");
      return { worker: median(lists.worker), blocked: median(lists.blocked), bare: median(lists.bare) };
    };
    return { years, fast: ways(1), slow: ways(phoneSlowdown) };
  } finally {
    await context.close();
  }
}

/** The table of the starts through the worker, and how many of its figures missed their target. */
function workerTable(all: readonly WorkerStarts[]): { text: string; misses: number } {
  let misses = 0;
  const mark = (ok: boolean) => {
    if (!ok) misses += 1;
    return ok ? " " : "!";
  };
  const row = (label: string, cells: readonly string[]) =>
    `${label.padEnd(52)}${cells.map((c) => c.padStart(14)).join("")}`;
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const extra = (value: number, bare: number) => `${ms(value)}${mark(value <= bare + targets.coldExtraMs)}`;
  // At the phone's speed the allowance is the same share of the bare page's time as at full speed.
  const ratio = (f: WorkerStarts, value: number) => {
    const r = value / f.slow.bare;
    return `${r.toFixed(2)}${mark(r <= 1 + targets.coldExtraMs / f.fast.bare)}`;
  };
  const text = [
    row(
      "cold start, in turn in one profile",
      all.map((f) => `${f.years} ${f.years === 1 ? "year" : "years"}`),
    ),
    row(
      "  bare read and parse",
      all.map((f) => `${ms(f.fast.bare)} `),
    ),
    row(
      `  first render, worker left out (at most bare + ${targets.coldExtraMs})`,
      all.map((f) => extra(f.fast.blocked, f.fast.bare)),
    ),
    row(
      `  first render through the stopped worker (same)`,
      all.map((f) => extra(f.fast.worker, f.fast.bare)),
    ),
    row(
      `  at ${phoneSlowdown}x: bare read and parse`,
      all.map((f) => `${ms(f.slow.bare)} `),
    ),
    row(
      `  at ${phoneSlowdown}x: first render, worker left out`,
      all.map((f) => `${ms(f.slow.blocked)} `),
    ),
    row(
      `  at ${phoneSlowdown}x: first render through the stopped worker`,
      all.map((f) => `${ms(f.slow.worker)} `),
    ),
    row(
      `  at ${phoneSlowdown}x: worker left out / bare (at most 1 + ${targets.coldExtraMs} / bare)`,
      all.map((f) => ratio(f, f.slow.blocked)),
    ),
    row(
      `  at ${phoneSlowdown}x: through the worker / bare (same)`,
      all.map((f) => ratio(f, f.slow.worker)),
    ),
  ].join("\n");
  return { text, misses };
}

export async function runBench(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), "strivo-bench-"));
  // Outside the folder the server serves.
  const profiles = await mkdtemp(join(tmpdir(), "strivo-bench-profiles-"));
  await buildBundle({ out, quiet: true });
  await writeFile(join(out, "bench-bare.html"), barePage);
  await writeFile(join(out, "bench-bare.js"), bareScript(stateKey));
  const server = await buildServer({ root: out });
  // A cross-origin isolated page's clock moves in steps of microseconds rather than a tenth of a
  // millisecond, which is a twentieth of a keystroke's save at one year. The app takes nothing
  // from another origin, so it runs isolated unchanged.
  server.addHook("onSend", async (_request, reply, payload) => {
    reply.header("Cross-Origin-Opener-Policy", "same-origin");
    reply.header("Cross-Origin-Embedder-Policy", "require-corp");
    return payload;
  });
  const address = await server.listen({ port: 0, host: "127.0.0.1" });
  // The starts through the worker are served as the app's server serves them, without the
  // isolation that the tables above take for their finer clock: users' pages are not isolated.
  const plainServer = await buildServer({ root: out });
  const plainAddress = await plainServer.listen({ port: 0, host: "127.0.0.1" });
  try {
    const all: Figures[] = [];
    for (const years of sizes) {
      process.stderr.write(`measuring ${years} ${years === 1 ? "year" : "years"} of use…\n`);
      all.push(await measureSize(join(profiles, `${years}`), address, years));
    }
    const viaWorker: WorkerStarts[] = [];
    for (const years of sizes) {
      process.stderr.write(
        `starting through the offline worker, ${years} ${years === 1 ? "year" : "years"}…\n`,
      );
      viaWorker.push(await measureWorkerStarts(join(profiles, `worker-${years}`), plainAddress, years));
    }
    const worker = workerTable(viaWorker);
    const misses = missed(all) + worker.misses;
    console.log(
      [
        `Strivo in Chromium at 390x844: medians of ${runs} runs after ${warmUp} warm-up runs, ${coldRuns} cold starts`,
        table(all),
        worker.text,
        `Records over ${wholeTextLimit.toLocaleString("en")} characters are kept by the database alone, as the app's saves leave them: the bare read and parse read its parts there.`,
        ...all
          .filter((f) => !f.stored)
          .map(
            (f) =>
              `${f.years} years: ${f.chars.toLocaleString("en")} characters is over web storage's quota of ${storageQuota.toLocaleString("en")}: there is no bare write to set its keystroke against.`,
          ),
        misses === 0 ? "Every target met." : `${misses} figures marked ! missed their target.`,
      ].join("\n"),
    );
  } finally {
    await server.close();
    await plainServer.close();
    await rm(out, { recursive: true, force: true });
    await rm(profiles, { recursive: true, force: true });
  }
}
