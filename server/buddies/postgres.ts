// The store for more than one machine: PostgreSQL through `pg`, so several service processes
// behind a load balancer share one database.

import pg from "pg";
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
  [
    // The found list walks the caller's town (and gym) from a rotating place, skipping people
    // who have not used the finder for a while, without reading the table.
    "ALTER TABLE users ADD COLUMN rank_key INTEGER NOT NULL DEFAULT 0",
    "ALTER TABLE users ADD COLUMN last_seen BIGINT NOT NULL DEFAULT 0",
    rekeyProfiles(matchKey, newRankKey),
    "DROP INDEX users_town",
    "DROP INDEX users_gym",
    // Each holds what the ranking reads, so a walk never visits the table itself.
    "CREATE INDEX users_found_gym ON users (town_key, gym_key, rank_key) INCLUDE (id, last_seen, days, training_time, goal, level)",
    "CREATE INDEX users_found_town ON users (town_key, rank_key) INCLUDE (id, last_seen, gym_key, days, training_time, goal, level)",
  ],
  [...moderationSteps.postgres, ...limitSteps.postgres],
];

const chatSql = (
  before: string,
) => `SELECT COALESCE((SELECT json_agg(json_build_object('id', m.id, 'body', m.body,
                            'mine', m.from_user = ?,
                            'sent', to_char(to_timestamp(m.created_at / 1000.0) AT TIME ZONE 'UTC',
                                            'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
                            ORDER BY m.id)
                            FROM (SELECT id, body, from_user, created_at FROM messages WHERE request_id = r.id ${before}
                                   ORDER BY id DESC LIMIT ${chatWindow}) m), '[]'::json)::text AS chat
           FROM requests r
          WHERE r.id = ? AND r.status = 'accepted' AND (r.from_user = ? OR r.to_user = ?)`;

/** One lock number per pair, whichever of the two comes first; two pairs sharing one only wait. */
function pairKey(a: number, b: number): string {
  const [low, high] = a < b ? [a, b] : [b, a];
  return BigInt.asIntN(64, (BigInt(low) << 32n) ^ BigInt(high)).toString();
}

const dialect: Dialect = {
  moderation: { keepIds: " OVERRIDING SYSTEM VALUE", lockRows: " FOR UPDATE" },
  chat: chatSql(""),
  // The id comes before the request's in the values, as its place in the text does.
  chatBefore: chatSql("AND id < ?"),
  async lockPair(tx, a, b) {
    await tx.all("SELECT pg_advisory_xact_lock(?::bigint)", [pairKey(a, b)]);
    // A delete takes the profile's row first, so it waits for these and they for it.
    const rows = await tx.all<{ id: number }>(
      "SELECT id FROM users WHERE id = ? OR id = ? ORDER BY id FOR SHARE",
      [a, b],
    );
    return rows.map((row) => Number(row.id));
  },
  people: `SELECT COALESCE(json_agg(json_build_object('id', f.id, 'name', f.name, 'gym', f.gym, 'town', f.town,
             'level', f.level, 'goal', f.goal, 'time', f.training_time,
             'days', string_to_array(f.days, ','), 'about', f.about, 'sameGym', f.same_gym = 1)
             ORDER BY ${rankedOrder}), '[]'::json)::text AS people
        FROM ranked f`,
  explain: "EXPLAIN (ANALYZE, BUFFERS) ",
  optimize: ["VACUUM (ANALYZE)"],
  async bulkUsers(tx, rows) {
    // One array per column, unnested into rows: one statement for the whole batch.
    const types = [
      "text",
      "text",
      "text",
      "text",
      "text",
      "text",
      "text",
      "text",
      "text",
      "text",
      "bigint",
      "bigint",
      "bigint",
      "integer",
      "bigint",
    ];
    const columns = bulkColumns.map((_, c) => rows.map((row) => row[c]));
    const made = await tx.all<{ id: number }>(
      `INSERT INTO users (${bulkColumns.join(", ")})
       SELECT * FROM unnest(${types.map((type) => `?::${type}[]`).join(", ")}) RETURNING id`,
      columns,
    );
    // Identities are drawn in the order the rows come.
    return made.map((row) => Number(row.id)).sort((a, b) => a - b);
  },
};

/** How long a statement, and the wait for a connection, may take: well inside the phone's 12 s. */
export interface PostgresBounds {
  statementMs: number;
  connectMs: number;
}
export const postgresBounds: PostgresBounds = { statementMs: 5000, connectMs: 4000 };

// Errors that mean "not now" rather than "wrong": the database is away, slow or shutting down.
const unavailableCodes = new Set([
  "57014",
  "57P01",
  "57P02",
  "57P03",
  "53300",
  "53400",
  "08000",
  "08001",
  "08003",
  "08006",
]);
const unavailableMessages = /timeout|terminated|ECONNREFUSED|ECONNRESET|ENOENT|ETIMEDOUT|EPIPE|Connection/i;

function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && unavailableCodes.has(code)) return true;
  if (typeof code === "string" && /^E[A-Z]+$/.test(code)) return true;
  return typeof code !== "string" && error instanceof Error && unavailableMessages.test(error.message);
}

function asStoreError(error: unknown): unknown {
  return isUnavailable(error) ? new StoreUnavailable(error) : error;
}

/** A deadlock or a serialisation failure: the transaction had no effect and may run again. */
const retryable = (error: unknown) => ["40P01", "40001"].includes(String((error as { code?: unknown }).code));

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
  const on = (client: pg.Pool | pg.PoolClient): SqlRunner => {
    const send = async (sql: string, values: readonly unknown[]) => {
      try {
        return await client.query({ ...query(sql), values: [...values] });
      } catch (error) {
        throw asStoreError(error);
      }
    };
    return {
      all: async <Row>(sql: string, values: readonly unknown[]) => (await send(sql, values)).rows as Row[],
      get: async <Row>(sql: string, values: readonly unknown[]) =>
        (await send(sql, values)).rows[0] as Row | undefined,
      run: async (sql, values) => (await send(sql, values)).rowCount ?? 0,
    };
  };

  async function once<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw asStoreError(error);
    }
    let broken: unknown;
    try {
      await client.query("BEGIN");
      const result = await work(on(client));
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch((failed) => {
        broken = failed;
      });
      throw asStoreError(error);
    } finally {
      // A connection that could not even roll back is dropped rather than handed out again.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  return {
    ...on(pool),
    async transaction(work) {
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await once(work);
        } catch (error) {
          if (attempt >= 5 || !retryable(error)) throw error;
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
        }
      }
    },
    close: () => pool.end(),
  };
}

/** Connects to the database at `url` and creates or migrates its tables. */
export async function openPostgresStore(url: string, bounds = postgresBounds): Promise<BuddyStore> {
  // Twice pg's default: a busy process waits on the network, not on the pool. n processes take
  // up to 20 n of the database's connections (100 by default).
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: 20,
    // The database ends a statement past its time; the client gives up on one from a database
    // that does not answer at all; a request waits this long for a connection of the pool.
    statement_timeout: bounds.statementMs,
    query_timeout: bounds.statementMs + 500,
    connectionTimeoutMillis: bounds.connectMs,
    idle_in_transaction_session_timeout: bounds.statementMs * 2,
  });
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
