// The set-up that `npm start` and `npm test` do first, so each works alone on a fresh clone:
// when the installed packages are missing or older than package-lock.json, `npm ci` installs
// them (its output shown). Only Node's own modules here: nothing is installed yet.

import { spawnSync } from "node:child_process";
import { statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

function modified(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** Why the packages of `dir` must be installed, or null when they are up to date. */
export function installReason(dir) {
  // npm writes node_modules/.package-lock.json at the end of every install.
  const installed = modified(join(dir, "node_modules", ".package-lock.json"));
  if (installed === null) return "node_modules is missing";
  const lock = modified(join(dir, "package-lock.json"));
  if (lock !== null && installed < lock) return "node_modules is older than package-lock.json";
  return null;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const reason = installReason(root);
  if (reason) {
    console.log(
      `${reason}: installing the packages with npm ci. The first install may take a minute or two.`,
    );
    // The npm that runs this script, where there is one.
    const npm = process.env.npm_execpath;
    const [command, args] = npm ? [process.execPath, [npm]] : ["npm", []];
    const result = spawnSync(command, [...args, "ci", "--no-audit", "--no-fund"], {
      cwd: root,
      stdio: "inherit",
    });
    if (result.status !== 0) {
      console.error("npm ci failed; see its output above.");
      process.exit(result.status ?? 1);
    }
  }
}
