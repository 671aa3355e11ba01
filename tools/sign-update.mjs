// `node tools/sign-update.mjs --key DIR/update-key.pem manifest.json > signed.json`: checks the
// manifest's four fields as the app will and writes the manifest with its `signature`.

import { readFileSync } from "node:fs";
import { signingKey, signManifest } from "./update-signing.mjs";

function fail(message) {
  console.error(message);
  process.exit(1);
}

const args = process.argv.slice(2);
const at = args.indexOf("--key");
const keyFile = at >= 0 ? args[at + 1] : undefined;
const rest = args.filter((_, i) => i !== at && i !== at + 1);
if (!keyFile || rest.length !== 1) {
  fail("Usage: node tools/sign-update.mjs --key DIR/update-key.pem manifest.json > signed.json");
}

try {
  const key = signingKey(readFileSync(keyFile, "utf8"));
  const manifest = JSON.parse(readFileSync(rest[0], "utf8"));
  process.stdout.write(`${JSON.stringify(signManifest(manifest, key), null, 2)}\n`);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
