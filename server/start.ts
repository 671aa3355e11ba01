// `npm start`: serves dist/ on 127.0.0.1, port 8080 unless PORT says otherwise. With
// STRIVO_UPDATE_SIGNING_KEY (the path of update-key.pem) it also offers the bundle as a signed
// update, for phones running an older build made with the same key. SIGTERM or SIGINT stops it
// cleanly: no new connections, the requests under way finished (for up to 10 s), the store closed.

import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { portInUse } from "../tools/port.mjs";
import { signingKey } from "../tools/update-signing.mjs";
import { buildServer } from "./app";
import { SettingError } from "./buddies/settings";
import { type LogLevel, logLevel } from "./log";
import { type StartSettings, startSettings } from "./settings";
import { bundleManifest } from "./updates";

let settings: StartSettings;
try {
  settings = startSettings(process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const { root, port, host: hostName, minNative } = settings;

function updateSigning() {
  const file = process.env.STRIVO_UPDATE_SIGNING_KEY;
  if (!file) return undefined;
  try {
    return signingKey(readFileSync(file, "utf8"));
  } catch (error) {
    console.error(`STRIVO_UPDATE_SIGNING_KEY: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}

let level: LogLevel;
try {
  level = logLevel(process.env.STRIVO_LOG);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const key = updateSigning();
if (key) {
  // Signed once now, so a bad setting stops the start instead of failing every check.
  try {
    await bundleManifest({ root, signingKey: key, minNative });
  } catch (error) {
    console.error(`The update manifest cannot be made: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}

const shutdownLimitMs = 10_000;
let app: FastifyInstance | null = null;
let stopping = false;

async function startServer() {
  try {
    return await buildServer({ root, signingKey: key, minNative, log: { level } });
  } catch (error) {
    // A setting, or a database that cannot be opened: one line that says which, no trace.
    const said = (e: unknown) => (e instanceof Error ? e.message : String(e));
    const cause = error instanceof Error && error.cause ? ` (${said(error.cause)})` : "";
    console.error(
      error instanceof SettingError
        ? error.message
        : `The server cannot start: ${said(error)}${cause}`.split("\n")[0],
    );
    process.exit(1);
  }
}

function stop(): void {
  if (stopping) return;
  stopping = true;
  // Nothing is open yet: a store being opened rolls its schema step back by itself.
  if (!app) process.exit(0);
  const server = app;
  // A kept-alive connection whose request has been answered would hold the close up: each one is
  // closed as soon as it is idle. Requests still running after the limit are cut, so the store
  // can close and the process end.
  setInterval(() => server.server.closeIdleConnections(), 50).unref();
  setTimeout(() => server.server.closeAllConnections(), shutdownLimitMs).unref();
  server.close().then(
    () => process.exit(0),
    (error) => {
      console.error(`Stopping failed: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    },
  );
}
// Before anything is opened, so a signal at any moment from here on stops the server cleanly.
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

app = await startServer();
let address: string;
try {
  address = await app.listen({ port, host: hostName });
} catch (error) {
  await app.close();
  if ((error as { code?: string }).code === "EADDRINUSE") {
    console.error(portInUse(port));
    process.exit(1);
  }
  // An address this machine does not have, or a name that does not resolve: one line, no trace.
  console.error(`Cannot listen on ${hostName}:${port}: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
if (!stopping) console.log(`Strivo is running at ${address}/`);
