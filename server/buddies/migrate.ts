// The schema is created or brought up to date at start, one numbered step at a time, so a
// database written by any earlier build opens in every later one.

import type { SqlDriver, SqlRunner } from "./store";

/** Each step is a list of statements; step n takes the schema from version n to n + 1. */
export type Migrations = readonly (readonly string[])[];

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
      for (const statement of step) await tx.run(statement, []);
    }
    if (row) await tx.run("UPDATE schema_version SET version = ?", [steps.length]);
    else await tx.run("INSERT INTO schema_version (version) VALUES (?)", [steps.length]);
    return steps.length;
  });
}
