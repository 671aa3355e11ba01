// The app as people have it on a mid-range phone: Chromium at 390x844 with the CPU slowed 4x, on
// records of 1, 5 and 10 years. Every listed interaction is a real tap or key press; for each:
//   - the longest Event Timing entry of the interaction (input delay, processing, next paint);
//   - its main-thread work: the processing of its input events plus the style, layout and paint
//     of each frame that follows them;
//   - the longest Long Animation Frame and the longest long task from the tap until it is drawn;
//   - the longest long task in the second after that (what the tap left for idle time);
//   - a floor: the least a page must do to show the same change. A bare page with the same style
//     sheet holds the page's markup from before the tap; a tap at the same place sets only the
//     regions (title bar, view, action bar, tab bar, sheet, toast) whose markup differs in the
//     interaction's first frame: the inner markup of a region whose content changed, and the
//     attributes alone of one that only they changed (the page behind an opening sheet). That
//     frame's style, layout and paint are the floor's. A tap that draws its answer later (a reply
//     from the buddy service) is set against the settled page instead; one that changes no markup
//     at all (typing into a field) has no floor, and only its work is held to the limit.
//     The earlier floor, kept for comparison with PHONE_PAGE_FLOOR=1 (printed in a second table),
//     set the whole page's markup, taken once the screen had settled after idle steps: a sheet's
//     floor held the screen beneath it parsed again, and every row a list drew later.
// Then the JS heap after a garbage collection, once the record is loaded and after every tab was
// visited, beside a bare page that holds only the parsed record.
// PHONE_RUNS sets the passes per size (default 3); PHONE_YEARS a list of sizes ("1,5");
// PHONE_TRACE a folder for a Chromium trace of each interaction of the first pass (PHONE_TRACE_DETAIL
// adds style invalidations and selector statistics);
// PHONE_PAGE_FLOOR=1 also measures the earlier whole-page floor.

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Locator,
  type Page,
} from "playwright-core";
import { seedDatabase } from "../e2e/seed";
import { buildServer } from "../server/app";
import type { AppState } from "../src/app/records";
import { savedKey, stateKey } from "../src/app/state";
import { databaseLayout, recordParts } from "../src/platform/database";
import { buildBundle } from "../tools/build.mjs";
import { chromiumArgs, ensureChromium } from "../tools/chromium.mjs";
import { markupPolicyName, readSettings } from "../tools/settings.mjs";
import { yearsRecord } from "./record";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const slowdown = 4;
const sizes = (process.env.PHONE_YEARS ?? "1,5,10").split(",").map(Number);
const passes = Number(process.env.PHONE_RUNS ?? 3);
const traceDir = process.env.PHONE_TRACE ?? "";
const traceDetail = Boolean(process.env.PHONE_TRACE_DETAIL);
const pageFloor = process.env.PHONE_PAGE_FLOOR === "1";
const storageQuota = 5_242_880;
const seededSave = 41_000;
/** The app ignores a tap on a control that came up under the previous tap less than 350 ms before. */
const tapGapMs = 450;

const targets = { workMs: 50, floorRatio: 1.5, taskMs: 50, heapRatio: 2 };

