// @ts-check
// Whether the server's port is free, asked by `npm start` before it builds: a second start must
// not rebuild the bundle under a server already running on that port. Node's own modules only.
// Usage: node tools/port.mjs   (reads PORT and HOST as the server does)

import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

/** @param {number} port */
export const portInUse = (port) => `Port ${port} is in use: set PORT to another.`;

/**
 * True when nothing listens on `host`:`port`; other failures (an unknown host) are thrown.
 * @param {number} port
 * @param {string} host
 * @returns {Promise<boolean>}
 */
export function portFree(port, host) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (/** @type {NodeJS.ErrnoException} */ error) => {
      if (error.code === "EADDRINUSE") resolve(false);
      else reject(error);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? "127.0.0.1";
  // A bad PORT is the server's to explain; port 0 is always free.
  if (Number.isInteger(port) && port > 0 && port <= 65535) {
    try {
      if (!(await portFree(port, host))) {
        console.error(portInUse(port));
        process.exit(1);
      }
    } catch (error) {
      console.error(`Cannot listen on ${host}:${port}: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    }
  }
}
