// Every picture that carries meaning stands out from what lies behind it, in both colour schemes:
// axe measures text, not pictures. Measured on the screen's own pixels: the colour most of the
// picture's box shows is its background.

import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { dateKey } from "../src/app/dates";
import { stateKey } from "../src/app/state";
import { type AppPage, openApp } from "./harness";
import { trainedRecord } from "./records";

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

type Rgb = readonly [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/**
 * The contrast of a picture's ink against its background: the contrast that the strongest two-hundredth
 * of the picture's pixels reach. A word or a line drawing has far more ink than that, so the
 * edges smoothed into the background and any soft fills weigh nothing; a picture lost in its
 * background (navy on the dark page) has no pixel that stands out.
 */
async function pictureContrast(picture: Locator): Promise<number> {
  await picture.scrollIntoViewIfNeeded();
  const shot = await picture.screenshot({ animations: "disabled" });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += info.channels) {
    const key = ((data[i] ?? 0) << 16) | ((data[i + 1] ?? 0) << 8) | (data[i + 2] ?? 0);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [top] = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  const key = top?.[0] ?? 0;
  const background: Rgb = [(key >> 16) & 255, (key >> 8) & 255, key & 255];
  const contrasts: number[] = [];
  for (let i = 0; i < data.length; i += info.channels) {
    contrasts.push(contrast([data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0], background));
  }
  contrasts.sort((a, b) => b - a);
  return contrasts[Math.floor(contrasts.length / 200)] ?? 1;
}

/** Each picture's contrast in both schemes, rounded down to a tenth, by name. */
async function measure(page: Page, pictures: Record<string, Locator>): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [name, picture] of Object.entries(pictures)) {
      // A picture chosen by the scheme (the logo's two versions) has loaded before it is measured.
      await picture.evaluate((el) =>
        el instanceof HTMLImageElement ? el.decode().catch(() => undefined) : undefined,
      );
      found[`${scheme} ${name}`] = Math.floor((await pictureContrast(picture)) * 10) / 10;
    }
  }
  return found;
}

/** The names whose contrast falls below `least`, with their contrast. */
function below(found: Record<string, number>, least: number): Record<string, number> {
  return Object.fromEntries(Object.entries(found).filter(([, c]) => c < least));
}

describe("the pictures that carry meaning", () => {
  it("stand out at 4.5 : 1 for the maker's logo (a word) and 3 : 1 for drawings, light and dark", async () => {
    // Trained hard today as well, so that the body map has resting muscles to show: rested ones
    // are drawn pale on purpose, close to the figure, and the sentence above the map says so.
    const record = trainedRecord();
    const last = record.sessions[record.sessions.length - 1];
    if (last) {
      const entries = last.entries.map((e) => ({ ...e, sets: Array.from({ length: 5 }, () => e.sets[0]) }));
      record.sessions.push({ ...last, date: dateKey(Date.now()), entries } as typeof last);
    }
    app = await openApp({ storage: { [stateKey]: JSON.stringify(record) } });
    const { page } = app;

    await page.getByRole("button", { name: "Me", exact: true }).click();
    const logo = await measure(page, { logo: page.getByRole("img", { name: "Halden" }) });
    expect(below(logo, 4.5)).toEqual({});

    await page.getByRole("button", { name: "Train", exact: true }).click();
    await page.getByRole("button", { name: "Recovery and progress" }).click();
    const drawings = await measure(page, {
      "body map": page.locator("#view svg[role=img]").first(),
    });
    await page.locator("[data-action=chart]").first().click();
    Object.assign(drawings, await measure(page, { chart: page.getByRole("dialog").locator("svg.chart") }));
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Back to my training" }).click();

    await page.locator("[data-action=exercise-info]:visible").first().click();
    Object.assign(
      drawings,
      await measure(page, { "exercise picture": page.getByRole("dialog").locator(".exercise-picture img") }),
    );
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();

    await page.locator("#action-bar [data-action=start]").click();
    // The first card with a barbell lift.
    const barbell = page.locator("#view section:has(.plate-view)").first();
    await barbell.getByLabel(/set 1 weight in kg/).fill("102.5");
    Object.assign(drawings, await measure(page, { plates: page.locator(".plates[role=img]").first() }));
    expect(below(drawings, 3)).toEqual({});
    expect(app.problems).toEqual([]);
  });
});
