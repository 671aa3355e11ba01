// The buddy service's contract, run through its HTTP routes against each store. Both stores
// must pass every case; PostgreSQL runs on a throw-away cluster of its own.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { texts } from "./plugin";
import { numbered, openPostgresStore } from "./postgres";
import { openSqliteStore } from "./sqlite";
import { type BuddyStore, chatWindow, foundLimit } from "./store";
import { startPostgres } from "./test-postgres";
import { client, type Person, serviceApp } from "./test-service";
import { hashToken } from "./tokens";

/**
 * What a test case holds: the store under test, and a second connection beside it, so that checks
 * of the tables do not go through the code being checked.
 */
interface OpenStore {
  store: BuddyStore;
  /** Reads the tables directly, to see what the service really keeps. */
  rows<Row = Record<string, unknown>>(sql: string, values?: unknown[]): Promise<Row[]>;
  /** The store again, as another process or a restart would open it. */
  reopen(): Promise<BuddyStore>;
  /**
   * Closes the side connection and the store. A store from reopen is not known here; the test that
   * opened it has to close it.
   */
  done(): Promise<void>;
}

/**
 * One way of storing, as contract() takes it. Each open() must give an empty store, because the
 * cases count whole tables and expect to find nobody else in town.
 */
interface StoreKind {
  name: string;
  open(): Promise<OpenStore>;
}

const folder = mkdtempSync(join(tmpdir(), "strivo-contract-"));
/**
 * Numbers the files, buddies-1.db, buddies-2.db and so on, so each case starts on a new database
 * and nothing has to be emptied.
 */
let files = 0;
const sqlite: StoreKind = {
  name: "SQLite",
  async open() {
    files += 1;
    const file = join(folder, `buddies-${files}.db`);
    const store = await openSqliteStore(file);
    // A connection of its own sees just what the store has committed, as another process would.
    const raw = new Database(file);
    return {
      store,
      // In better-sqlite3 all() accepts only statements that return rows, so an UPDATE passed here
      // needs a RETURNING clause.
      rows: async <Row>(sql: string, values: unknown[] = []) => raw.prepare(sql).all(...values) as Row[],
      reopen: () => openSqliteStore(file),
      async done() {
        raw.close();
        await store.close();
      },
    };
  },
};

/**
 * Awaited at the top level because the end of the file decides by postgres.ok which suites to
 * register.
 */