function median(values: readonly number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** What the page recorder below found since it was last emptied. */
interface Found {
  /** Longest Event Timing entry. */
  event: number;
  /** Input processing plus the frames drawn after it. */
  work: number;
  /** Longest Long Animation Frame, 0 when none. */
  frame: number;
  /** Longest long task, 0 when none. */
  task: number;
  /** Longest long task in the second after the paint (idle steps the interaction left), 0 when none. */
  after: number;
}

// Runs in every page, the app's and the floor's, before its own scripts.
function recordInteractions(): void {
  const seen = {
    from: 0,
    events: [] as number[][],
    frames: [] as number[][],
    tasks: [] as number[][],
    // When the recorder itself copied the page's markup: no part of a task or frame it measures.
    captures: [] as number[][],
  };
  const work = { processing: 0, render: 0, pendingFrame: false, lastFrameEnd: 0 };
  const w = window as unknown as Record<string, unknown>;
  const observe = (type: string, into: number[][], extra: PerformanceObserverInit = {}) => {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) into.push([e.startTime, e.duration]);
      }).observe({ type, buffered: true, ...extra } as PerformanceObserverInit);
    } catch {}
  };
  observe("event", seen.events, { durationThreshold: 16 } as PerformanceObserverInit);
  observe("long-animation-frame", seen.frames);
  observe("longtask", seen.tasks);
  // The page's regions, each with its attributes and inner markup: what the floor compares.
  const regions = () => [...document.body.children].flatMap((el) => (el.id ? [el] : [...el.children]));
  const shot = (whole = true) => ({
    html: whole ? document.body.innerHTML : "",
    regions: regions().map((el) => ({
      attrs: [...el.attributes].map((a) => [a.name, a.value]),
      inner: el.innerHTML,
    })),
    bodyClass: document.body.className,
    scrollY: window.scrollY,
  });
  let painted: unknown = null;
  let watchPaint = false;
  const types = ["pointerdown", "pointerup", "mousedown", "mouseup", "click", "keydown", "keypress"];
  types.push("beforeinput", "input", "keyup", "change", "submit");
  let entered = 0;
  for (const type of types) {
    // First at the window on the way in, last on the way out: the app's own listeners lie between.
    window.addEventListener(
      type,
      () => {
        entered = performance.now();
        if (work.pendingFrame) return;
        work.pendingFrame = true;
        requestAnimationFrame(() => {
          const start = performance.now();
          const channel = new MessageChannel();
          // A task posted from the frame's callbacks runs once the frame's style, layout and paint are done.
          channel.port1.onmessage = () => {
            work.lastFrameEnd = performance.now();
            work.render += work.lastFrameEnd - start;
            work.pendingFrame = false;
            // The page as the frame after the interaction's last input drew it.
            if (watchPaint) {
              const at = performance.now();
              painted = shot(false);
              seen.captures.push([at, performance.now()]);
            }
          };
          channel.port2.postMessage(0);
        });
      },
      true,
    );
    window.addEventListener(type, () => {
      if (entered) work.processing += performance.now() - entered;
      entered = 0;
    });
  }
  // The interaction ends at its paint: the end of its longest event entry, or of the last frame
  // drawn after its input when no entry was long enough to be reported.
  const end = () =>
    seen.events.reduce(
      (m, [start, d]) =>
        (start as number) >= seen.from ? Math.max(m, (start as number) + (d as number)) : m,
      work.lastFrameEnd,
    );
  const own = (start: number, end: number) =>
    seen.captures.reduce(
      (sum, [from, to]) => sum + Math.max(0, Math.min(end, to as number) - Math.max(start, from as number)),
      0,
    );
  const longest = (list: number[][], until: number) =>
    list.reduce(
      (m, [start, duration]) =>
        (start as number) < until && (start as number) + (duration as number) > seen.from
          ? Math.max(m, (duration as number) - own(start as number, (start as number) + (duration as number)))
          : m,
      0,
    );
  w.benchShot = shot;
  w.benchPainted = () => painted ?? shot();
  w.benchReset = (watch = false) => {
    watchPaint = watch;
    painted = null;
    seen.captures.length = 0;
    seen.from = performance.now();
    work.processing = 0;
    work.render = 0;
    work.lastFrameEnd = seen.from;
    return seen.from;
  };
  w.benchFound = () => {
    const until = end();
    return {
      event: seen.events.reduce(
        (m, [start, d]) => ((start as number) >= seen.from ? Math.max(m, d as number) : m),
        0,
      ),
      work: work.processing + work.render,
      frame: longest(seen.frames, until),
      task: longest(seen.tasks, until),
      after: seen.tasks.reduce(
        (m, [start, duration]) =>
          (start as number) >= until && (start as number) < until + 1000
            ? Math.max(
                m,
                (duration as number) - own(start as number, (start as number) + (duration as number)),
              )
            : m,
        0,
      ),
    };
  };
  w.benchIdle = () => !work.pendingFrame;
}

/** The page as it stands: what the floor page puts in place. */
interface Snapshot {
  html: string;
  regions: { attrs: [string, string][]; inner: string }[];
  bodyClass: string;
  scrollY: number;
}

function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => (window as unknown as { benchShot: () => Snapshot }).benchShot());
}

/** The page as the interaction's first frame drew it. */
function paintedSnapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => (window as unknown as { benchPainted: () => Snapshot }).benchPainted());
}

/** What a page showing `before` must set to show `after`: per region, new inner markup or attributes. */
interface Change {
  region: number;
  inner: string | null;
  attrs: [string, string | null][];
}

function changes(before: Snapshot, after: Snapshot): Change[] {
  return after.regions.flatMap((now, region) => {
    const was = before.regions[region];
    if (!was) throw new Error("The page's regions changed between two snapshots");
    const old = new Map(was.attrs);
    const attrs: [string, string | null][] = now.attrs.filter(([name, value]) => old.get(name) !== value);
    for (const [name] of was.attrs) if (!now.attrs.some(([n]) => n === name)) attrs.push([name, null]);
    const inner = now.inner === was.inner ? null : now.inner;
    return inner === null && attrs.length === 0 ? [] : [{ region, inner, attrs }];
  });
}

