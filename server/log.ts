// The server's log: one JSON line per request with its method, route pattern, status and time,
// through Fastify's own logger. Never a header, the address with its ids, a body or a chat text:
// tokens travel in a header and people's words in bodies, and the log is kept and read by others.

import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";

export type LogLevel = "silent" | "info" | "debug";
export const logLevels: readonly LogLevel[] = ["silent", "info", "debug"];

export interface LogOptions {
  level: LogLevel;
  /** Where the lines go; standard output when not given. */
  stream?: { write(line: string): void };
}

/** STRIVO_LOG: silent, info (the default) or debug. */
export function logLevel(value: string | undefined): LogLevel {
  const level = (value ?? "info").trim().toLowerCase();
  if (!(logLevels as readonly string[]).includes(level)) {
    throw new Error(`STRIVO_LOG must be one of ${logLevels.join(", ")}, not "${value}"`);
  }
  return level as LogLevel;
}

interface Failure {
  name: string;
  code?: string;
  message: string;
  stack?: string;
}

/** Fastify's settings for the log; its own two lines per request are replaced by one of ours. */
export function requestLog(options: LogOptions | undefined): Partial<FastifyServerOptions> {
  if (!options || options.level === "silent") return { logger: false };
  return {
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: options.level,
      ...(options.stream ? { stream: options.stream } : {}),
      serializers: {
        // Whatever logs a request or reply object gets these fields and no others.
        req: (request: { method?: string; routeOptions?: { url?: string } }) => ({
          method: request.method,
          route: request.routeOptions?.url ?? null,
        }),
        res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
        // A database error carries the row's values in its details: only what says what failed.
        err: (error: Failure) => ({
          type: error.name,
          code: error.code,
          message: error.message,
          stack: error.stack ?? "",
        }),
      },
    },
  };
}

/** The request's one line. */
export function logRequest(request: FastifyRequest, reply: FastifyReply): void {
  request.log.info(
    {
      method: request.method,
      // The pattern, "/api/requests/:id/messages", never the address that was asked for.
      route: request.routeOptions?.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    },
    "request",
  );
}

export function logRequests(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => logRequest(request, reply));
}
