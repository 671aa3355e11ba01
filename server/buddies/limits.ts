// Rate limits counted in the database, so that several server processes on one PostgreSQL hold
// the same limits as one process: each count is one row, raised in one statement that also starts
// a new window when the old one has ended. The client address is kept only as a keyed hash (the
// key is made once per database), and a row goes once its window has ended.

import { createHash } from "node:crypto";
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";

/** The store's SQL runner, as far as the counts need it. */
interface SqlRunner {
  get<Row>(sql: string, values: readonly unknown[]): Promise<Row | undefined>;
  run(sql: string, values: readonly unknown[]): Promise<number>;
}

export const limitSteps = {
  sqlite: [
    "CREATE TABLE rate_counts (key TEXT PRIMARY KEY, hits INTEGER NOT NULL, reset_at INTEGER NOT NULL) WITHOUT ROWID",
    "CREATE INDEX rate_counts_reset ON rate_counts (reset_at)",
    "CREATE TABLE rate_salt (salt TEXT NOT NULL)",
    "INSERT INTO rate_salt (salt) VALUES (lower(hex(randomblob(32))))",
  ],
  postgres: [
    "CREATE TABLE rate_counts (key TEXT PRIMARY KEY, hits BIGINT NOT NULL, reset_at BIGINT NOT NULL)",
    "CREATE INDEX rate_counts_reset ON rate_counts (reset_at)",
    "CREATE TABLE rate_salt (salt TEXT NOT NULL)",
    "INSERT INTO rate_salt (salt) VALUES (md5(gen_random_uuid()::text) || md5(gen_random_uuid()::text))",
  ],
};

export interface LimitCounter {
  /** Counts one request under `key`; gives the count in the current window and when it ends. */
  hit(key: string, windowMs: number, now: number): Promise<{ hits: number; resetAt: number }>;
  /** Removes counts whose window has ended. */
  sweep(now: number): Promise<number>;
  /** The database's key for hashing client addresses. */
  salt(): Promise<string>;
}

export function limitCounter(db: SqlRunner): LimitCounter {
  return {
    async hit(key, windowMs, now) {
      const row = await db.get<{ hits: number; reset_at: number }>(
        `INSERT INTO rate_counts (key, hits, reset_at) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_counts.reset_at <= ? THEN 1 ELSE rate_counts.hits + 1 END,
           reset_at = CASE WHEN rate_counts.reset_at <= ? THEN ? ELSE rate_counts.reset_at END
         RETURNING hits, reset_at`,
        [key, now + windowMs, now, now, now + windowMs],
      );
      return { hits: Number(row?.hits ?? 1), resetAt: Number(row?.reset_at ?? now + windowMs) };
    },
    sweep: (now) => db.run("DELETE FROM rate_counts WHERE reset_at <= ?", [now]),
    async salt() {
      const row = await db.get<{ salt: string }>("SELECT salt FROM rate_salt", []);
      if (!row) throw new Error("The database has no key for its rate limits");
      return row.salt;
    },
  };
}

/**
 * A store for @fastify/rate-limit that counts in the database. Each limiter (`child`) counts under
 * its own name, made from its limit and window, so the registration and write limits never share
 * a count.
 */
export function sharedLimitStore(counter: LimitCounter, salt: string): FastifyRateLimitStoreCtor {
  const keyOf = (space: string, client: string) =>
    createHash("sha256").update(`${salt}\n${space}\n${client}`).digest("base64url");

  class SharedStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly space = "",
    ) {}

    incr(
      client: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = Date.now();
      counter.hit(keyOf(this.space, client), timeWindow, now).then(
        ({ hits, resetAt }) => callback(null, { current: hits, ttl: Math.max(0, resetAt - now) }),
        (error: Error) => callback(error),
      );
    }

    // Given the limiter's merged settings (typed as a route's options).
    child(options: object): FastifyRateLimitStore {
      const { max, timeWindow } = options as { max?: unknown; timeWindow?: unknown };
      return new SharedStore(null, `${String(max)}/${String(timeWindow)}`);
    }
  }
  return SharedStore as unknown as FastifyRateLimitStoreCtor;
}
