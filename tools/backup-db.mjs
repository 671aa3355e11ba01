// @ts-check
// `node tools/backup-db.mjs FILE`: a consistent copy of the buddy service's SQLite store
// (STRIVO_DB, else data/strivo.db) while the server runs, through SQLite's online backup, which
// also takes what is still in the write-ahead log. The copy is checked before it is called done.
// PostgreSQL is backed up with its own tools (see README, Operations).

import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

/**
 * @param {string[]} args
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {Promise<string>} what was done
 */
export async function backupDatabase(args, env) {
  if (args.length !== 1 || !args[0] || args[0].startsWith("-")) {
    throw new Error(
      "Usage: node tools/backup-db.mjs FILE   (copies STRIVO_DB, else data/strivo.db, into FILE)",
    );
  }
  if (env.DATABASE_URL?.trim()) {
    throw new Error(
      "DATABASE_URL is set: the store is PostgreSQL. Back it up with pg_dump (see README, Operations).",
    );
  }
  if (env.STRIVO_DB === ":memory:") throw new Error("STRIVO_DB is :memory:, which has no file to back up.");
  const source = resolve(env.STRIVO_DB || "data/strivo.db");
  const target = resolve(args[0]);
  if (target === source) throw new Error("The copy must go to another file.");
  if (!existsSync(source)) throw new Error(`There is no database at ${source}.`);
  // A copy never replaces a file: that may be the only good backup.
  if (existsSync(target)) throw new Error(`${target} already exists. Give a new file name.`);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // Waits for a writer of the server's rather than failing at once.
    db.pragma("busy_timeout = 5000");
    const { totalPages } = await db.backup(target);
    const copy = new Database(target, { readonly: true, fileMustExist: true });
    try {
      const check = copy.pragma("integrity_check", { simple: true });
      if (check !== "ok") throw new Error(`The copy failed its integrity check: ${check}`);
    } finally {
      copy.close();
    }
    return `Backed up ${source} to ${target} (${totalPages} pages).`;
  } catch (error) {
    await rm(target, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    console.log(await backupDatabase(process.argv.slice(2), process.env));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
