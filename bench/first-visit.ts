// The first visit on a slow phone: Chromium at 390x844 with its CPU slowed four times and a slow
// network (2,000 ms round trip, 50 KB/s each way), a fresh profile each time (no cache, no offline
// worker yet). The time from the navigation to the first screen drawn (the Train tab's view filled
// and the frame after it), and the bytes that came over the wire by then, for the bundle as the
// server sends it (compressed) against the same bundle sent uncompressed, runs interleaved.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { buildServer } from "../server/app";
import { buildBundle } from "../tools/build.mjs";
import { chromiumArgs, ensureChromium } from "../tools/chromium.mjs";

const runs = 7;
const cpuSlowdown = 4;
const network = { latency: 2000, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };
const targetRatio = 0.6;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** In the page before its scripts: the time of the first frame after the view got its first screen. */
function watchFirstScreen(): void {
  const w = window as unknown as { firstScreenAt?: number };
  const seen = () => (document.getElementById("view")?.childElementCount ?? 0) > 0;
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      w.firstScreenAt = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

interface Visit {
  ms: number;
  bytes: number;
}

async function visit(browser: Browser, address: string): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "en-ZA",
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstScreen);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...network });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    // Network times are seconds of a monotonic clock; the page's own request starts at about its
    // time origin, which is what performance.now() counts from.
    let started: number | null = null;
    const finished: { at: number; bytes: number }[] = [];
    cdp.on("Network.requestWillBeSent", (event) => {
      if (started === null && event.type === "Document") started = event.timestamp;
    });
    cdp.on("Network.loadingFinished", (event) => {
      finished.push({ at: event.timestamp, bytes: event.encodedDataLength });
    });
    await page.goto(address, { waitUntil: "commit", timeout: 120_000 });
    await page.waitForFunction(
      () => (window as { firstScreenAt?: number }).firstScreenAt !== undefined,
      null,
      {
        timeout: 120_000,
        polling: 100,
      },
    );
    const ms = await page.evaluate(() => (window as unknown as { firstScreenAt: number }).firstScreenAt);
    if (started === null) throw new Error("The page's own request was not seen");
    const cutoff = started + ms / 1000;
    const bytes = finished.filter((f) => f.at <= cutoff).reduce((sum, f) => sum + f.bytes, 0);
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

export async function runBench(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), "strivo-bench-visit-"));
  await buildBundle({ out, quiet: true });
  const servers = {
    compressed: await buildServer({ root: out }),
    uncompressed: await buildServer({ root: out, compression: false }),
  };
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs });
  try {
    const addresses = {
      compressed: await servers.compressed.listen({ port: 0, host: "127.0.0.1" }),
      uncompressed: await servers.uncompressed.listen({ port: 0, host: "127.0.0.1" }),
    };
    const seen = { compressed: [] as Visit[], uncompressed: [] as Visit[] };
    for (let i = 0; i < runs; i += 1) {
      process.stderr.write(`first visit ${i + 1} of ${runs}…\n`);
      for (const kind of i % 2
        ? (["uncompressed", "compressed"] as const)
        : (["compressed", "uncompressed"] as const)) {
        seen[kind].push(await visit(browser, addresses[kind]));
      }
    }
    const ms = (kind: keyof typeof seen) => median(seen[kind].map((v) => v.ms));
    const kb = (kind: keyof typeof seen) => median(seen[kind].map((v) => v.bytes)) / 1024;
    const ratio = ms("compressed") / ms("uncompressed");
    console.log(
      [
        `First visit, Chromium at 390x844, CPU ${cpuSlowdown}x slower, ${network.latency} ms round trip, 50 KB/s: medians of ${runs} visits each`,
        "| served | first screen | bytes by then |",
        "| --- | --- | --- |",
        `| uncompressed (floor of this run) | ${(ms("uncompressed") / 1000).toFixed(2)} s | ${kb("uncompressed").toFixed(1)} KB |`,
        `| compressed | ${(ms("compressed") / 1000).toFixed(2)} s | ${kb("compressed").toFixed(1)} KB |`,
        `Compressed / uncompressed: ${ratio.toFixed(2)} (target at most ${targetRatio})${ratio <= targetRatio ? "" : " ! missed"}`,
      ].join("\n"),
    );
  } finally {
    await browser.close();
    await servers.compressed.close();
    await servers.uncompressed.close();
    await rm(out, { recursive: true, force: true });
  }
}
