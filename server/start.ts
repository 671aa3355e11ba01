// `npm start`: serves dist/ on 127.0.0.1, port 8080 unless PORT says otherwise. With
// STRIVO_UPDATE_SIGNING_KEY (the path of update-key.pem) it also offers the bundle as a signed
// update, for phones running an older build made with the same key.

import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { signingKey } from "../tools/update-signing.mjs";
import { buildServer } from "./app";
import { SettingError } from "./buddies/settings";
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

async function startServer() {
  try {
    return await buildServer({ root, signingKey: key, minNative });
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

const app = await startServer();
const address = await app.listen({ port, host: hostName });
console.log(`Strivo is running at ${address}/`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
