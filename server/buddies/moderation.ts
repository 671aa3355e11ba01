// What a moderator does with reports: read them, suspend or restore a profile, close a report,
// and answer a person's request to see or delete what the service holds about them. Every step
// is recorded with its time and reason in moderation_actions.
//
// A suspended profile is taken out of the service rather than marked: its tokens, requests and
// chats move to held_* tables and its town key to one no town folds to, so the service's own
// queries find nothing of it and need no test of their own. A restore puts back what may still
// stand: a request beside a block made meanwhile, or with a person gone, stays gone.

/** The store's SQL runner, as far as these steps need it (said here so the two files need not import each other). */
interface SqlRunner {
  all<Row>(sql: string, values: readonly unknown[]): Promise<Row[]>;
  get<Row>(sql: string, values: readonly unknown[]): Promise<Row | undefined>;
  run(sql: string, values: readonly unknown[]): Promise<number>;
}
interface SqlDriver extends SqlRunner {
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
}

/** Town keys are folded to lower case, so no town ever has this one. */
const heldTownKey = "Suspended";

export interface ModerationDialect {
  /** Lets an insert give an id column its value (PostgreSQL's identity columns refuse one otherwise). */
  keepIds: string;
  /** Locks the rows read, so a message sent meanwhile waits rather than being missed. */
  lockRows: string;
}

/** The schema step for a database's words: its integer type and its self-numbering key. */
function schemaStep(int: string, counter: string, noRowid: string): string[] {
  const person = `${int} NOT NULL REFERENCES users (id) ON DELETE CASCADE`;
  return [
    `ALTER TABLE reports ADD COLUMN closed_at ${int}`,
    "ALTER TABLE reports ADD COLUMN closed_as TEXT",
    "CREATE INDEX reports_open ON reports (closed_at, created_at)",
    "CREATE INDEX reports_about ON reports (reported_user)",
    "CREATE INDEX reports_by ON reports (reporter_user)",
    `CREATE TABLE suspensions (
       user_id ${int} PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
       town_key TEXT NOT NULL, suspended_at ${int} NOT NULL)`,
    `CREATE TABLE held_tokens (hash TEXT PRIMARY KEY, user_id ${person}, created_at ${int} NOT NULL)${noRowid}`,
    "CREATE INDEX held_tokens_user ON held_tokens (user_id)",
    `CREATE TABLE held_requests (
       id ${int} PRIMARY KEY, from_user ${person}, to_user ${person},
       status TEXT NOT NULL, created_at ${int} NOT NULL, answered_at ${int}, held_for ${person})`,
    "CREATE INDEX held_requests_for ON held_requests (held_for)",
    `CREATE TABLE held_messages (
       id ${int} PRIMARY KEY,
       request_id ${int} NOT NULL REFERENCES held_requests (id) ON DELETE CASCADE,
       from_user ${person}, body TEXT NOT NULL, created_at ${int} NOT NULL)`,
    "CREATE INDEX held_messages_chat ON held_messages (request_id)",
    // No keys to users: the record of what was done outlives the profile it was done to.
    `CREATE TABLE moderation_actions (
       id ${counter}, at ${int} NOT NULL, action TEXT NOT NULL,
       user_id ${int}, report_id ${int}, reason TEXT NOT NULL)`,
  ];
}

export const moderationSteps = {
  sqlite: schemaStep("INTEGER", "INTEGER PRIMARY KEY AUTOINCREMENT", " WITHOUT ROWID"),
  postgres: schemaStep("BIGINT", "BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY", ""),
};

export interface ReportSummary {
  id: number;
  at: number;
  reporter: number;
  /** The reporter's name now, or null when the profile is gone. */
  reporterName: string | null;
  reported: number;
  /** The name in the kept copy of the reported profile. */
  reportedName: string;
  reason: string;
}

export interface ReportCopy extends ReportSummary {
  profile: unknown;
  chat: unknown;
  closedAt: number | null;
  closedAs: string | null;
}

export interface ModerationAction {
  id: number;
  at: number;
  action: string;
  user: number | null;
  report: number | null;
  reason: string;
}

export type SuspendOutcome = "done" | "unknown" | "already";
export type RestoreOutcome = "done" | "unknown" | "not-suspended";
export type DismissOutcome = "done" | "unknown" | "closed";

