// The buddy service's settings, read from the environment by the server's composition.

import { resolve } from "node:path";

export type Database = { kind: "sqlite"; file: string } | { kind: "postgres"; url: string };

export interface BuddySettings {
  database: Database;
  /** Rate limits per client address; off only for tests and benchmarks. */
  rateLimits: boolean;
  /** Other origins (the phone shell's) that may call the service from a page. */
  corsOrigins: string[];
}

type Env = Readonly<Record<string, string | undefined>>;

export function buddySettings(env: Env): BuddySettings {
  const limits = (env.STRIVO_RATE_LIMITS ?? "on").trim().toLowerCase();
  if (limits !== "on" && limits !== "off") {
    throw new Error(`STRIVO_RATE_LIMITS must be "on" or "off", not "${env.STRIVO_RATE_LIMITS}"`);
  }
  const corsOrigins = (env.STRIVO_CORS_ORIGINS ?? "")
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new Error(
        `STRIVO_CORS_ORIGINS lists "${origin}", which is not an origin like https://app.example`,
      );
    }
  }
  const url = env.DATABASE_URL?.trim();
  const database: Database = url
    ? { kind: "postgres", url }
    : {
        kind: "sqlite",
        file: env.STRIVO_DB === ":memory:" ? ":memory:" : resolve(env.STRIVO_DB || "data/strivo.db"),
      };
  return { database, rateLimits: limits === "on", corsOrigins };
}

/**
 * The proxies whose forwarded address Fastify may believe: addresses or ranges, comma-separated,
 * from STRIVO_TRUST_PROXY. Without it the client address is the connection's own.
 */
export function trustedProxies(env: Env): string | undefined {
  const list = env.STRIVO_TRUST_PROXY?.trim();
  return list ? list : undefined;
}
