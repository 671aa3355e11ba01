// The bundle's files. Every file is revalidated at each use (its validators change with every
// build), so a new build is never hidden behind a copy kept from the one before. Text files go
// out as the Brotli or gzip copy the build wrote beside them, whichever the client accepts.

import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { sendError } from "./errors";

const readMethods = "GET, HEAD";

export async function staticFiles(
  app: FastifyInstance,
  options: { root: string; compressed: boolean },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
    preCompressed: options.compressed,
    index: ["index.html"],
    list: false,
    dotfiles: "deny",
    cacheControl: false,
    // A source map left in the folder by an older build is still not shown.
    allowedPath: (path) => !path.endsWith(".map"),
    setHeaders: (reply) => {
      reply.header("Cache-Control", "no-cache");
    },
  });
  // Browsers ask for /favicon.ico when a page has loaded before it links its icon (the page links
  // it once its first screen is drawn): the same icon, not a 404 in the page's console.
  app.get("/favicon.ico", (_request, reply) => reply.sendFile("assets/icon.svg"));
}

/**
 * Writes to the bundle's files (any address outside the buddy service's /api/) get 405 with
 * Allow. A hook of the whole server rather than a route, so the service's own addresses and its
 * not-found replies stay its own; and before the body is parsed, so no content type changes it.
 */
export function refuseWritesToFiles(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    if (request.method === "GET" || request.method === "HEAD") return;
    if (request.url.startsWith("/api/")) return;
    reply.header("Allow", readMethods);
    return sendError(reply, 405);
  });
}
