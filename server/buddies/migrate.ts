// The schema is created or brought up to date at start, one numbered step at a time, so a
// database written by any earlier build opens in every later one.

import type { SqlDriver, SqlRunner } from "./store";

/**
 * Each step is a list of statements, or of functions for what SQL alone cannot do (keys made by
 * the service's own rules); step n takes the schema from version n to n + 1.
 */
export type Migrations = readonly (readonly (string | ((tx: SqlRunner) => Promise<void>))[])[];

export async function migrate(
  db: SqlDriver,
  steps: Migrations,
  /** Taken first inside the transaction, where several processes may start at once. */
  lock?: (tx: SqlRunner) => Promise<void>,
): Promise<number> {
  return db.transaction(async (tx) => {
    await lock?.(tx);
    await tx.run("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)", []);
    const [row] = await tx.all<{ version: number }>("SELECT version FROM schema_version", []);
    const current = row ? Number(row.version) : 0;
    if (current > steps.length) {
      throw new Error(
        `The buddy database has schema version ${current}, newer than this build knows (${steps.length}).`,
      );
    }
    for (const step of steps.slice(current)) {
      for (const statement of step) {
        if (typeof statement === "string") await tx.run(statement, []);
        else await statement(tx);
      }
    }
    if (row) await tx.run("UPDATE schema_version SET version = ?", [steps.length]);
    else await tx.run("INSERT INTO schema_version (version) VALUES (?)", [steps.length]);
    return steps.length;
  });
}

/**
 * Gives every profile the keys of the service's current rules: its town and gym compared as the
 * rules compare them now, a place in its town's rotation, and a last use of now, so that nobody
 * drops out of the lists because the service was upgraded.
 */
export function rekeyProfiles(
  matchKey: (text: string) => string,
  rankKey: () => number,
): (tx: SqlRunner) => Promise<void> {
  return async (tx) => {
    const now = Date.now();
    const rows = await tx.all<{ id: number; town: string; gym: string }>(
      "SELECT id, town, gym FROM users",
      [],
    );
    for (const row of rows) {
      await tx.run("UPDATE users SET town_key = ?, gym_key = ?, rank_key = ?, last_seen = ? WHERE id = ?", [
        matchKey(row.town),
        matchKey(row.gym),
        rankKey(),
        now,
        row.id,
      ]);
    }
  };
}