/** Two frames and a pause: the interaction is drawn and its entries are delivered. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
      }),
  );
  await page.waitForFunction(
    () => (window as unknown as { benchIdle: () => boolean }).benchIdle(),
    undefined,
    {
      polling: 20,
    },
  );
  await page.waitForTimeout(250);
}

const reset = (page: Page, watchPaint = false) =>
  page.evaluate(
    (watch) => (window as unknown as { benchReset: (watch: boolean) => number }).benchReset(watch),
    watchPaint,
  );
const found = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchFound: () => Found }).benchFound());

/**
 * Where a tap on `target` lands: the middle of its box, brought to the middle of the screen first,
 * clear of the fixed bars; refused when something else would take the tap there.
 */
async function tapPoint(target: Locator): Promise<{ x: number; y: number }> {
  const point = await target.evaluate((el) => {
    el.scrollIntoView({ block: "center", behavior: "instant" });
    const box = el.getBoundingClientRect();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    return hit && (el === hit || el.contains(hit)) ? { x, y } : null;
  });
  if (!point) throw new Error("The control to tap is covered by another");
  return point;
}

interface Interaction {
  /** A tap on this control, or with `keys` the field typed into. */
  target: (page: Page) => Locator;
  /** Typed one key at a time, each key an interaction; the slowest is kept. */
  keys?: string;
  /** Resolves once the screen the interaction leads to is drawn. */
  done?: (page: Page) => Promise<unknown>;
}

interface Step extends Partial<Interaction> {
  /** The table's row; none for a step that only leads to the next. */
  name?: string;
  /** Unmeasured taps that lead to the interaction, each on a control found by its role and name. */
  before?: (page: Page) => Promise<void>;
}

const dialog = (page: Page) => page.getByRole("dialog");
// Cheap checks on a timer: a waiting locator's own scripts would run in the slowed page and be
// counted as the interaction's tasks.
const until =
  (selector: string, shown = true) =>
  (page: Page) =>
    page.waitForFunction(
      ({ selector, shown }) => {
        const el = document.querySelector(selector);
        return shown ? el?.checkVisibility() === true : !el?.checkVisibility();
      },
      { selector, shown },
      { polling: 50 },
    );
const titled = (text: string) => (page: Page) =>
  page.waitForFunction((title) => document.getElementById("title")?.textContent === title, text, {
    polling: 50,
  });
const sheetShown = until("#sheet:not([hidden]) .sheet-panel");
const sheetGone = until("#sheet .sheet-panel", false);
const tab = (name: string) => (page: Page) => page.locator(`#tab-bar [data-tab="${name}"]`);

/** Taps as a person would, at least the tap guard's time after the tap before. */
async function plainTap(page: Page, target: Locator): Promise<void> {
  await page.waitForTimeout(tapGapMs);
  await target.click();
}

const closeSheet = async (page: Page) => {
  await plainTap(page, dialog(page).getByRole("button", { name: "Close" }));
  await sheetGone(page);
};

