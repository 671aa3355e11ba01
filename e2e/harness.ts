// What every browser test needs: a phone-sized page of the app, the problems it reported, a fake
// phone shell when asked, accessibility checks and screenshots.

import { mkdir } from "node:fs/promises";
import AxeBuilder from "@axe-core/playwright";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { expect, inject } from "vitest";

let browser: Browser | null = null;

async function connected(): Promise<Browser> {
  browser ??= await chromium.connect(inject("wsEndpoint"));
  return browser;
}

// The app ignores a tap on a control that came up under the previous tap less than 350 ms before:
// the second tap of a double tap. A test taps a newly drawn control as a person does, at least
// `tapGapMs` after the tap before; the same control again (not drawn anew) at once, so that tests
// on a fake clock keep their times. A double tap is asked for as one (`dblclick`).
const tapGapMs = 400;
const lastTapAt = new WeakMap<Page, number>();
const tappingActions = ["click", "dblclick", "tap", "check", "uncheck", "setChecked"] as const;
type Tapped = Window & { lastTapped?: Element };

function paceTaps(page: Page): void {
  const actions = Object.getPrototypeOf(page.locator("html")) as Record<string, unknown> & {
    paced?: boolean;
  };
  if (actions.paced) return;
  actions.paced = true;
  for (const name of tappingActions) {
    const action = actions[name] as (this: Locator, ...args: unknown[]) => Promise<unknown>;
    actions[name] = async function (this: Locator, ...args: unknown[]) {
      const tab = this.page();
      const target = await this.elementHandle();
      const again = await target.evaluate((el) => (window as Tapped).lastTapped === el).catch(() => false);
      const since = Date.now() - (lastTapAt.get(tab) ?? 0);
      if (!again && since < tapGapMs) await tab.waitForTimeout(tapGapMs - since);
      try {
        return await action.apply(this, args);
      } finally {
        lastTapAt.set(tab, Date.now());
        await target
          .evaluate((el) => {
            (window as Tapped).lastTapped = el;
          })
          .catch(() => undefined);
      }
    };
  }
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console errors, uncaught errors and Content Security Policy violations, as text. */
  problems: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Inject a fake phone shell, as the phone app does. */
  phone?: boolean;
  /** Web storage to start with. */
  storage?: Record<string, string>;
  /** Let the offline worker run (other tests block it, so that each page talks to the server). */
  worker?: boolean;
  /** Where the app is served, when not by the shared test server. */
  url?: string;
  /** With `phone`: the updater's downloads succeed (by default they fail). */
  downloads?: boolean;
  /** Runs before the page is first loaded: routes, a fake clock. */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Not to wait for the page's load event (which waits for every chunk it has asked for). */
  early?: boolean;
}

/** What the fake phone shell was asked to do, in order. */
export function shellLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shellLog: string[] }).shellLog);
}

/** The app goes into the background, as when the user leaves it, and comes back. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(
    (state) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    },
    hidden ? "hidden" : "visible",
  );
}

// Runs in the page before the bundle: a phone shell that records what the app asked of it.
function fakeShell(downloads: boolean): void {
  const log: string[] = [];
  const prefs = new Map<string, string>();
  let back: (() => void) | null = null;
  const w = window as unknown as Record<string, unknown>;
  w.shellLog = log;
  w.pressBack = () => back?.();
  w.strivoShell = {
    platform: "android",
    preferences: {
      get: async (key: string) => prefs.get(key) ?? null,
      set: async (key: string, value: string) => {
        log.push(`prefs.set ${key}`);
        prefs.set(key, value);
      },
    },
    addBackButtonListener: (listener: () => void) => {
      back = listener;
    },
    minimise: () => log.push("minimise"),
    vibrate: (ms: number) => log.push(`vibrate ${ms}`),
    updater: {
      confirm: async () => void log.push("confirm"),
      current: async () => ({ nativeVersion: "1.0.0" }),
      list: async () => [],
      download: async (bundle: { url: string; version: string; checksum: string }) => {
        log.push(`download ${bundle.url} ${bundle.version} ${bundle.checksum}`);
        if (!downloads) throw new Error("offline");
        return { id: `bundle-${bundle.version}`, version: bundle.version, status: "ready" };
      },
      switchTo: async (id: string) => void log.push(`switch ${id}`),
    },
  };
}

export async function openApp(options: OpenOptions = {}): Promise<AppPage> {
  const context = await (await connected()).newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: "en-ZA",
    serviceWorkers: options.worker ? "allow" : "block",
  });
  if (options.phone) await context.addInitScript(fakeShell, options.downloads ?? false);
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, options.storage);
  }
  await options.prepare?.(context);
  const page = await context.newPage();
  paceTaps(page);
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`${message.text()} ${message.location().url}`.trim());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto(options.url ?? inject("baseUrl"), { waitUntil: options.early ? "commit" : "load" });
  await page.waitForSelector("body[data-ready]");
  return { page, context, problems, close: () => context.close() };
}

/** Reloads and waits for the app to be ready again. */
export async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector("body[data-ready]");
}

/** Runs `check` in the light and then the dark colour scheme, leaving the page as it was. */
async function inBothSchemes(page: Page, check: (scheme: "light" | "dark") => Promise<void>): Promise<void> {
  const was = await page.evaluate(() =>
    matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light",
  );
  try {
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await check(scheme);
    }
  } finally {
    await page.emulateMedia({ colorScheme: was });
  }
}

