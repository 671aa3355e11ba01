// A browser killed the moment the app says a session is saved: the session is there when the
// same profile is opened again. Chromium writes web storage to disk lazily, so only the database's
// durable commit can stand behind the toast.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { yearsRecord } from "../bench/record";
import type { AppState } from "../src/app/records";
import { savedKey, stateKey } from "../src/app/state";
import { chromiumArgs, ensureChromium } from "../tools/chromium.mjs";
import { seedDatabase } from "./seed";

interface Running {
  process: ChildProcess;
  browser: Browser;
}

const started: Running[] = [];
const profiles: string[] = [];

afterEach(async () => {
  for (const run of started.splice(0)) killGroup(run.process);
  for (const dir of profiles.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** Chromium on a profile kept on disk, in a process group of its own, reached over its debugging port. */
async function launch(profile: string): Promise<Running> {
  const child = spawn(
    ensureChromium(),
    [
      ...chromiumArgs,
      // Chromium will not start as root with its sandbox; Playwright's own launches drop it too.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--headless",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "about:blank",
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found?.[1]) resolve(found[1]);
    });
    child.on("exit", () => reject(new Error(`Chromium ended before it listened: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const run = { process: child, browser };
  started.push(run);
  return run;
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    // Gone already.
  }
}

async function killed(run: Running): Promise<void> {
  const exited =
    run.process.exitCode !== null || run.process.signalCode !== null
      ? Promise.resolve()
      : new Promise((done) => run.process.once("exit", done));
  killGroup(run.process);
  await exited;
  started.splice(started.indexOf(run), 1);
}

async function appPage(run: Running): Promise<Page> {
  const context = run.browser.contexts()[0];
  if (!context) throw new Error("No default context");
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(inject("baseUrl"));
  await page.waitForSelector("body[data-ready]");
  return page;
}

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
