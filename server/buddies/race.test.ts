// Steps on one pair of people racing each other through two real server processes on one
// database, on each store: whatever the interleaving, no request, accepted chat or message is
// left beside a block, nothing of a deleted profile stays, and every refusal is a sentence with
// 401, 404 or 409, never a failure.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { texts } from "./plugin";
import { numbered, openPostgresStore } from "./postgres";
import { type HttpReply, httpClient, startProcess } from "./processes";
import { openSqliteStore } from "./sqlite";
import type { BuddyStore } from "./store";
import { startPostgres } from "./test-postgres";
import { profile } from "./test-service";
import { hashToken, newToken } from "./tokens";

/**
 * The token is the plain one a client sends; people() gives the store its hash alone, so the plain
 * one has to be kept here for the requests.
 */
interface Person {
  id: number;
  token: string;
}
interface Pair {
  a: Person;
  b: Person;
  /** The request between them, made before the race where the case needs one. */
  request: number;
}
type Who = "a" | "b";
/**
 * Path and body are functions of the pair because ids and request numbers exist only once runRaces
 * has prepared them, while one Step object serves all the pairs of its race.
 */
interface Step {
  who: Who;
  method: "GET" | "POST" | "DELETE";
  path: (pair: Pair) => string;
  body?: (pair: Pair) => unknown;
}
interface Race {
  name: string;
  /**
   * How far runRaces takes the pair through the store before the servers start: no request, a's
   * request unanswered, or that request accepted by b.
   */
  before: "strangers" | "waiting" | "buddies";
  steps: Step[];
}

const ask = (who: Who): Step => ({
  who,
  method: "POST",
  path: () => "/api/requests",
  body: (p) => ({ to: who === "a" ? p.b.id : p.a.id }),
});
const block = (who: Who): Step => ({
  who,
  method: "POST",
  path: () => "/api/block",
  body: (p) => ({ user: who === "a" ? p.b.id : p.a.id }),
});
const report = (who: Who): Step => ({
  who,
  method: "POST",
  path: () => "/api/report",
  body: (p) => ({ user: who === "a" ? p.b.id : p.a.id, reason: "Rude" }),
});
const remove = (who: Who): Step => ({ who, method: "DELETE", path: () => "/api/me" });
const send = (who: Who): Step => ({
  who,
  method: "POST",
  path: (p) => `/api/requests/${p.request}/messages`,
  body: () => ({ body: `from ${who}` }),
});
/**
 * Fixed to b, since the preparation always has a do the asking and the one asked is the one who
 * answers.
 */
const accept: Step = { who: "b", method: "POST", path: (p) => `/api/requests/${p.request}/accept` };
const poll = (who: Who): Step => ({ who, method: "GET", path: (p) => `/api/requests/${p.request}/messages` });

// "waiting": a asked b; "buddies": b accepted.
const races: Race[] = [
  { name: "an ask against a block", before: "strangers", steps: [ask("a"), block("b")] },
  { name: "crossing asks against a block", before: "strangers", steps: [ask("a"), ask("b"), block("b")] },
  { name: "an accept against a block", before: "waiting", steps: [accept, block("a")] },
  { name: "an accept against a report", before: "waiting", steps: [accept, report("a"), send("a")] },
  {
    name: "messages against a block",
    before: "buddies",
    steps: [send("a"), block("b"), send("a"), poll("a")],
  },
  { name: "messages against a report", before: "buddies", steps: [send("b"), report("a"), send("b")] },
  { name: "an ask against the other's delete", before: "strangers", steps: [ask("a"), remove("b")] },
  { name: "a block against the other's delete", before: "strangers", steps: [block("a"), remove("b")] },
  { name: "a report against the other's delete", before: "buddies", steps: [report("a"), remove("b")] },
  { name: "a message against the other's delete", before: "buddies", steps: [send("a"), remove("b")] },
  {
    name: "one's own delete against their block and report",
    before: "buddies",
    steps: [remove("a"), block("a"), report("a")],
  },
  {
    name: "both deleting with a chat between them",
    before: "buddies",
    steps: [remove("a"), remove("b"), send("a")],
  },
];
/**
 * With 12 races this makes 360 pairs and 720 people, so each race gets 30 chances at a different
 * interleaving.
 */
const pairsPerRace = 30;
/**
 * The sentences allowed for each refusal status. 401 belongs here because a profile's own delete
 * can overtake its other steps, whose token then no longer counts.
 */
const refusals: Record<number, string[]> = {
  401: [texts.badToken],
  404: [texts.noPerson, texts.noRequest, texts.noChat],
  409: [texts.answered, texts.asked, texts.askedYou, texts.buddies],
};

