// The embedded store: one SQLite file through better-sqlite3, in WAL mode with foreign keys on.

import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database, { type Statement } from "better-sqlite3";
import { limitSteps } from "./limits";
import { type Migrations, migrate, rekeyProfiles } from "./migrate";
import { moderationSteps } from "./moderation";
import { matchKey } from "./profile";
import {
  type BuddyStore,
  bulkColumns,
  chatWindow,
  type Dialect,
  newRankKey,
  rankedOrder,
  type SqlDriver,
  type SqlRunner,
  StoreUnavailable,
  sqlStore,
} from "./store";

const migrations: Migrations = [
  [
    `CREATE TABLE users (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       name TEXT NOT NULL, gym TEXT NOT NULL, town TEXT NOT NULL,
       town_key TEXT NOT NULL, gym_key TEXT NOT NULL,
       level TEXT NOT NULL, goal TEXT NOT NULL, training_time TEXT NOT NULL,
       days TEXT NOT NULL, about TEXT NOT NULL,
       adult_confirmed_at INTEGER NOT NULL, privacy_agreed_at INTEGER NOT NULL, created_at INTEGER NOT NULL)`,
    "CREATE INDEX users_town ON users (town_key, id)",
    "CREATE INDEX users_gym ON users (town_key, gym_key, id)",
    `CREATE TABLE tokens (
       hash TEXT PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
       created_at INTEGER NOT NULL) WITHOUT ROWID`,
    "CREATE INDEX tokens_user ON tokens (user_id)",
    `CREATE TABLE requests (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       from_user INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
       to_user INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
       status TEXT NOT NULL CHECK (status IN ('waiting', 'accepted', 'declined')),
       created_at INTEGER NOT NULL, answered_at INTEGER)`,
    // One request per pair, whichever way it went.
    "CREATE UNIQUE INDEX requests_pair ON requests (min(from_user, to_user), max(from_user, to_user))",
    "CREATE INDEX requests_from ON requests (from_user, to_user)",
    "CREATE INDEX requests_to ON requests (to_user, from_user)",
    `CREATE TABLE messages (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       request_id INTEGER NOT NULL REFERENCES requests (id) ON DELETE CASCADE,
       from_user INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
       body TEXT NOT NULL, created_at INTEGER NOT NULL)`,
    "CREATE INDEX messages_chat ON messages (request_id, id)",
    "CREATE INDEX messages_author ON messages (from_user)",
    `CREATE TABLE blocks (
       blocker INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
       blocked INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
       created_at INTEGER NOT NULL,
       PRIMARY KEY (blocker, blocked)) WITHOUT ROWID`,
    "CREATE INDEX blocks_blocked ON blocks (blocked, blocker)",
    // No keys to users: a copy outlives the profiles it is about.
    `CREATE TABLE reports (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       reported_user INTEGER NOT NULL, reporter_user INTEGER NOT NULL,
       reason TEXT NOT NULL, profile TEXT NOT NULL, chat TEXT NOT NULL, created_at INTEGER NOT NULL)`,
    "CREATE INDEX reports_made ON reports (created_at)",
  ],
  [
    // The found list walks the caller's town (and gym) from a rotating place, skipping people
    // who have not used the finder for a while, without reading the table.
    "ALTER TABLE users ADD COLUMN rank_key INTEGER NOT NULL DEFAULT 0",
    "ALTER TABLE users ADD COLUMN last_seen INTEGER NOT NULL DEFAULT 0",
    rekeyProfiles(matchKey, newRankKey),
    "DROP INDEX users_town",
    "DROP INDEX users_gym",
    // Each holds what the ranking reads, so a walk never visits the table itself.
    "CREATE INDEX users_found_gym ON users (town_key, gym_key, rank_key, last_seen, days, training_time, goal, level)",
    "CREATE INDEX users_found_town ON users (town_key, rank_key, last_seen, gym_key, days, training_time, goal, level)",
  ],
  [...moderationSteps.sqlite, ...limitSteps.sqlite],
];

const chatSql = (before: string) => `SELECT (SELECT json_group_array(json_object('id', m.id, 'body', m.body,
                   'mine', CASE WHEN m.from_user = ? THEN json('true') ELSE json('false') END,
                   'sent', strftime('%Y-%m-%dT%H:%M:%fZ', m.created_at / 1000.0, 'unixepoch')) ORDER BY m.id)
                   FROM (SELECT id, body, from_user, created_at FROM messages WHERE request_id = r.id ${before}
                          ORDER BY id DESC LIMIT ${chatWindow}) m) AS chat
           FROM requests r
          WHERE r.id = ? AND r.status = 'accepted' AND (r.from_user = ? OR r.to_user = ?)`;

