// Rate limits on PostgreSQL are counted in the database: two server processes on one database
// hold the limits of one.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exited, serverScript, startServer, tinyBundle } from "../test-server";
import { texts } from "./plugin";
import { openPostgresStore } from "./postgres";
import { openSqliteStore } from "./sqlite";
import type { BuddyStore } from "./store";
import { startPostgres } from "./test-postgres";
import { profile } from "./test-service";

/**
 * Awaited at the top level because the describe choice and the describe.each table below need the
 * result while tests are being collected, before beforeAll runs.
 */
const postgres = await startPostgres();
let base: string;
let root: string;
let built: Awaited<ReturnType<typeof serverScript>>;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "strivo-limits-"));
  root = await tinyBundle(join(base, "dist"));
  built = await serverScript();
}, 60_000);
afterAll(async () => {
  if (postgres.ok) postgres.cluster.stop();
  await rm(base, { recursive: true, force: true });
  await built.remove();
});

/**
 * The body is parsed whatever the status, since a refusal's error text is checked too.
 */
function register(port: number) {
  return fetch(`http://127.0.0.1:${port}/api/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(profile()),
  }).then(async (reply) => ({ status: reply.status, json: await reply.json() }));
}

/**
 * Without PostgreSQL the suite is skipped, except when CI is "true": there it runs and fails with
 * the start-up reason.
 */
const withPostgres = postgres.ok || process.env.CI === "true" ? describe : describe.skip;

withPostgres("rate limits with PostgreSQL", () => {
  it("refuse the 11th registration from one address, whichever of two processes gets it", async () => {
    if (!postgres.ok) throw new Error(`PostgreSQL could not be started: ${postgres.reason}`);
    const url = await postgres.cluster.newDatabase();
    const env = { DATABASE_URL: url, STRIVO_RATE_LIMITS: "on" };
    const servers = [startServer(built.script, root, env), startServer(built.script, root, env)];
    try {
      const ports = await Promise.all(servers.map((s) => s.port));
      const statuses: number[] = [];
      // Sent one at a time and alternating, so each process gets five. Counts held per process
      // would stand at 5 and let the next request through.
      for (let i = 0; i < 10; i += 1) statuses.push((await register(ports[i % 2] as number)).status);
      expect(statuses).toEqual(Array(10).fill(200));
      // Requests 11 and 12, one to each process, so both must refuse on the shared count.
      for (const port of ports) {
        const refused = await register(port);
        expect([refused.status, refused.json.error]).toEqual([429, texts.tooMany]);
      }
      // The address is counted, not kept.
      const raw = new pg.Client({ connectionString: url });
      await raw.connect();
      const kept = JSON.stringify((await raw.query("SELECT * FROM rate_counts")).rows);
      await raw.end();
      // pg returns BIGINT as a string, hence the quote before the digit. The closing quote is left
      // off so that counts such as 11 or 12 match too.
      expect(kept).toContain('"hits":"1');
      expect(kept).not.toContain("127.0.0.1");
    } finally {
      for (const server of servers) {
        // The wait for the exit is set up before the signal is sent.
        const exit = exited(server.child);
        server.child.kill("SIGTERM");
        await exit;
      }
    }
  }, 60_000);
});

describe.each<[string, () => Promise<BuddyStore>]>([
  ["SQLite", () => openSqliteStore(":memory:")],
  ...(postgres.ok
    ? ([
        [
          "PostgreSQL",
          async () => openPostgresStore(await (postgres.cluster.newDatabase() as Promise<string>)),
        ],
      ] as [string, () => Promise<BuddyStore>][])
    : []),
])("a count kept in %s", (_name, open) => {
  it("rises within its window, starts again after it, and goes when swept", async () => {
    const store = await open();
    const counts = store.limits();
    const seen = [];
    // The hit at 0 sets the end to 1000, and those at 400 and 999 don't move it. At 1000 the
    // window has already ended (reset_at <= now), so a new one runs to 2000.
    for (const at of [0, 400, 999, 1000, 1500]) seen.push(await counts.hit("k", 1000, at));
    expect(seen).toEqual([
      { hits: 1, resetAt: 1000 },
      { hits: 2, resetAt: 1000 },
      { hits: 3, resetAt: 1000 },
      { hits: 1, resetAt: 2000 },
      { hits: 2, resetAt: 2000 },
    ]);
    expect(await counts.hit("other", 1000, 1500)).toEqual({ hits: 1, resetAt: 2500 });
    // Removes "k", which ends at exactly 2000, and leaves "other", which ends at 2500.
    expect(await counts.sweep(2000)).toBe(1);
    // This hit would start at 1 even without the sweep, as 2000 is past; the sweep's return value
    // is what shows the removal.
    expect(await counts.hit("k", 1000, 2100)).toEqual({ hits: 1, resetAt: 3100 });
    // SQLite hex-encodes 32 random bytes and PostgreSQL joins two 32-digit md5 values, so both
    // give 64 lowercase hex digits.
    expect(await counts.salt()).toMatch(/^[0-9a-f]{64}$/);
    await store.close();
  });
});
