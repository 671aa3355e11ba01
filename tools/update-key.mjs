// `node tools/update-key.mjs DIR`: makes the key pair that signs update manifests. Writes the
// private key to DIR/update-key.pem (readable by its owner only, never overwritten) and prints the
// build setting with the public key, STRIVO_UPDATE_KEY=…, on a line of its own.

import { generateKeyPairSync } from "node:crypto";
import { mkdirSync, realpathSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { publicKeyText } from "./update-signing.mjs";

const project = realpathSync(join(dirname(fileURLToPath(import.meta.url)), ".."));

function fail(message) {
  console.error(message);
  process.exit(1);
}

const dir = process.argv[2];
if (!dir || process.argv.length > 3)
  fail("Usage: node tools/update-key.mjs DIR   (a folder outside this project)");

function refuseInsideProject(folder) {
  const path = relative(project, folder);
  if (path === ".." || path.startsWith(`..${sep}`)) return;
  fail(
    `${dir} is inside the project: the private key must never enter the repository. Choose a folder outside it.`,
  );
}

// Before the folder is made, and again once links can be followed.
refuseInsideProject(resolve(dir));
mkdirSync(dir, { recursive: true, mode: 0o700 });
const folder = realpathSync(dir);
refuseInsideProject(folder);

const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
const file = join(folder, "update-key.pem");
try {
  writeFileSync(file, privateKey.export({ format: "pem", type: "pkcs8" }), { flag: "wx", mode: 0o600 });
} catch (error) {
  if (error?.code === "EEXIST") fail(`${file} exists already; a key is never overwritten.`);
  throw error;
}
console.error(`Private key written to ${file}. Keep it there, back it up offline, share it with no one.`);
console.log(`STRIVO_UPDATE_KEY=${publicKeyText(privateKey)}`);
