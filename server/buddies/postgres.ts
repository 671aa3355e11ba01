// The store for more than one machine: PostgreSQL through `pg`, so several service processes
// behind a load balancer share one database.

import pg from "pg";
import { limitSteps } from "./limits";
import { type Migrations, migrate } from "./migrate";
import { moderationSteps } from "./moderation";
import { type BuddyStore, chatWindow, type Dialect, type SqlDriver, type SqlRunner, sqlStore } from "./store";

const id = "BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY";
const person = "BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE";

const migrations: Migrations = [
  [
    `CREATE TABLE users (
       id ${id},
       name TEXT NOT NULL, gym TEXT NOT NULL, town TEXT NOT NULL,
       town_key TEXT NOT NULL, gym_key TEXT NOT NULL,
       level TEXT NOT NULL, goal TEXT NOT NULL, training_time TEXT NOT NULL,
       days TEXT NOT NULL, about TEXT NOT NULL,
       adult_confirmed_at BIGINT NOT NULL, privacy_agreed_at BIGINT NOT NULL, created_at BIGINT NOT NULL)`,
    "CREATE INDEX users_town ON users (town_key, id)",
    "CREATE INDEX users_gym ON users (town_key, gym_key, id)",
    `CREATE TABLE tokens (hash TEXT PRIMARY KEY, user_id ${person}, created_at BIGINT NOT NULL)`,
    "CREATE INDEX tokens_user ON tokens (user_id)",
    `CREATE TABLE requests (
       id ${id}, from_user ${person}, to_user ${person},
       status TEXT NOT NULL CHECK (status IN ('waiting', 'accepted', 'declined')),
       created_at BIGINT NOT NULL, answered_at BIGINT)`,
    // One request per pair, whichever way it went.
    "CREATE UNIQUE INDEX requests_pair ON requests (LEAST(from_user, to_user), GREATEST(from_user, to_user))",
    "CREATE INDEX requests_from ON requests (from_user, to_user)",
    "CREATE INDEX requests_to ON requests (to_user, from_user)",
    `CREATE TABLE messages (
       id ${id},
       request_id BIGINT NOT NULL REFERENCES requests (id) ON DELETE CASCADE,
       from_user ${person}, body TEXT NOT NULL, created_at BIGINT NOT NULL)`,
    "CREATE INDEX messages_chat ON messages (request_id, id)",
    "CREATE INDEX messages_author ON messages (from_user)",
    `CREATE TABLE blocks (
       blocker ${person}, blocked ${person}, created_at BIGINT NOT NULL, PRIMARY KEY (blocker, blocked))`,
    "CREATE INDEX blocks_blocked ON blocks (blocked, blocker)",
    // No keys to users: a copy outlives the profiles it is about.
    `CREATE TABLE reports (
       id ${id}, reported_user BIGINT NOT NULL, reporter_user BIGINT NOT NULL,
       reason TEXT NOT NULL, profile TEXT NOT NULL, chat TEXT NOT NULL, created_at BIGINT NOT NULL)`,
    "CREATE INDEX reports_made ON reports (created_at)",
  ],
  [...moderationSteps.postgres, ...limitSteps.postgres],
];

const dialect: Dialect = {
  moderation: { keepIds: " OVERRIDING SYSTEM VALUE", lockRows: " FOR UPDATE" },
  chat: `SELECT COALESCE((SELECT json_agg(json_build_object('id', m.id, 'body', m.body, 'mine', m.from_user = ?)
                            ORDER BY m.id)
                            FROM (SELECT id, body, from_user FROM messages WHERE request_id = r.id
                                   ORDER BY id DESC LIMIT ${chatWindow}) m), '[]'::json)::text AS chat
           FROM requests r
          WHERE r.id = ? AND r.status = 'accepted' AND (r.from_user = ? OR r.to_user = ?)`,
};

// Ids and times are BIGINT; every one of them fits a JavaScript number.
const int8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === int8 && format !== "binary"
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as PostgreSQL numbers them; the statements carry no literal question mark. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function postgresDriver(pool: pg.Pool): SqlDriver {
  // Each statement is prepared once per connection under a name of its own.
  const named = new Map<string, { name: string; text: string }>();
  const query = (sql: string) => {
    let found = named.get(sql);
    if (!found) {
      found = { name: `strivo_${named.size}`, text: numbered(sql) };
      named.set(sql, found);
    }
    return found;
  };
  const on = (client: pg.Pool | pg.PoolClient): SqlRunner => ({
    async all<Row>(sql: string, values: readonly unknown[]) {
      const result = await client.query({ ...query(sql), values: [...values] });
      return result.rows as Row[];
    },
    async get<Row>(sql: string, values: readonly unknown[]) {
      const result = await client.query({ ...query(sql), values: [...values] });
      return result.rows[0] as Row | undefined;
    },
    async run(sql, values) {
      const result = await client.query({ ...query(sql), values: [...values] });
      return result.rowCount ?? 0;
    },
  });

  return {
    ...on(pool),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        const result = await work(on(client));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** Connects to the database at `url` and creates or migrates its tables. */
export async function openPostgresStore(url: string): Promise<BuddyStore> {
  // Twice pg's default: a busy process waits on the network, not on the pool. n processes take
  // up to 20 n of the database's connections (100 by default).
  const pool = new pg.Pool({ connectionString: url, types, max: 20 });
  // An idle connection that the server drops must not take the process with it.
  pool.on("error", () => {});
  const driver = postgresDriver(pool);
  try {
    // Several processes may start together on one database; one migrates at a time.
    await migrate(driver, migrations, async (tx) => {
      await tx.all("SELECT pg_advisory_xact_lock(?)", [0x5757]);
    });
  } catch (error) {
    await pool.end();
    throw error;
  }
  return sqlStore(driver, dialect);
}
