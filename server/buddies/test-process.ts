// The whole server in a process of its own, its store from the environment as `npm start` reads
// it, for tests that need two real processes on one database. Prints "listening <address>".

import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../app";

const root = await mkdtemp(join(tmpdir(), "strivo-process-root-"));
await writeFile(
  join(root, "index.html"),
  `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self'">`,
);
const app = await buildServer({ root });
const address = await app.listen({ port: 0, host: "127.0.0.1" });
process.stdout.write(`listening ${address}\n`);
process.on("SIGTERM", () => {
  app.close().then(() => process.exit(0));
});
