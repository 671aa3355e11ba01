// The local server: serves the built bundle with a strict Content Security Policy. Later the buddy
// service and the update manifest join it.

import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { type BuddyServiceOptions, buddyService } from "./buddies/plugin";
import { buddySettings, trustedProxies } from "./buddies/settings";

/** The policy the build wrote into the page, so header and page always agree. */
export function pagePolicy(root: string): string {
  const page = readFileSync(join(root, "index.html"), "utf8");
  const found = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
  if (!found?.[1]) throw new Error(`${root}/index.html has no Content-Security-Policy`);
  // frame-ancestors only works as a header.
  return `${found[1]}; frame-ancestors 'none'`;
}

export interface ServerOptions {
  /** The built bundle to serve (dist/). */
  root: string;
  logger?: boolean;
  /** The buddy service under /api/; read from the environment when not given. */
  buddies?: BuddyServiceOptions;
  /** Proxies whose forwarded client address is believed; from the environment when not given. */
  trustProxy?: string;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const policy = pagePolicy(options.root);
  const trustProxy = options.trustProxy ?? trustedProxies(process.env);
  const app = Fastify({ logger: options.logger ?? false, ...(trustProxy ? { trustProxy } : {}) });

  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("Content-Security-Policy", policy);
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    reply.header("Cross-Origin-Opener-Policy", "same-origin");
    return payload;
  });

  await app.register(fastifyStatic, {
    root: options.root,
    index: ["index.html"],
    list: false,
    dotfiles: "deny",
    // The page always asks for the newest files; pictures and fonts may be kept for a day.
    cacheControl: false,
    setHeaders: (reply, path) => {
      const longLived = /\.(webp|woff2|png)$/.test(path);
      reply.header("Cache-Control", longLived ? "public, max-age=86400" : "no-cache");
    },
  });

  // The update manifest offers the bundle being served, so a check here finds nothing newer.
  // Publishing newer bundles is the update server's job, not this one's.
  app.get("/updates/version.json", async (_request, reply) => {
    const version = await readFile(join(options.root, "version.txt"), "utf8");
    reply.header("Cache-Control", "no-store").send({ version });
  });

  await app.register(buddyService, { prefix: "/api", ...(options.buddies ?? buddySettings(process.env)) });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });

  return app;
}
