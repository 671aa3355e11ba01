// The buddy service, mounted by the server under /api/. Who is calling is decided once per
// request, from the token, before anything else is read; every route then acts for that owner
// only. Every reply is JSON: the shapes the app reads, or `{ error }` with a sentence for a person.

import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
} from "fastify";
import { sharedLimitStore } from "./limits";
import { openPostgresStore } from "./postgres";
import type { ProfileBody } from "./profile";
import {
  askBody,
  buddyAjv,
  fieldMessages,
  messageBody,
  messagesQuery,
  personBody,
  registerBody,
  replies,
  reportBody,
  requestParams,
  updateBody,
} from "./schemas";
import type { Database } from "./settings";
import { openSqliteStore } from "./sqlite";
import { type AskOutcome, type BuddyStore, type PersonOutcome, StoreUnavailable } from "./store";
import { bearerToken, hashToken, newToken } from "./tokens";

declare module "fastify" {
  interface FastifyRequest {
    /** The id of the person the request's token belongs to. */
    buddyOwner: number;
  }
  interface FastifyContextConfig {
    /** Reachable without a token. */
    open?: boolean;
  }
}

export interface BuddyServiceOptions {
  /** An open store to use, kept open when the server closes; else `database` is opened. */
  store?: BuddyStore;
  database?: Database;
  rateLimits: boolean;
  /** Counts the limits in the database, shared by every process on it; with PostgreSQL unless given. */
  sharedLimits?: boolean;
  corsOrigins: readonly string[];
}

export const writesPerMinute = 60;
export const readsPerMinute = 600;

/** Bodies larger than any valid one are refused before they are read. */
export const bodyLimit = 16 * 1024;
const sweepEvery = 24 * 60 * 60 * 1000;

export const texts = {
  noToken: "Your buddy profile is needed for this. Create one on the Buddies tab.",
  badToken: "Your buddy profile is no longer on the buddy server. Create it again on the Buddies tab.",
  suspended:
    "Your buddy profile is suspended after a report. To ask why, write to us at the address in the privacy notice.",
  tooMany: "Too many requests from your connection. Wait a few minutes and try again.",
  tooLarge: "That is too much text to send at once.",
  notJson: "The buddy server only reads JSON.",
  unreadable: "The buddy server could not read that request.",
  notObject: "The buddy server expects a JSON object here.",
  noSuchAddress: "The buddy server has nothing at this address.",
  failed: "Something went wrong on the buddy server. Try again later.",
  noPerson: "That person is no longer on the buddy finder.",
  noRequest: "That request is no longer there.",
  noChat: "This chat is no longer there.",
  notYours: "Only the person you asked can answer your request.",
  answered: "You have already answered this request.",
  askSelf: "You cannot ask yourself to train together.",
  otherTown: "You can only ask people who train in your town.",
  asked: "You have already asked this person.",
  askedYou: "This person has already asked you. Answer their request in your list.",
  answeredThem: "You have already answered this person's request.",
  buddies: "You are already training buddies.",
  blockSelf: "You cannot block or report yourself.",
  unknownField: "The buddy server does not know one of the fields sent.",
  away: "The buddy server is busy. Try again in a minute.",
} as const;

/** Seconds a client is asked to wait when the database is away. */
export const retryAfterSeconds = 30;

const askRefusals: Record<Exclude<AskOutcome["outcome"], "sent">, [number, string]> = {
  self: [409, texts.askSelf],
  unknown: [404, texts.noPerson],
  "other-town": [409, texts.otherTown],
  asked: [409, texts.asked],
  "asked-you": [409, texts.askedYou],
  answered: [409, texts.answeredThem],
  buddies: [409, texts.buddies],
  gone: [401, texts.badToken],
};

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

/** A done block or report, or why not. */
function personReply(reply: FastifyReply, outcome: PersonOutcome) {
  if (outcome === "gone") return refuse(reply, 401, texts.badToken);
  if (outcome === "self") return refuse(reply, 409, texts.blockSelf);
  if (outcome === "unknown") return refuse(reply, 404, texts.noPerson);
  return { ok: true };
}

function validationText(error: FastifyError): string {
  const [first] = error.validation ?? [];
  if (!first) return texts.unreadable;
  const params = first.params as Record<string, unknown>;
  // The name a client sent is never repeated back: it could be anything, markup included.
  if (first.keyword === "additionalProperties") return texts.unknownField;
  const field =
    first.keyword === "required" ? String(params.missingProperty) : first.instancePath.split("/")[1];
  if (field === undefined) return texts.notObject;
  return fieldMessages[field] ?? texts.unreadable;
}