// In order: each starts on the screen the one before it left. The record has a workout under way.
const steps: Step[] = [
  {
    name: "typed weight",
    target: (p) => p.locator('input[data-input="set"][data-e="0"][data-s="0"][data-field="weight"]'),
    keys: "62.5",
    before: async (p) => {
      const field = p.locator('input[data-input="set"][data-e="0"][data-s="0"][data-field="weight"]');
      await field.focus();
      await field.selectText();
    },
  },
  {
    name: '"Log"',
    target: (p) => p.locator('[data-action="tick"][data-e="0"][data-s="0"]'),
    done: until("#rest-box .rest-skip"),
  },
  {
    name: '"Skip rest"',
    target: (p) => p.locator('[data-action="skip-rest"]'),
    done: until("#rest-box .rest-skip", false),
  },
  {
    name: "workout's exercise sheet",
    target: (p) => p.getByRole("button", { name: "Show me how" }).first(),
    done: sheetShown,
  },
  { before: closeSheet },
  {
    name: '"Finish session"',
    target: (p) => p.getByRole("button", { name: "Finish session" }),
    done: titled("Your training"),
  },
  {
    name: "home's exercise sheet",
    target: (p) => p.locator('[data-action="exercise-info"]:visible').first(),
    done: sheetShown,
  },
  { name: "swap", target: (p) => p.locator('#sheet [data-action="swap"]').first(), done: sheetGone },
  {
    name: "start",
    target: (p) => p.locator('#action-bar [data-action="start"]'),
    done: until('#action-bar [data-action="finish"]'),
  },
  {
    before: async (p) => {
      await plainTap(p, p.getByRole("button", { name: "Discard this session" }));
      await plainTap(p, dialog(p).getByRole("button", { name: "Discard session" }));
      await titled("Your training")(p);
    },
  },
  {
    name: '"Recovery and progress"',
    target: (p) => p.getByRole("button", { name: "Recovery and progress" }),
    done: titled("Recovery and progress"),
  },
  {
    name: "chart sheet",
    target: (p) => p.locator('[data-action="chart"]').first(),
    done: until("#sheet svg.chart"),
  },
  {
    before: async (p) => {
      await closeSheet(p);
      await plainTap(p, p.getByRole("button", { name: "Back to my training" }));
      await titled("Your training")(p);
    },
  },
  {
    name: "plan editor",
    target: (p) => p.getByRole("button", { name: "Change the exercises myself" }),
    done: titled("Build my own plan"),
  },
  {
    name: "exercise picker",
    target: (p) => p.getByRole("button", { name: "Add exercises" }).first(),
    done: sheetShown,
  },
  {
    before: async (p) => {
      await plainTap(p, dialog(p).getByRole("button", { name: "Done" }));
      await sheetGone(p);
      await plainTap(p, p.locator('[data-action="cancel-draft"]'));
      await plainTap(p, p.locator('[data-action="cancel-draft-yes"]'));
      await titled("Your training")(p);
      await plainTap(p, p.getByRole("button", { name: "Have a plan made for me" }));
      await p.getByRole("button", { name: "Make my plan" }).waitFor();
    },
  },
  {
    name: '"Make my plan"',
    target: (p) => p.getByRole("button", { name: "Make my plan" }),
    done: titled("Your training"),
  },
  { name: "Food tab", target: tab("food"), done: titled("Food") },
  { name: "add-food sheet", target: (p) => p.locator('[data-action="add-food"]').first(), done: sheetShown },
  {
    name: "food search",
    target: (p) => dialog(p).getByRole("searchbox"),
    keys: "chick",
    before: async (p) => {
      await dialog(p).getByRole("searchbox").focus();
    },
  },
  {
    name: "pick a food",
    target: (p) => p.locator('#sheet [data-action="pick-food"]').first(),
    done: until('#sheet button[type="submit"]'),
  },
  { name: "add the food", target: (p) => dialog(p).locator('button[type="submit"]'), done: sheetGone },
  {
    name: "targets form",
    target: (p) => p.getByRole("button", { name: "Change my targets" }),
    done: titled("Your daily targets"),
  },
  {
    name: "save targets",
    target: (p) => p.getByRole("button", { name: "Save my targets" }),
    done: titled("Food"),
  },
  {
    name: "Buddies tab",
    target: tab("buddies"),
    done: until('[data-action="chat"]'),
  },
  {
    name: "ask to train",
    target: (p) => p.getByRole("button", { name: "Ask to train together" }).first(),
    done: until("#toast.shown"),
  },
  {
    name: "open the chat",
    target: (p) => p.getByRole("button", { name: "Chat" }).first(),
    done: until(".chat-head"),
  },
  {
    name: "chat typing",
    target: (p) => p.getByRole("textbox", { name: "Message" }),
    keys: "See you",
    before: async (p) => {
      await p.getByRole("textbox", { name: "Message" }).focus();
    },
  },
  {
    name: "send",
    target: (p) => p.getByRole("button", { name: "Send" }),
    done: (p) =>
      p.waitForFunction(
        () => [...document.querySelectorAll(".bubble.mine")].some((b) => b.textContent?.includes("See you")),
        undefined,
        { polling: 50 },
      ),
  },
  { before: async (p) => plainTap(p, p.getByRole("button", { name: "Back to buddies" })) },
  { name: "Me tab", target: tab("me"), done: titled("Me") },
  {
    name: "erase sheet",
    target: (p) => p.getByRole("button", { name: "Erase data on this phone" }),
    done: sheetShown,
  },
  { before: closeSheet },
  { name: "Train tab", target: tab("train"), done: titled("Your training") },
];

const rowNames = steps.flatMap((s) => (s.name ? [s.name] : []));

