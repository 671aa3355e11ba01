// `npm start`: serves dist/ on 127.0.0.1, port 8080 unless PORT says otherwise.

import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { buildServer } from "./app";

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

const app = await buildServer({ root });
const address = await app.listen({ port, host: hostName });
console.log(`Strivo is running at ${address}/`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
