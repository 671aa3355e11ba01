// The built server as `npm start` runs it, as a process of its own, for tests of what only a real
// process shows: signals, several processes on one database.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { buildServer } from "../tools/build.mjs";

const project = join(import.meta.dirname, "..");

/** The server compiled into one script inside the project (where its packages are found). */
export async function serverScript(): Promise<{ script: string; remove(): Promise<void> }> {
  const script = await buildServer({
    outfile: join(project, ".build", `server-test-${Math.random().toString(16).slice(2)}.mjs`),
  });
  return { script, remove: () => rm(script, { force: true }) };
}

/** A bundle of one page, enough for the server to start on. */
export async function tinyBundle(root: string): Promise<string> {
  await mkdir(root, { recursive: true });
  await writeFile(
    join(root, "index.html"),
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'"><p>page</p>`,
  );
  await writeFile(join(root, "version.txt"), "20261214.130641");
  return root;
}

export function startServer(script: string, root: string, env: Record<string, string>) {
  const child = spawn(process.execPath, [script], {
    env: { ...process.env, STRIVO_DIST: root, PORT: "0", STRIVO_LOG: "silent", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return { child, port: runningPort(child) };
}

/** The port a server says it runs on, once it says so. */
export function runningPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      const found = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (found) resolve(Number(found[1]));
    });
    child.stderr?.on("data", (chunk) => (out += chunk));
    child.once("exit", (code) => reject(new Error(`exited with ${code} before it ran: ${out}`)));
  });
}

/** How the process ended: its exit code, or the signal that ended it (as text in place of the code). */
export const exited = (child: ChildProcess) =>
  new Promise<{ code: number | string | null; at: number }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code: code ?? signal, at: Date.now() })),
  );
