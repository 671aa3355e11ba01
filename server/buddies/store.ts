// The one storage interface of the buddy service, and its implementation in SQL. The SQLite and
// PostgreSQL stores differ only in their driver and their table definitions; every statement
// here is written once, with `?` for each value, and never has a value spliced into its text.
// Every operation after registration takes the caller's own id first and touches only what the
// caller may see.

import { type LimitCounter, limitCounter } from "./limits";
import { heldToken, type ModerationDialect, type ModerationStore, moderationStore } from "./moderation";
import {
  type BuddyLink,
  type BuddyProfile,
  matchKey,
  type ProfileBody,
  type RequestLists,
  weekOrder,
} from "./profile";

export type AskOutcome =
  | { outcome: "sent"; id: number }
  | { outcome: "self" | "unknown" | "other-town" | "asked" | "asked-you" | "answered" | "buddies" };
export type AnswerOutcome = "done" | "missing" | "not-yours" | "answered";
export type PersonOutcome = "done" | "self" | "unknown";

export interface BuddyStore {
  /** Creates the profile and its first token; gives the new person's id. */
  register(profile: ProfileBody, tokenHash: string, now: number): Promise<number>;
  /** The person a token hash belongs to, or null. */
  ownerOf(tokenHash: string): Promise<number | null>;
  me(owner: number): Promise<BuddyProfile | null>;
  updateProfile(owner: number, profile: ProfileBody): Promise<void>;
  /** The profile, its tokens, requests, messages and blocks; report copies stay. */
  deleteProfile(owner: number): Promise<void>;
  requests(owner: number): Promise<RequestLists>;
  found(owner: number): Promise<BuddyProfile[]>;
  ask(owner: number, to: number, now: number): Promise<AskOutcome>;
  answer(owner: number, request: number, accept: boolean, now: number): Promise<AnswerOutcome>;
  /**
   * The chat of an accepted request of the owner's as JSON text, a list of `ChatMessage` newest
   * last; null for any other id. The database writes the JSON: a poll every few seconds from
   * every open chat makes this the busiest reply, and it then costs one row and one string.
   */
  chat(owner: number, request: number): Promise<string | null>;
  /** The new message's id, or null when the id is not an accepted request of the owner's. */
  send(owner: number, request: number, body: string, now: number): Promise<number | null>;
  block(owner: number, user: number, now: number): Promise<PersonOutcome>;
  report(owner: number, user: number, reason: string, now: number): Promise<PersonOutcome>;
  /** Deletes report copies made before the given time; gives how many went. */
  sweepReports(before: number): Promise<number>;
  /** Fails when the database does not answer. */
  ping(): Promise<void>;
  /** True when a token belongs to a suspended profile (which `ownerOf` no longer finds). */
  suspendedToken(tokenHash: string): Promise<boolean>;
  /** The moderator's steps on the same database. */
  moderation(): ModerationStore;
  /** Rate-limit counts kept in the database, for several processes on one database. */
  limits(): LimitCounter;
  close(): Promise<void>;
}

/** What a driver runs: statements with `?` placeholders and their values, in order. */
export interface SqlRunner {
  all<Row>(sql: string, values: readonly unknown[]): Promise<Row[]>;
  /** The first row, or undefined. */
  get<Row>(sql: string, values: readonly unknown[]): Promise<Row | undefined>;
  /** Rows changed. */
  run(sql: string, values: readonly unknown[]): Promise<number>;
}

/** The statements that differ between the two databases. */
export interface Dialect {
  /** Values: the owner (for `mine`), the request id, the owner, the owner; one row `chat`. */
  chat: string;
  moderation: ModerationDialect;
}

