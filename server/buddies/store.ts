// The one storage interface of the buddy service, and its implementation in SQL. The SQLite and
// PostgreSQL stores differ only in their driver and their table definitions; every statement
// here is written once, with `?` for each value, and never has a value spliced into its text.
// Every operation after registration takes the caller's own id first and touches only what the
// caller may see.

import { chatPage } from "../../src/buddies/fields";
import { type LimitCounter, limitCounter } from "./limits";
import { heldToken, type ModerationDialect, type ModerationStore, moderationStore } from "./moderation";
import {
  type BuddyLink,
  type BuddyProfile,
  days,
  matchKey,
  type ProfileBody,
  type RequestLists,
  weekOrder,
} from "./profile";

// "gone" in each outcome: the caller's own profile was deleted while the request was on its way.
export type AskOutcome =
  | { outcome: "sent"; id: number }
  | {
      outcome: "self" | "unknown" | "other-town" | "asked" | "asked-you" | "answered" | "buddies" | "gone";
    };
export type AnswerOutcome = "done" | "missing" | "not-yours" | "answered" | "gone";
export type PersonOutcome = "done" | "self" | "unknown" | "gone";
export type SendOutcome = { id: number } | "missing" | "gone";

/** The database is away or too slow; the request may be tried again in a moment. */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super("The buddy database is not answering", { cause });
    this.name = "StoreUnavailable";
  }
}

export interface BuddyStore {
  /** Creates the profile and its first token; gives the new person's id. */
  register(profile: ProfileBody, tokenHash: string, now: number): Promise<number>;
  /**
   * The person a token hash belongs to, or null. Marks them as using the buddy finder now, which
   * keeps them in others' lists (at most one write a day).
   */
  ownerOf(tokenHash: string, now?: number): Promise<number | null>;
  me(owner: number): Promise<BuddyProfile | null>;
  updateProfile(owner: number, profile: ProfileBody): Promise<void>;
  /** The profile, its tokens, requests, messages and blocks; report copies stay. */
  deleteProfile(owner: number): Promise<void>;
  requests(owner: number): Promise<RequestLists>;
  /** The people offered to the owner, best fit first; `now` picks the day's rotation. */
  found(owner: number, now?: number): Promise<BuddyProfile[]>;
  /** `found` as the JSON text of the reply, written by the database. */
  foundText(owner: number, now?: number): Promise<string>;
  ask(owner: number, to: number, now: number): Promise<AskOutcome>;
  answer(owner: number, request: number, accept: boolean, now: number): Promise<AnswerOutcome>;
  /**
   * The chat of an accepted request of the owner's as JSON text, a list of `ChatMessage` newest
   * last; null for any other id. The database writes the JSON: a poll every few seconds from
   * every open chat makes this the busiest reply, and it then costs one row and one string.
   */
  chat(owner: number, request: number, before?: number): Promise<string | null>;
  send(owner: number, request: number, body: string, now: number): Promise<SendOutcome>;
  block(owner: number, user: number, now: number): Promise<PersonOutcome>;
  report(owner: number, user: number, reason: string, now: number): Promise<PersonOutcome>;
  /**
   * Adds many profiles at once, as they would be after registering and using the finder; the
   * new ids in the order given. For seeding large benchmarks quickly.
   */
  bulkAdd(people: readonly BulkPerson[]): Promise<number[]>;
  /** Brings the planner's figures and the visibility of new rows up to date after a bulk load. */
  optimize(): Promise<void>;
  /** The plan of the found list's statement for this caller, as the database ran it. */
  explainFound(owner: number, now?: number): Promise<string>;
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

export interface BulkPerson {
  profile: Omit<ProfileBody, "adult" | "privacy">;
  createdAt: number;
  lastSeen: number;
  /** The hash of a token to act for them with, or null for none. */
  tokenHash: string | null;
}

/** A profile's columns, in the order of `bulkColumns`. */
export type BulkRow = unknown[];
export const bulkColumns = [
  "name",
  "gym",
  "town",
  "town_key",
  "gym_key",
  "level",
  "goal",
  "training_time",
  "days",
  "about",
  "adult_confirmed_at",
  "privacy_agreed_at",
  "created_at",
  "rank_key",
  "last_seen",
] as const;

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
  /** As `chat`, with the id before which the messages end as its second value. */
  chatBefore: string;
  /**
   * Serialises every step on one pair of people against the others on that pair, whichever
   * process runs them, and holds both profiles against a delete until the step commits. Gives
   * the ids of the two that still exist.
   */
  lockPair(tx: SqlRunner, a: number, b: number): Promise<number[]>;
  /**
   * Selects the rows of `ranked` (as `f`, ordered by `rankedOrder`) as one row `people`: the JSON
   * text of a list of `BuddyProfile`, best fit first.
   */
  people: string;
  /** Prefix that makes a statement show its plan as it ran. */
  explain: string;
  /** What brings the planner's figures up to date, outside any transaction. */
  optimize: readonly string[];
  /** Inserts the rows (columns as `bulkColumns`) and gives their new ids in order. */
  bulkUsers(tx: SqlRunner, rows: readonly BulkRow[]): Promise<number[]>;
  moderation: ModerationDialect;
}