const dialect: Dialect = {
  moderation: { keepIds: "", lockRows: "" },
  chat: chatSql(""),
  // The id comes before the request's in the values, as its place in the text does.
  chatBefore: chatSql("AND id < ?"),
  // Every write transaction here begins IMMEDIATE, which already takes the one write lock of the
  // file for every process; the pair needs no lock of its own.
  async lockPair(tx, a, b) {
    const rows = await tx.all<{ id: number }>("SELECT id FROM users WHERE id IN (?, ?)", [a, b]);
    return rows.map((row) => Number(row.id));
  },
  // Days are stored as codes joined by commas (never a quote), so they make a JSON list by hand.
  people: `SELECT json_group_array(json_object('id', f.id, 'name', f.name, 'gym', f.gym, 'town', f.town,
             'level', f.level, 'goal', f.goal, 'time', f.training_time,
             'days', json(CASE WHEN f.days = '' THEN '[]' ELSE '["' || replace(f.days, ',', '","') || '"]' END),
             'about', f.about, 'sameGym', CASE WHEN f.same_gym = 1 THEN json('true') ELSE json('false') END)
             ORDER BY ${rankedOrder}) AS people
        FROM ranked f`,
  explain: "EXPLAIN QUERY PLAN ",
  optimize: ["ANALYZE"],
  async bulkUsers(tx, rows) {
    const insert = `INSERT INTO users (${bulkColumns.join(", ")}) VALUES (${bulkColumns.map(() => "?").join(", ")}) RETURNING id`;
    const ids: number[] = [];
    for (const row of rows) ids.push(Number((await tx.get<{ id: number }>(insert, row))!.id));
    return ids;
  },
};

/** A file locked by another process past the busy wait is "not answering", as a slow server is. */
function unavailableWhenBusy<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED") throw new StoreUnavailable(error);
    throw error;
  }
}

/**
 * Each value as `+?`, which the planner cannot look into. With the planner's samples (after an
 * ANALYZE) a statement whose values it may weigh is planned again at every run, whatever they
 * are: the found list's statement then took 0.7 ms before reading a row, for a plan that the
 * values never change. The statements carry no literal question mark.
 */
export const opaqueValues = (sql: string) => sql.replace(/\?/g, "+?");

function sqliteDriver(db: Database.Database): SqlDriver {
  const prepared = new Map<string, Statement>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (!found) {
      found = db.prepare(opaqueValues(sql));
      prepared.set(sql, found);
    }
    return found;
  };
  const direct: SqlRunner = {
    all: async <Row>(sql: string, values: readonly unknown[]) =>
      unavailableWhenBusy(() => statement(sql).all(...values) as Row[]),
    get: async <Row>(sql: string, values: readonly unknown[]) =>
      unavailableWhenBusy(() => statement(sql).get(...values) as Row | undefined),
    run: async (sql, values) => unavailableWhenBusy(() => statement(sql).run(...values).changes),
  };
  // One connection serves every request. While a transaction awaits between its statements,
  // other requests wait here, so none of their statements lands inside it. The check and the
  // statement (or the taking of the lock) must follow each other without an await between them.
  let held: Promise<void> | null = null;

  return {
    async all<Row>(sql: string, values: readonly unknown[]) {
      while (held) await held;
      return direct.all<Row>(sql, values);
    },
    async get<Row>(sql: string, values: readonly unknown[]) {
      while (held) await held;
      return direct.get<Row>(sql, values);
    },
    async run(sql, values) {
      while (held) await held;
      return direct.run(sql, values);
    },
    async transaction(work) {
      while (held) await held;
      let release = () => {};
      held = new Promise((resolve) => {
        release = resolve;
      });
      try {
        unavailableWhenBusy(() => db.exec("BEGIN IMMEDIATE"));
        try {
          const result = await work(direct);
          unavailableWhenBusy(() => db.exec("COMMIT"));
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec("ROLLBACK");
          throw error;
        }
      } finally {
        held = null;
        release();
      }
    },
    async close() {
      db.close();
    },
  };
}

export const sqliteBusyMs = 5000;

/** Opens (creating it and its folder when missing) and migrates the SQLite file; ":memory:" for none. */
export async function openSqliteStore(file: string, busyMs = sqliteBusyMs): Promise<BuddyStore> {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // Another process on the same file may be writing; wait for it rather than fail, but not for
  // longer than a phone waits for its answer (12 s), so a stuck file answers 503 in time.
  db.pragma(`busy_timeout = ${Math.floor(busyMs)}`);
  const driver = sqliteDriver(db);
  try {
    await migrate(driver, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
  return sqlStore(driver, dialect);
}
