// The buddy service on its own Fastify instance, driven the way the app drives it.

import Fastify, { type FastifyInstance } from "fastify";
import { type BuddyServiceOptions, buddyService } from "./plugin";
import type { ProfileBody } from "./profile";

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in the tests
  json: any;
  contentType: string;
}

export interface Person {
  id: number;
  token: string;
}

export const profile = (overrides: Partial<ProfileBody> = {}): ProfileBody => ({
  name: "Thandi",
  gym: "Iron Works",
  town: "Cape Town",
  level: "intermediate",
  goal: "strength",
  time: "evening",
  days: ["mon", "wed", "fri"],
  about: "",
  adult: true,
  privacy: true,
  ...overrides,
});

/**
 * Everything but `trustProxy` goes to the buddy service; `trustProxy` is a setting of the Fastify
 * instance itself. The caller gets a ready app and has to close it.
 */
export async function serviceApp(
  options: Partial<BuddyServiceOptions> & { trustProxy?: string } = {},
): Promise<FastifyInstance> {
  const { trustProxy, ...service } = options;
  const app = Fastify(trustProxy ? { trustProxy } : {});
  // `...service` comes last, so a test can switch the limits on, list origins or pass a store over
  // these defaults.
  await app.register(buddyService, { prefix: "/api", rateLimits: false, corsOrigins: [], ...service });
  await app.ready();
  return app;
}

export function client(app: FastifyInstance) {
  async function call(
    method: "GET" | "POST" | "PUT" | "DELETE",
    url: string,
    { token, body, headers = {} }: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Reply> {
    // `inject` runs the request without a network socket. With no body the content type is left
    // out too, and `headers` is spread last, so a test can override either header.
    const reply = await app.inject({
      method,
      url,
      headers: {
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...headers,
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    let json: unknown;
    // A reply that is not JSON, an empty one included, comes back as its raw text rather than
    // throwing here.
    try {
      json = JSON.parse(reply.body);
    } catch {
      json = reply.body;
    }
    return { status: reply.statusCode, json, contentType: String(reply.headers["content-type"] ?? "") };
  }

  // The id comes from a second call, so each join spends one registration and one read where rate
  // limits are on.
  async function join(overrides: Partial<ProfileBody> = {}): Promise<Person> {
    const registered = await call("POST", "/api/register", { body: profile(overrides) });
    // Stops at a failed set-up, before a missing token could blur the later assertions.
    if (registered.status !== 200)
      throw new Error(`register gave ${registered.status}: ${registered.json.error}`);
    const token = registered.json.token as string;
    const me = await call("GET", "/api/me", { token });
    return { id: me.json.id, token };
  }

  /** Two people of one town who have become buddies, and the id of their request. */
  async function buddies(a: Partial<ProfileBody> = {}, b: Partial<ProfileBody> = {}) {
    const asker = await join({ name: "Asker", ...a });
    const answerer = await join({ name: "Answerer", ...b });
    const asked = await call("POST", "/api/requests", { token: asker.token, body: { to: answerer.id } });
    // It is the person asked who accepts, so this call carries the answerer's token.
    await call("POST", `/api/requests/${asked.json.id}/accept`, { token: answerer.token });
    return { asker, answerer, request: asked.json.id as number };
  }

  return { call, join, buddies };
}
