// The bundle's files. Every file is revalidated at each use (its validators change with every
// build), so a new build is never hidden behind a copy kept from the one before.

import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { sendError } from "./errors";

const readMethods = "GET, HEAD";

export async function staticFiles(app: FastifyInstance, options: { root: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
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

  // The files only answer reads. Before the body is parsed, so no content type changes the answer.
  app.route({
    method: ["POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
    url: "/*",
    onRequest: async (request, reply) => {
      // The buddy service answers for its own addresses, and unknown ones there are not found.
      if (request.url.startsWith("/api/")) return sendError(reply, 404);
      reply.header("Allow", readMethods);
      return sendError(reply, 405);
    },
    handler: async () => undefined,
  });
}