/** Fails with the list of rule ids and targets when axe-core finds a violation, in either scheme. */
export async function expectAccessible(page: Page): Promise<void> {
  // A toast caught fading (it may start to while the check runs) would be measured for contrast
  // at part of its opacity: the check waits until no toast is showing.
  await page.waitForFunction(() => {
    const toast = document.getElementById("toast");
    return !toast || (!toast.classList.contains("shown") && toast.getAnimations().length === 0);
  });
  await inBothSchemes(page, async (scheme) => {
    const results = await new AxeBuilder({ page }).analyze();
    const found = results.violations.map(
      (v) => `${scheme} ${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`,
    );
    expect(found).toEqual([]);
  });
}

/** test-results/NAME.png and, in the dark scheme, NAME-dark.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir("test-results", { recursive: true });
  await inBothSchemes(page, (scheme) =>
    page
      .screenshot({ path: `test-results/${name}${scheme === "dark" ? "-dark" : ""}.png`, fullPage: false })
      .then(() => undefined),
  );
}

/**
 * Every visible control of the view, the action bar and the sheet smaller than a fingertip
 * (44 by 44 px), with its text and size, so a failure names what to fix.
 */
export function smallTargets(page: Page): Promise<string[]> {
  // Measured at rest: while the sheet rises, its boxes pass through a transform whose float
  // arithmetic makes a 44 px chip 43.99994 px (or 44.00006) tall, a size it never has on screen.
  return page.evaluate(async () => {
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    return Array.from(
      document.querySelectorAll<HTMLElement>(
        ":is(#view, #action-bar, #sheet) :is(button, summary, a[href], label.chip, input:not([type=radio]):not([type=checkbox]))",
      ),
    )
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ el, box }) => el.checkVisibility() && box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ el, box }) => {
        const name = el.textContent?.trim() || el.getAttribute("name") || el.tagName;
        return `${name} ${Math.round(box.width)}x${Math.round(box.height)}`;
      });
  });
}

/**
 * Moves the keyboard focus with Tab through every control of the screen (or of the open sheet),
 * in both colour schemes, and gives each focused control that is not fully on view (under the
 * title, action or tab bar, under a sheet's head, off the screen) or shows no focus ring that
 * stands out from what is behind it at 3:1, with what is wrong. Ends with axe in both schemes.
 */
export async function expectFocusClear(page: Page): Promise<void> {
  const found: string[] = [];
  await inBothSchemes(page, async (scheme) => {
    // Measured at rest, once a rising sheet has risen.
    await page.evaluate(async () => {
      const ending = document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
      const sheet = document.querySelector<HTMLElement>("#sheet:not([hidden]) .sheet-panel");
      (sheet ?? document.getElementById("title"))?.focus();
    });
    const seen: string[] = [];
    for (let presses = 0; presses < 200; presses += 1) {
      await page.keyboard.press("Tab");
      const look = await page.evaluate(focusedLook);
      if (!look || seen.includes(look.key)) break;
      seen.push(look.key);
      for (const problem of look.problems) found.push(`${scheme} ${look.name}: ${problem}`);
    }
    if (seen.length === 0) found.push(`${scheme}: Tab reached no control`);
  });
  expect(found).toEqual([]);
  await expectAccessible(page);
}

// Runs in the page: what is wrong with the focused control, if anything.
function focusedLook(): { key: string; name: string; problems: string[] } | null {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return null;
  // A chip's native control is transparent over the chip: the chip shows its focus.
  const shown = el.matches(".chip input") ? (el.nextElementSibling as HTMLElement) : el;
  const path: string[] = [];
  for (let n: Element | null = el; n && n !== document.body; n = n.parentElement) {
    path.unshift(
      `${n.tagName}${n.id ? `#${n.id}` : ""}:${Array.from(n.parentElement?.children ?? []).indexOf(n)}`,
    );
  }
  const name = (
    el.getAttribute("aria-label") ||
    el.textContent?.trim() ||
    el.getAttribute("name") ||
    el.tagName
  ).slice(0, 50);
  const problems: string[] = [];
  const box = shown.getBoundingClientRect();
  if (!el.checkVisibility() || box.width === 0 || box.height === 0) problems.push("not visible");
  else {
    const inset = 2;
    const points = [
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + box.width / 2, box.top + box.height / 2],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
    ] as const;
    for (const [x, y] of points) {
      const hit =
        x < 0 || y < 0 || x > innerWidth || y > innerHeight ? null : document.elementFromPoint(x, y);
      if (!hit || !(el.contains(hit) || shown.contains(hit) || hit.contains(el))) {
        const what = hit ? hit.closest("[id]")?.id || hit.className || hit.tagName : "off the screen";
        problems.push(`covered at ${Math.round(x)},${Math.round(y)} by ${what}`);
        break;
      }
    }
  }
  const style = getComputedStyle(shown);
  const ring = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0;
  if (!ring) problems.push("no focus ring");
  else {
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // The outline is drawn outside the control, over its parent's background.
    let behind = "rgb(255, 255, 255)";
    for (let n = shown.parentElement; n; n = n.parentElement) {
      const bg = getComputedStyle(n).backgroundColor;
      const alpha = rgb(bg)[3];
      if (bg !== "transparent" && alpha !== 0) {
        behind = bg;
        break;
      }
    }
    const colour = style.outlineColor;
    if (!colour.startsWith("rgb")) return { key: path.join("/"), name, problems };
    const [a, b] = [luminance(rgb(colour)), luminance(rgb(behind))];
    const contrast = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    if (contrast < 3) problems.push(`focus ring ${colour} on ${behind} is ${contrast.toFixed(2)}:1`);
  }
  return { key: path.join("/"), name, problems };
}
