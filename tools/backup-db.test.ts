/*
 * Tests the backup tool in two ways: as a real child process copying a live store, and by calling
 * its function directly for the refusals. The first test keeps registering users in this process
 * while the child copies, then opens the copy and checks its integrity, names and owners. Both
 * tests share one temporary folder, and the refusal cases rely on the live.db that the first test
 * leaves there, so the order matters.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { openSqliteStore } from "../server/buddies/sqlite";
import { profile } from "../server/buddies/test-service";
import { backupDatabase } from "./backup-db.mjs";

const folder = mkdtempSync(join(tmpdir(), "strivo-backup-db-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const tool = join(import.meta.dirname, "backup-db.mjs");

/**
 * Resolves with the exit code even when the tool fails, and joins stdout and stderr in one string,
 * so a test can check either outcome. The given variables override the inherited ones.
 */
function runTool(file: string, env: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, [tool, file], { env: { ...process.env, ...env } });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("exit", (code) => resolve({ code, output }));
  });
}

describe("the SQLite backup tool", () => {
  it("copies the store while the server writes, with what is still in its write-ahead log", async () => {
    const file = join(folder, "live.db");
    const store = await openSqliteStore(file);
    for (let i = 0; i < 50; i += 1) await store.register(profile({ name: `Before ${i}` }), `before-${i}`, i);
    // Still in the log, not yet in the database file: a plain file copy would miss them.
    expect(statSync(`${file}-wal`).size).toBeGreaterThan(0);
    let writing = true;
    let during = 0;
    const writer = (async () => {
      while (writing) {
        await store.register(profile({ name: `During ${during}` }), `during-${during}`, during);
        during += 1;
        // Gives the event loop a turn each round, so the child's output and exit events can
        // arrive; awaiting settled promises alone would run only microtasks.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const copy = join(folder, "copy.db");
    const { code, output } = await runTool(copy, { STRIVO_DB: file });
    // The loop ends after its current round, and awaiting it before the close keeps a registration
    // from reaching a closed store.
    writing = false;
    await writer;
    await store.close();
    // Compared as a pair, so a failing exit code is shown together with the tool's message.
    expect([code, output]).toEqual([
      0,
      expect.stringMatching(/^Backed up .*live\.db to .*copy\.db \(\d+ pages\)\.\n$/),
    ]);
    expect(during).toBeGreaterThan(0);

    const raw = new Database(copy, { readonly: true });
    expect(raw.pragma("integrity_check", { simple: true })).toBe("ok");
    const names = raw.prepare("SELECT name FROM users ORDER BY id").pluck().all() as string[];
    raw.close();
    expect(names.slice(0, 50)).toEqual(Array.from({ length: 50 }, (_, i) => `Before ${i}`));
    // Whatever came during the copy came whole and in order.
    expect(names.slice(50)).toEqual(Array.from({ length: names.length - 50 }, (_, i) => `During ${i}`));
    const reopened = await openSqliteStore(copy);
    // Ids count from 1 while the loop counts from 0, so the user of before-49 is number 50.
    expect(await reopened.ownerOf("before-49")).toBe(50);
    await reopened.close();
  }, 30_000);

  // Each env is passed whole, without process.env, so the machine's own settings cannot change
  // which refusal comes.
  it.each<[string, string[], Record<string, string>, RegExp]>([
    ["no file named", [], {}, /^Usage: /],
    ["a PostgreSQL store", ["x.db"], { DATABASE_URL: "postgresql://db/strivo" }, /pg_dump/],
    ["a store in memory", ["x.db"], { STRIVO_DB: ":memory:" }, /no file/],
    ["a store that is not there", ["x.db"], { STRIVO_DB: join(folder, "none.db") }, /There is no database/],
    [
      "a copy onto an existing file",
      [join(folder, "taken.db")],
      { STRIVO_DB: join(folder, "live.db") },
      /already exists/,
    ],
    [
      "a copy onto the store itself",
      [join(folder, "live.db")],
      { STRIVO_DB: join(folder, "live.db") },
      /another file/,
    ],
  ])("refuses %s, saying why", async (_case, args, env, message) => {
    // Written anew before each case. The existing-file case also needs live.db, because a missing
    // source is refused before the target is looked at.
    writeFileSync(join(folder, "taken.db"), "an older backup");
    await expect(backupDatabase(args, env)).rejects.toThrow(message);
    expect(existsSync(join(folder, "x.db"))).toBe(false);
  });
});
