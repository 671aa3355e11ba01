// The local server: the built bundle with a strict Content Security Policy, its update manifest
// and the buddy service under /api/. Each part is a module of its own; this file only puts them
// together.

import type { KeyObject } from "node:crypto";
import compress from "@fastify/compress";
import Fastify, { type FastifyInstance } from "fastify";
import { type BuddyServiceOptions, buddyService, openStore } from "./buddies/plugin";
import { buddySettings, trustedProxies } from "./buddies/settings";
import { boundConnections, type ConnectionBounds, connectionBounds } from "./connections";
import { clientError, frameworkErrors, sendError, useErrorReplies } from "./errors";
import { pagePolicy, securityHeaders, useSecurityHeaders } from "./headers";
import { type LogOptions, logRequests, requestLog } from "./log";
import { refuseWritesToFiles, staticFiles } from "./static";
import { updateManifest } from "./updates";

export { pagePolicy } from "./headers";

export interface ServerOptions {
  /** The built bundle to serve (dist/). */
  root: string;
  /** One line per request, as JSON; nothing is logged when not given. */
  log?: LogOptions;
  /** The buddy service under /api/; read from the environment when not given. */
  buddies?: BuddyServiceOptions;
  /** Proxies whose forwarded client address is believed; from the environment when not given. */
  trustProxy?: string | string[] | number;
  /** Limits on idle and parallel connections; the defaults when not given. */
  connections?: Partial<ConnectionBounds>;
  /** Signs the update manifest; without it /updates/version.json is not found. */
  signingKey?: KeyObject;
  /** The lowest phone app version that runs the served bundle; "1.0.0" unless given. */
  minNative?: string;
  /** How long a client may take to send its headers, and its whole request, in ms. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** Compressed replies where the client accepts them; off only to measure what they save. */
  compression?: boolean;
}

/** A number of proxies in front believes that many hops, as the forwarding chain is read from the end. */
function believed(
  trust: string | string[] | number,
): string | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === "number" ? (_address, hop) => hop < trust : trust;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const policy = pagePolicy(options.root);
  const trustProxy = options.trustProxy ?? trustedProxies(process.env);
  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const app = Fastify({
    ...requestLog(options.log),
    ...(trustProxy === undefined ? {} : { trustProxy: believed(trustProxy) }),
    // A client sending one header line every few seconds is cut off, not kept for minutes.
    requestTimeout: options.requestTimeoutMs ?? 30_000,
    http: { headersTimeout, connectionsCheckingInterval: Math.min(1_000, headersTimeout) },
    frameworkErrors: frameworkErrors(securityHeaders(policy)),
    clientErrorHandler: clientError,
    // While stopping, a request on a connection kept alive gets the 503 below, in our own shape.
    return503OnClosing: false,
  });
  // Behind a proxy every connection comes from it: the cap per address is the proxy's to keep.
  boundConnections(app.server, {
    ...connectionBounds,
    firstRequestMs: headersTimeout,
    ...options.connections,
    ...(trustProxy === undefined ? {} : { perAddress: 0 }),
  });
  let stopping = false;
  app.addHook("preClose", async () => {
    stopping = true;
  });
  app.addHook("onRequest", async (request, reply) => {
    if (!stopping) return;
    reply.header("Connection", "close");
    if (request.routeOptions.url === "/healthz") return reply.code(503).send({ ok: false });
    return sendError(reply, 503, "The server is stopping. Try again in a moment.");
  });
  logRequests(app);
  useSecurityHeaders(app, securityHeaders(policy));
  useErrorReplies(app);
  refuseWritesToFiles(app);

  const compressed = options.compression ?? true;
  await app.register(staticFiles, { root: options.root, compressed });
  await app.register(updateManifest, {
    root: options.root,
    signingKey: options.signingKey,
    minNative: options.minNative ?? "1.0.0",
  });
  const settings: BuddyServiceOptions = options.buddies ?? buddySettings(process.env);
  // Opened here rather than by the service, so the health route can ask it too.
  const store =
    settings.store ?? (await openStore(settings.database ?? { kind: "sqlite", file: ":memory:" }));
  if (!settings.store) app.addHook("onClose", () => store.close());
  const buddies = { ...settings, store };

  // For a load balancer: asked every few seconds, so never logged.
  app.get("/healthz", { logLevel: "silent" }, async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    try {
      await store.ping();
      return { ok: true };
    } catch {
      return reply.code(503).send({ ok: false });
    }
  });
  await app.register(
    async (api) => {
      // Lists of people and chats grow past a packet; a short reply costs more to compress than to send.
      if (compressed) await api.register(compress, { threshold: 1024, encodings: ["br", "gzip"] });
      await api.register(buddyService, buddies);
    },
    { prefix: "/api" },
  );
  return app;
}
