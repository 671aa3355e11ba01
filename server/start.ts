// `npm start`: serves dist/ on 127.0.0.1, port 8080 unless PORT says otherwise. With
// STRIVO_UPDATE_SIGNING_KEY (the path of update-key.pem) it also offers the bundle as a signed
// update, for phones running an older build made with the same key. SIGTERM or SIGINT stops it
// cleanly: no new connections, the requests under way finished (for up to 10 s), the store closed.

import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { portInUse } from "../tools/port.mjs";
import { signingKey } from "../tools/update-signing.mjs";
import { buildServer } from "./app";
import { type LogLevel, logLevel } from "./log";
import { bundleManifest } from "./updates";

const root = resolve(process.env.STRIVO_DIST ?? "dist");
const port = Number(process.env.PORT ?? 8080);
const hostName = process.env.HOST ?? "127.0.0.1";

if (!existsSync(resolve(root, "index.html"))) {
  console.error(`No built bundle in ${root}. Run "npm run build" first.`);
  process.exit(1);
}
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a whole number from 0 to 65535, not "${process.env.PORT}"`);
  process.exit(1);
}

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
const minNative = process.env.STRIVO_MIN_NATIVE || "1.0.0";
if (key) {
  // Signed once now, so a bad setting stops the start instead of failing every check.
  try {
    await bundleManifest({ root, signingKey: key, minNative });
  } catch (error) {
    console.error(`The update manifest cannot be made: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}

const app = await buildServer({ root, signingKey: key, minNative, log: { level } });
let address: string;
try {
  address = await app.listen({ port, host: hostName });
} catch (error) {
  await app.close();
  if ((error as { code?: string }).code === "EADDRINUSE") {
    console.error(portInUse(port));
    process.exit(1);
  }
  throw error;
}
console.log(`Strivo is running at ${address}/`);

const shutdownLimitMs = 10_000;
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // A kept-alive connection whose request has been answered would hold the close up: each one
    // is closed as soon as it is idle. Requests still running after the limit are cut, so the
    // store can close and the process end.
    setInterval(() => app.server.closeIdleConnections(), 50).unref();
    setTimeout(() => app.server.closeAllConnections(), shutdownLimitMs).unref();
    app.close().then(
      () => process.exit(0),
      (error) => {
        console.error(`Stopping failed: ${error instanceof Error ? error.message : error}`);
        process.exit(1);
      },
    );
  });
}
