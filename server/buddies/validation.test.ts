// What the service accepts at each limit and one past it, how it answers what it cannot read,
// and the settings that guard it: rate limits, allowed origins, the trusted proxy.

import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { bodyLimit, readsPerMinute, reportCutoff, texts, writesPerMinute } from "./plugin";
import { fieldMessages } from "./schemas";
import { buddySettings, SettingError, trustedProxies } from "./settings";
import { openSqliteStore } from "./sqlite";
import { client, type Person, profile, serviceApp } from "./test-service";

/**
 * ASCII, so n is at once the number of characters, of UTF-16 units and of bytes. The emoji cases
 * cover where these differ.
 */
const chars = (n: number) => "x".repeat(n);

/**
 * Shared by every block below: a test or its `beforeEach` assigns them, and `afterEach` closes the
 * app held here at the end. The `?.` covers a run of tests that start no server, such as those on
 * settings.
 */
let app: FastifyInstance;
let service: ReturnType<typeof client>;
afterEach(() => app?.close());

describe("the profile's limits", () => {
  beforeEach(async () => {
    app = await serviceApp();
    service = client(app);
  });

  // [field, value, accepted]
  const cases: [string, unknown, boolean][] = [
    ["name", "", false],
    ["name", "A", true],
    ["name", chars(30), true],
    ["name", chars(31), false],
    ["name", "   ", false],
    ["name", "😀".repeat(30), true],
    ["gym", "", false],
    ["gym", chars(60), true],
    ["gym", chars(61), false],
    ["town", "", false],
    ["town", "X", true],
    ["town", chars(60), true],
    ["town", chars(61), false],
    ["town", " \t", false],
    ["about", "", true],
    ["about", chars(200), true],
    ["about", chars(201), false],
    ["level", "advanced", true],
    ["level", "expert", false],
    ["goal", "fatloss", true],
    ["goal", "fat loss", false],
    ["time", "midday", true],
    ["time", "night", false],
    ["days", [], true],
    ["days", ["mon", "tue", "wed", "thu", "fri", "sat", "sun"], true],
    ["days", ["sun", "mon"], true],
    ["days", ["mon", "mon"], false],
    ["days", ["monday"], false],
    ["days", "mon", false],
    ["name", 5, false],
    ["about", null, false],
    ["adult", false, false],
    ["privacy", false, false],
    ["adult", "true", false],
  ];

  // One field is replaced in a profile that is otherwise accepted, so a refusal can come from that
  // field alone. The 30 emoji of the `name` case are 60 UTF-16 units and still pass a limit of 30,
  // so the limit does not count `length`.
  it.each(cases)("register with %s = %j: %s", async (field, value, accepted) => {
    const reply = await service.call("POST", "/api/register", { body: { ...profile(), [field]: value } });
    if (accepted) {
      expect(reply.status).toBe(200);
      // The shape of 32 bytes in base64url: 256 bits at 6 bits a character need 43 characters.
      expect(reply.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } else {
      // `toEqual` takes the reply whole: the sentence of this field, no other key beside `error`,
      // and JSON as the type.
      expect(reply).toEqual({
        status: 400,
        json: { error: fieldMessages[field] },
        contentType: expect.stringMatching(/^application\/json/),
      });
    }
  });

  // The names come from `profile()` itself, so a field added there gets its case here, and then
  // needs a sentence in `fieldMessages`.
  it.each(Object.keys(profile()))("register without %s is refused by name", async (field) => {
    const body: Record<string, unknown> = { ...profile() };
    delete body[field];
    const reply = await service.call("POST", "/api/register", { body });
    expect(reply).toMatchObject({ status: 400, json: { error: fieldMessages[field] } });
  });

  it("refuses an unknown field rather than dropping it", async () => {
    const reply = await service.call("POST", "/api/register", {
      body: { ...profile(), phone: "0821234567" },
    });
    expect(reply).toMatchObject({
      status: 400,
      json: { error: texts.unknownField },
    });
  });

  // Registration refuses either confirmation when false, as the cases above show; an update does
  // not. The length limits hold for both, and the last read shows that the accepted update was
  // stored.
  it("takes an update with both confirmations false, and checks it as strictly", async () => {
    const me = await service.join();
    const update = { ...profile({ name: "New" }), adult: false, privacy: false };
    expect((await service.call("PUT", "/api/me", { token: me.token, body: update })).status).toBe(200);
    const tooLong = await service.call("PUT", "/api/me", {
      token: me.token,
      body: { ...update, gym: chars(61) },
    });
    expect(tooLong).toMatchObject({ status: 400, json: { error: fieldMessages.gym } });
    expect((await service.call("GET", "/api/me", { token: me.token })).json.name).toBe("New");
  });
});

describe("the other bodies' limits", () => {
  let me: Person;
  let buddy: Person;
  let request: number;

  beforeEach(async () => {
    app = await serviceApp();
    service = client(app);
    // The outer parentheses are needed: a statement that opens with a brace would be read as a
    // block, not as an assignment to the three variables above.
    ({ asker: me, answerer: buddy, request } = await service.buddies());
  });

  // The table is built before any person exists, so "ID" holds the place of a real id until the
  // test runs.
  const ids: [string, unknown, number][] = [
    ["a whole number", "ID", 200],
    ["a number in text", '"ID"', 400],
    ["a fraction", 1.5, 400],
    ["zero", 0, 400],
    ["a negative number", -1, 400],
    ["nothing", null, 400],
  ];
  // With an id of 7, `ID` gives the number 7 and `"ID"` the text "7". The second has to be
  // refused, so the service must not turn text into numbers. Other values pass through unchanged.
  const idValue = (value: unknown, id: number) =>
    value === "ID" ? id : value === '"ID"' ? String(id) : value;

  // Asks a third person, since `me` and `buddy` already have an accepted request and a second one
  // between them would test something else.
  it.each(ids)("asks with `to` as %s: %s", async (_what, value, status) => {
    const other = await service.join({ name: "Other" });
    const reply = await service.call("POST", "/api/requests", {
      token: me.token,
      body: { to: idValue(value, other.id) },
    });
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.json).toEqual({ error: fieldMessages.to });
  });

  it.each(ids)("blocks with `user` as %s: %s", async (_what, value, status) => {
    const reply = await service.call("POST", "/api/block", {
      token: me.token,
      body: { user: idValue(value, buddy.id) },
    });
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.json).toEqual({ error: fieldMessages.user });
  });

  // Each row holds a name, the text sent, the status and the text kept, null when refused. Length
  // counts after trimming: two spaces, 500 characters and a line break are 503 characters, yet
  // they pass and 500 are kept.
  const messages: [string, string, number, string | null][] = [
    ["empty", "", 400, null],
    ["only white space", " \n\t ", 400, null],
    ["one character", "a", 200, "a"],
    ["500 characters", chars(500), 200, chars(500)],
    ["501 characters", chars(501), 400, null],
    ["500 characters and spaces around", `  ${chars(500)}\n`, 200, chars(500)],
    ["500 emoji", "💪".repeat(500), 200, "💪".repeat(500)],
  ];

  it.each(messages)("sends a message that is %s: %s", async (_what, body, status, kept) => {
    const url = `/api/requests/${request}/messages`;
    const reply = await service.call("POST", url, { token: me.token, body: { body } });
    expect(reply.status).toBe(status);
    // Read with the buddy's token, which is why `mine` is false. Reading the chat after a refusal
    // as well shows that the refused message was not stored.
    const chat = (await service.call("GET", url, { token: buddy.token })).json;
    if (kept === null) {
      expect(reply.json).toEqual({ error: fieldMessages.body });
      expect(chat).toEqual([]);
    } else {
      expect(chat).toEqual([{ id: reply.json.id, body: kept, mine: false, sent: expect.any(String) }]);
    }
  });

  // Unlike a message, a reason made of one space is accepted; only the empty one falls below the
  // limit.
  it.each([
    ["empty", "", 400],
    ["one space, kept as typed", " ", 200],
    ["300 characters", chars(300), 200],
    ["301 characters", chars(301), 400],
  ] as const)("reports with a reason that is %s: %s", async (_what, reason, status) => {
    const reply = await service.call("POST", "/api/report", {
      token: me.token,
      body: { user: buddy.id, reason },
    });
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.json).toEqual({ error: fieldMessages.reason });
  });

  // A path id arrives as text, so its digits are what gets checked. A lenient parse would take
  // "1a" as 1 and "1.5" as 1; both are refused here, as is "%20", which decodes to a space.
  it.each(["abc", "1a", "-1", "1.5", "%20"])("refuses the path id %j", async (id) => {
    const reply = await service.call("GET", `/api/requests/${id}/messages`, { token: me.token });
    expect(reply).toMatchObject({ status: 400, json: { error: fieldMessages.id } });
  });

  // The id is well formed and still below the largest integer a JavaScript number holds exactly,
  // so the answer is 404 for a missing chat, not 400 for a bad id.
  it("finds no chat under a path id past every real one", async () => {
    const reply = await service.call("GET", "/api/requests/999999999999999/messages", { token: me.token });
    expect(reply).toMatchObject({ status: 404, json: { error: texts.noChat } });
  });
});

