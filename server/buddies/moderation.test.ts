// The moderator's commands, run as the command line runs them, on each store while the service
// answers the people concerned through its routes.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { moderate } from "../moderate";
import { texts } from "./plugin";
import { openPostgresStore } from "./postgres";
import { openSqliteStore } from "./sqlite";
import type { BuddyStore } from "./store";
import { startPostgres } from "./test-postgres";
import { client, type Person, serviceApp } from "./test-service";

/**
 * What the shared cases need from a database. The store and env must lead to the same one, because
 * the service writes through the store while the commands are given nothing but env.
 */
interface Kind {
  name: string;
  /** A fresh store, and the settings that point the command line at the same database. */
  open(): Promise<{ store: BuddyStore; env: Record<string, string> }>;
}

const folder = mkdtempSync(join(tmpdir(), "strivo-moderation-"));
/**
 * Counts the SQLite files opened, so that the first test gets moderation-1.db, the next
 * moderation-2.db, and none meets another's rows.
 */
let files = 0;
/**
 * Awaited while the file loads, because the choice at the end between running, failing and
 * skipping the PostgreSQL cases is made before any test starts.
 */
const postgres = await startPostgres();
afterAll(() => {
  if (postgres.ok) postgres.cluster.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The order matters: the describe calls at the end pick SQLite as index 0 and PostgreSQL as index
 * 1.
 */
const kinds: Kind[] = [
  {
    name: "SQLite",
    async open() {
      files += 1;
      const file = join(folder, `moderation-${files}.db`);
      return { store: await openSqliteStore(file), env: { STRIVO_DB: file } };
    },
  },
  {
    name: "PostgreSQL",
    async open() {
      if (!postgres.ok) throw new Error(postgres.reason);
      const url = await postgres.cluster.newDatabase();
      return { store: await openPostgresStore(url), env: { DATABASE_URL: url } };
    },
  },
];

/**
 * Builds the service on a fresh database and a command runner beside it. The two share the
 * database and not the store object. The caller has to call done in a finally block, or the app
 * and store stay open after a failed expectation.
 */
async function setUp(kind: Kind) {
  const { store, env } = await kind.open();
  const app: FastifyInstance = await serviceApp({ store });
  const api = client(app);
  /** One command line run: its status and what it printed. */
  const run = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const status = await moderate(args, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { status, out: out.join("\n"), err: err.join("\n") };
  };
  // The app goes first, since its routes still use the store until it is closed.
  const done = async () => {
    await app.close();
    await store.close();
  };
  return { api, run, done, store };
}

type Api = Awaited<ReturnType<typeof setUp>>["api"];

/** What one person sees of the service. */
async function seen(api: Api, person: Person) {
  // Asks with the person's own token, so it suits people who are not suspended at that moment; a
  // refused call would have no lists to read names from.
  const lists = await api.call("GET", "/api/requests", { token: person.token });
  const found = await api.call("GET", "/api/buddies", { token: person.token });
  // In name order: the found list ranks by fit and rotates daily, which is not what is looked at here.
  const names = (links: { user: { name: string } }[]) => links.map((link) => link.user.name).sort();
  return {
    incoming: names(lists.json.incoming),
    outgoing: names(lists.json.outgoing),
    buddies: names(lists.json.buddies),
    found: (found.json as { name: string }[]).map((p) => p.name).sort(),
  };
}

function storeCases(kind: Kind) {
  it("reads a report, suspends the person, and restores what may still stand", async () => {
    const { api, run, done, store } = await setUp(kind);
    try {
      const {
        asker: harasser,
        answerer: reporter,
        request: reported,
      } = await api.buddies({ name: "Harald" }, { name: "Rita" });
      // Sent before the report is made, so that the copy kept with the report holds it; "show" is
      // expected to print it below.
      await api.call("POST", `/api/requests/${reported}/messages`, {
        token: harasser.token,
        body: { body: "Send me your address" },
      });
      const buddy = await api.join({ name: "Dana" });
      const asked = await api.call("POST", "/api/requests", {
        token: harasser.token,
        body: { to: buddy.id },
      });
      // Dana's accepted request, with a message in it, is the one that must survive suspension and
      // restore. Cleo's below is left unanswered and must not.
      await api.call("POST", `/api/requests/${asked.json.id}/accept`, { token: buddy.token });
      await api.call("POST", `/api/requests/${asked.json.id}/messages`, {
        token: buddy.token,
        body: { body: "Leg day on Friday?" },
      });
      const waiting = await api.join({ name: "Cleo" });
      await api.call("POST", "/api/requests", { token: harasser.token, body: { to: waiting.id } });
      // The service refuses control characters in what people type now; a copy kept by an
      // earlier build may still hold them, so this one is written as the store takes it.
      const reason = "He asks for my address\u001b[2J every night";
      expect(await store.report(reporter.id, harasser.id, reason, Date.now())).toBe("done");

      const listed = await run("reports");
      expect(listed.status).toBe(0);
      expect(listed.out).toMatch(
        new RegExp(
          `^#(\\d+) {2}\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d UTC {2}"Rita" \\(user ${reporter.id}\\) reported "Harald" \\(user ${harasser.id}\\): `,
        ),
      );
      // The escape sequence is shown, not sent to the terminal.
      expect(listed.out).toContain("\\u001b[2J");
      expect(listed.out).not.toContain("\u001b");
      // The number is taken from the printed list, as a moderator would read it there, and handed
      // to the next command as text.
      const id = /^#(\d+)/.exec(listed.out)?.[1] as string;
      const shownReport = await run("show", id);
      expect(shownReport.out).toContain('name: "Harald"');
      expect(shownReport.out).toContain('"reported": "Send me your address"');

      // The refused run must change nothing: had it suspended him, the next command would fail
      // with "already suspended".
      expect((await run("suspend", String(harasser.id))).err).toContain("--reason");
      const suspended = await run(
        "suspend",
        String(harasser.id),
        "--reason",
        "Asked a stranger for her address",
      );
      expect(suspended.status).toBe(0);
      // The answer is 403 and not 401 because suspending moves his tokens to held_tokens instead
      // of deleting them, so they can still be told from unknown ones. After "forget" in the next
      // test the same call gives 401.
      const refused = await api.call("GET", "/api/me", { token: harasser.token });
      expect([refused.status, refused.json.error]).toEqual([403, texts.suspended]);
      expect(texts.suspended).toMatch(/^Your buddy profile is suspended/);
      // A suspended person may not delete the profile either: the suspension and held rows hang on
      // the users row and would go with it.
      expect((await api.call("DELETE", "/api/me", { token: harasser.token })).status).toBe(403);
      // toMatchObject ignores the lists not named here but compares the named ones whole, so
      // Harald turning up among the found would fail it.
      expect(await seen(api, buddy)).toMatchObject({ buddies: [], found: ["Cleo", "Rita"] });
      expect(await seen(api, waiting)).toMatchObject({ incoming: [], found: ["Dana", "Rita"] });
      // The request row has moved to held_requests and its messages with it, so the chat is not
      // found, even for Dana, who is not suspended.
      expect(
        (await api.call("GET", `/api/requests/${asked.json.id}/messages`, { token: buddy.token })).status,
      ).toBe(404);
      expect(
        (await api.call("POST", "/api/requests", { token: waiting.token, body: { to: harasser.id } })).status,
      ).not.toBe(200);
      // Nobody dismissed the report: suspending closes the open reports about the person in the
      // same transaction.
      expect((await run("reports")).out).toBe("No open reports.");
      expect((await run("suspend", String(harasser.id), "--reason", "again")).err).toBe(
        `User ${harasser.id} is already suspended.`,
      );

      // Meanwhile Cleo blocks him: his request to her must not come back.
      await api.call("POST", "/api/block", { token: waiting.token, body: { user: harasser.id } });
      // Two requests of his are held, to Dana and to Cleo. Restore skips the one with a block
      // between its two sides, in either direction, then deletes what was held for him, so Cleo's
      // cannot return later.
      expect((await run("restore", String(harasser.id), "--reason", "Appeal upheld")).status).toBe(0);
      expect((await api.call("GET", "/api/me", { token: harasser.token })).status).toBe(200);
      expect(await seen(api, buddy)).toMatchObject({ buddies: ["Harald"] });
      // Reads the chat under the request number from before the suspension, since restore puts
      // requests and messages back with their old ids.
      const chat = await api.call("GET", `/api/requests/${asked.json.id}/messages`, { token: buddy.token });
      expect(chat.json.map((m: { body: string }) => m.body)).toEqual(["Leg day on Friday?"]);
      expect(await seen(api, waiting)).toMatchObject({ incoming: [], found: ["Dana", "Rita"] });
      // Rita's report also blocked him, and the restore leaves blocks alone, so she still does not
      // find him.
      expect(await seen(api, reporter)).toMatchObject({ buddies: [], found: ["Cleo", "Dana"] });
      expect(await seen(api, harasser)).toMatchObject({ outgoing: [], buddies: ["Dana"] });

      const actions = (await run("actions")).out.split("\n");
      // Newest first, with everything up to the time cut off. Exactly three entries: the run
      // without a reason and the second suspend were refused and left no record, while "show" is
      // recorded with an empty reason.
      expect(actions.map((line) => line.replace(/^.*UTC {2}/, ""))).toEqual([
        `restore user ${harasser.id}: "Appeal upheld"`,
        `suspend user ${harasser.id}: "Asked a stranger for her address"`,
        `show user ${harasser.id}, report #${id}: ""`,
      ]);
    } finally {
      await done();
    }
  });

  it("dismisses a report, exports what is held about a person and forgets them", async () => {
    const { api, run, done } = await setUp(kind);
    try {
      const { asker, answerer, request } = await api.buddies({ name: "Ana" }, { name: "Ben" });
      await api.call("POST", `/api/requests/${request}/messages`, {
        token: asker.token,
        body: { body: "Hi Ben" },
      });
      await api.call("POST", "/api/report", {
        token: answerer.token,
        body: { user: asker.id, reason: "Rude" },
      });
      const other = await api.join({ name: "Cas" });
      await api.call("POST", "/api/report", { token: asker.token, body: { user: other.id, reason: "Spam" } });
      // Two reports are open, so the pattern picks the line that ends in "Rude". The dot does not
      // cross line breaks, which keeps the number and the reason from the same report.
      const id = /^#(\d+).*"Rude"$/m.exec((await run("reports")).out)?.[1] as string;
      expect((await run("dismiss", id, "--reason", "Nothing against the rules")).status).toBe(0);
      expect((await run("dismiss", id, "--reason", "again")).err).toBe(`Report #${id} is already closed.`);
      expect((await run("reports")).out).not.toContain('"Rude"');

      const exported = await run("export", String(asker.id), "--reason", "Her request of 24 December");
      const held = JSON.parse(exported.out);
      expect(held.profile.name).toBe("Ana");
      // Her chat with Ben went with his report's block; the report's copy of it is hers to see.
      expect(held.messages).toEqual([]);
      expect(held.reportsAbout[0].chat.map((m: { body: string }) => m.body)).toEqual(["Hi Ben"]);
      expect(held.reportsMade.map((r: { reason: string }) => r.reason)).toEqual(["Spam"]);
      expect(
        held.reportsAbout.map((r: { reason: string; closed_as: string }) => [r.reason, r.closed_as]),
      ).toEqual([["Rude", "dismissed"]]);
      // Neither who reported her nor a token's hash.
      expect(exported.out).not.toContain(`"reporter_user"`);
      expect(exported.out).not.toMatch(/[0-9a-f]{64}/);

      const forgotten = await run("forget", String(asker.id), "--reason", "Her request to be deleted");
      // The two copies are Ben's report about her, already dismissed, and her own about Cas, still
      // open. Forgetting deletes by either side and whether or not the report is closed.
      expect(forgotten.out).toBe(`User ${asker.id} is removed, with 2 report copies.`);
      expect((await api.call("GET", "/api/me", { token: asker.token })).status).toBe(401);
      // Her entries in moderation_actions remain, but they do not count as something held, so the
      // export finds nothing.
      expect((await run("export", String(asker.id), "--reason", "check")).err).toBe(
        `The service holds nothing about user ${asker.id}.`,
      );
      expect((await run("reports")).out).toBe("No open reports.");
      // The record has no foreign key to users, so it outlives the profile.
      expect((await run("actions")).out).toMatch(/forget user \d+: "Her request to be deleted"/);
    } finally {
      await done();
    }
  });

  it("keeps every message sent while a suspension runs, and a chat of two suspended people until both are back", async () => {
    const { api, run, done, store } = await setUp(kind);
    try {
      const { asker, answerer, request } = await api.buddies({ name: "Ama" }, { name: "Kofi" });
      const send = (i: number) =>
        api.call("POST", `/api/requests/${request}/messages`, {
          token: answerer.token,
          body: { body: `m${i}` },
        });
      // A few sent and answered first, then more on both sides of the suspension, under way together.
      const early = await Promise.all(Array.from({ length: 5 }, (_, i) => send(i)));
      // Started but not awaited, so that m5 to m19, the suspension and m20 to m34 are under way
      // together. The suspension calls the store directly instead of going through the command
      // line.
      const before = Array.from({ length: 15 }, (_, i) => send(5 + i));
      const suspending = store.moderation().suspend(asker.id, "Checking a report", Date.now());
      const after = Array.from({ length: 15 }, (_, i) => send(20 + i));
      // The order early, before, after makes a reply's index equal the number in its message,
      // which the next steps rely on to name the accepted ones.
      const replies = [...early, ...(await Promise.all([...before, ...after]))];
      expect(await suspending).toBe("done");
      expect(early.map((r) => r.status)).toEqual(Array(5).fill(200));
      const accepted = replies.flatMap((r, i) => (r.status === 200 ? [`m${i}`] : []));
      // A send either landed before the suspension took the chat aside, or found no chat.
      expect(replies.every((r) => r.status === 200 || r.status === 404)).toBe(true);

      // The chat is already held for Ama by now, so Kofi's suspension finds no request of his to
      // take aside.
      expect((await run("suspend", String(answerer.id), "--reason", "Also reported")).status).toBe(0);
      expect((await run("restore", String(asker.id), "--reason", "Cleared")).status).toBe(0);
      // Restoring Ama finds Kofi suspended and passes the held request on to him instead of
      // putting it back. His own restore, next, finds her free and returns it.
      expect(await seen(api, asker)).toMatchObject({ buddies: [] });
      expect((await run("restore", String(answerer.id), "--reason", "Cleared")).status).toBe(0);
      expect(await seen(api, asker)).toMatchObject({ buddies: ["Kofi"] });
      const chat = await api.call("GET", `/api/requests/${request}/messages`, { token: asker.token });
      // Both sides are sorted because messages sent together have no fixed order. Equality means
      // no message answered with 200 was lost and no refused one was kept.
      expect(chat.json.map((m: { body: string }) => m.body).sort()).toEqual([...accepted].sort());
    } finally {
      await done();
    }
  });

  it.each([
    [[], "Give a command."],
    [["ban", "3"], 'There is no command "ban".'],
    [["show", "x"], '"show" needs the number of a report.'],
    [["suspend", "0", "--reason", "r"], '"suspend" needs the number of a user.'],
    [["restore", "5"], '"restore" needs --reason "why", which is recorded.'],
    [["reports", "5"], "Too many words."],
    [["suspend", "999", "--reason", "r"], "There is no user 999."],
    [["restore", "999", "--reason", "r"], "There is no user 999."],
    [["show", "999"], "There is no report #999."],
  ])("refuses %j with a line that says why", async (args, line) => {
    const { run, done } = await setUp(kind);
    try {
      const result = await run(...args);
      expect(result.status).toBe(1);
      // Compares the first line alone, so whatever is printed after it does not matter here.
      expect(result.err.split("\n")[0]).toBe(line);
    } finally {
      await done();
    }
  });
}

describe("SQLite store", () => storeCases(kinds[0] as Kind));
if (postgres.ok) {
  describe("PostgreSQL store", () => storeCases(kinds[1] as Kind));
} else if (process.env.CI === "true") {
  // On CI a missing PostgreSQL fails the run, where a skip could pass unnoticed.
  it("has a PostgreSQL to run on", () => {
    throw new Error(`PostgreSQL could not be started: ${postgres.reason}`);
  });
} else {
  // The cases are still listed, with the reason in the title, but their bodies do not run, so the
  // throw in open is not reached.
  describe.skip(`PostgreSQL store (not run: ${postgres.reason})`, () => storeCases(kinds[1] as Kind));
}