const postgres = await startPostgres();
afterAll(() => {
  if (postgres.ok) postgres.cluster.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * One database serves all the PostgreSQL cases. It is created by the first open() and emptied by
 * each one.
 */
let postgresUrl: string | undefined;
const postgresKind: StoreKind = {
  name: "PostgreSQL",
  async open() {
    if (!postgres.ok) throw new Error(postgres.reason);
    postgresUrl ??= await postgres.cluster.newDatabase();
    const url = postgresUrl;
    const store = await openPostgresStore(url);
    // A pool of one connection is enough for the checks and keeps the load on the throw-away
    // cluster small.
    const raw = new pg.Pool({ connectionString: url, max: 1 });
    // Comes after openPostgresStore, as the tables must exist before they can be emptied. RESTART
    // IDENTITY starts the ids afresh, and CASCADE lets tables that refer to each other be emptied
    // together.
    await raw.query("TRUNCATE users, tokens, requests, messages, blocks, reports RESTART IDENTITY CASCADE");
    return {
      store,
      async rows<Row>(sql: string, values: unknown[] = []) {
        // The cases write ? for values, as SQLite takes them, while PostgreSQL wants $1, $2;
        // numbered bridges the two so that one SQL text serves both stores.
        return (await raw.query(numbered(sql), values)).rows as Row[];
      },
      reopen: () => openPostgresStore(url),
      async done() {
        await raw.end();
        await store.close();
      },
    };
  },
};

/**
 * Registers the same cases for whichever kind it is given. The variables below are replaced before
 * each case, so a case must read them when it runs and not while the cases are being collected.
 */
function contract(kind: StoreKind) {
  let db: OpenStore;
  let app: FastifyInstance;
  let service: ReturnType<typeof client>;
  let call: ReturnType<typeof client>["call"];
  // Inside contract() this name means registering a person and hides the path function join, which
  // the code outside still uses.
  let join: ReturnType<typeof client>["join"];

  beforeEach(async () => {
    db = await kind.open();
    app = await serviceApp({ store: db.store });
    service = client(app);
    ({ call, join } = service);
  });
  // The server goes first, since its routes use the store that done() then closes.
  afterEach(async () => {
    await app.close();
    await db.done();
  });

  // Takes what follows FROM: a table name, with a WHERE clause if needed. COUNT is a bigint in
  // PostgreSQL, which pg hands over as a string, hence the Number.
  const count = async (sql: string, values: unknown[] = []) =>
    Number((await db.rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, values))[0]?.n);

  describe("registration and the own profile", () => {
    it("hands out a 32-byte token once and keeps only its SHA-256 hash", async () => {
      const registered = await call("POST", "/api/register", {
        body: {
          name: " Lerato ",
          gym: "Gym  One",
          town: " Cape Town ",
          level: "advanced",
          goal: "fatloss",
          time: "morning",
          days: ["sat", "mon"],
          about: "Squats <b>",
          adult: true,
          privacy: true,
        },
      });
      expect(registered.status).toBe(200);
      const token = registered.json.token as string;
      // 32 bytes are 256 bits, and base64url carries 6 bits in each character: 256 / 6 rounds up
      // to 43, without padding.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(token, "base64url")).toHaveLength(32);
      const kept = await db.rows<{ hash: string }>("SELECT hash FROM tokens");
      // Comparing the whole list also proves that registering once makes exactly one token row.
      expect(kept).toEqual([{ hash: hashToken(token) }]);
      expect(JSON.stringify(await db.rows("SELECT * FROM users"))).not.toContain(token);

      const me = await call("GET", "/api/me", { token });
      expect(me.status).toBe(200);
      // An exact match, so any further field in the reply would fail, such as the confirmations.
      // Name, gym and town keep their spaces, the days sent as sat, mon come back in week order,
      // and sameGym is true because the profile is compared with its own gym.
      expect(me.json).toEqual({
        id: expect.any(Number),
        name: " Lerato ",
        gym: "Gym  One",
        town: " Cape Town ",
        level: "advanced",
        goal: "fatloss",
        time: "morning",
        days: ["mon", "sat"],
        about: "Squats <b>",
        sameGym: true,
      });
    });

    it("keeps the time of the confirmations, not the client address", async () => {
      // Taken before registering, so a confirmation time at or after it must have been set by this
      // registration.
      const before = Date.now();
      await join();
      const [row] = await db.rows<Record<string, unknown>>("SELECT * FROM users");
      expect(Number(row?.adult_confirmed_at)).toBeGreaterThanOrEqual(before);
      expect(Number(row?.privacy_agreed_at)).toBeGreaterThanOrEqual(before);
      // Searches the whole row as text, so that a column added later is covered too.
      expect(JSON.stringify(row)).not.toContain("127.0.0.1");
    });

    it("changes the profile, and the town it is found in, on PUT /api/me", async () => {
      const moving = await join({ town: "Durban" });
      const local = await join({ name: "Local", town: "Pretoria" });
      const changed = await call("PUT", "/api/me", {
        token: moving.token,
        body: {
          ...(await call("GET", "/api/me", { token: moving.token })).json,
          adult: false,
          privacy: false,
        },
      });
      // The reply of GET carries id and sameGym, which an update does not take.
      expect(changed.status).toBe(400);
      // The town differs from Local's "Pretoria" in case and by a trailing space, yet both must
      // count as one town. The confirmations may be false here, although registration asks for
      // them.
      const update = {
        name: "Moved",
        gym: "New Gym",
        town: "pretoria ",
        level: "beginner",
        goal: "fitness",
        time: "midday",
        days: [],
        about: "New here",
        adult: false,
        privacy: false,
      };
      expect((await call("PUT", "/api/me", { token: moving.token, body: update })).status).toBe(200);
      const me = (await call("GET", "/api/me", { token: moving.token })).json;
      expect(me).toMatchObject({ name: "Moved", town: "pretoria ", days: [], about: "New here" });
      const found = (await call("GET", "/api/buddies", { token: local.token })).json;
      // Local finds the person under the new name, so the search goes by the updated town and not
      // by the Durban of the registration.
      expect(found.map((p: { name: string }) => p.name)).toEqual(["Moved"]);
    });

    it("opens again with everything kept, as a restart or a second process does", async () => {
      const { asker, request } = await service.buddies();
      await call("POST", `/api/requests/${request}/messages`, { token: asker.token, body: { body: "Hi" } });
      // The first store is still open at this point, so this is truly two at once on the same
      // data.
      const again = await db.reopen();
      try {
        // The token handed out by the first service is used on the second, which can know it just
        // from the stored hash.
        const second = client(await serviceApp({ store: again }));
        const chat = await second.call("GET", `/api/requests/${request}/messages`, { token: asker.token });
        expect(chat.json).toEqual([
          { id: expect.any(Number), body: "Hi", mine: true, sent: expect.any(String) },
        ]);
      } finally {
        await again.close();
      }
    });
  });

  describe("who may do what", () => {
    // Ann asked Ben (waiting); Cat and Dan are buddies with a chat; Eve is a stranger to both.
    let people: Record<"ann" | "ben" | "cat" | "dan" | "eve", Person>;
    // The ids of the two requests, new for each case. The waiting one stays unanswered, the chat
    // one is accepted.
    let waiting: number;
    let chat: number;

    beforeEach(async () => {
      // The five register in parallel, so their ids need not follow the alphabet. Promise.all
      // returns them in the order of the names, which makes the destructuring right.
      const [ann, ben, cat, dan, eve] = await Promise.all(
        ["Ann", "Ben", "Cat", "Dan", "Eve"].map((name) => join({ name })),
      );
      people = { ann: ann!, ben: ben!, cat: cat!, dan: dan!, eve: eve! };
      waiting = (await call("POST", "/api/requests", { token: ann!.token, body: { to: ben!.id } })).json.id;
      chat = (await call("POST", "/api/requests", { token: cat!.token, body: { to: dan!.id } })).json.id;
      // The accept has to come before the message: a request that is still waiting has no chat and
      // answers 404.
      await call("POST", `/api/requests/${chat}/accept`, { token: dan!.token });
      await call("POST", `/api/requests/${chat}/messages`, { token: cat!.token, body: { body: "Tuesday?" } });
    });

    type Who = keyof typeof people;
    // One row of the table below. The table is built while the tests are collected, when nobody
    // has registered yet, so url and body are functions that read the ids once beforeEach has set
    // them.
    interface Case {
      endpoint: string;
      method: "GET" | "POST" | "PUT" | "DELETE";
      url: () => string;
      body?: () => unknown;
      /** The person for whom it succeeds. */
      right: Who;
      /** Someone it is not for, and what they get; absent where every holder of a token is right. */
      stranger?: { who: Who; status: number; error: string };
    }
    // Uses profileOf, which is declared just below. That works because update is first called when
    // a test runs.
    const update = () => ({ ...profileOf("Ann"), adult: false, privacy: false });
    const profileOf = (name: string) => ({
      name,
      gym: "Iron Works",
      town: "Cape Town",
      level: "beginner",
      goal: "muscle",
      time: "evening",
      days: ["mon"],
      about: "",
    });
    // This one table feeds three sets of tests: bad tokens on all rows, strangers on the rows that
    // name one, and the right person on all but the waiting-chat row. A row added for a new
    // endpoint is therefore covered by each set that applies.
    const cases: Case[] = [
      { endpoint: "PUT /api/me", method: "PUT", url: () => "/api/me", body: update, right: "ann" },
      { endpoint: "GET /api/me", method: "GET", url: () => "/api/me", right: "ann" },
      { endpoint: "GET /api/requests", method: "GET", url: () => "/api/requests", right: "ann" },
      { endpoint: "GET /api/buddies", method: "GET", url: () => "/api/buddies", right: "ann" },
      { endpoint: "DELETE /api/me", method: "DELETE", url: () => "/api/me", right: "eve" },
      {
        endpoint: "POST /api/requests",
        method: "POST",
        url: () => "/api/requests",
        // Ann and Eve have no request between them in the set-up, so this ask is free to succeed.
        body: () => ({ to: people.eve.id }),
        right: "ann",
      },
      {
        endpoint: "POST /api/requests/{id}/accept",
        method: "POST",
        // To Eve the request must look as if it did not exist, so she gets 404; a 403 would tell
        // her that the id is in use.
        url: () => `/api/requests/${waiting}/accept`,
        right: "ben",
        stranger: { who: "eve", status: 404, error: texts.noRequest },
      },
      {
        endpoint: "POST /api/requests/{id}/decline",
        method: "POST",
        url: () => `/api/requests/${waiting}/decline`,
        right: "ben",
        stranger: { who: "eve", status: 404, error: texts.noRequest },
      },
      {
        endpoint: "POST /api/requests/{id}/accept by the one who asked",
        method: "POST",
        // Ann made this request and knows that it exists, so she may be told that it is not hers
        // to answer: 403 instead of 404.
        url: () => `/api/requests/${waiting}/accept`,
        right: "ben",
        stranger: { who: "ann", status: 403, error: texts.notYours },
      },
      {
        endpoint: "GET /api/requests/{id}/messages",
        method: "GET",
        url: () => `/api/requests/${chat}/messages`,
        right: "dan",
        stranger: { who: "eve", status: 404, error: texts.noChat },
      },
      {
        endpoint: "POST /api/requests/{id}/messages",
        method: "POST",
        url: () => `/api/requests/${chat}/messages`,
        body: () => ({ body: "Yes" }),
        right: "dan",
        stranger: { who: "eve", status: 404, error: texts.noChat },
      },
      {
        endpoint: "GET /api/requests/{id}/messages of a request still waiting",
        method: "GET",
        // Ann is part of this request, but without an acceptance there is no chat, not even for
        // her. Dan merely lends a valid token for the comparison with an unused id.
        url: () => `/api/requests/${waiting}/messages`,
        right: "dan",
        stranger: { who: "ann", status: 404, error: texts.noChat },
      },
      {
        endpoint: "POST /api/block",
        method: "POST",
        url: () => "/api/block",
        body: () => ({ user: people.eve.id }),
        right: "ann",
      },
      {
        endpoint: "POST /api/report",
        method: "POST",
        url: () => "/api/report",
        body: () => ({ user: people.eve.id, reason: "Rude" }),
        right: "ann",
      },
    ];
    // The waiting-chat row has no right person; its "right" is checked by the row above it.
    const rightCases = cases.filter((c) => !c.endpoint.includes("still waiting"));

    /** Everything a refused call might have touched, to see that it touched nothing. */
    const snapshot = () =>
      Promise.all([
        db.rows("SELECT * FROM users ORDER BY id"),
        db.rows("SELECT id, status FROM requests ORDER BY id"),
        db.rows("SELECT id, body FROM messages ORDER BY id"),
        db.rows("SELECT * FROM blocks"),
        count("reports"),
      ]);

    // Each kind has a name, a function giving the token and the expected error. The 43 letters
    // have the shape of a real token but belong to nobody, so they get past a check of the form
    // and fail at the lookup. "deleted" is a marker that the test swaps for a real token.
    const tokenKinds: [string, () => string | undefined, string][] = [
      ["no token", () => undefined, texts.noToken],
      ["a malformed token", () => "not-a-token", texts.badToken],
      ["an unknown token", () => "A".repeat(43), texts.badToken],
      ["the token of a deleted profile", () => "deleted", texts.badToken],
    ];

    // Pairs each row with each kind of token: 14 rows times 4 kinds make 56 tests.
    it.each(
      cases.flatMap((c) =>
        tokenKinds.map(([kind, token, error]) => [c.endpoint, kind, c, token, error] as const),
      ),
    )("%s with %s: 401 and nothing changes", async (_endpoint, _kind, c, token, error) => {
      let sent = token();
      // The token has to be one that really worked once, so a profile is registered and deleted
      // within the test.
      if (sent === "deleted") {
        const gone = await join({ name: "Gone" });
        await call("DELETE", "/api/me", { token: gone.token });
        sent = gone.token;
      }
      // Taken after the deleted profile was prepared, so that its coming and going does not count
      // as a change.
      const before = await snapshot();
      const reply = await call(c.method, c.url(), { token: sent, body: c.body?.() });
      expect(reply.status).toBe(401);
      expect(reply.json).toEqual({ error });
      expect(await snapshot()).toEqual(before);
    });

    // Rows without a stranger are left out, because any holder of a token may call those endpoints
    // for themselves.
    it.each(cases.filter((c) => c.stranger).map((c) => [c.endpoint, c] as const))(
      "%s by someone it is not for: refused like a missing one, nothing changes",
      async (_endpoint, c) => {
        const before = await snapshot();
        const reply = await call(c.method, c.url(), {
          token: people[c.stranger!.who].token,
          body: c.body?.(),
        });
        expect(reply.status).toBe(c.stranger!.status);
        expect(reply.json).toEqual({ error: c.stranger!.error });
        expect(await snapshot()).toEqual(before);
        // Replaces the id in the path, so /api/requests/7/accept becomes
        // /api/requests/999999/accept, and sends the call as the right person. The 403 row is left
        // out, as its answer is meant to differ from that for a missing request.
        if (c.stranger!.status === 404) {
          // Exactly what an id that was never used gets.
          const missing = await call(c.method, c.url().replace(/\/\d+\//, "/999999/"), {
            token: people[c.right].token,
            body: c.body?.(),
          });
          // Status, body and content type must all agree, so the reply does not give away that the
          // request exists.
          expect(missing).toEqual(reply);
        }
      },
    );

    it.each(rightCases.map((c) => [c.endpoint, c] as const))(
      "%s by the right person succeeds",
      async (_e, c) => {
        // The people and requests are made anew for each row, so a row that deletes a profile or
        // answers a request cannot disturb the next one.
        const reply = await call(c.method, c.url(), { token: people[c.right].token, body: c.body?.() });
        expect(reply.status).toBe(200);
        expect(reply.contentType).toMatch(/^application\/json/);
      },
    );

    it("lets a waiting request be answered once only", async () => {
      const { ben } = people;
      expect((await call("POST", `/api/requests/${waiting}/decline`, { token: ben.token })).status).toBe(200);
      // Both answers are tried after the decline: the opposite one must not overturn it, and
      // repeating the same one is refused too.
      for (const answer of ["accept", "decline"]) {
        const again = await call("POST", `/api/requests/${waiting}/${answer}`, { token: ben.token });
        expect(again).toMatchObject({ status: 409, json: { error: texts.answered } });
      }
      expect(await db.rows("SELECT status FROM requests WHERE id = ?", [waiting])).toEqual([
        { status: "declined" },
      ]);
    });
  });

  describe("asking", () => {
    // The second column picks the set-up below and the third is the exact text expected, so each
    // reason for a refusal stays distinct to the person who asks.
    it.each([
      ["yourself", "self", texts.askSelf],
      ["someone in another town", "far", texts.otherTown],
      ["someone you asked already", "twice", texts.asked],
      ["someone who asked you", "reverse", texts.askedYou],
      ["someone whose request you declined", "declined", texts.answeredThem],
      ["your buddy", "buddy", texts.buddies],
    ] as const)("refuses to ask %s with 409", async (_who, kind, error) => {
      const me = await join({ name: "Me" });
      const other = await join({ name: "Other", town: kind === "far" ? "Durban" : "Cape Town" });
      if (kind === "twice") await call("POST", "/api/requests", { token: me.token, body: { to: other.id } });
      if (kind === "reverse" || kind === "declined" || kind === "buddy") {
        const asked = await call("POST", "/api/requests", { token: other.token, body: { to: me.id } });
        if (kind !== "reverse") {
          await call("POST", `/api/requests/${asked.json.id}/${kind === "buddy" ? "accept" : "decline"}`, {
            token: me.token,
          });
        }
      }
      // Counted after the set-up: 0 for yourself and another town, 1 for the other kinds. The
      // refused ask must leave that number as it is.
      const before = await count("requests");
      const reply = await call("POST", "/api/requests", {
        token: me.token,
        body: { to: kind === "self" ? me.id : other.id },
      });
      expect(reply).toMatchObject({ status: 409, json: { error } });
      expect(await count("requests")).toBe(before);
    });

    it("makes one request of two asks that cross each other, and refuses the other", async () => {
      // Ten pairs instead of one raise the chance that some of the asks really overlap in the
      // store.
      const pairs = await Promise.all(
        Array.from({ length: 10 }, async (_, i) => [
          await join({ name: `A${i}` }),
          await join({ name: `B${i}` }),
        ]),
      );
      // The two asks of a pair stand next to each other. All twenty are started without waiting,
      // so either one of a pair may arrive first.
      const asks = pairs.flatMap(([a, b]) => [
        call("POST", "/api/requests", { token: a!.token, body: { to: b!.id } }),
        call("POST", "/api/requests", { token: b!.token, body: { to: a!.id } }),
      ]);
      const replies = await Promise.all(asks);
      for (let i = 0; i < replies.length; i += 2) {
        // Promise.all keeps the order of the asks, so replies i and i + 1 belong to one pair.
        // Which of them wins is open, hence the sorting before the comparison.
        const statuses = [replies[i]!.status, replies[i + 1]!.status].sort();
        expect(statuses).toEqual([200, 409]);
      }
      // One row for each pair: the refused ask left nothing behind.
      expect(await count("requests")).toBe(10);
    });

    it("answers 404 for a person who does not exist or who blocked you, the same way", async () => {
      const me = await join({ name: "Me" });
      const blocker = await join({ name: "Blocker" });
      await call("POST", "/api/block", { token: blocker.token, body: { user: me.id } });
      const blocked = await call("POST", "/api/requests", { token: me.token, body: { to: blocker.id } });
      const missing = await call("POST", "/api/requests", { token: me.token, body: { to: 424242 } });
      expect(blocked).toEqual({
        status: 404,
        json: { error: texts.noPerson },
        contentType: expect.any(String),
      });
      // The whole replies are compared, so a blocked person cannot tell a block from an id that
      // nobody has.
      expect(missing).toEqual(blocked);
    });

    it("lists each side's requests and buddies, never declined ones", async () => {
      // The gym differs in case and by a leading space from the "Iron Works" that Cat has by
      // default, and must still count as the same gym below.
      const ann = await join({ name: "Ann", gym: " iron works" });
      const ben = await join({ name: "Ben", gym: "Other Gym" });
      const cat = await join({ name: "Cat" });
      const dan = await join({ name: "Dan" });
      const toBen = (await call("POST", "/api/requests", { token: ann.token, body: { to: ben.id } })).json.id;
      const fromCat = (await call("POST", "/api/requests", { token: cat.token, body: { to: ann.id } })).json
        .id;
      const fromDan = (await call("POST", "/api/requests", { token: dan.token, body: { to: ann.id } })).json
        .id;
      // Leaves Ann with one request of each fate: the one to Ben waiting, Cat's accepted and Dan's
      // declined.
      await call("POST", `/api/requests/${fromCat}/accept`, { token: ann.token });
      await call("POST", `/api/requests/${fromDan}/decline`, { token: ann.token });

      // Pairs the request id with the name, so the right person under the wrong request would
      // fail.
      const names = (links: { id: number; user: { name: string } }[]) =>
        links.map((l) => [l.id, l.user.name]);
      const forAnn = (await call("GET", "/api/requests", { token: ann.token })).json;
      expect(names(forAnn.incoming)).toEqual([]);
      expect(names(forAnn.outgoing)).toEqual([[toBen, "Ben"]]);
      expect(names(forAnn.buddies)).toEqual([[fromCat, "Cat"]]);
      expect(forAnn.outgoing[0].user).toMatchObject({ id: ben.id, sameGym: false, town: "Cape Town" });
      expect(forAnn.buddies[0].user).toMatchObject({ id: cat.id, sameGym: true });
      // The same request id that is outgoing for Ann must be incoming for Ben.
      const forBen = (await call("GET", "/api/requests", { token: ben.token })).json;
      expect(names(forBen.incoming)).toEqual([[toBen, "Ann"]]);
      const forDan = (await call("GET", "/api/requests", { token: dan.token })).json;
      // Dan asked and was declined. His lists are simply empty, so they do not tell him of the
      // refusal.
      expect(forDan).toEqual({ incoming: [], outgoing: [], buddies: [] });
    });
  });

  describe("the people found", () => {
    // The names in the order of the reply, which matters where a case compares the list unsorted.
    const namesFound = async (person: Person) =>
      (await call("GET", "/api/buddies", { token: person.token })).json.map((p: { name: string }) => p.name);

    it("are in the same town, trimmed and in any case, with the same gym first", async () => {
      const me = await join({ name: "Me", town: "Cape Town", gym: "Iron Works" });
      await join({ name: "Elsewhere", town: "Durban" });
      // No days and a note that JSON must escape: the database writes this reply's JSON.
      await join({
        name: "Other gym",
        town: "cape town  ",
        gym: "Zone",
        days: [],
        about: 'Say "hi" \\ ünïcode\nline',
      });
      // Registered after "Other gym" but expected before it, so the order cannot come from the
      // time of joining.
      await join({ name: "Same gym", town: "  CAPE TOWN", gym: " iron WORKS " });
      // One letter more than the town searched for: matching must be on the whole name and not on
      // its beginning.
      await join({ name: "Near miss", town: "Cape Towns" });
      const found = (await call("GET", "/api/buddies", { token: me.token })).json;
      expect(found.map((p: { name: string; sameGym: boolean }) => [p.name, p.sameGym])).toEqual([
        ["Same gym", true],
        ["Other gym", false],
      ]);
      // An exact match on one entry: gym and town come back as this person typed them, and nothing
      // beyond the public profile is sent. Level, goal, time and days are the defaults of join.
      expect(found[0]).toEqual({
        id: expect.any(Number),
        name: "Same gym",
        gym: " iron WORKS ",
        town: "  CAPE TOWN",
        level: "intermediate",
        goal: "strength",
        time: "evening",
        days: ["mon", "wed", "fri"],
        about: "",
        sameGym: true,
      });
      // Quotes, a backslash, accents and a line break survive the JSON written by the database,
      // and an empty list of days comes back as [] and not as null.
      expect(found[1]).toMatchObject({ days: [], about: 'Say "hi" \\ ünïcode\nline', sameGym: false });
    });

    it.each([
      ["waiting, asked by me", "me", null],
      ["waiting, asked by them", "them", null],
      ["accepted", "me", "accept"],
      ["declined by them", "me", "decline"],
      ["declined by me", "them", "decline"],
    ] as const)("leave out anyone with a request %s", async (_how, asker, answer) => {
      const me = await join({ name: "Me" });
      const them = await join({ name: "Them" });
      // Someone with no request must still be found, which shows that the lists are not empty for
      // some other reason.
      await join({ name: "Bystander" });
      // The one who asks is from, and the answer, where there is one, is given with the token of
      // to, since the asker may not answer.
      const [from, to] = asker === "me" ? [me, them] : [them, me];
      const asked = await call("POST", "/api/requests", { token: from.token, body: { to: to.id } });
      if (answer) await call("POST", `/api/requests/${asked.json.id}/${answer}`, { token: to.token });
      // Both sides are checked, because a request hides each of the two from the other whichever
      // way it went.
      expect(await namesFound(me)).toEqual(["Bystander"]);
      expect(await namesFound(them)).toEqual(["Bystander"]);
    });

    it("leave out blocked people, whoever blocked", async () => {
      const me = await join({ name: "Me" });
      const blockedByMe = await join({ name: "Blocked by me" });
      const blockedMe = await join({ name: "Blocked me" });
      await join({ name: "Friendly" });
      await call("POST", "/api/block", { token: me.token, body: { user: blockedByMe.id } });
      await call("POST", "/api/block", { token: blockedMe.token, body: { user: me.id } });
      expect(await namesFound(me)).toEqual(["Friendly"]);
      expect(await namesFound(blockedByMe)).not.toContain("Me");
      expect(await namesFound(blockedMe)).not.toContain("Me");
    });

    it(`are at most ${foundLimit}, the same gym first`, async () => {
      const me = await join({ name: "Me" });
      // Five people more than fit, so the limit has to cut. Those in the same gym are spread over
      // the whole run instead of joining first.
      for (let i = 0; i < foundLimit + 5; i += 1)
        await join({ name: `P${i}`, gym: i % 10 === 0 ? "Iron Works" : "Zone" });
      const found = (await call("GET", "/api/buddies", { token: me.token })).json as { sameGym: boolean }[];
      expect(found).toHaveLength(foundLimit);
      // The gym is shared for i = 0, 10, 20, 30, 40 and 50, which makes six. That holds while the
      // last i, foundLimit + 4, lies between 50 and 59; a limit outside 46 to 55 needs another
      // number here.
      expect(found.slice(0, 6).every((p) => p.sameGym)).toBe(true);
      expect(found.slice(6).some((p) => p.sameGym)).toBe(false);
    });
  });

  describe("who is found first", () => {
    const names = (found: { name: string }[]) => found.map((p) => p.name);

    it("matches a town and a gym however they were typed, and keeps each as typed", async () => {
      const me = await join({ name: "Me", town: "Cape Town", gym: "Straße Gym" });
      // The same town with a no-break space, two spaces, a zero-width space, direction marks,
      // full-width letters, a soft hyphen, and lower case with spaces around it. None of these
      // differences shows a reader another town, so none may split the people.
      const spellings = [
        "cape\u00a0town",
        "Cape  Town",
        "CAPE\u200b TOWN",
        "\u200fCape Town\u200e",
        "Ｃａｐｅ Ｔｏｗｎ",
        "Cape Town\u00ad",
        " cape\ttown ".replace("\t", " "),
      ];
      // The caller's gym is written "Straße Gym", so ß and SS have to compare as equal, which
      // plain lower-casing would not achieve.
      for (const [i, town] of spellings.entries()) await join({ name: `T${i}`, town, gym: "STRASSE GYM" });
      await join({ name: "Elsewhere", town: "Cape Towns" });
      const found = (await call("GET", "/api/buddies", { token: me.token })).json;
      // The seven are equals in rank, so their order is not fixed and both sides are sorted.
      expect(names(found).sort()).toEqual(spellings.map((_, i) => `T${i}`).sort());
      expect(found.every((p: { sameGym: boolean }) => p.sameGym)).toBe(true);
      // Matching works on a normalised form, but each town must come back character for character
      // as it was typed.
      expect(found.map((p: { town: string }) => p.town).sort()).toEqual([...spellings].sort());
    });

    it("ranks the same gym first, then shared days and time, then goal and level", async () => {
      // Goal and level stay at the defaults of join, strength and intermediate. The people below
      // match on these when they do not set others.
      const me = await join({ name: "Me", gym: "Iron Works", days: ["mon", "wed", "fri"], time: "evening" });
      const other = { gym: "Zone" };
      await join({
        name: "Nothing in common",
        ...other,
        days: ["sun"],
        time: "morning",
        goal: "fitness",
        level: "beginner",
      });
      // Shares the gym and nothing else, yet must come before "Everything", which matches in all
      // but the gym: no sum of the other points may outweigh the gym.
      await join({
        name: "Same gym, nothing else",
        days: ["sun"],
        time: "morning",
        goal: "fitness",
        level: "beginner",
      });
      await join({ name: "Goal and level", ...other, days: ["sun"], time: "morning" });
      // Shares mon and fri, and by default the level too. It must rank below "Days and time",
      // which shares three days and the evening, and above "Goal and level", which shares no day.
      await join({ name: "Two days", ...other, days: ["mon", "fri"], time: "morning", goal: "fitness" });
      await join({ name: "Days and time", ...other, goal: "fitness", level: "beginner" });
      await join({ name: "Everything", ...other });
      const found = (await call("GET", "/api/buddies", { token: me.token })).json;
      // Apart from the one in the same gym, the people joined from the worst match to the best, so
      // neither the order of joining nor its exact reverse would pass.
      expect(names(found)).toEqual([
        "Same gym, nothing else",
        "Everything",
        "Days and time",
        "Two days",
        "Goal and level",
        "Nothing in common",
      ]);
    });

    it("leaves out people who have not used the buddy finder for 90 days, until they come back", async () => {
      const me = await join({ name: "Me" });
      const away = await join({ name: "Away" });
      await join({ name: "Here" });
      // One day past the limit of 90, so the case does not depend on the exact hour.
      const ninetyOneDays = Date.now() - 91 * 24 * 60 * 60 * 1000;
      // No route can set this time, so it is written into the table directly. RETURNING is there
      // because rows() expects a statement that gives rows back.
      await db.rows("UPDATE users SET last_seen = ? WHERE id = ? RETURNING id", [ninetyOneDays, away.id]);
      expect(names((await call("GET", "/api/buddies", { token: me.token })).json)).toEqual(["Here"]);
      // A call other than the search itself counts as coming back: reading the own requests is
      // enough to renew last_seen.
      await call("GET", "/api/requests", { token: away.token });
      expect(names((await call("GET", "/api/buddies", { token: me.token })).json).sort()).toEqual([
        "Away",
        "Here",
      ]);
    });

    it("rotates equals by day and by caller, so that everyone in town is offered to someone", async () => {
      // Each person has a gym of their own and the same defaults otherwise, so they all rank alike
      // and the rotation alone decides who is listed. The town holds over twice as many people as
      // one list.
      const town = await Promise.all(
        Array.from({ length: foundLimit * 2 + 20 }, (_, i) => join({ name: `E${i}`, gym: `Gym ${i}` })),
      );
      const day = 24 * 60 * 60 * 1000;
      const listed = new Set<number>();
      for (const person of town) {
        // Asks the store directly, because found takes the time as an argument and the days below
        // can then be simulated without waiting.
        for (const p of await db.store.found(person.id, Date.now())) listed.add(p.id);
      }
      // The lists of all callers on one day together must cover the whole town. With one fixed
      // order, the people at its end would never be offered to anyone.
      expect(listed.size).toBe(town.length);
      // One caller over a week meets more of the town than one day's list holds.
      const week = new Set<number>();
      for (let d = 0; d < 7; d += 1) {
        const list = await db.store.found(town[0]!.id, Date.now() + d * day);
        expect(list).toHaveLength(foundLimit);
        for (const p of list) week.add(p.id);
      }
      // Without rotation by day the seven lists would be the same, and the set would hold exactly
      // foundLimit people. Half as many again shows that the days really differ, without fixing
      // how the rotation is done.
      expect(week.size).toBeGreaterThan(foundLimit * 1.5);
      const today = (await db.store.found(town[0]!.id, Date.now())).map((p) => p.id);
      // The same caller on the same day sees the same list.
      expect((await db.store.found(town[0]!.id, Date.now())).map((p) => p.id)).toEqual(today);
    });
  });

  describe("the chat", () => {
    it("comes newest last, marks each side's own messages, and keeps them trimmed", async () => {
      const { asker, answerer, request } = await service.buddies();
      const url = `/api/requests/${request}/messages`;
      // A chat that has been accepted but not used yet is an empty list, unlike a chat that does
      // not exist, which answers 404.
      expect((await call("GET", url, { token: asker.token })).json).toEqual([]);
      const first = await call("POST", url, { token: asker.token, body: { body: "  Leg day?  " } });
      expect(first.status).toBe(200);
      // The database writes the chat's JSON, so every kind of character must come back as sent.
      const awkward = '<img src=x onerror=alert(1)> "quoted" \\ back\nnew\r\nline ü 💪 </script>';
      // Together with the later Date.now() this brackets the sending, so the time in the reply
      // must be the moment the message was kept.
      const before = Date.now();
      await call("POST", url, { token: answerer.token, body: { body: awkward } });
      const seen = (await call("GET", url, { token: asker.token })).json;
      expect(seen).toEqual([
        { id: first.json.id, body: "Leg day?", mine: true, sent: expect.any(String) },
        { id: expect.any(Number), body: awkward, mine: false, sent: expect.any(String) },
      ]);
      // The time it was kept, in UTC to the millisecond.
      expect(seen[1].sent).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(Date.parse(seen[1].sent)).toBeGreaterThanOrEqual(before);
      expect(Date.parse(seen[1].sent)).toBeLessThanOrEqual(Date.now());
      expect(seen[1].id).not.toBe(seen[0].id);
      const other = (await call("GET", url, { token: answerer.token })).json;
      // The same two messages read from the other side: the order stays and mine is turned round,
      // so it is worked out for each reader and not stored.
      expect(other.map((m: { mine: boolean }) => m.mine)).toEqual([false, true]);
    });

    it("shows at the next poll what another process wrote, and loses what a block removed there", async () => {
      const { asker, answerer, request } = await service.buddies();
      const url = `/api/requests/${request}/messages`;
      await call("POST", url, { token: asker.token, body: { body: "One" } });
      // Polls once before the other process writes, so that a list kept in memory by this server
      // would show up as outdated in the next poll.
      expect((await call("GET", url, { token: asker.token })).json).toHaveLength(1);
      // A second store on the same database, with a service of its own, stands in for another
      // process.
      const other = await db.reopen();
      try {
        const second = client(await serviceApp({ store: other }));
        await second.call("POST", url, { token: answerer.token, body: { body: "Two" } });
        const polled = (await call("GET", url, { token: asker.token })).json;
        expect(polled.map((m: { body: string }) => m.body)).toEqual(["One", "Two"]);
        await second.call("POST", "/api/block", { token: answerer.token, body: { user: asker.id } });
        // The block went through the other service and removed the request, so here the chat is
        // gone at the very next poll instead of being shown once more.
        expect(await call("GET", url, { token: asker.token })).toMatchObject({ status: 404 });
      } finally {
        await other.close();
      }
    });

    it(`sends the latest ${chatWindow} messages of a longer chat`, async () => {
      const { asker, request } = await service.buddies();
      const url = `/api/requests/${request}/messages`;
      // Sends through the store and not over HTTP, which allows i to serve as the time of each
      // message and keeps a long chat quick to build.
      for (let i = 1; i <= chatWindow + 3; i += 1) await db.store.send(asker.id, request, `m${i}`, i);
      const chat = (await call("GET", url, { token: asker.token })).json as { body: string }[];
      expect(chat).toHaveLength(chatWindow);
      // Of chatWindow + 3 messages the three oldest, m1 to m3, fall out, so the list starts at m4
      // and still runs from old to new.
      expect(chat[0]?.body).toBe("m4");
      expect(chat.at(-1)?.body).toBe(`m${chatWindow + 3}`);
    });
  });

  describe("older messages", () => {
    it(`come ${chatWindow} at a time before a given message, and the poll stays the newest`, async () => {
      const { asker, answerer, request } = await service.buddies();
      const url = `/api/requests/${request}/messages`;
      // Two full windows and 50 more, so that reading back takes two full pages and one partly
      // filled.
      const total = chatWindow * 2 + 50;
      for (let i = 1; i <= total; i += 1) await db.store.send(asker.id, request, `m${i}`, i);
      // First body, last body and length are enough to pin down a page, since the messages are
      // numbered in order.
      const bodies = (list: { body: string }[]) => [list[0]?.body, list.at(-1)?.body, list.length];
      const newest = (await call("GET", url, { token: answerer.token })).json;
      expect(bodies(newest)).toEqual([`m${total - chatWindow + 1}`, `m${total}`, chatWindow]);
      // Uses the oldest id of the newest page. The message with that id must not come again, so
      // the pages neither overlap nor leave a gap.
      const earlier = (await call("GET", `${url}?before=${newest[0].id}`, { token: answerer.token })).json;
      // The second page starts at total - 2 * chatWindow + 1, which is 51 whatever the window is.
      expect(bodies(earlier)).toEqual(["m51", `m${total - chatWindow}`, chatWindow]);
      // Message 51 was sent with the time 51, so it reads as 51 ms after the start of 1970. The
      // reader is the answerer and the sender the asker, hence mine is false.
      expect(earlier[0]).toEqual({
        id: expect.any(Number),
        body: "m51",
        mine: false,
        sent: "1970-01-01T00:00:00.051Z",
      });
      const first = (await call("GET", `${url}?before=${earlier[0].id}`, { token: answerer.token })).json;
      // The remaining 50 messages are fewer than a window, and the page is simply shorter.
      expect(bodies(first)).toEqual(["m1", "m50", 50]);
      // Nothing lies before the first message: the answer is an empty list and no error, which
      // tells a reader that the start is reached.
      expect((await call("GET", `${url}?before=${first[0].id}`, { token: answerer.token })).json).toEqual([]);
    });

    it("are refused for a chat that is not the caller's, and for an id that is not one", async () => {
      const { request } = await service.buddies();
      const stranger = await join({ name: "Stranger" });
      const url = `/api/requests/${request}/messages`;
      // A well-formed id gets as far as the check of the chat, so the stranger is told what anyone
      // gets for a chat that does not exist.
      expect(await call("GET", `${url}?before=5`, { token: stranger.token })).toMatchObject({
        status: 404,
        json: { error: texts.noChat },
      });
      // The same stranger now gets 400 instead of 404, so the form of the id is checked before the
      // chat is looked up. An empty value is refused as well and does not count as leaving before
      // out.
      for (const before of ["abc", "-1", "1.5", ""]) {
        expect((await call("GET", `${url}?before=${before}`, { token: stranger.token })).status).toBe(400);
      }
    });
  });

  describe("block, report and delete", () => {
    // Counts what is left between two people. Requests are looked for in both directions, hence
    // the values a, b, b, a, while messages are counted by sender, whoever they were sent to.
    const traces = async (a: number, b: number) => ({
      requests: await count(
        "requests WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)",
        [a, b, b, a],
      ),
      messages: await count("messages WHERE from_user = ? OR from_user = ?", [a, b]),
    });

    it.each(["block", "report"] as const)(
      "a %s hides the two from each other and removes their request and chat",
      async (how) => {
        const { asker, answerer, request } = await service.buddies();
        // Both sides write, so the counts below would show if the messages of just one of them
        // were removed.
        await call("POST", `/api/requests/${request}/messages`, { token: asker.token, body: { body: "Hi" } });
        await call("POST", `/api/requests/${request}/messages`, {
          token: answerer.token,
          body: { body: "Hey" },
        });
        // A report needs a reason besides the user, while a block takes the user alone.
        const body = how === "block" ? { user: answerer.id } : { user: answerer.id, reason: "Rude" };
        const done = await call("POST", `/api/${how}`, { token: asker.token, body });
        expect(done).toMatchObject({ status: 200, json: { ok: true } });
        expect(await traces(asker.id, answerer.id)).toEqual({ requests: 0, messages: 0 });
        // One person acted, but the effect must be the same for both, so each list is read with
        // either token.
        for (const person of [asker, answerer]) {
          const lists = (await call("GET", "/api/requests", { token: person.token })).json;
          expect(lists).toEqual({ incoming: [], outgoing: [], buddies: [] });
          // The two are the only people in this town, so the list must be empty once they are
          // hidden from each other.
          expect((await call("GET", "/api/buddies", { token: person.token })).json).toEqual([]);
          const chat = await call("GET", `/api/requests/${request}/messages`, { token: person.token });
          expect(chat).toMatchObject({ status: 404, json: { error: texts.noChat } });
        }
        // The person who was blocked or reported asks again and is answered as if the other did
        // not exist.
        const again = await call("POST", "/api/requests", { token: answerer.token, body: { to: asker.id } });
        expect(again).toMatchObject({ status: 404, json: { error: texts.noPerson } });
        // A second time changes nothing and is no error.
        expect(
          (await call("POST", "/api/block", { token: asker.token, body: { user: answerer.id } })).status,
        ).toBe(200);
      },
    );

    it.each(["block", "report"] as const)("a %s of yourself or of nobody is refused", async (how) => {
      const me = await join();
      const body = (user: number) => (how === "block" ? { user } : { user, reason: "x" });
      // Naming yourself is a conflict with 409, while an id that belongs to nobody gives 404, for
      // a block and a report alike.
      expect(await call("POST", `/api/${how}`, { token: me.token, body: body(me.id) })).toMatchObject({
        status: 409,
        json: { error: texts.blockSelf },
      });
      expect(await call("POST", `/api/${how}`, { token: me.token, body: body(9999) })).toMatchObject({
        status: 404,
        json: { error: texts.noPerson },
      });
      // The refusals must not leave a half-done trace: a report stores a copy and also blocks, so
      // both tables are checked.
      expect(await count("blocks")).toBe(0);
      expect(await count("reports")).toBe(0);
    });

    it("a report keeps a copy of the profile and the chat, and the copy outlives both profiles", async () => {
      // The second argument shapes the answerer, the one who is reported below, so the copy can be
      // recognised by name and note.
      const { asker, answerer, request } = await service.buddies({}, { name: "Trouble", about: "Call me" });
      const url = `/api/requests/${request}/messages`;
      await call("POST", url, { token: asker.token, body: { body: "Hi" } });
      await call("POST", url, { token: answerer.token, body: { body: "Send me money" } });
      await call("POST", "/api/report", {
        token: asker.token,
        body: { user: answerer.id, reason: " Scam " },
      });
      // The deletions come after the report, first the reported person and then the reporter, so
      // the copy must depend on neither profile.
      await call("DELETE", "/api/me", { token: answerer.token });
      await call("DELETE", "/api/me", { token: asker.token });
      expect(await count("users")).toBe(0);
      const [copy] = await db.rows<{ reported_user: number; reason: string; profile: string; chat: string }>(
        "SELECT reported_user, reason, profile, chat FROM reports",
      );
      expect(Number(copy?.reported_user)).toBe(answerer.id);
      // The reason is kept with its spaces, unlike a chat message, which is trimmed.
      expect(copy?.reason).toBe(" Scam ");
      // Profile and chat are stored as JSON text inside the report, so they can be read without
      // the rows they were taken from.
      expect(JSON.parse(copy!.profile)).toMatchObject({ id: answerer.id, name: "Trouble", about: "Call me" });
      // The senders are named by their part in the report and not by id, so the copy still makes
      // sense when both profiles are gone.
      expect(JSON.parse(copy!.chat)).toEqual([
        { from: "reporter", body: "Hi", at: expect.any(String) },
        { from: "reported", body: "Send me money", at: expect.any(String) },
      ]);
    });

    it("deleting the profile leaves no profile, token, request, message or block of it", async () => {
      const { asker: me, answerer: buddy, request } = await service.buddies();
      await call("POST", `/api/requests/${request}/messages`, { token: me.token, body: { body: "Hi" } });
      // The buddy's message matters here: it was written by someone who stays, and must go with
      // the chat all the same.
      await call("POST", `/api/requests/${request}/messages`, { token: buddy.token, body: { body: "Hey" } });
      const waitingFor = await join({ name: "Waiting" });
      await call("POST", "/api/requests", { token: me.token, body: { to: waitingFor.id } });
      const blocked = await join({ name: "Blocked" });
      const blocker = await join({ name: "Blocker" });
      // One block in each direction, so that the deletion has to clear the person both as blocker
      // and as blocked.
      await call("POST", "/api/block", { token: me.token, body: { user: blocked.id } });
      await call("POST", "/api/block", { token: blocker.token, body: { user: me.id } });

      const deleted = await call("DELETE", "/api/me", { token: me.token });
      expect(deleted).toMatchObject({ status: 200, json: { ok: true } });
      expect(await count("users WHERE id = ?", [me.id])).toBe(0);
      expect(await count("tokens WHERE user_id = ?", [me.id])).toBe(0);
      expect(await count("requests WHERE from_user = ? OR to_user = ?", [me.id, me.id])).toBe(0);
      // Counts the whole table, since the only messages in this case belong to the deleted
      // person's chat.
      expect(await count("messages")).toBe(0);
      expect(await count("blocks WHERE blocker = ? OR blocked = ?", [me.id, me.id])).toBe(0);
      expect(await call("GET", "/api/me", { token: me.token })).toMatchObject({ status: 401 });
      // The others go on as before, without the deleted person anywhere.
      expect((await call("GET", "/api/requests", { token: buddy.token })).json.buddies).toEqual([]);
      // Five people registered: me, the buddy, "Waiting", "Blocked" and "Blocker". Exactly one of
      // them is gone.
      expect(await count("users")).toBe(4);
      // Both blocks in this case involved the deleted person, so none may remain.
      expect(await count("blocks")).toBe(0);
    });

    it("report copies older than 12 months are swept when the service starts", async () => {
      const { asker, answerer } = await service.buddies();
      await call("POST", "/api/report", {
        token: asker.token,
        body: { user: answerer.id, reason: "Recent" },
      });
      // 366 days lie just beyond twelve months and the 335 days below just within, so the two
      // reports stand on either side of the limit.
      const yearAndADay = Date.now() - 366 * 24 * 60 * 60 * 1000;
      const elevenMonths = Date.now() - 335 * 24 * 60 * 60 * 1000;
      // Goes straight to the store, because report takes the time as an argument there and a copy
      // with an old date can be made.
      await db.store.report(answerer.id, asker.id, "Old", yearAndADay);
      await db.store.report(answerer.id, asker.id, "Nearly a year", elevenMonths);
      expect(await count("reports")).toBe(3);
      // Starting a second service on the same store is what triggers the sweep; until then all
      // three copies are still there, as the count above shows.
      const restarted = await serviceApp({ store: db.store });
      await restarted.close();
      const left = await db.rows<{ reason: string }>("SELECT reason FROM reports ORDER BY id");
      // Sorted by id, so they come in the order they were written. The old one between them is
      // gone, and the one of eleven months stays.
      expect(left.map((r) => r.reason)).toEqual(["Recent", "Nearly a year"]);
    });
  });
}

describe("SQLite store", () => contract(sqlite));

// Without PostgreSQL the outcome depends on where the tests run: on CI a single failing test
// stands in for the suite, so a missing database cannot pass unnoticed, and elsewhere the suite is
// skipped.
if (postgres.ok) {
  describe("PostgreSQL store", () => contract(postgresKind));
} else if (process.env.CI === "true") {
  describe("PostgreSQL store", () => {
    it("has a PostgreSQL to run on", () => {
      throw new Error(`PostgreSQL could not be started: ${postgres.reason}`);
    });
  });
} else {
  console.warn(`PostgreSQL store not run: ${postgres.reason}`);
  // contract() is still called, which lists its cases as skipped under a title that carries the
  // reason. Their hooks do not run, so no database is needed.
  describe.skip(`PostgreSQL store (not run: ${postgres.reason})`, () => contract(postgresKind));
}

// Keeps the plugin's own open-and-close path honest: a server given no store opens and closes one.
describe("a service that opens its own store", () => {
  it("creates the SQLite file and its folder, and closes it with the server", async () => {
    // Neither folder in own/deeper exists yet, so opening the store has to create both before
    // SQLite can make the file.
    const file = join(folder, "own/deeper/strivo.db");
    const app = await serviceApp({ database: { kind: "sqlite", file } });
    const person = await client(app).join();
    await app.close();
    // A new service on the same file accepts the token of the first one, which shows that the data
    // reached the disk and not just the memory of the first service.
    const again = await serviceApp({ database: { kind: "sqlite", file } });
    expect((await client(again).call("GET", "/api/me", { token: person.token })).status).toBe(200);
    await again.close();
    // Opened after both services are closed, and read-only, so the check itself cannot alter what
    // it looks at.
    const raw = new Database(file, { readonly: true });
    // WAL mode is recorded in the database file, so a new connection sees what the store has set.
    expect(raw.pragma("journal_mode", { simple: true })).toBe("wal");
    // The number must follow the schema: a step that raises the stored version needs this line
    // changed with it.
    expect(raw.prepare("SELECT version FROM schema_version").get()).toEqual({ version: 3 });
    raw.close();
  });
});