export interface SqlDriver extends SqlRunner {
  /** Runs `work` alone on the database and commits it, or rolls it back when it fails. */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A chat poll sends the latest messages only, so a long chat stays one small reply. */
export const chatWindow = chatPage;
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

const day = 24 * 60 * 60 * 1000;
/** People who have not used the buddy finder for this long drop out of others' lists. */
export const inactiveAfter = 90 * day;
/**
 * How many people of a group (the caller's gym, or the rest of the town) are read and ranked per
 * call, walking an index of the town from the caller's rotating start. The cost of a call is set
 * by this, never by the size of the town.
 */
export const foundWindow = 64;
const rankSpace = 2 ** 31;

/**
 * A number from 0 to 2^31 - 1 that is the same for the same inputs: FNV-1a over their text, then
 * a final mix, so that the next day's seed lands anywhere in the rotation, not next to today's.
 */
function spread(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  hash ^= hash >>> 16;
  return (hash >>> 0) % rankSpace;
}

/** Where a caller's walk through their town starts today: a new place every day, per caller. */
export function rotationSeed(owner: number, now: number): number {
  return spread(`${owner}:${Math.floor(now / day)}`);
}

/** Each profile's place in its town's rotation, drawn once at registration. */
export function newRankKey(): number {
  return Math.floor(Math.random() * rankSpace);
}

// How well a person fits the caller, compared in this order, the first that differs deciding:
// the same gym; shared training days plus the same usual time; goal and level in common; among
// equals, the caller's rotation. The database ranks, so only the people offered travel back.
const sharedDays = days
  .map((day) => `CASE WHEN u.days LIKE '%${day}%' AND me.days LIKE '%${day}%' THEN 1 ELSE 0 END`)
  .join(" + ");
const fitColumns = `${sharedDays} + CASE WHEN u.training_time = me.training_time THEN 1 ELSE 0 END AS schedule,
      CASE WHEN u.goal = me.goal THEN 1 ELSE 0 END + CASE WHEN u.level = me.level THEN 1 ELSE 0 END AS habits,
      (u.rank_key - ? + ${rankSpace}) % ${rankSpace} AS turn`;

/**
 * One group's best (the caller's gym, or the rest of the town): its window, from the caller's
 * start to the end of the town's rotation and then from its beginning, each half a walk down an
 * index that holds what the ranking reads and stops at the window's size. Blocked people and
 * anyone with a request either way are left out after the walk, so blocks never lengthen it.
 */
function groupSql(sameGym: boolean, when = ""): string {
  const group = `gym_key ${sameGym ? "=" : "<>"} (SELECT gym_key FROM me)`;
  const half = (from: ">=" | "<") =>
    `SELECT * FROM (SELECT id, rank_key, days, training_time, goal, level FROM users
       WHERE town_key = (SELECT town_key FROM me) AND ${group} AND rank_key ${from} ? AND last_seen >= ?
       ORDER BY rank_key LIMIT ?) h`;
  return `SELECT u.id, ${fitColumns}
      FROM (${half(">=")} UNION ALL ${half("<")}) u, me
     WHERE u.id <> ?
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker = ? AND b.blocked = u.id)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker = u.id AND b.blocked = ?)
       AND NOT EXISTS (SELECT 1 FROM requests r WHERE r.from_user = ? AND r.to_user = u.id)
       AND NOT EXISTS (SELECT 1 FROM requests r WHERE r.from_user = u.id AND r.to_user = ?)
       ${when}
     ORDER BY schedule DESC, habits DESC, turn
     LIMIT ?`;
}

/**
 * The people offered, in one statement: the rest of the town is walked only when the gym is
 * short. The database writes the reply's JSON (`Dialect.people`), so the server handles one text
 * instead of fifty rows, and the busiest read after the chat poll costs it about as little.
 */
const foundSql = (
  dialect: Dialect,
) => `WITH me AS (SELECT town_key, gym_key, training_time, days, goal, level FROM users WHERE id = ?),
  gym AS (${groupSql(true)}),
  rest AS (${groupSql(false, "AND (SELECT COUNT(*) FROM gym) < ?")}),
  ranked AS (SELECT u.id, u.name, u.gym, u.town, u.level, u.goal, u.training_time, u.days, u.about,
                    g.same_gym, g.schedule, g.habits, g.turn
    FROM (SELECT id, 1 AS same_gym, schedule, habits, turn FROM gym
          UNION ALL SELECT id, 0 AS same_gym, schedule, habits, turn FROM rest) g
    JOIN users u ON u.id = g.id
   ORDER BY g.same_gym DESC, g.schedule DESC, g.habits DESC, g.turn
   LIMIT ?)
  ${dialect.people}`;

/** The order of the found list, for the database's JSON list of `ranked` rows (as `f`). */
export const rankedOrder = "f.same_gym DESC, f.schedule DESC, f.habits DESC, f.turn";

function foundValues(owner: number, seed: number, cutoff: number): unknown[] {
  const group = [
    seed,
    seed,
    cutoff,
    foundWindow,
    seed,
    cutoff,
    foundWindow,
    owner,
    owner,
    owner,
    owner,
    owner,
  ];
  return [owner, ...group, foundLimit, ...group, foundLimit, foundLimit, foundLimit];
}

export function sqlStore(db: SqlDriver, dialect: Dialect): BuddyStore {
  const chats = new ChatTexts(chatTextBudget);
  const found = foundSql(dialect);
  async function foundText(owner: number, now = Date.now()): Promise<string> {
    const row = await db.get<{ people: string }>(
      found,
      foundValues(owner, rotationSeed(owner, now), now - inactiveAfter),
    );
    return row?.people ?? "[]";
  }
  async function ownGymKey(owner: number): Promise<string> {
    const row = await db.get<{ gym_key: string }>("SELECT gym_key FROM users WHERE id = ?", [owner]);
    return row?.gym_key ?? "";
  }

  /** Takes the pair's lock; null when both are there, else who is missing. */
  async function pairGone(tx: SqlRunner, owner: number, other: number): Promise<"gone" | "unknown" | null> {
    const present = await dialect.lockPair(tx, owner, other);
    if (!present.includes(owner)) return "gone";
    return present.includes(other) ? null : "unknown";
  }

  /** The other person of a request the owner is part of, or null. */
  async function otherOf(tx: SqlRunner, owner: number, request: number): Promise<number | null> {
    const row = await tx.get<{ from_user: number; to_user: number }>(
      "SELECT from_user, to_user FROM requests WHERE id = ? AND (from_user = ? OR to_user = ?)",
      [request, owner, owner],
    );
    if (!row) return null;
    return Number(row.from_user) === owner ? Number(row.to_user) : Number(row.from_user);
  }

  return {
    register: (profile, tokenHash, now) =>
      db.transaction(async (tx) => {
        const [row] = await tx.all<{ id: number }>(
          `INSERT INTO users (name, gym, town, town_key, gym_key, level, goal, training_time, days, about,
             adult_confirmed_at, privacy_agreed_at, created_at, rank_key, last_seen)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [...profileValues(profile), now, now, now, newRankKey(), now],
        );
        const id = row!.id;
        await tx.run("INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)", [tokenHash, id, now]);
        return id;
      }),

    async ownerOf(tokenHash, now = Date.now()) {
      const row = await db.get<{ user_id: number; last_seen: number }>(
        "SELECT t.user_id, u.last_seen FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?",
        [tokenHash],
      );
      if (!row) return null;
      if (Number(row.last_seen) < now - day) {
        await db.run("UPDATE users SET last_seen = ? WHERE id = ?", [now, row.user_id]);
      }
      return Number(row.user_id);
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

    deleteProfile: (owner) =>
      db.transaction(async (tx) => {
        // Tokens, requests, messages and blocks follow by their foreign keys; report copies hold
        // no key to the profile, so they stay for their time. The row is taken first, so steps
        // on the owner's pairs that hold it finish before, and later ones find it gone.
        await tx.run("DELETE FROM users WHERE id = ?", [owner]);
      }),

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

    foundText,
    found: async (owner, now) => JSON.parse(await foundText(owner, now)) as BuddyProfile[],

    ask: (owner, to, now) =>
      db.transaction(async (tx): Promise<AskOutcome> => {
        if (to === owner) return { outcome: "self" };
        const missing = await pairGone(tx, owner, to);
        if (missing) return { outcome: missing };
        if (await isBlocked(tx, owner, to)) return { outcome: "unknown" };
        const between = `SELECT id, from_user, to_user, status FROM requests WHERE ${pairClause()}`;
        const existing = await tx.get<RequestRow>(between, pairValues(owner, to));
        if (existing) return refusalOf(existing, owner);
        const towns = await tx.all<{ town_key: string }>(
          "SELECT DISTINCT town_key FROM users WHERE id = ? OR id = ?",
          [owner, to],
        );
        if (towns.length !== 1) return { outcome: "other-town" };
        const [made] = await tx.all<{ id: number }>(
          "INSERT INTO requests (from_user, to_user, status, created_at) VALUES (?, ?, 'waiting', ?) RETURNING id",
          [owner, to, now],
        );
        return { outcome: "sent", id: made!.id };
      }),

    answer: (owner, request, accept, now) =>
      db.transaction(async (tx): Promise<AnswerOutcome> => {
        const other = await otherOf(tx, owner, request);
        if (other === null) return "missing";
        const missing = await pairGone(tx, owner, other);
        if (missing === "gone") return "gone";
        // Read again under the pair's lock: a block or a delete may have removed it meanwhile.
        const row = await tx.get<RequestRow>(
          "SELECT id, from_user, to_user, status FROM requests WHERE id = ?",
          [request],
        );
        if (!row || missing) return "missing";
        if (Number(row.to_user) !== owner) return "not-yours";
        if (row.status !== "waiting") return "answered";
        await tx.run("UPDATE requests SET status = ?, answered_at = ? WHERE id = ?", [
          accept ? "accepted" : "declined",
          now,
          request,
        ]);
        return "done";
      }),

    async chat(owner, request, before) {
      if (before !== undefined) {
        const row = await db.get<{ chat: string }>(dialect.chatBefore, [
          owner,
          before,
          request,
          owner,
          owner,
        ]);
        return row ? row.chat : null;
      }
      // Who may read it and its newest message, from the database on every call; the text is
      // written again only when that has changed since this process last wrote it. Messages
      // only ever come, and go only with their whole chat, so the newest id is the chat's state.
      const state = await db.get<{ last: number | null }>(
        `SELECT (SELECT MAX(id) FROM messages WHERE request_id = r.id) AS last
           FROM requests r
          WHERE r.id = ? AND r.status = 'accepted' AND (r.from_user = ? OR r.to_user = ?)`,
        [request, owner, owner],
      );
      if (!state) return null;
      const key = `${request}:${owner}`;
      const version = String(state.last ?? 0);
      const kept = chats.get(key, version);
      if (kept !== undefined) return kept;
      const row = await db.get<{ chat: string }>(dialect.chat, [owner, request, owner, owner]);
      if (!row) return null;
      chats.set(key, version, row.chat);
      return row.chat;
    },

    send: (owner, request, body, now) =>
      db.transaction(async (tx): Promise<SendOutcome> => {
        const other = await otherOf(tx, owner, request);
        if (other === null) return "missing";
        const missing = await pairGone(tx, owner, other);
        if (missing) return missing === "gone" ? "gone" : "missing";
        const [row] = await tx.all<{ id: number }>(
          `INSERT INTO messages (request_id, from_user, body, created_at)
           SELECT r.id, ?, ?, ? FROM requests r
            WHERE r.id = ? AND r.status = 'accepted' AND (r.from_user = ? OR r.to_user = ?)
           RETURNING id`,
          [owner, body, now, request, owner, owner],
        );
        return row ? { id: row.id } : "missing";
      }),

    block: (owner, user, now) =>
      db.transaction(async (tx): Promise<PersonOutcome> => {
        if (user === owner) return "self";
        const missing = await pairGone(tx, owner, user);
        if (missing) return missing;
        await blockPair(tx, owner, user, now);
        return "done";
      }),

    report: (owner, user, reason, now) =>
      db.transaction(async (tx): Promise<PersonOutcome> => {
        if (user === owner) return "self";
        const missing = await pairGone(tx, owner, user);
        if (missing) return missing;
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
          from: Number(m.from_user) === Number(user) ? "reported" : "reporter",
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

    bulkAdd: (people) =>
      db.transaction(async (tx) => {
        const rows = people.map((p) => [
          ...profileValues({ ...p.profile, adult: true, privacy: true }),
          p.createdAt,
          p.createdAt,
          p.createdAt,
          newRankKey(),
          p.lastSeen,
        ]);
        const ids = await dialect.bulkUsers(tx, rows);
        for (const [i, person] of people.entries()) {
          if (person.tokenHash === null) continue;
          await tx.run("INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)", [
            person.tokenHash,
            ids[i],
            person.createdAt,
          ]);
        }
        return ids;
      }),

    async optimize() {
      for (const statement of dialect.optimize) await db.run(statement, []);
    },

    async explainFound(owner, now = Date.now()) {
      const values = foundValues(owner, rotationSeed(owner, now), now - inactiveAfter);
      const rows = await db.all<Record<string, unknown>>(`${dialect.explain}${found}`, values);
      return rows.map((row) => Object.values(row).join(" ")).join("\n");
    },

    close: () => db.close(),
  };
}
