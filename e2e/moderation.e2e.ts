// A report made on one phone reaches the moderator's command line, whose suspension the reported
// person sees on theirs, and which a restore undoes: three people against one server and store.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../server/app";
import { moderate } from "../server/moderate";
import { buildBundle } from "../tools/build.mjs";
import { type AppPage, expectAccessible, openApp, screenshot } from "./harness";

/**
 * Holds both the built bundle and the database file, so the server and the moderator's commands
 * work on one store, and one removal clears it all.
 */
let base: string;
let server: FastifyInstance;
let address: string;
/**
 * Filled by phoneOf as each page opens, so that afterAll can close them even when the test stops
 * halfway.
 */
const apps: AppPage[] = [];

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "strivo-moderation-e2e-"));
  const root = join(base, "dist");
  await buildBundle({ out: root, quiet: true });
  server = await buildServer({
    root,
    buddies: {
      database: { kind: "sqlite", file: join(base, "strivo.db") },
      rateLimits: false,
      corsOrigins: [],
    },
  });
  // Port 0 lets the system pick a free port; the address returned carries the real one, which
  // phoneOf needs.
  address = await server.listen({ port: 0, host: "127.0.0.1" });
}, 120_000);
// Pages close before the server they talk to, and the directory goes last because the server's
// database lies in it.
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()));
  await server.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * Runs the command inside the test process, with its output gathered line by line and returned as
 * one text.
 */
async function moderator(...args: string[]): Promise<string> {
  const out: string[] = [];
  const err: string[] = [];
  const status = await moderate(
    args,
    { STRIVO_DB: join(base, "strivo.db") },
    {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    },
  );
  // Status and error lines are compared together, so a failing command shows its messages in the
  // test's output.
  expect([status, err]).toEqual([0, []]);
  return out.join("\n");
}

async function phoneOf(name: string): Promise<Page> {
  const app = await openApp({ url: `${address}/` });
  apps.push(app);
  const { page } = app;
  await page.getByRole("button", { name: "Buddies", exact: true }).click();
  await page.getByLabel("First name", { exact: true }).fill(name);
  await page.getByLabel("Gym", { exact: true }).fill("Planet Fitness Soweto");
  await page.getByLabel("Town or suburb", { exact: true }).fill("Soweto");
  await page.getByText("I am 18 or older.").click();
  await page.getByText("I agree that my profile and messages are stored").click();
  await page.getByRole("button", { name: "Create profile" }).click();
  await page.getByRole("heading", { name: "Training in Soweto" }).waitFor();
  return page;
}

/**
 * The filter matches a name anywhere in a card's text, whatever its case, so the names used must
 * not occur in one another's cards.
 */
const card = (page: Page, name: string) => page.locator(".person-card").filter({ hasText: name });

/**
 * The button's presence alone does not tell which list is drawn, so callers go on to wait for the
 * card or text they expect.
 */
async function refresh(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Refresh" }).click();
  await page.getByRole("button", { name: "Refresh" }).waitFor();
}

describe("a report handled by the moderator", () => {
  it("suspends the reported person out of every list, tells them so, and a restore brings them back", async () => {
    const sipho = await phoneOf("Sipho");
    const thabo = await phoneOf("Thabo");
    const lerato = await phoneOf("Lerato");

    await refresh(lerato);
    await card(lerato, "Sipho").getByRole("button", { name: "Block or report" }).click();
    const sheet = lerato.getByRole("dialog", { name: "Block or report Sipho" });
    await sheet.getByLabel("What happened? (needed for a report)").fill("Kept messaging me after I said no");
    await sheet.getByRole("button", { name: "Report and block" }).click();
    await lerato.getByRole("status").filter({ hasText: "Reported and blocked" }).waitFor();

    const reports = await moderator("reports");
    // Without the m flag, ^ and $ span the whole output, so exactly one report must be listed.
    // From "#7 ... (user 3)" the groups give 7 for show and 3 for suspend and restore.
    const found =
      /^#(\d+) .* "Lerato" \(user \d+\) reported "Sipho" \(user (\d+)\): "Kept messaging me after I said no"$/.exec(
        reports,
      );
    expect(found, reports).not.toBeNull();
    const user = found?.[2] as string;
    expect(await moderator("show", found?.[1] as string)).toContain('name: "Sipho"');

    // Sipho must still be listed for Thabo after the report; otherwise his later absence would not
    // show that the suspension caused it.
    await refresh(thabo);
    await card(thabo, "Sipho").waitFor();
    await moderator("suspend", user, "--reason", "Harassment after a clear no");

    await refresh(thabo);
    await card(thabo, "Sipho").waitFor({ state: "detached" });
    // Lerato's card shows that the list still has people in it and lost only Sipho.
    await card(thabo, "Lerato").waitFor();

    await refresh(sipho);
    await sipho.getByText(/^Your buddy profile is suspended/).waitFor();
    await expectAccessible(sipho);
    await screenshot(sipho, "buddies-suspended");

    await moderator("restore", user, "--reason", "Appeal: the messages were about a shared session");
    await refresh(sipho);
    // Thabo came after Sipho's last good load: seeing him means this load went through.
    await card(sipho, "Thabo").waitFor();
    // count() reads the page at once without waiting, so it has meaning only after Thabo's card
    // has appeared.
    expect(await sipho.getByText(/suspended/).count()).toBe(0);
    // Lerato's block outlasts the restore, so she stays out of Sipho's list.
    expect(await card(sipho, "Lerato").count()).toBe(0);
    await refresh(thabo);
    await card(thabo, "Sipho").waitFor();
    const actions = await moderator("actions");
    expect(actions).toMatch(/restore user \d+: "Appeal: the messages were about a shared session"/);
    expect(actions).toMatch(/suspend user \d+: "Harassment after a clear no"/);
  });
});