describe("what the service cannot read", () => {
  let me: Person;
  beforeEach(async () => {
    app = await serviceApp();
    service = client(app);
    me = await service.join();
  });

  // Sends the payload exactly as given. `service.call` would run it through `JSON.stringify`,
  // which turns broken JSON into a valid JSON string. `me.token` is read at the call, after
  // `beforeEach` has set it.
  const raw = (url: string, payload: string, headers: Record<string, string>) =>
    app.inject({
      method: "POST",
      url,
      payload,
      headers: { authorization: `Bearer ${me.token}`, ...headers },
    });

  // In the first row the wrapper `{"body":""}` adds 11 bytes to `bodyLimit` characters, which puts
  // the whole over the limit.
  it.each([
    [
      "a body over 16 KB",
      JSON.stringify({ body: chars(bodyLimit) }),
      "application/json",
      413,
      texts.tooLarge,
    ],
    ["broken JSON", '{"body": "hi"', "application/json", 400, texts.unreadable],
    ["a body that is not JSON", "body=hi", "application/x-www-form-urlencoded", 415, texts.notJson],
    ["a list instead of an object", '["hi"]', "application/json", 400, texts.notObject],
  ])("answers %s with a sentence as JSON", async (_what, payload, type, status, error) => {
    // No request is made in this block and none is needed: each body is refused for itself before
    // a missing request 1 could give 404.
    const reply = await raw("/api/requests/1/messages", payload, { "content-type": type });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ error });
  });

  // The same limit on a route that takes no token. The long `about` would also break its own
  // limit, but the size is answered first, with 413 rather than 400.
  it("answers 413 to registration with 16 KB of profile", async () => {
    const reply = await app.inject({
      method: "POST",
      url: "/api/register",
      payload: JSON.stringify({ ...profile(), about: chars(bodyLimit) }),
      headers: { "content-type": "application/json" },
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ error: texts.tooLarge });
  });

  // Three kinds of miss: an unknown path, a known path under a method it does not take, and an
  // unknown action on a request. The wrong method gets 404 as well, not 405.
  it.each([
    ["GET", "/api/nothing"],
    ["POST", "/api/me"],
    ["PATCH", "/api/me"],
    ["POST", "/api/requests/1/maybe"],
  ] as const)("answers %s %s with JSON 404", async (method, url) => {
    const reply = await app.inject({ method, url, headers: { authorization: `Bearer ${me.token}` } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: texts.noSuchAddress });
  });

  it("answers a failure inside with a sentence and no trace of the code", async () => {
    // A store with just enough to reach the failure: `ownerOf` makes the caller person 1, and
    // `foundText` throws an error whose text holds a file path. `as never` lets this partial
    // object stand where a full store is expected.
    const broken = await serviceApp({
      store: {
        ownerOf: async () => 1,
        sweepReports: async () => 0,
        foundText: async () => {
          throw new Error("SQLITE_CORRUPT at /srv/strivo/server/buddies/store.ts:42");
        },
      } as never,
    });
    // 43 letters have the shape of a token, so the request gets past that check and on to the
    // store. This app is not the shared `app`, so the test closes it itself.
    const reply = await client(broken).call("GET", "/api/buddies", { token: "A".repeat(43) });
    await broken.close();
    expect(reply).toMatchObject({ status: 500, json: { error: texts.failed } });
  });

  it("keeps every reply out of caches", async () => {
    // `no-store` tells browsers and proxies alike to keep no copy of the reply.
    const reply = await app.inject({ url: "/api/me", headers: { authorization: `Bearer ${me.token}` } });
    expect(reply.headers["cache-control"]).toBe("no-store");
  });
});