/** A page slowed as a phone is, with its protocol session. */
async function slowed(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  return cdp;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i += 1) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/** The floor: a page with the app's style sheet that puts the screen's markup in place at a tap. */
function floorPage(): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="light dark"><title>floor</title>
<link rel="preload" href="assets/fonts/inter-latin-400-normal.woff2" as="font" type="font/woff2" crossorigin>
<link rel="preload" href="assets/fonts/inter-latin-600-normal.woff2" as="font" type="font/woff2" crossorigin>
<link rel="preload" href="assets/fonts/inter-latin-700-normal.woff2" as="font" type="font/woff2" crossorigin>
<link rel="stylesheet" href="assets/style.css"><script src="bench-floor.js"></script></head><body></body></html>`;
}

// The policy's name is one the page's Content Security Policy allows.
const floorScript = `const policy = trustedTypes.createPolicy(${JSON.stringify(markupPolicyName)}, { createHTML: (s) => s });
const regions = () => [...document.body.children].flatMap((el) => (el.id ? [el] : [...el.children]));
let next = null;
function put(shot) {
  document.body.innerHTML = policy.createHTML(shot.html);
  document.body.className = shot.bodyClass;
  window.scrollTo(0, shot.scrollY);
}
function change(step) {
  const all = regions();
  for (const { region, inner, attrs } of step.changes) {
    const el = all[region];
    if (inner !== null) el.innerHTML = policy.createHTML(inner);
    for (const [name, value] of attrs) {
      if (value === null) el.removeAttribute(name);
      else el.setAttribute(name, value);
    }
  }
  document.body.className = step.bodyClass;
  window.scrollTo(0, step.scrollY);
}
window.floorShow = (shot) => put(shot);
// A step is a whole snapshot (the earlier floor) or the regions' changes.
window.floorArm = (step) => { next = step; };
const take = (event) => {
  if (!next) return;
  event.preventDefault();
  const step = next;
  next = null;
  if (step.changes) change(step);
  else put(step);
};
document.addEventListener("click", take, true);
document.addEventListener("keydown", take, true);
document.addEventListener("mousedown", (event) => { if (next) event.preventDefault(); }, true);`;

// Holds the parsed record and nothing else, read as the app reads it.
const heapScript = (key: string) => `window.kept = null;
const text = localStorage.getItem(${JSON.stringify(key)});
if (text !== null) { window.kept = JSON.parse(text); window.bareDone = true; } else {
  const open = indexedDB.open(${JSON.stringify(databaseLayout.name)}, ${databaseLayout.version});
  open.onsuccess = () => {
    const store = open.result.transaction(${JSON.stringify(databaseLayout.copyStore)}).objectStore(${JSON.stringify(databaseLayout.copyStore)});
    const kept = {};
    let left = ${recordParts.length};
    for (const part of ${JSON.stringify(recordParts)}) {
      const got = store.get(part);
      got.onsuccess = () => { kept[part] = JSON.parse(got.result); left -= 1; if (left === 0) { open.result.close(); window.kept = kept; window.bareDone = true; } };
    }
  };
}`;

interface Measured {
  event: number;
  work: number;
  frame: number;
  task: number;
  after: number;
  floorEvent: number;
  floorWork: number;
  floorTask: number;
  /** The earlier whole-page floor, NaN unless PHONE_PAGE_FLOOR=1. */
  pageFloorEvent: number;
  pageFloorWork: number;
}

type FloorStep = Snapshot | { changes: Change[]; bodyClass: string; scrollY: number };

/** The floor page at `before`, then the same tap or key setting `step`: what it found. */
async function measureFloor(
  floor: Page,
  before: Snapshot,
  step: FloorStep,
  point: { x: number; y: number } | null,
  key: string,
): Promise<Found> {
  await floor.evaluate(
    (shot) => (window as unknown as { floorShow: (s: Snapshot) => void }).floorShow(shot),
    before,
  );
  await floor.evaluate((s) => (window as unknown as { floorArm: (s: FloorStep) => void }).floorArm(s), step);
  await settle(floor);
  await floor.waitForTimeout(tapGapMs);
  await reset(floor);
  if (point) await floor.mouse.click(point.x, point.y);
  else await floor.keyboard.press(key === " " ? "Space" : key);
  await settle(floor);
  return found(floor);
}

/** One interaction in the app, then its floor at the same point. */
async function measureOne(
  app: Page,
  floor: Page,
  step: Step,
  trace: CDPSession | null,
  label: string,
): Promise<Measured> {
  const target = (step.target as (p: Page) => Locator)(app);
  const strokes = step.keys ? [...step.keys] : [""];
  const rows: Measured[] = [];
  for (const key of strokes) {
    const point = key ? null : await tapPoint(target);
    await app.waitForTimeout(tapGapMs);
    const before = await snapshot(app);
    if (trace) await startTrace(trace);
    await reset(app, true);
    if (point) await app.mouse.click(point.x, point.y);
    else await app.keyboard.press(key);
    if (step.done) await step.done(app);
    await settle(app);
    // What the interaction left for idle time (rows drawn in steps) runs in the second after it.
    await app.waitForTimeout(750);
    const appFound = await found(app);
    if (trace) await saveTrace(trace, `${label}${key ? `-${strokes.indexOf(key)}` : ""}`);
    const settled = await snapshot(app);
    // A tap whose answer comes later (a reply from the buddy service) draws nothing new in its
    // first frame: its floor is then the least that shows the answer.
    let shown = await paintedSnapshot(app);
    if (changes(before, shown).length === 0) shown = settled;
    const drawn = changes(before, shown);
    const floorFound =
      drawn.length === 0
        ? null
        : await measureFloor(
            floor,
            before,
            { changes: drawn, bodyClass: shown.bodyClass, scrollY: shown.scrollY },
            point,
            key,
          );
    const pageFound = pageFloor ? await measureFloor(floor, before, settled, point, key) : null;
    rows.push({
      event: appFound.event,
      work: appFound.work,
      frame: appFound.frame,
      task: appFound.task,
      after: appFound.after,
      floorEvent: floorFound?.event ?? Number.NaN,
      floorWork: floorFound?.work ?? Number.NaN,
      floorTask: floorFound?.task ?? Number.NaN,
      pageFloorEvent: pageFound?.event ?? Number.NaN,
      pageFloorWork: pageFound?.work ?? Number.NaN,
    });
  }
  // Of the keys typed, the slowest.
  return rows.reduce((a, b) => (b.event > a.event || (b.event === a.event && b.work > a.work) ? b : a));
}

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await cdp.send("Tracing.start", {
    // Stacks say which script forced a style or layout pass. With PHONE_TRACE_DETAIL, invalidation
    // tracking also says which change made elements dirty and blink.debug gives each style pass's
    // selector statistics; both take a stack per inserted node, so innerHTML and style then cost
    // several times what they do untraced: read their shape, not their times.
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "disabled-by-default-devtools.timeline.stack",
      ...(traceDetail
        ? ["disabled-by-default-devtools.timeline.invalidationTracking", "disabled-by-default-blink.debug"]
        : []),
    ].join(","),
    transferMode: "ReturnAsStream",
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/** What the main thread did, by kind of work, and the functions that took the most time themselves. */
async function saveTrace(cdp: CDPSession, name: string): Promise<void> {
  const { profile } = await cdp.send("Profiler.stop");
  const complete = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (e) => resolve(e.stream as string)),
  );
  await cdp.send("Tracing.end");
  const stream = await complete;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  await writeFile(join(traceDir, `${name}.json`), text);
  await writeFile(join(traceDir, `${name}.cpuprofile`), JSON.stringify(profile));
  const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const kinds = new Map<string, number>();
  for (const e of events) {
    if (!main || e.tid !== main.tid || e.pid !== main.pid || e.ph !== "X" || !e.dur) continue;
    kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur / 1000);
  }
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    const f = node.callFrame;
    const where = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
    self.set(where, (self.get(where) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `  ${v.toFixed(1).padStart(7)} ms  ${k}`)
      .join("\n");
  await writeFile(
    join(traceDir, `${name}.txt`),
    `main thread, by trace event (nested events counted in each):\n${top(kinds, 14)}\nself time by function (sampled):\n${top(self, 18)}\n`,
  );
}

/** Registers people in one town through the buddy service: the phone's own user, a buddy who has
 * accepted and written, and people to ask. Returns the phone user's token. */
async function seedBuddies(address: string, town: string): Promise<string> {
  const call = async (path: string, body: unknown, token?: string) => {
    const reply = await fetch(`${address}/api${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
    return (await reply.json()) as { token?: string; id?: number };
  };
  const person = (name: string, about: string) => ({
    name,
    gym: "Iron Works",
    town,
    level: "intermediate",
    goal: "strength",
    time: "evening",
    days: ["mon", "wed", "fri"],
    about,
    adult: true,
    privacy: true,
  });
  const me = (await call("/register", person("Ayanda", "Early sessions before work."))).token as string;
  const buddy = (await call("/register", person("Thandi", "Squats and sprints."))).token as string;
  const ids = (await (
    await fetch(`${address}/api/buddies`, { headers: { authorization: `Bearer ${buddy}` } })
  ).json()) as { id: number }[];
  const mine = ids[0]?.id;
  if (mine === undefined) throw new Error("The buddy service does not list the phone's user");
  const asked = await call("/requests", { to: mine }, buddy);
  await call(`/requests/${asked.id}/accept`, {}, me);
  for (let i = 0; i < 40; i += 1) {
    await call(
      `/requests/${asked.id}/messages`,
      { body: `Message ${i + 1}: leg day at six?` },
      i % 2 ? me : buddy,
    );
  }
  for (let i = 0; i < 20; i += 1)
    await call("/register", person(`Person ${i + 1}`, `Training for race number ${i + 1}.`));
  return me;
}

