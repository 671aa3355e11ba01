// Chromium on a profile kept on disk, as people's browsers are, in a process group of its own that
// a test can kill; reached over its debugging port. Its pages are in the profile's default context.

import { type ChildProcess, spawn } from "node:child_process";
import { type Browser, chromium, type Page } from "playwright-core";
import { inject } from "vitest";
import { chromiumArgs, ensureChromium } from "../tools/chromium.mjs";

export interface Running {
  process: ChildProcess;
  browser: Browser;
}

/** Every browser launched and not yet killed, for the tests' clean-up. */
export const started: Running[] = [];
/** Chromium on a profile kept on disk, in a process group of its own, reached over its debugging port. */
export async function launch(profile: string): Promise<Running> {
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

export function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    // Gone already.
  }
}

export async function killed(run: Running): Promise<void> {
  const exited =
    run.process.exitCode !== null || run.process.signalCode !== null
      ? Promise.resolve()
      : new Promise((done) => run.process.once("exit", done));
  killGroup(run.process);
  await exited;
  started.splice(started.indexOf(run), 1);
}

export async function appPage(run: Running): Promise<Page> {
  const context = run.browser.contexts()[0];
  if (!context) throw new Error("No default context");
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(inject("baseUrl"));
  await page.waitForSelector("body[data-ready]");
  return page;
}
