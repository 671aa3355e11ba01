// An outside judge of the first load: the lighthouse audit (mobile, its own simulated slow network
// and 4x CPU) against the app's server, with a fresh browser profile each run. Prints the four
// scores and the largest contentful paint, medians of LIGHTHOUSE_RUNS runs (default 3). With
// LIGHTHOUSE_JSON=<folder>, each run's whole report is also written there, to read the critical path.

import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { buildServer } from "../server/app";
import { buildBundle } from "../tools/build.mjs";
import { chromiumArgs, ensureChromium } from "../tools/chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const categories = ["performance", "accessibility", "best-practices", "seo"] as const;
const targets = { score: 1, paintMs: 1200 };

interface Report {
  categories: Record<(typeof categories)[number], { score: number | null }>;
  audits: Record<string, { numericValue?: number; score: number | null; title: string }>;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

async function audit(url: string, chromePath: string): Promise<Report> {
  // Chromium refuses to start as root with its sandbox on; the project's users are not root.
  const flags = ["--headless=new", ...chromiumArgs, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])];
  const { stdout } = await promisify(execFile)(
    join(root, "node_modules/.bin/lighthouse"),
    [url, "--output=json", "--output-path=stdout", "--quiet", `--chrome-flags=${flags.join(" ")}`],
    { env: { ...process.env, CHROME_PATH: chromePath }, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as Report;
}

async function keep(report: Report, index: number): Promise<void> {
  const folder = process.env.LIGHTHOUSE_JSON;
  if (!folder) return;
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, `run-${index + 1}.json`), JSON.stringify(report));
}

export async function runBench(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), "strivo-lighthouse-"));
  await buildBundle({ out, quiet: true });
  const server = await buildServer({ root: out });
  const address = await server.listen({ port: 0, host: "127.0.0.1" });
  try {
    const chromePath = ensureChromium();
    const reports: Report[] = [];
    for (let i = 0; i < runs; i += 1) {
      process.stderr.write(`lighthouse run ${i + 1} of ${runs}\n`);
      const report = await audit(`${address}/`, chromePath);
      await keep(report, i);
      reports.push(report);
    }
    let misses = 0;
    const lines = [`The lighthouse audit of the first load (mobile), medians of ${runs} runs`];
    for (const name of categories) {
      const score = median(reports.map((r) => r.categories[name].score ?? 0));
      const ok = score >= targets.score;
      if (!ok) misses += 1;
      lines.push(`  ${name.padEnd(36)}${String(Math.round(score * 100)).padStart(6)}${ok ? " " : "!"}`);
    }
    const paint = median(
      reports.map((r) => r.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN),
    );
    const paintOk = paint <= targets.paintMs;
    if (!paintOk) misses += 1;
    lines.push(
      `  ${`largest contentful paint (at most ${targets.paintMs} ms)`.padEnd(36)}${`${paint.toFixed(0)} ms`.padStart(9)}${paintOk ? " " : "!"}`,
    );
    // Beside the paint, what else the first load is judged by: a late font must not move the text.
    for (const [audit, label] of [
      ["first-contentful-paint", "first contentful paint"],
      ["total-blocking-time", "total blocking time"],
    ] as const) {
      const value = median(reports.map((r) => r.audits[audit]?.numericValue ?? Number.NaN));
      lines.push(`  ${label.padEnd(36)}${`${value.toFixed(0)} ms`.padStart(9)}`);
    }
    const shift = median(reports.map((r) => r.audits["cumulative-layout-shift"]?.numericValue ?? Number.NaN));
    lines.push(`  ${"cumulative layout shift".padEnd(36)}${shift.toFixed(3).padStart(9)}`);
    // What the audit would change, from the last run, for the note.
    const last = reports[reports.length - 1] as Report;
    const advice = Object.values(last.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.title)
      .map((a) => `  - ${a.title}`);
    if (advice.length > 0) lines.push("below full marks in the last run:", ...advice);
    lines.push(misses === 0 ? "Every target met." : `${misses} figures marked ! missed their target.`);
    console.log(lines.join("\n"));
  } finally {
    await server.close();
    await rm(out, { recursive: true, force: true });
  }
}
