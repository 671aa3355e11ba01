// The buddy service's settings, read from the environment by the server's composition.

import { isIP } from "node:net";
import { resolve } from "node:path";

/** A setting the server cannot start with; its message is one line naming it and what it takes. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingError";
  }
}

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
    throw new SettingError(`STRIVO_RATE_LIMITS must be "on" or "off", not "${env.STRIVO_RATE_LIMITS}"`);
  }
  const corsOrigins = (env.STRIVO_CORS_ORIGINS ?? "")
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new SettingError(
        `STRIVO_CORS_ORIGINS lists "${origin}", which is not an origin like https://app.example`,
      );
    }
  }
  const url = env.DATABASE_URL?.trim();
  if (url && !/^postgres(ql)?:$/.test(safeProtocol(url))) {
    throw new SettingError("DATABASE_URL must be a PostgreSQL address like postgresql://user@host/database");
  }
  const database: Database = url
    ? { kind: "postgres", url }
    : {
        kind: "sqlite",
        file: env.STRIVO_DB === ":memory:" ? ":memory:" : resolve(env.STRIVO_DB || "data/strivo.db"),
      };
  return { database, rateLimits: limits === "on", corsOrigins };
}

function safeProtocol(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return "";
  }
}

const proxyForm =
  "STRIVO_TRUST_PROXY takes the address of the proxy in front (10.0.0.2), a comma-separated list of addresses or ranges (10.0.0.2, 10.1.0.0/16), or the number of proxies in front (1)";

function isAddressOrRange(entry: string): boolean {
  const [address = "", prefix, ...more] = entry.split("/");
  const version = isIP(address);
  if (version === 0 || more.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (version === 4 ? 32 : 128);
}

/**
 * The proxies whose forwarded client address is believed, from STRIVO_TRUST_PROXY: addresses or
 * ranges, or how many proxies stand in front. Believing every sender ("true", "*") would let any
 * client name its own address and slip the limits, so it is refused. Without the setting the
 * client address is the connection's own.
 */
export function trustedProxies(env: Env): string[] | number | undefined {
  const value = env.STRIVO_TRUST_PROXY?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 10)
      throw new SettingError(`${proxyForm}; a number of proxies is 1 to 10, not ${value}`);
    return hops;
  }
  const entries = value.split(",").map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined) throw new SettingError(`${proxyForm}, not "${wrong}"`);
  return entries;
}
