// @ts-check
// The built-in bundle manifest, ota-builtin-hashes.json at the bundle's root: every other file of
// the bundle with its SHA-256 and size, keys in byte order, so the phone's updater can tell which
// files it already holds. Written last, after every other file of the build.

import { createHash } from "node:crypto";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";

export const manifestName = "ota-builtin-hashes.json";

/**
 * Every file of the bundle under `dir` as a path relative to it with "/" separators, in byte
 * order: not the manifest itself (unless asked for), nor the compressed copies made for the wire,
 * which the server sends in place of a file and the browser turns back into its bytes.
 * @param {string} dir
 * @returns {Promise<string[]>}
 */
export async function manifestFiles(dir, { withManifest = false } = {}) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join("/"))
    .filter((path) => withManifest || path !== manifestName)
    .filter((path) => !/\.(br|gz)$/.test(path))
    .sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
}

/**
 * The manifest's text for the bundle in `dir`.
 * @param {string} dir
 */
export async function manifestText(dir) {
  const lines = [];
  for (const path of await manifestFiles(dir)) {
    const bytes = await readFile(join(dir, path));
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    // Built by hand rather than from an object: JSON.stringify would move keys that look like
    // whole numbers to the front.
    lines.push(
      `    ${JSON.stringify(path)}: {\n      "sha256": "${sha256}",\n      "size": ${bytes.length}\n    }`,
    );
  }
  if (lines.length === 0) return '{\n  "files": {}\n}';
  return `{\n  "files": {\n${lines.join(",\n")}\n  }\n}`;
}

/** @param {string} dir */
export async function writeBundleManifest(dir) {
  await writeFile(join(dir, manifestName), await manifestText(dir));
}