async function seedRecord(context: BrowserContext, address: string, record: AppState): Promise<void> {
  const text = JSON.stringify(record);
  const page = await context.newPage();
  // A page of the origin that opens no database itself.
  await page.goto(`${address}/version.txt`);
  if (stateKey.length + text.length + savedKey.length + String(seededSave).length <= storageQuota) {
    await page.evaluate(
      ({ keys, text, save }) => {
        localStorage.setItem(keys.state, text);
        localStorage.setItem(keys.saved, String(save));
      },
      { keys: { state: stateKey, saved: savedKey }, text, save: seededSave },
    );
  } else {
    await seedDatabase(page, record, seededSave);
  }
  await page.close();
}

interface SizeFigures {
  years: number;
  chars: number;
  rows: Map<string, Measured[]>;
  heapLoaded: number[];
  heapVisited: number[];
  heapBare: number[];
}

async function measurePass(
  browser: Browser,
  address: string,
  years: number,
  pass: number,
  into: SizeFigures,
): Promise<void> {
  const record = yearsRecord(years);
  record.buddy = { token: await seedBuddies(address, `Town ${years}-${pass}`) };
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-ZA" });
  const problems: string[] = [];
  try {
    await context.addInitScript(recordInteractions);
    await seedRecord(context, address, record);

    const bare = await context.newPage();
    const bareCdp = await slowed(bare);
    await bare.goto(`${address}/bench-heap.html`);
    await bare.waitForFunction(() => (window as unknown as { bareDone?: boolean }).bareDone, undefined, {
      polling: 20,
    });
    // The scripts the bench's own locators put into a page are in the app's heap: the bare page gets them too.
    await bare.getByRole("button").count();
    into.heapBare.push(await heapAfterGc(bareCdp));
    await bare.close();

    const floorContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-ZA" });
    await floorContext.addInitScript(recordInteractions);
    const floor = await floorContext.newPage();
    await slowed(floor);
    await floor.goto(`${address}/bench-floor.html`);

    const app = await context.newPage();
    app.on("pageerror", (error) => problems.push(error.message));
    app.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    const cdp = await slowed(app);
    await app.goto(address);
    await app.waitForSelector("body[data-ready]");
    // The features after the first screen come in a chunk of their own: every tap below is timed
    // with them in, and the loaded heap holds them.
    await app.waitForSelector("body[data-complete]");
    await app.waitForTimeout(1000);
    into.heapLoaded.push(await heapAfterGc(cdp));
    const trace = traceDir && pass === 0 ? cdp : null;
    for (const [n, step] of steps.entries()) {
      try {
        await step.before?.(app);
        if (step.name && step.target) {
          const label = `${years}y-${step.name.replace(/[^a-z0-9]+/gi, "-").replace(/^-|-$/g, "")}`;
          const m = await measureOne(app, floor, step, trace, label);
          const list = into.rows.get(step.name) ?? [];
          list.push(m);
          into.rows.set(step.name, list);
        }
      } catch (error) {
        const shot = join(tmpdir(), `strivo-phone-failed-${years}.png`);
        await app.screenshot({ path: shot }).catch(() => undefined);
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(
          `Step ${n + 1} (${step.name ?? "leading to the next"}) failed; the page is in ${shot}\n${message}`,
        );
      }
    }
    await app.waitForTimeout(500);
    into.heapVisited.push(await heapAfterGc(cdp));
    await floorContext.close();
    if (problems.length > 0) throw new Error(`The page reported problems:\n${problems.join("\n")}`);
  } finally {
    await context.close();
  }
}