export interface SqlDriver extends SqlRunner {
  /** Runs `work` alone on the database and commits it, or rolls it back when it fails. */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A chat poll sends the latest messages only, so a long chat stays one small reply. */
export const chatWindow = 200;
export const foundLimit = 50;

interface PersonRow {
  id: number;
  name: string;
  gym: string;
  town: string;
  level: string;
  goal: string;
  training_time: string;
  days: string;
  about: string;
  gym_key: string;
}

const personColumns =
  "u.id, u.name, u.gym, u.town, u.level, u.goal, u.training_time, u.days, u.about, u.gym_key";

function person(row: PersonRow, ownGymKey: string): BuddyProfile {
  return {
    id: row.id,
    name: row.name,
    gym: row.gym,
    town: row.town,
    level: row.level,
    goal: row.goal,
    time: row.training_time,
    days: row.days === "" ? [] : row.days.split(","),
    about: row.about,
    sameGym: row.gym_key === ownGymKey,
  };
}

function profileValues(profile: ProfileBody): unknown[] {
  return [
    profile.name,
    profile.gym,
    profile.town,
    matchKey(profile.town),
    matchKey(profile.gym),
    profile.level,
    profile.goal,
    profile.time,
    weekOrder(profile.days).join(","),
    profile.about,
  ];
}

/** The request between two people, whichever of them made it. */
const pairClause = (r = "") =>
  `((${r}from_user = ? AND ${r}to_user = ?) OR (${r}from_user = ? AND ${r}to_user = ?))`;
const pairValues = (a: number, b: number) => [a, b, b, a];

interface RequestRow {
  id: number;
  from_user: number;
  to_user: number;
  status: "waiting" | "accepted" | "declined";
}

/** Why a request between the two cannot be made, read from the one that exists. */
function refusalOf(existing: RequestRow, owner: number): AskOutcome {
  if (existing.status === "accepted") return { outcome: "buddies" };
  if (existing.from_user === owner) return { outcome: "asked" };
  return { outcome: existing.status === "waiting" ? "asked-you" : "answered" };
}

async function isBlocked(db: SqlRunner, a: number, b: number): Promise<boolean> {
  const rows = await db.all(
    "SELECT 1 AS hit FROM blocks WHERE (blocker = ? AND blocked = ?) OR (blocker = ? AND blocked = ?)",
    pairValues(a, b),
  );
  return rows.length > 0;
}

async function personExists(db: SqlRunner, id: number): Promise<boolean> {
  return (await db.all("SELECT 1 AS hit FROM users WHERE id = ?", [id])).length > 0;
}

async function blockPair(db: SqlRunner, owner: number, user: number, now: number): Promise<void> {
  // Their request and, through it, their chat go with the block.
  await db.run(`DELETE FROM requests WHERE ${pairClause()}`, pairValues(owner, user));
  await db.run("INSERT INTO blocks (blocker, blocked, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING", [
    owner,
    user,
    now,
  ]);
}

/**
 * The chat texts this process wrote last, by request and reader, with the state of the chat they
 * were written from. Messages are only ever added, and ids are never reused, so a chat with the
 * same newest id and the same number of messages is the same chat. The database is asked for
 * that state every time, so a message sent through another process is never missed: nothing
 * here needs to be shared between processes, and a restart only costs the first writes again.
 */
export class ChatTexts {
  private readonly kept = new Map<string, { version: string; text: string }>();
  private size = 0;

  constructor(private readonly budget: number) {}

  get(key: string, version: string): string | undefined {
    const entry = this.kept.get(key);
    if (entry?.version !== version) return undefined;
    // Most recently used last, so the oldest goes first when room runs out.
    this.kept.delete(key);
    this.kept.set(key, entry);
    return entry.text;
  }

