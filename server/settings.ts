// Where the server listens, what it serves and what its update manifest asks of the phone app,
// read from the environment at start. A wrong setting is refused here with one line that names it
// and what it takes, before anything is opened.

import { existsSync, statSync } from "node:fs";
import { isIP } from "node:net";
import { join, resolve } from "node:path";
import { nativeForm } from "../src/me/manifest";
import { SettingError } from "./buddies/settings";

export interface StartSettings {
  /** The built bundle's folder. */
  root: string;
  port: number;
  host: string;
  /** The lowest phone app version the served bundle runs on. */
  minNative: string;
}

type Env = Readonly<Record<string, string | undefined>>;

// A name of letters, digits and hyphens per label, as host names are written.
const hostNameForm =
  /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function startSettings(env: Env): StartSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingError(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }

  const host = env.HOST ?? "127.0.0.1";
  if (isIP(host) === 0 && !hostNameForm.test(host)) {
    throw new SettingError(
      `HOST must be an address to listen on (127.0.0.1, 0.0.0.0, ::) or a host name (localhost), not "${host}"`,
    );
  }

  const given = env.STRIVO_DIST;
  if (given !== undefined && given.trim() === "") {
    throw new SettingError('STRIVO_DIST names the folder of the built bundle (default dist), not ""');
  }
  const root = resolve(given ?? "dist");
  if (!existsSync(join(root, "index.html"))) {
    const what =
      existsSync(root) && !statSync(root).isDirectory() ? "is not a folder" : "holds no index.html";
    throw new SettingError(
      given === undefined
        ? `No built bundle in ${root}. Run "npm run build" first.`
        : `STRIVO_DIST names the folder of the built bundle; ${root} ${what}. Run "npm run build" first.`,
    );
  }

  // The phone compares it with its own version; one it cannot read makes every manifest refused.
  const minNative = env.STRIVO_MIN_NATIVE || "1.0.0";
  if (!nativeForm.test(minNative)) {
    throw new SettingError(
      `STRIVO_MIN_NATIVE must be a phone app version like 1.2.0 or 2.0.1-beta2, not "${minNative}"`,
    );
  }
  return { root, port, host, minNative };
}