function table(all: readonly SizeFigures[]): { text: string; misses: number } {
  let misses = 0;
  const mark = (ok: boolean) => {
    if (!ok) misses += 1;
    return ok ? " " : "!";
  };
  const ms = (n: number) => (Number.isNaN(n) ? "-" : n.toFixed(0));
  const head = ["", ...all.map((f) => `${f.years} ${f.years === 1 ? "year" : "years"}`)];
  const width = 44;
  const cellWidth = 40;
  const lines = [
    head.map((h, i) => (i === 0 ? h.padEnd(width) : h.padStart(cellWidth))).join(""),
    ["  event/floor=ratio work(floor) frame task after", ...all.map(() => "")]
      .map((h, i) => (i === 0 ? h.padEnd(width) : h))
      .join(""),
  ];
  for (const name of rowNames) {
    const cells = all.map((f) => {
      const list = f.rows.get(name) ?? [];
      const event = median(list.map((m) => m.event));
      const floorEvent = median(list.map((m) => m.floorEvent));
      const work = median(list.map((m) => m.work));
      const frame = median(list.map((m) => m.frame));
      const task = median(list.map((m) => m.task));
      const after = median(list.map((m) => m.after));
      const floorWork = median(list.map((m) => m.floorWork));
      // No floor: the interaction changed no markup (typing into a field), so there is nothing
      // for a bare page to do; its work is still held to the limit.
      const ratio = Number.isNaN(floorEvent) ? Number.NaN : event / Math.max(floorEvent, 1);
      const ratioText = Number.isNaN(ratio) ? "-" : `${ratio.toFixed(2)}${mark(ratio <= targets.floorRatio)}`;
      const text = `${ms(event)}/${ms(floorEvent)}=${ratioText} ${ms(work)}(${ms(floorWork)})${mark(work <= targets.workMs || floorWork > targets.workMs)} ${ms(frame)}${mark(frame <= targets.workMs)} ${ms(task)}${mark(task <= targets.taskMs)} ${ms(after)}${mark(after <= targets.taskMs)}`;
      return text.padStart(cellWidth);
    });
    lines.push(`${name.padEnd(width)}${cells.join("")}`);
  }
  if (pageFloor) {
    lines.push("the earlier whole-page floor: event/floor=ratio work(floor), not counted as targets");
    for (const name of rowNames) {
      const cells = all.map((f) => {
        const list = f.rows.get(name) ?? [];
        const event = median(list.map((m) => m.event));
        const floorEvent = median(list.map((m) => m.pageFloorEvent));
        const text = `${ms(event)}/${ms(floorEvent)}=${(event / Math.max(floorEvent, 1)).toFixed(2)} ${ms(median(list.map((m) => m.work)))}(${ms(median(list.map((m) => m.pageFloorWork)))})`;
        return text.padStart(cellWidth);
      });
      lines.push(`${name.padEnd(width)}${cells.join("")}`);
    }
  }
  const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;
  const heapRow = (label: string, pick: (f: SizeFigures) => number[], check: boolean) =>
    `${label.padEnd(width)}${all
      .map((f) => {
        const value = median(pick(f));
        const bare = median(f.heapBare);
        const text = check
          ? `${mib(value)} = ${(value / bare).toFixed(2)}${mark(value / bare <= targets.heapRatio)}`
          : mib(value);
        return text.padStart(cellWidth);
      })
      .join("")}`;
  lines.push(
    "JS heap after garbage collection",
    heapRow("  bare page holding the parsed record", (f) => f.heapBare, false),
    heapRow(`  app, record loaded (at most ${targets.heapRatio} x bare)`, (f) => f.heapLoaded, true),
    heapRow("  app, every tab visited", (f) => f.heapVisited, true),
  );
  return { text: lines.join("\n"), misses };
}

