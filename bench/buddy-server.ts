// The server under load in the buddy benchmark, in a process of its own so the load generator
// does not share its thread: the real server composition, its store from the environment as
// `npm start` reads it, plus one bare route that answers {"ok":true} as the ceiling.

import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/app";

const root = await mkdtemp(join(tmpdir(), "strivo-bench-root-"));
await writeFile(
  join(root, "index.html"),
  `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self'">`,
);
const app = await buildServer({ root });
app.get("/bench/ok", async () => ({ ok: true }));
const address = await app.listen({ port: 0, host: "127.0.0.1" });
process.stdout.write(`listening ${address}\n`);
process.on("SIGTERM", () => {
  app.close().then(() => process.exit(0));
});
