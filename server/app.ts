// The local server: the built bundle with a strict Content Security Policy, its update manifest
// and the buddy service under /api/. Each part is a module of its own; this file only puts them
// together.

import type { KeyObject } from "node:crypto";
import Fastify, { type FastifyInstance } from "fastify";
import { type BuddyServiceOptions, buddyService } from "./buddies/plugin";
import { buddySettings, trustedProxies } from "./buddies/settings";
import { boundConnections, type ConnectionBounds, connectionBounds } from "./connections";
import { clientError, frameworkErrors, useErrorReplies } from "./errors";
import { pagePolicy, securityHeaders, useSecurityHeaders } from "./headers";
import { refuseWritesToFiles, staticFiles } from "./static";
import { updateManifest } from "./updates";

export { pagePolicy } from "./headers";

export interface ServerOptions {
  /** The built bundle to serve (dist/). */
  root: string;
  logger?: boolean;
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
    logger: options.logger ?? false,
    ...(trustProxy === undefined ? {} : { trustProxy: believed(trustProxy) }),
    // A client sending one header line every few seconds is cut off, not kept for minutes.
    requestTimeout: options.requestTimeoutMs ?? 30_000,
    http: { headersTimeout, connectionsCheckingInterval: Math.min(1_000, headersTimeout) },
    frameworkErrors: frameworkErrors(securityHeaders(policy)),
    clientErrorHandler: clientError,
  });
  // Behind a proxy every connection comes from it: the cap per address is the proxy's to keep.
  boundConnections(app.server, {
    ...connectionBounds,
    firstRequestMs: headersTimeout,
    ...options.connections,
    ...(trustProxy === undefined ? {} : { perAddress: 0 }),
  });
  useSecurityHeaders(app, securityHeaders(policy));
  useErrorReplies(app);
  refuseWritesToFiles(app);

  await app.register(staticFiles, { root: options.root });
  await app.register(updateManifest, {
    root: options.root,
    signingKey: options.signingKey,
    minNative: options.minNative ?? "1.0.0",
  });
  await app.register(buddyService, { prefix: "/api", ...(options.buddies ?? buddySettings(process.env)) });
  return app;
}