export interface ModerationStore {
  /** Open reports, newest first. */
  openReports(): Promise<ReportSummary[]>;
  /** One report with its kept profile and chat; the reading is recorded. */
  showReport(id: number, reason: string, now: number): Promise<ReportCopy | null>;
  suspend(user: number, reason: string, now: number): Promise<SuspendOutcome>;
  restore(user: number, reason: string, now: number): Promise<RestoreOutcome>;
  dismiss(report: number, reason: string, now: number): Promise<DismissOutcome>;
  /** All the service holds about one person, or null when it holds nothing. */
  exportPerson(user: number, reason: string, now: number): Promise<Record<string, unknown> | null>;
  /** Removes the person and every report copy about them or by them; gives what went. */
  forget(user: number, reason: string, now: number): Promise<{ profile: boolean; reports: number }>;
  /** What was done, newest first. */
  actions(): Promise<ModerationAction[]>;
}

interface ReportRow {
  id: number;
  created_at: number;
  reporter_user: number;
  reporter_name: string | null;
  reported_user: number;
  reason: string;
  profile: string;
  chat: string;
  closed_at: number | null;
  closed_as: string | null;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function summary(row: ReportRow): ReportSummary {
  const profile = parsed(row.profile) as { name?: unknown };
  return {
    id: Number(row.id),
    at: Number(row.created_at),
    reporter: Number(row.reporter_user),
    reporterName: row.reporter_name,
    reported: Number(row.reported_user),
    reportedName: typeof profile?.name === "string" ? profile.name : "",
    reason: row.reason,
  };
}

const reportColumns = `r.id, r.created_at, r.reporter_user, u.name AS reporter_name, r.reported_user, r.reason,
  r.profile, r.chat, r.closed_at, r.closed_as`;

async function record(
  tx: SqlRunner,
  now: number,
  action: string,
  reason: string,
  target: { user?: number; report?: number },
): Promise<void> {
  await tx.run(
    "INSERT INTO moderation_actions (at, action, user_id, report_id, reason) VALUES (?, ?, ?, ?, ?)",
    [now, action, target.user ?? null, target.report ?? null, reason],
  );
}

const pair = (a: string, b: string) =>
  `((b.blocker = ${a} AND b.blocked = ${b}) OR (b.blocker = ${b} AND b.blocked = ${a}))`;

/** True when a token hash is one of a suspended profile's. */
export async function heldToken(db: SqlRunner, tokenHash: string): Promise<boolean> {
  return (await db.all("SELECT 1 AS hit FROM held_tokens WHERE hash = ?", [tokenHash])).length > 0;
}

export function moderationStore(db: SqlDriver, dialect: ModerationDialect): ModerationStore {
  return {
    async openReports() {
      const rows = await db.all<ReportRow>(
        `SELECT ${reportColumns} FROM reports r LEFT JOIN users u ON u.id = r.reporter_user
          WHERE r.closed_at IS NULL ORDER BY r.created_at DESC, r.id DESC`,
        [],
      );
      return rows.map(summary);
    },

    showReport: (id, reason, now) =>
      db.transaction(async (tx) => {
        const row = await tx.get<ReportRow>(
          `SELECT ${reportColumns} FROM reports r LEFT JOIN users u ON u.id = r.reporter_user WHERE r.id = ?`,
          [id],
        );
        if (!row) return null;
        await record(tx, now, "show", reason, { report: id, user: Number(row.reported_user) });
        return {
          ...summary(row),
          profile: parsed(row.profile),
          chat: parsed(row.chat),
          closedAt: row.closed_at === null ? null : Number(row.closed_at),
          closedAs: row.closed_as,
        };
      }),

    suspend: (user, reason, now) =>
      db.transaction(async (tx): Promise<SuspendOutcome> => {
        const person = await tx.get<{ id: number }>(`SELECT id FROM users WHERE id = ?${dialect.lockRows}`, [
          user,
        ]);
        if (!person) return "unknown";
        if (await tx.get("SELECT 1 AS hit FROM suspensions WHERE user_id = ?", [user])) return "already";
        await tx.all(`SELECT id FROM requests WHERE from_user = ? OR to_user = ?${dialect.lockRows}`, [
          user,
          user,
        ]);
        await tx.run(
          `INSERT INTO held_requests (id, from_user, to_user, status, created_at, answered_at, held_for)
           SELECT id, from_user, to_user, status, created_at, answered_at, ? FROM requests
            WHERE from_user = ? OR to_user = ?`,
          [user, user, user],
        );
        await tx.run(
          `INSERT INTO held_messages (id, request_id, from_user, body, created_at)
           SELECT m.id, m.request_id, m.from_user, m.body, m.created_at
             FROM messages m JOIN requests r ON r.id = m.request_id
            WHERE r.from_user = ? OR r.to_user = ?`,
          [user, user],
        );
        // The messages follow their requests by the foreign key.
        await tx.run("DELETE FROM requests WHERE from_user = ? OR to_user = ?", [user, user]);
        await tx.run(
          "INSERT INTO held_tokens (hash, user_id, created_at) SELECT hash, user_id, created_at FROM tokens WHERE user_id = ?",
          [user],
        );
        await tx.run("DELETE FROM tokens WHERE user_id = ?", [user]);
        await tx.run(
          "INSERT INTO suspensions (user_id, town_key, suspended_at) SELECT id, town_key, ? FROM users WHERE id = ?",
          [now, user],
        );
        await tx.run("UPDATE users SET town_key = ? WHERE id = ?", [heldTownKey, user]);
        await tx.run(
          "UPDATE reports SET closed_at = ?, closed_as = 'suspended' WHERE reported_user = ? AND closed_at IS NULL",
          [now, user],
        );
        await record(tx, now, "suspend", reason, { user });
        return "done";
      }),

    restore: (user, reason, now) =>
      db.transaction(async (tx): Promise<RestoreOutcome> => {
        if (!(await tx.get(`SELECT id FROM users WHERE id = ?${dialect.lockRows}`, [user]))) return "unknown";
        const held = await tx.get<{ town_key: string }>(
          "SELECT town_key FROM suspensions WHERE user_id = ?",
          [user],
        );
        if (!held) return "not-suspended";
        await tx.run("UPDATE users SET town_key = ? WHERE id = ?", [held.town_key, user]);
        await tx.run("DELETE FROM suspensions WHERE user_id = ?", [user]);
        await tx.run(
          `INSERT INTO tokens (hash, user_id, created_at)
           SELECT hash, user_id, created_at FROM held_tokens WHERE user_id = ? ON CONFLICT DO NOTHING`,
          [user],
        );
        await tx.run("DELETE FROM held_tokens WHERE user_id = ?", [user]);
        // A request whose other side is suspended too waits for that one's restore.
        await tx.run(
          `UPDATE held_requests SET held_for = CASE WHEN from_user = ? THEN to_user ELSE from_user END
            WHERE held_for = ?
              AND EXISTS (SELECT 1 FROM suspensions s
                           WHERE s.user_id = CASE WHEN held_requests.from_user = ? THEN held_requests.to_user
                                                  ELSE held_requests.from_user END)`,
          [user, user, user],
        );
        await tx.run(
          `INSERT INTO requests (id, from_user, to_user, status, created_at, answered_at)${dialect.keepIds}
           SELECT h.id, h.from_user, h.to_user, h.status, h.created_at, h.answered_at FROM held_requests h
            WHERE h.held_for = ? AND NOT EXISTS (SELECT 1 FROM blocks b WHERE ${pair("h.from_user", "h.to_user")})
           ON CONFLICT DO NOTHING`,
          [user],
        );
        await tx.run(
          `INSERT INTO messages (id, request_id, from_user, body, created_at)${dialect.keepIds}
           SELECT m.id, m.request_id, m.from_user, m.body, m.created_at
             FROM held_messages m JOIN held_requests h ON h.id = m.request_id
             JOIN requests r ON r.id = h.id AND r.from_user = h.from_user AND r.to_user = h.to_user
            WHERE h.held_for = ?
           ON CONFLICT DO NOTHING`,
          [user],
        );
        await tx.run("DELETE FROM held_requests WHERE held_for = ?", [user]);
        await record(tx, now, "restore", reason, { user });
        return "done";
      }),

    dismiss: (report, reason, now) =>
      db.transaction(async (tx): Promise<DismissOutcome> => {
        const row = await tx.get<{ closed_at: number | null; reported_user: number }>(
          "SELECT closed_at, reported_user FROM reports WHERE id = ?",
          [report],
        );
        if (!row) return "unknown";
        if (row.closed_at !== null) return "closed";
        await tx.run("UPDATE reports SET closed_at = ?, closed_as = 'dismissed' WHERE id = ?", [now, report]);
        await record(tx, now, "dismiss", reason, { report, user: Number(row.reported_user) });
        return "done";
      }),

    exportPerson: (user, reason, now) =>
      db.transaction(async (tx) => {
        const profile = await tx.get<Record<string, unknown>>("SELECT * FROM users WHERE id = ?", [user]);
        const suspension = await tx.get<Record<string, unknown>>(
          "SELECT town_key, suspended_at FROM suspensions WHERE user_id = ?",
          [user],
        );
        const tokens = await tx.all(
          `SELECT created_at FROM tokens WHERE user_id = ?
           UNION ALL SELECT created_at FROM held_tokens WHERE user_id = ? ORDER BY created_at`,
          [user, user],
        );
        const requests = await tx.all(
          `SELECT id, from_user, to_user, status, created_at, answered_at FROM requests
            WHERE from_user = ? OR to_user = ?
           UNION ALL
           SELECT id, from_user, to_user, status, created_at, answered_at FROM held_requests
            WHERE from_user = ? OR to_user = ?
           ORDER BY id`,
          [user, user, user, user],
        );
        // The person's own words; what others wrote to them is theirs.
        const messages = await tx.all(
          `SELECT id, request_id, body, created_at FROM messages WHERE from_user = ?
           UNION ALL SELECT id, request_id, body, created_at FROM held_messages WHERE from_user = ?
           ORDER BY id`,
          [user, user],
        );
        const blocks = await tx.all(
          "SELECT blocked, created_at FROM blocks WHERE blocker = ? ORDER BY created_at",
          [user],
        );
        const reportsMade = await tx.all(
          "SELECT id, reported_user, reason, created_at FROM reports WHERE reporter_user = ? ORDER BY id",
          [user],
        );
        // Who reported them is not theirs to know.
        const reportsAbout = await tx.all(
          `SELECT id, reason, profile, chat, created_at, closed_at, closed_as FROM reports
            WHERE reported_user = ? ORDER BY id`,
          [user],
        );
        const actions = await tx.all(
          "SELECT at, action, reason FROM moderation_actions WHERE user_id = ? ORDER BY id",
          [user],
        );
        const holds = [profile, tokens, requests, messages, blocks, reportsMade, reportsAbout].some((part) =>
          Array.isArray(part) ? part.length > 0 : part !== undefined,
        );
        if (!holds) return null;
        await record(tx, now, "export", reason, { user });
        return {
          user,
          exportedAt: new Date(now).toISOString(),
          profile: profile ?? null,
          suspension: suspension ?? null,
          tokens,
          requests,
          messages,
          blocks,
          reportsMade,
          reportsAbout: reportsAbout.map((row) => {
            const r = row as Record<string, unknown>;
            return { ...r, profile: parsed(String(r.profile)), chat: parsed(String(r.chat)) };
          }),
          moderation: actions,
        };
      }),

    forget: (user, reason, now) =>
      db.transaction(async (tx) => {
        const reports = await tx.run("DELETE FROM reports WHERE reported_user = ? OR reporter_user = ?", [
          user,
          user,
        ]);
        // Tokens, requests, messages, blocks, suspension and held copies follow by their keys.
        const profile = (await tx.run("DELETE FROM users WHERE id = ?", [user])) > 0;
        await record(tx, now, "forget", reason, { user });
        return { profile, reports };
      }),

    async actions() {
      const rows = await db.all<{
        id: number;
        at: number;
        action: string;
        user_id: number | null;
        report_id: number | null;
        reason: string;
      }>("SELECT id, at, action, user_id, report_id, reason FROM moderation_actions ORDER BY id DESC", []);
      return rows.map((row) => ({
        id: Number(row.id),
        at: Number(row.at),
        action: row.action,
        user: row.user_id === null ? null : Number(row.user_id),
        report: row.report_id === null ? null : Number(row.report_id),
        reason: row.reason,
      }));
    },
  };
}