describe("rate limits", () => {
  it("allow 10 registrations an hour from one address, then answer 429 with a sentence", async () => {
    app = await serviceApp({ rateLimits: true });
    service = client(app);
    for (let i = 0; i < 10; i += 1) await service.join();
    const eleventh = await service.call("POST", "/api/register", { body: profile() });
    expect(eleventh).toMatchObject({ status: 429, json: { error: texts.tooMany } });
    // Another remote address has a count of its own, so the same registration passes while the
    // first address is still refused.
    const elsewhere = await app.inject({
      method: "POST",
      url: "/api/register",
      payload: profile(),
      remoteAddress: "10.1.2.3",
    });
    expect(elsewhere.statusCode).toBe(200);
  });

  // The two registrations behind `buddies()` do not spend this budget; they fall under the hourly
  // limit instead.
  it("allow 60 writes a minute from one address, counted across all writes; reads count apart", async () => {
    app = await serviceApp({ rateLimits: true });
    service = client(app);
    const { asker, request } = await service.buddies();
    const url = `/api/requests/${request}/messages`;
    // The ask and the accept were two writes already.
    for (let i = 0; i < 57; i += 1) {
      expect((await service.call("POST", url, { token: asker.token, body: { body: `m${i}` } })).status).toBe(
        200,
      );
    }
    // The 60th write: 2 from the set-up, 57 messages and this one. It names a user who does not
    // exist, and its 404 spends the budget like a success.
    expect(
      (await service.call("POST", "/api/block", { token: asker.token, body: { user: 999 } })).status,
    ).toBe(404);
    // The 61st write, back on the message route, is refused because the count spans the routes.
    const over = await service.call("POST", url, { token: asker.token, body: { body: "one more" } });
    expect(over).toMatchObject({ status: 429, json: { error: texts.tooMany } });
    // The same address can still read after its writes are used up.
    expect((await service.call("GET", url, { token: asker.token })).status).toBe(200);
  });

  // Thirteen registrations in all, three past the hourly ten.
  it("are off with the setting off", async () => {
    app = await serviceApp({ rateLimits: false });
    service = client(app);
    for (let i = 0; i < 12; i += 1) await service.join();
    expect((await service.call("POST", "/api/register", { body: profile() })).status).toBe(200);
  });

  it.each([
    ["believe a forwarded address only from the trusted proxy", "127.0.0.1", 200],
    ["ignore forwarded addresses without a trusted proxy", undefined, 429],
  ])("%s", async (_what, trustProxy, status) => {
    app = await serviceApp({ rateLimits: true, ...(trustProxy ? { trustProxy } : {}) });
    const register = (forwarded: string) =>
      app.inject({
        method: "POST",
        url: "/api/register",
        payload: profile(),
        headers: { "x-forwarded-for": forwarded },
      });
    for (let i = 0; i < 10; i += 1) await register("203.0.113.1");
    expect((await register("203.0.113.2")).statusCode).toBe(status);
  });
});