function errorText(error: FastifyError, status: number): string {
  if (error.validation) return validationText(error);
  if (status === 429) return texts.tooMany;
  if (status === 413) return texts.tooLarge;
  if (status === 415) return texts.notJson;
  if (status === 404) return texts.noSuchAddress;
  return status >= 500 ? texts.failed : texts.unreadable;
}

export const openStore = (database: Database) =>
  database.kind === "postgres" ? openPostgresStore(database.url) : openSqliteStore(database.file);

/** Report copies are kept for 12 months, then go. */
export function reportCutoff(now: number): number {
  const date = new Date(now);
  date.setUTCFullYear(date.getUTCFullYear() - 1);
  return date.getTime();
}

const requestId = (request: FastifyRequest) => Number((request.params as { id: string }).id);

export async function buddyService(app: FastifyInstance, options: BuddyServiceOptions): Promise<void> {
  const store = options.store ?? (await openStore(options.database ?? { kind: "sqlite", file: ":memory:" }));
  if (!options.store) app.addHook("onClose", () => store.close());

  const sweep = () => store.sweepReports(reportCutoff(Date.now()));
  await sweep();
  const sweeper = setInterval(() => {
    sweep().catch((error) => app.log.error(error, "report sweep failed"));
  }, sweepEvery);
  sweeper.unref();
  app.addHook("onClose", async () => clearInterval(sweeper));

  app.setValidatorCompiler(({ schema }) => buddyAjv.compile(schema));
  app.addHook("onRoute", (route) => {
    route.bodyLimit = bodyLimit;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StoreUnavailable) {
      request.log.warn(error.cause, "buddy database not answering");
      return reply.code(503).header("Retry-After", String(retryAfterSeconds)).send({ error: texts.away });
    }
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 500) request.log.error(error);
    return reply.code(status).send({ error: errorText(error, status) });
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, texts.noSuchAddress));
  // Claims the rest of /api/ from the server's static files, so an unknown address answers JSON.
  app.route({
    method: ["GET", "POST", "PUT", "DELETE", "PATCH"],
    url: "/*",
    config: { open: true },
    handler: (_request, reply) => refuse(reply, 404, texts.noSuchAddress),
  });

  if (options.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: [...options.corsOrigins],
      methods: ["GET", "POST", "PUT", "DELETE"],
      allowedHeaders: ["authorization", "content-type"],
      maxAge: 600,
    });
  }

  // The client address counts requests and is kept nowhere else: in this process's memory, or
  // (several processes on one PostgreSQL) in the database under a keyed hash, until its window ends.
  const limits = options.rateLimits;
  if (limits) {
    const shared = options.sharedLimits ?? options.database?.kind === "postgres";
    const counter = store.limits();
    if (shared) {
      const countSweeper = setInterval(() => {
        counter.sweep(Date.now()).catch((error) => app.log.error(error, "rate count sweep failed"));
      }, 60_000);
      countSweeper.unref();
      app.addHook("onClose", async () => clearInterval(countSweeper));
    }
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => ({ statusCode: 429, error: texts.tooMany }),
      ...(shared ? { store: sharedLimitStore(counter, await counter.salt()) } : {}),
    });
  }
  // One count per address for every write together, and one for registrations.
  const noHooks: onRequestHookHandler[] = [];
  const registerLimit = limits ? [app.rateLimit({ max: 10, timeWindow: "1 hour" })] : noHooks;
  const writeLimit = limits ? [app.rateLimit({ max: writesPerMinute, timeWindow: "1 minute" })] : noHooks;
  // Generous: a phone's load is three reads and an open chat one every 5 s, and many phones may
  // share one address; it only stops a loop of reads from one place.
  const readLimit = limits ? [app.rateLimit({ max: readsPerMinute, timeWindow: "1 minute" })] : noHooks;

  app.decorateRequest("buddyOwner", 0);
  app.addHook("onRequest", async (request, reply) => {
    // Replies hold people's data and chats; no cache on the way may keep them.
    reply.header("Cache-Control", "no-store");
    if (request.is404 || request.method === "OPTIONS" || request.routeOptions.config.open) return;
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) return refuse(reply, 401, texts.noToken);
    const hash = token === null ? null : hashToken(token);
    const owner = hash === null ? null : await store.ownerOf(hash, Date.now());
    if (owner === null) {
      // Not 401: the app would forget the token, and a restored profile could never be used again.
      if (hash !== null && (await store.suspendedToken(hash))) return refuse(reply, 403, texts.suspended);
      return refuse(reply, 401, texts.badToken);
    }
    request.buddyOwner = owner;
  });

  app.post(
    "/register",
    {
      config: { open: true },
      onRequest: registerLimit,
      schema: { body: registerBody, response: replies.token },
    },
    async (request) => {
      const token = newToken();
      await store.register(request.body as ProfileBody, hashToken(token), Date.now());
      return { token };
    },
  );

  app.get("/me", { onRequest: readLimit, schema: { response: replies.profile } }, async (request, reply) => {
    // The token was found a moment ago, so only a delete in between leaves no profile.
    return (await store.me(request.buddyOwner)) ?? refuse(reply, 401, texts.badToken);
  });

  app.put(
    "/me",
    { onRequest: writeLimit, schema: { body: updateBody, response: replies.done } },
    async (request) => {
      await store.updateProfile(request.buddyOwner, request.body as ProfileBody);
      return { ok: true };
    },
  );

  app.delete("/me", { onRequest: writeLimit, schema: { response: replies.done } }, async (request) => {
    await store.deleteProfile(request.buddyOwner);
    return { ok: true };
  });

  app.get("/requests", { onRequest: readLimit, schema: { response: replies.requests } }, (request) =>
    store.requests(request.buddyOwner),
  );

  app.get("/buddies", { onRequest: readLimit }, async (request, reply) => {
    // Already JSON, written by the database: sent as it is.
    const people = await store.foundText(request.buddyOwner, Date.now());
    return reply.type("application/json; charset=utf-8").send(people);
  });

  app.post(
    "/requests",
    { onRequest: writeLimit, schema: { body: askBody, response: replies.made } },
    async (request, reply) => {
      const { to } = request.body as { to: number };
      const asked = await store.ask(request.buddyOwner, to, Date.now());
      if (asked.outcome === "sent") return { id: asked.id };
      const [status, error] = askRefusals[asked.outcome];
      return refuse(reply, status, error);
    },
  );

  for (const answer of ["accept", "decline"] as const) {
    app.post(
      `/requests/:id/${answer}`,
      { onRequest: writeLimit, schema: { params: requestParams, response: replies.done } },
      async (request, reply) => {
        const outcome = await store.answer(
          request.buddyOwner,
          requestId(request),
          answer === "accept",
          Date.now(),
        );
        if (outcome === "gone") return refuse(reply, 401, texts.badToken);
        if (outcome === "missing") return refuse(reply, 404, texts.noRequest);
        if (outcome === "not-yours") return refuse(reply, 403, texts.notYours);
        if (outcome === "answered") return refuse(reply, 409, texts.answered);
        return { ok: true };
      },
    );
  }

  app.get(
    "/requests/:id/messages",
    { onRequest: readLimit, schema: { params: requestParams, querystring: messagesQuery } },
    async (request, reply) => {
      const { before } = request.query as { before?: string };
      const chat = await store.chat(
        request.buddyOwner,
        requestId(request),
        before === undefined ? undefined : Number(before),
      );
      if (chat === null) return refuse(reply, 404, texts.noChat);
      // Already JSON, written by the database: sent as it is.
      return reply.type("application/json; charset=utf-8").send(chat);
    },
  );

  app.post(
    "/requests/:id/messages",
    { onRequest: writeLimit, schema: { params: requestParams, body: messageBody, response: replies.made } },
    async (request, reply) => {
      const { body } = request.body as { body: string };
      const sent = await store.send(request.buddyOwner, requestId(request), body.trim(), Date.now());
      if (sent === "gone") return refuse(reply, 401, texts.badToken);
      return sent === "missing" ? refuse(reply, 404, texts.noChat) : sent;
    },
  );

  app.post(
    "/block",
    { onRequest: writeLimit, schema: { body: personBody, response: replies.done } },
    async (request, reply) => {
      const { user } = request.body as { user: number };
      return personReply(reply, await store.block(request.buddyOwner, user, Date.now()));
    },
  );

  app.post(
    "/report",
    { onRequest: writeLimit, schema: { body: reportBody, response: replies.done } },
    async (request, reply) => {
      const { user, reason } = request.body as { user: number; reason: string };
      return personReply(reply, await store.report(request.buddyOwner, user, reason, Date.now()));
    },
  );
}