async function buildReadable(out: string): Promise<void> {
  await build({
    entryPoints: [join(root, "src/app/main.ts")],
    outfile: join(out, "app.js"),
    bundle: true,
    format: "iife",
    target: "es2022",
    logLevel: "warning",
    define: { STRIVO_SETTINGS: JSON.stringify(readSettings(process.env)), STRIVO_AUTOSTART: "true" },
  });
}

export async function runBench(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), "strivo-phone-"));
  if (traceDir) await mkdir(traceDir, { recursive: true });
  await buildBundle({ out, quiet: true });
  // Function names in the profiles; the worker's digest of app.js no longer matches, so it stays out.
  // The server sends a file's compressed copy when there is one: those of the minified script go.
  if (traceDir) {
    await buildReadable(out);
    await rm(join(out, "app.js.br"), { force: true });
    await rm(join(out, "app.js.gz"), { force: true });
  }
  await writeFile(join(out, "bench-floor.html"), floorPage());
  await writeFile(join(out, "bench-floor.js"), floorScript);
  await writeFile(
    join(out, "bench-heap.html"),
    '<!doctype html><html lang="en"><title>heap</title><script src="bench-heap.js"></script></html>',
  );
  await writeFile(join(out, "bench-heap.js"), heapScript(stateKey));
  const server = await buildServer({
    root: out,
    buddies: { database: { kind: "sqlite", file: ":memory:" }, rateLimits: false, corsOrigins: [] },
  });
  const address = await server.listen({ port: 0, host: "127.0.0.1" });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs });
  try {
    const all: SizeFigures[] = [];
    for (const years of sizes) {
      const figures: SizeFigures = {
        years,
        chars: JSON.stringify(yearsRecord(years)).length,
        rows: new Map(),
        heapLoaded: [],
        heapVisited: [],
        heapBare: [],
      };
      for (let pass = 0; pass < passes; pass += 1) {
        process.stderr.write(`${years} ${years === 1 ? "year" : "years"}: pass ${pass + 1} of ${passes}\n`);
        await measurePass(browser, address, years, pass, figures);
      }
      all.push(figures);
    }
    const { text, misses } = table(all);
    console.log(
      [
        `Strivo in Chromium at 390x844 with the CPU slowed ${slowdown}x: medians of ${passes} passes, in ms`,
        "event: the longest Event Timing entry of the interaction, set against its floor's;",
        `work: input processing and the frames after it, the floor's in brackets (at most ${targets.workMs}, unless the floor's own is over);`,
        `frame: the longest Long Animation Frame, task: the longest long task (0: none over 50 ms);`,
        "after: the longest long task in the second after the paint (what was left for idle time)",
        "floor -: the interaction changed no region's markup, so a bare page has nothing to do",
        text,
        misses === 0 ? "Every target met." : `${misses} figures marked ! missed their target.`,
      ].join("\n"),
    );
  } finally {
    await browser.close();
    await server.close();
    await rm(out, { recursive: true, force: true });
  }
}