describe("origins", () => {
  // The question a browser asks before a cross-origin PUT that carries a token. `app` is read at
  // the call, so each test can first start one with its own origins.
  const preflight = (origin: string) =>
    app.inject({
      method: "OPTIONS",
      url: "/api/me",
      headers: {
        origin,
        "access-control-request-method": "PUT",
        "access-control-request-headers": "authorization,content-type",
      },
    });

  // An origin is refused by leaving out the allow header; the browser then keeps the reply from
  // the page. `authorization` has to be listed by name, or the browser would not send the token.
  it("allows only the listed origins", async () => {
    app = await serviceApp({ corsOrigins: ["https://shell.strivo.example"] });
    const allowed = await preflight("https://shell.strivo.example");
    expect(allowed.statusCode).toBeLessThan(300);
    expect(allowed.headers["access-control-allow-origin"]).toBe("https://shell.strivo.example");
    expect(String(allowed.headers["access-control-allow-headers"])).toContain("authorization");
    const other = await preflight("https://evil.example");
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });

  // `serviceApp` passes an empty list by default, and an empty list has to mean nobody, not
  // everybody.
  it("allows no other origin when none is listed", async () => {
    app = await serviceApp();
    const reply = await preflight("https://shell.strivo.example");
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("settings", () => {
  it("read the environment, with the embedded database and limits on by default", () => {
    expect(buddySettings({})).toEqual({
      database: { kind: "sqlite", file: `${process.cwd()}/data/strivo.db` },
      rateLimits: true,
      corsOrigins: [],
    });
    // With both databases set, `DATABASE_URL` wins and `STRIVO_DB` is ignored. The origins are
    // split at the comma and the space after it is dropped.
    expect(
      buddySettings({
        DATABASE_URL: "postgresql://db.internal/strivo",
        STRIVO_DB: "/var/lib/strivo/x.db",
        STRIVO_RATE_LIMITS: "off",
        STRIVO_CORS_ORIGINS: "https://a.example, http://localhost:5173",
      }),
    ).toEqual({
      database: { kind: "postgres", url: "postgresql://db.internal/strivo" },
      rateLimits: false,
      corsOrigins: ["https://a.example", "http://localhost:5173"],
    });
  });

  // A value that is not understood throws instead of falling back to a default, so "no" does not
  // quietly leave the limits on. An origin has no path, so one with `/app` could not match what a
  // browser sends.
  it.each([
    [{ STRIVO_RATE_LIMITS: "no" }, /STRIVO_RATE_LIMITS/],
    [{ STRIVO_CORS_ORIGINS: "*" }, /STRIVO_CORS_ORIGINS/],
    [{ STRIVO_CORS_ORIGINS: "https://a.example/app" }, /STRIVO_CORS_ORIGINS/],
  ])("refuse %j", (env, message) => {
    expect(() => buddySettings(env)).toThrow(message);
  });

  // Months count from 0 in `Date.UTC`, so 5 is June: 30 June 2027 at noon gives 30 June 2026 at
  // noon.
  it("keep report copies for 12 months to the day", () => {
    expect(new Date(reportCutoff(Date.UTC(2027, 5, 30, 12))).toISOString()).toBe("2026-06-30T12:00:00.000Z");
  });
});

describe("the server", () => {
  it("serves the buddy service under /api/ beside the bundle", async () => {
    const { mkdtemp, rm, writeFile } = await import("node:fs/promises");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const root = await mkdtemp(join(tmpdir(), "strivo-api-"));
    await writeFile(
      join(root, "index.html"),
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
    );
    // `:memory:` keeps the database off the disk, so the temporary root is all there is to remove
    // afterwards.
    app = await buildServer({
      root,
      buddies: { database: { kind: "sqlite", file: ":memory:" }, rateLimits: false, corsOrigins: [] },
    });
    // `client` needs nothing but `inject`, so it drives the whole server as well as the service
    // alone.
    const person = await client(app).join();
    const me = await client(app).call("GET", "/api/me", { token: person.token });
    expect(me.json.name).toBe("Thandi");
    // An unknown address under /api/ gets the service's JSON sentence even though the server also
    // serves files.
    expect((await app.inject({ url: "/api/nothing" })).json()).toEqual({ error: texts.noSuchAddress });
    await rm(root, { recursive: true, force: true });
  });
});

describe("the trusted proxy setting", () => {
  // Addresses and ranges become a list with the spaces trimmed, a bare whole number stays a number
  // and means hops, and an empty value counts as not set.
  it.each([
    ["10.0.0.2", ["10.0.0.2"]],
    ["10.0.0.2, 10.1.0.0/16,::1", ["10.0.0.2", "10.1.0.0/16", "::1"]],
    ["fd00::/8", ["fd00::/8"]],
    ["1", 1],
    ["2", 2],
    ["", undefined],
  ])("takes %j", (value, taken) => {
    expect(trustedProxies({ STRIVO_TRUST_PROXY: value })).toEqual(taken);
  });

  // "0" and "11" lie outside the hop counts taken, and /33 is past the 32 bits of an IPv4 address.
  // An empty item between two commas spoils the whole list. "true" is refused too, which Fastify
  // itself would read as trusting every proxy.
  it.each(["true", "*", "not-an-ip", "0", "11", "10.0.0.0/33", "10.0.0.1/8/1", "10.0.0.1,,10.0.0.2", "1.5"])(
    "refuses %j with one line naming the setting and its forms",
    (value) => {
      expect(() => trustedProxies({ STRIVO_TRUST_PROXY: value })).toThrow(SettingError);
      // Without the `m` flag, `^` and `$` hold for the whole text, so a message of two lines would
      // fail.
      expect(() => trustedProxies({ STRIVO_TRUST_PROXY: value })).toThrow(
        /^STRIVO_TRUST_PROXY takes [^\n]+$/,
      );
    },
  );

  it("believes the forwarded address from as many proxies as the hop count says", async () => {
    const { mkdtemp, rm, writeFile } = await import("node:fs/promises");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const root = await mkdtemp(join(tmpdir(), "strivo-hops-"));
    await writeFile(
      join(root, "index.html"),
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
    );
    // The setting goes through `trustedProxies` first, so the number 1 reaches Fastify, not the
    // text "1", which would not be a hop count.
    app = await buildServer({
      root,
      trustProxy: trustedProxies({ STRIVO_TRUST_PROXY: "1" }),
      buddies: { database: { kind: "sqlite", file: ":memory:" }, rateLimits: true, corsOrigins: [] },
    });
    const register = (forwarded: string) =>
      app.inject({
        method: "POST",
        url: "/api/register",
        payload: profile(),
        headers: { "x-forwarded-for": forwarded },
      });
    for (let i = 0; i < 10; i += 1) expect((await register("203.0.113.1")).statusCode).toBe(200);
    expect((await register("203.0.113.1")).statusCode).toBe(429);
    // One hop believed: the address the proxy saw, not one the client put in front of it.
    expect((await register("198.51.100.7, 203.0.113.1")).statusCode).toBe(429);
    // A new last address has its own count. Without this, the 429s above would also fit a server
    // that ignores the header and counts all requests together.
    expect((await register("203.0.113.2")).statusCode).toBe(200);
    await rm(root, { recursive: true, force: true });
  });

  // Two ways to fail: a valid URL with another scheme, and text that is no URL at all.
  it("refuses a database address that is not PostgreSQL's", () => {
    expect(() => buddySettings({ DATABASE_URL: "mysql://db/strivo" })).toThrow(SettingError);
    expect(() => buddySettings({ DATABASE_URL: "not a url" })).toThrow(/^DATABASE_URL must be/);
  });
});

describe("every write under its limit", () => {
  // Each route alone spends the shared budget; the first past it is refused whatever it asks.
  const writes: [
    string,
    "POST" | "PUT" | "DELETE",
    (p: { id: number; request: number }) => string,
    (p: { id: number }) => unknown,
  ][] = [
    ["change the profile", "PUT", () => "/api/me", () => ({ ...profile(), adult: false, privacy: false })],
    ["delete the profile", "DELETE", () => "/api/me", () => undefined],
    ["ask", "POST", () => "/api/requests", (p) => ({ to: p.id })],
    ["accept", "POST", (p) => `/api/requests/${p.request}/accept`, () => undefined],
    ["decline", "POST", (p) => `/api/requests/${p.request}/decline`, () => undefined],
    ["send", "POST", (p) => `/api/requests/${p.request}/messages`, () => ({ body: "Hi" })],
    ["block", "POST", () => "/api/block", (p) => ({ user: p.id })],
    ["report", "POST", () => "/api/report", (p) => ({ user: p.id, reason: "Rude" })],
  ];

  it.each(writes)("%s is refused with 429 past the minute's writes", async (what, method, url, body) => {
    // People are made through a second service on the same store, so this address's budget is whole.
    const store = await openSqliteStore(":memory:");
    // Both apps work on one store, so tokens handed out by the unlimited one are valid on the
    // limited one.
    const free = client(await serviceApp({ store }));
    app = await serviceApp({ store, rateLimits: true });
    service = client(app);
    try {
      const deleting = what === "delete the profile";
      // Deleting a profile ends its token, so that case needs a new caller for each request: 61
      // for a limit of 60. The other cases repeat with one caller.
      const callers = await Promise.all(
        Array.from({ length: deleting ? writesPerMinute + 1 : 1 }, (_, i) => free.join({ name: `P${i}` })),
      );
      const them = await free.join({ name: "Them" });
      // No request has this id, so accept, decline and send fail for that reason. Such failures
      // are fine here, as they still spend the budget.
      const target = { id: them.id, request: 424242 };
      const statuses: number[] = [];
      // `<=` makes one request more than the limit, and that last one has to be refused.
      for (let i = 0; i <= writesPerMinute; i += 1) {
        const token = callers[deleting ? i : 0]!.token;
        const reply = await service.call(method, url(target), { token, body: body(target) });
        statuses.push(reply.status);
        if (reply.status === 429) expect(reply.json).toEqual({ error: texts.tooMany });
      }
      // Before the limit any status will do except 429, since repeating a write such as asking may
      // fail for reasons of its own.
      expect(statuses.slice(0, writesPerMinute)).not.toContain(429);
      expect(statuses.at(-1)).toBe(429);
    } finally {
      // The test opened this store, so it closes it, also when an assertion throws.
      await store.close();
    }
  });

  it("reads have a generous limit of their own", async () => {
    app = await serviceApp({ rateLimits: true });
    service = client(app);
    const me = await service.join();
    // The join read the profile once already.
    for (let i = 1; i < readsPerMinute; i += 1) {
      const reply = await app.inject({
        url: "/api/buddies",
        headers: { authorization: `Bearer ${me.token}` },
      });
      if (reply.statusCode !== 200) throw new Error(`read ${i + 1} gave ${reply.statusCode}`);
    }
    // The loop and the join have used all the reads. This one goes to another address than the
    // loop's, so the refusal also shows that the read routes share one count.
    const over = await service.call("GET", "/api/requests", { token: me.token });
    expect(over).toMatchObject({ status: 429, json: { error: texts.tooMany } });
  });
});

describe("the body limit", () => {
  it.each([
    [16 * 1024, 200],
    [16 * 1024 + 1, 413],
  ])("a body of %i bytes answers %i", async (size, status) => {
    app = await serviceApp();
    service = client(app);
    const { asker, request } = await service.buddies();
    // `{"body":"Hi"}` is 13 bytes. Its first 12, then 16384 - 13 = 16371 spaces, then the closing
    // brace make exactly 16384; the other row gets one space more.
    const message = JSON.stringify({ body: "Hi" });
    // JSON allows white space anywhere between its parts: padding makes any size of one valid body.
    const payload = `${message.slice(0, -1)}${" ".repeat(size - message.length)}}`;
    expect(Buffer.byteLength(payload)).toBe(size);
    // Injected directly, as `service.call` would build the JSON itself and lose the padding.
    const reply = await app.inject({
      method: "POST",
      url: `/api/requests/${request}/messages`,
      payload,
      headers: { authorization: `Bearer ${asker.token}`, "content-type": "application/json" },
    });
    expect(reply.statusCode).toBe(status);
  });
});

describe("odd input", () => {
  beforeEach(async () => {
    app = await serviceApp();
    service = client(app);
  });

  // [field, value, accepted]
  const cases: [string, string, boolean][] = [
    ["name", "Ann\u0000", false],
    ["name", "Ann\u0007", false],
    ["name", "An\nn", false],
    ["name", "Ann\u0085", false],
    ["gym", "Gym\u001b[31m", false],
    ["town", "Cape\tTown", false],
    ["name", "\u200b", false],
    ["gym", "\u200b\u200f\u00ad", false],
    ["town", "\u00a0\u3000", false],
    ["name", "\u3164", false],
    ["name", "\u0301", false],
    ["name", "Zoë", true],
    ["name", "李", true],
    ["town", "Cape\u200bTown", true],
    ["about", "Line one\nline two\r\nthree", true],
    ["about", "Bell\u0007", false],
    ["about", "Tab\there", false],
    ["about", "\u0000", false],
  ];

  // Control characters are refused in every field, except that `about` may hold line breaks,
  // though not a tab. A name, gym or town also needs something visible: zero-width and wide
  // spaces, a filler letter or a lone accent do not count. Between visible letters a zero-width
  // space passes, as in the second "Cape" case.
  it.each(cases)("register with %s = %j: %s", async (field, value, accepted) => {
    const reply = await service.call("POST", "/api/register", { body: { ...profile(), [field]: value } });
    if (accepted) expect(reply.status).toBe(200);
    else expect(reply).toMatchObject({ status: 400, json: { error: fieldMessages[field] } });
  });

  // Messages and reasons follow `about`: a line break passes, a null character does not.
  it.each([
    ["body", "Hi\u0000", false],
    ["body", "Line\nbreak", true],
    ["reason", "Rude\u0000", false],
    ["reason", "First\nthen", true],
  ] as const)("%s %j: %s", async (field, value, accepted) => {
    const { asker, answerer, request } = await service.buddies();
    // The field picks the route: `body` belongs to a message in the buddies' chat, `reason` to a
    // report about the answerer.
    const [url, body] =
      field === "body"
        ? [`/api/requests/${request}/messages`, { body: value }]
        : ["/api/report", { user: answerer.id, reason: value }];
    const reply = await service.call("POST", url, { token: asker.token, body });
    if (accepted) expect(reply.status).toBe(200);
    else expect(reply).toMatchObject({ status: 400, json: { error: fieldMessages[field] } });
  });

  it("never repeats the name of a field it does not know", async () => {
    const reply = await service.call("POST", "/api/register", {
      body: { ...profile(), "<img src=x onerror=alert(1)>": 1 },
    });
    expect(reply).toMatchObject({ status: 400, json: { error: texts.unknownField } });
    // Searches the whole reply, so the name may not turn up under another key or in escaped form
    // either.
    expect(JSON.stringify(reply.json)).not.toContain("img");
  });
});