  set(key: string, version: string, text: string): void {
    this.drop(key);
    if (text.length > this.budget) return;
    this.kept.set(key, { version, text });
    this.size += text.length;
    for (const [oldest] of this.kept) {
      if (this.size <= this.budget) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const entry = this.kept.get(key);
    if (!entry) return;
    this.kept.delete(key);
    this.size -= entry.text.length;
  }
}

/** About 16 MB of chat text per process: the latest chats of a few thousand people. */
const chatTextBudget = 8 * 1024 * 1024;

export function sqlStore(db: SqlDriver, dialect: Dialect): BuddyStore {
  const chats = new ChatTexts(chatTextBudget);
  async function ownGymKey(owner: number): Promise<string> {
    const row = await db.get<{ gym_key: string }>("SELECT gym_key FROM users WHERE id = ?", [owner]);
    return row?.gym_key ?? "";
  }

  return {
    register: (profile, tokenHash, now) =>
      db.transaction(async (tx) => {
        const [row] = await tx.all<{ id: number }>(
          `INSERT INTO users (name, gym, town, town_key, gym_key, level, goal, training_time, days, about,
             adult_confirmed_at, privacy_agreed_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [...profileValues(profile), now, now, now],
        );
        const id = row!.id;
        await tx.run("INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)", [tokenHash, id, now]);
        return id;
      }),

    async ownerOf(tokenHash) {
      const row = await db.get<{ user_id: number }>("SELECT user_id FROM tokens WHERE hash = ?", [tokenHash]);
      return row ? row.user_id : null;
    },

    async me(owner) {
      const row = await db.get<PersonRow>(`SELECT ${personColumns} FROM users u WHERE u.id = ?`, [owner]);
      return row ? person(row, row.gym_key) : null;
    },

    async updateProfile(owner, profile) {
      await db.run(
        `UPDATE users SET name = ?, gym = ?, town = ?, town_key = ?, gym_key = ?, level = ?, goal = ?,
           training_time = ?, days = ?, about = ? WHERE id = ?`,
        [...profileValues(profile), owner],
      );
    },

    async deleteProfile(owner) {
      // Tokens, requests, messages and blocks follow by their foreign keys; report copies hold
      // no key to the profile, so they stay for their time.
      await db.run("DELETE FROM users WHERE id = ?", [owner]);
    },

    async requests(owner) {
      const mine = await ownGymKey(owner);
      const rows = await db.all<PersonRow & { link_id: number; status: string; sent: number }>(
        `SELECT r.id AS link_id, r.status, 1 AS sent, ${personColumns}
           FROM requests r JOIN users u ON u.id = r.to_user
          WHERE r.from_user = ? AND r.status <> 'declined'
         UNION ALL
         SELECT r.id AS link_id, r.status, 0 AS sent, ${personColumns}
           FROM requests r JOIN users u ON u.id = r.from_user
          WHERE r.to_user = ? AND r.status <> 'declined'
         ORDER BY link_id`,
        [owner, owner],
      );
      const lists: RequestLists = { incoming: [], outgoing: [], buddies: [] };
      for (const row of rows) {
        const link: BuddyLink = { id: row.link_id, user: person(row, mine) };
        if (row.status === "accepted") lists.buddies.push(link);
        else (Number(row.sent) === 1 ? lists.outgoing : lists.incoming).push(link);
      }
      return lists;
    },

    async found(owner) {
      // The same gym first, then the rest of the town, newest profiles first in each: two
      // walks down an index that each stop at the limit, instead of sorting the whole town.
      const people = (gym: "=" | "<>", limit: number) =>
        db.all<PersonRow & { own_gym_key: string }>(
          `SELECT ${personColumns}, me.gym_key AS own_gym_key
             FROM users me JOIN users u ON u.town_key = me.town_key AND u.gym_key ${gym} me.gym_key
            WHERE me.id = ? AND u.id <> me.id
              AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker = me.id AND b.blocked = u.id)
              AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker = u.id AND b.blocked = me.id)
              AND NOT EXISTS (SELECT 1 FROM requests r WHERE r.from_user = me.id AND r.to_user = u.id)
              AND NOT EXISTS (SELECT 1 FROM requests r WHERE r.from_user = u.id AND r.to_user = me.id)
            ORDER BY u.id DESC
            LIMIT ?`,
          [owner, limit],
        );
      const rows = await people("=", foundLimit);
      if (rows.length < foundLimit) rows.push(...(await people("<>", foundLimit - rows.length)));
      return rows.map((row) => person(row, row.own_gym_key));
    },

    ask: (owner, to, now) =>
      db.transaction(async (tx): Promise<AskOutcome> => {
        if (to === owner) return { outcome: "self" };
        const towns = await tx.all<{ id: number; town_key: string }>(
          "SELECT id, town_key FROM users WHERE id = ? OR id = ?",
          [owner, to],
        );
        const own = towns.find((row) => row.id === owner);
        const theirs = towns.find((row) => row.id === to);
        if (!own || !theirs || (await isBlocked(tx, owner, to))) return { outcome: "unknown" };
        const between = `SELECT id, from_user, to_user, status FROM requests WHERE ${pairClause()}`;
        const existing = await tx.get<RequestRow>(between, pairValues(owner, to));
        if (existing) return refusalOf(existing, owner);
        if (own.town_key !== theirs.town_key) return { outcome: "other-town" };
        // The unique pair index settles two asks that cross each other from two processes.
        const [made] = await tx.all<{ id: number }>(
          `INSERT INTO requests (from_user, to_user, status, created_at) VALUES (?, ?, 'waiting', ?)
           ON CONFLICT DO NOTHING RETURNING id`,
          [owner, to, now],
        );
        if (made) return { outcome: "sent", id: made.id };
        const raced = await tx.get<RequestRow>(between, pairValues(owner, to));
        return raced ? refusalOf(raced, owner) : { outcome: "asked" };
      }),

    async answer(owner, request, accept, now) {
      const changed = await db.run(
        "UPDATE requests SET status = ?, answered_at = ? WHERE id = ? AND to_user = ? AND status = 'waiting'",
        [accept ? "accepted" : "declined", now, request, owner],
      );
      if (changed > 0) return "done";
      const row = await db.get<RequestRow>(
        "SELECT id, from_user, to_user, status FROM requests WHERE id = ? AND (from_user = ? OR to_user = ?)",
        [request, owner, owner],
      );
      if (!row) return "missing";
      return row.to_user === owner ? "answered" : "not-yours";
    },

    async chat(owner, request) {
      // Who may read it and what it holds now, from the database on every call; the text is
      // written again only when that has changed since this process last wrote it.
      const state = await db.get<{ last: number | null; n: number }>(
        `SELECT (SELECT MAX(id) FROM messages WHERE request_id = r.id) AS last,
                (SELECT COUNT(*) FROM messages WHERE request_id = r.id) AS n
           FROM requests r
          WHERE r.id = ? AND r.status = 'accepted' AND (r.from_user = ? OR r.to_user = ?)`,
        [request, owner, owner],
      );
      if (!state) return null;
      const key = `${request}:${owner}`;
      const version = `${state.last ?? 0}:${state.n}`;
      const kept = chats.get(key, version);
      if (kept !== undefined) return kept;
      const row = await db.get<{ chat: string }>(dialect.chat, [owner, request, owner, owner]);
      if (!row) return null;
      chats.set(key, version, row.chat);
      return row.chat;
    },

    send: (owner, request, body, now) =>
      db.transaction(async (tx) => {
        // A step that takes the request away meanwhile (a block, a suspension) is waited for, so
        // the message finds no chat rather than failing on the key of a request just deleted.
        await tx.all(`SELECT id FROM requests WHERE id = ?${dialect.moderation.lockRows}`, [request]);
        const [row] = await tx.all<{ id: number }>(
          `INSERT INTO messages (request_id, from_user, body, created_at)
           SELECT r.id, ?, ?, ? FROM requests r
            WHERE r.id = ? AND r.status = 'accepted' AND (r.from_user = ? OR r.to_user = ?)
           RETURNING id`,
          [owner, body, now, request, owner, owner],
        );
        return row ? row.id : null;
      }),

    block: (owner, user, now) =>
      db.transaction(async (tx): Promise<PersonOutcome> => {
        if (user === owner) return "self";
        if (!(await personExists(tx, user))) return "unknown";
        await blockPair(tx, owner, user, now);
        return "done";
      }),

    report: (owner, user, reason, now) =>
      db.transaction(async (tx): Promise<PersonOutcome> => {
        if (user === owner) return "self";
        const row = await tx.get<PersonRow>(`SELECT ${personColumns} FROM users u WHERE u.id = ?`, [user]);
        if (!row) return "unknown";
        const chat = await tx.all<{ from_user: number; body: string; created_at: number }>(
          `SELECT m.from_user, m.body, m.created_at FROM messages m JOIN requests r ON r.id = m.request_id
            WHERE ${pairClause("r.")}
            ORDER BY m.id`,
          pairValues(owner, user),
        );
        const { sameGym: _, ...profile } = person(row, "");
        const copy = chat.map((m) => ({
          from: m.from_user === user ? "reported" : "reporter",
          body: m.body,
          at: new Date(Number(m.created_at)).toISOString(),
        }));
        await tx.run(
          `INSERT INTO reports (reported_user, reporter_user, reason, profile, chat, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [user, owner, reason, JSON.stringify(profile), JSON.stringify(copy), now],
        );
        await blockPair(tx, owner, user, now);
        return "done";
      }),

    sweepReports: (before) => db.run("DELETE FROM reports WHERE created_at < ?", [before]),

    async ping() {
      await db.get("SELECT 1 AS ok", []);
    },

    suspendedToken: (tokenHash) => heldToken(db, tokenHash),

    moderation: () => moderationStore(db, dialect.moderation),

    limits: () => limitCounter(db),

    close: () => db.close(),
  };
}