interface Db {
  store: BuddyStore;
  env: Record<string, string>;
  /**
   * Takes what follows FROM, with ? for each value, so the same checks run on both stores.
   */
  count(sql: string, values?: unknown[]): Promise<number>;
  done(): Promise<void>;
}

/**
 * Registers in batches of 50, one batch finishing before the next begins: 720 people make 14 full
 * batches and a last one of 20. Promise.all keeps the order within a batch.
 */
async function people(store: BuddyStore, n: number): Promise<Person[]> {
  const made: Person[] = [];
  for (let start = 0; start < n; start += 50) {
    const batch = Array.from({ length: Math.min(50, n - start) }, async (_, k) => {
      const token = newToken();
      const id = await store.register(profile({ name: `P${start + k}` }), hashToken(token), Date.now());
      return { id, token };
    });
    made.push(...(await Promise.all(batch)));
  }
  return made;
}

async function runRaces(db: Db) {
  const everyone = await people(db.store, races.length * pairsPerRace * 2);
  const cases = races.flatMap((race, r) =>
    Array.from({ length: pairsPerRace }, (_, k) => {
      // Each pair takes two neighbours of its own, so no pair disturbs another: race 2, pair 5
      // gives (2 * 30 + 5) * 2 = 130, hence people 130 and 131.
      const at = (r * pairsPerRace + k) * 2;
      return { race, pair: { a: everyone[at]!, b: everyone[at + 1]!, request: 0 } as Pair, k };
    }),
  );
  for (const { race, pair } of cases) {
    // Strangers keep request 0, which is harmless because none of their races has a step that
    // reads the request number.
    if (race.before === "strangers") continue;
    const asked = await db.store.ask(pair.a.id, pair.b.id, Date.now());
    // A failed preparation stops the run here; otherwise the race would start from the wrong state
    // and its checks would prove nothing.
    if (asked.outcome !== "sent") throw new Error(`could not prepare ${race.name}: ${asked.outcome}`);
    pair.request = asked.id;
    if (race.before === "buddies") await db.store.answer(pair.b.id, asked.id, true, Date.now());
  }

  // Both processes get the same environment and so the same database. They start after the
  // preparation, which leaves only the racing steps to them.
  const servers = await Promise.all([startProcess(db.env), startProcess(db.env)]);
  const http = httpClient();
  try {
    // Every step of every pair at once; a pair's steps go to alternating processes, starting
    // with the other one on every other pair, so each step meets the others from either side.
    const outcomes = await Promise.all(
      cases.map(async ({ race, pair, k }) => {
        const replies = await Promise.all(
          race.steps.map((step) =>
            http.call(
              servers[(k + race.steps.indexOf(step)) % 2]!.url,
              step.method,
              step.path(pair),
              pair[step.who].token,
              step.body?.(pair),
            ),
          ),
        );
        return { race, pair, replies };
      }),
    );
    return { outcomes };
  } finally {
    // Runs when a call throws too, so no server process outlives the test holding the database
    // open.
    http.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/**
 * A 200 passes unread. Any other status must be a key of refusals, so a 500 fails at the first
 * expectation, and the error must be one of that status's sentences; a 404 with the text of a 409
 * fails as well.
 */
function expectSentences(name: string, replies: HttpReply[]) {
  for (const reply of replies) {
    if (reply.status === 200) continue;
    const seen = `${name}: ${reply.status} ${JSON.stringify(reply.json)}`;
    expect(Object.keys(refusals).map(Number), seen).toContain(reply.status);
    expect(refusals[reply.status], seen).toContain(reply.json?.error);
  }
}

/**
 * The one set of checks for both stores. open is called inside the test, so a database is made
 * only when its test runs, and done() releases it even after a failed expectation.
 */
function raceContract(open: () => Promise<Db>) {
  it(`holds every block and delete through ${races.length * pairsPerRace} racing pairs in two processes`, async () => {
    const db = await open();
    try {
      const { outcomes } = await runRaces(db);
      for (const { race, replies } of outcomes) expectSentences(race.name, replies);

      // Nothing beside a block, whoever blocked; chats only on accepted requests.
      expect(
        await db.count(`requests r WHERE EXISTS (SELECT 1 FROM blocks b
             WHERE (b.blocker = r.from_user AND b.blocked = r.to_user) OR (b.blocker = r.to_user AND b.blocked = r.from_user))`),
      ).toBe(0);
      expect(
        await db.count("messages m JOIN requests r ON r.id = m.request_id WHERE r.status <> 'accepted'"),
      ).toBe(0);
      // The join above drops messages whose request is gone, so those are counted separately here.
      expect(
        await db.count("messages m WHERE NOT EXISTS (SELECT 1 FROM requests r WHERE r.id = m.request_id)"),
      ).toBe(0);
      // Nothing of a deleted profile.
      const gone = (column: string) => `NOT EXISTS (SELECT 1 FROM users u WHERE u.id = ${column})`;
      expect(await db.count(`requests WHERE ${gone("from_user")} OR ${gone("to_user")}`)).toBe(0);
      expect(await db.count(`blocks WHERE ${gone("blocker")} OR ${gone("blocked")}`)).toBe(0);
      expect(await db.count(`tokens WHERE ${gone("user_id")}`)).toBe(0);
      expect(await db.count(`messages WHERE ${gone("from_user")}`)).toBe(0);

      for (const { race, pair, replies } of outcomes) {
        // Replies stand in the order of the steps, not of their arrival, so a step's index finds
        // its answer.
        const status = (step: Step) => replies[race.steps.indexOf(step)]!.status;
        const deleted = race.steps
          .filter((s) => s.method === "DELETE" && status(s) === 200)
          .map((s) => s.who);
        for (const who of deleted) {
          expect(await db.count("users WHERE id = ?", [pair[who].id]), race.name).toBe(0);
        }
        // A block or report that was answered 200 still stands, unless a delete took it since.
        const blocked = race.steps.filter((s) => s.path(pair).match(/block|report/) && status(s) === 200);
        for (const step of blocked) {
          // Deleting either profile takes the block with it, and the order of the two is unknown,
          // so such pairs prove nothing here.
          if (deleted.length > 0) continue;
          const [blocker, other] = step.who === "a" ? [pair.a, pair.b] : [pair.b, pair.a];
          expect(
            await db.count("blocks WHERE blocker = ? AND blocked = ?", [blocker.id, other.id]),
            race.name,
          ).toBe(1);
        }
        // A report is a kept copy exactly when it was answered 200.
        const reports = race.steps.filter((s) => s.path(pair) === "/api/report");
        for (const step of reports) {
          const reporter = pair[step.who].id;
          // No race has a person report twice and no person is in two pairs, so the count is
          // exactly 1 or 0, even where the reporter's profile was deleted afterwards.
          expect(await db.count("reports WHERE reporter_user = ?", [reporter]), race.name).toBe(
            status(step) === 200 ? 1 : 0,
          );
        }
      }
    } finally {
      await db.done();
    }
  }, 120_000);
}

const folder = mkdtempSync(join(tmpdir(), "strivo-race-"));
/**
 * Awaited before the suites are declared, because the outcome decides which of them exist.
 */
const postgres = await startPostgres();
afterAll(() => {
  if (postgres.ok) postgres.cluster.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe("SQLite store, two processes on one file", () => {
  raceContract(async () => {
    const file = join(folder, "race.db");
    const store = await openSqliteStore(file);
    // A second, read-only connection, opened once the store has created the file; it sees what
    // both processes committed without going through the store under test.
    const raw = new Database(file, { readonly: true });
    return {
      store,
      env: { STRIVO_DB: file },
      count: async (sql, values = []) =>
        Number((raw.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...values) as { n: number }).n),
      async done() {
        raw.close();
        await store.close();
      },
    };
  });
});

if (postgres.ok) {
  describe("PostgreSQL store, two processes on one database", () => {
    raceContract(async () => {
      if (!postgres.ok) throw new Error("no PostgreSQL");
      const url = await postgres.cluster.newDatabase();
      const store = await openPostgresStore(url);
      // One connection is enough, as the checks await each count before the next.
      const raw = new pg.Pool({ connectionString: url, max: 1 });
      return {
        store,
        env: { DATABASE_URL: url },
        async count(sql, values = []) {
          const result = await raw.query(numbered(`SELECT COUNT(*) AS n FROM ${sql}`), values);
          // pg returns COUNT(*), a bigint, as a string, and toBe(0) would fail on "0".
          return Number(result.rows[0].n);
        },
        async done() {
          await raw.end();
          await store.close();
        },
      };
    });
  });
} else if (process.env.CI === "true") {
  // On CI a missing PostgreSQL becomes a failing test, so the run cannot pass with half the
  // contract skipped; elsewhere it is a warning.
  describe("PostgreSQL store, two processes on one database", () => {
    it("has a PostgreSQL to run on", () => {
      throw new Error(`PostgreSQL could not be started: ${postgres.reason}`);
    });
  });
} else {
  console.warn(`PostgreSQL race not run: ${postgres.reason}`);
}
