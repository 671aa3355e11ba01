// The moderator's command line, on the store the server is configured with (STRIVO_DB or
// DATABASE_URL). Run through tools/moderate.mjs: `npm run moderate -- reports`.

import { parseArgs } from "node:util";
import type { ModerationStore, ReportSummary } from "./buddies/moderation";
import { openStore } from "./buddies/plugin";
import { buddySettings } from "./buddies/settings";

/**
 * Printed after the refusal when the command line cannot be read. A command that was read but
 * fails in run prints only its own line.
 */
export const usage = `Usage: npm run moderate -- COMMAND
  reports                        open reports, newest first
  show ID [--reason TEXT]        a report with the kept profile and chat
  suspend USER --reason TEXT     takes the profile out of every list; its requests and chats go
                                 with it, and its open reports are closed
  restore USER --reason TEXT     puts a suspended profile back
  dismiss ID --reason TEXT       closes a report without acting on it
  export USER --reason TEXT      all the service holds about a person, as JSON
  forget USER --reason TEXT      removes the person and every report copy about or by them
  actions                        what was done, newest first
Every command but reports and actions is recorded with its time and reason.`;

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

// What people typed reaches a moderator's terminal: control characters, which could move the
// cursor or rewrite earlier lines, and marks that reverse the text's direction are shown as codes.
// Escaped unit by unit, so the JSON of an export stays JSON.
const unsafe = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;
const codes = (text: string) =>
  text.replace(unsafe, (c) =>
    Array.from({ length: c.length }, (_, i) => `\\u${c.charCodeAt(i).toString(16).padStart(4, "0")}`).join(
      "",
    ),
  );

/** Text from the database as a quoted string with nothing the terminal would act on. */
export function shown(value: unknown): string {
  // JSON.stringify escapes quotes, line ends and the other controls below U+0020; codes then
  // catches what it leaves as it is, such as U+007F or U+202E. For undefined it gives no string at
  // all, hence the fallback.
  return codes(JSON.stringify(value) ?? "null");
}

/**
 * Cuts the seconds off rather than rounding: 09:30:59 is shown as 09:30. A time that is no valid
 * date makes toISOString throw.
 */
const when = (ms: number) => `${new Date(ms).toISOString().slice(0, 16).replace("T", " ")} UTC`;

/**
 * A missing reporter is printed without quotes, so it cannot be confused with someone who chose "a
 * deleted profile" as a name, which shown would quote.
 */
function reportLine(r: ReportSummary): string {
  const reporter = r.reporterName === null ? "a deleted profile" : shown(r.reporterName);
  return `#${r.id}  ${when(r.at)}  ${reporter} (user ${r.reporter}) reported ${shown(r.reportedName)} (user ${r.reported}): ${shown(r.reason)}`;
}

const needsId = new Set(["show", "suspend", "restore", "dismiss", "export", "forget"]);
/**
 * show is left out on purpose: its reason is optional and reaches the store as an empty string
 * when not given.
 */
const needsReason = new Set(["suspend", "restore", "dismiss", "export", "forget"]);

/**
 * id is 0 for a command that takes none; a number that was typed is at least 1, so the two cannot
 * be mixed up.
 */
type Command = { name: string; id: number; reason: string };

/**
 * Gives the command, or a string saying why it was refused; the caller tells them apart by typeof.
 * run relies on these checks and does not repeat them.
 */
function readCommand(args: readonly string[]): Command | string {
  let parsed: ReturnType<
    typeof parseArgs<{ options: { reason: { type: "string" } }; allowPositionals: true }>
  >;
  try {
    // parseArgs is strict by default and throws on an unknown option or a --reason without its
    // text; the catch turns that into a refusal.
    parsed = parseArgs({ args: [...args], options: { reason: { type: "string" } }, allowPositionals: true });
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  const [name, target, ...rest] = parsed.positionals;
  if (name === undefined) return "Give a command.";
  if (!needsId.has(name) && name !== "reports" && name !== "actions") return `There is no command "${name}".`;
  // Also catches a reason typed without quotes: in suspend 12 --reason sent spam, the option takes
  // "sent" and "spam" is left over as a third word.
  if (rest.length > 0 || (!needsId.has(name) && target !== undefined)) return "Too many words.";
  let id = 0;
  if (needsId.has(name)) {
    // At most 15 digits, so the largest is 999999999999999, below Number.MAX_SAFE_INTEGER, and
    // Number(target) is exact. Zero, leading zeros and forms like #12 are refused.
    if (target === undefined || !/^[1-9]\d{0,14}$/.test(target)) {
      return `"${name}" needs the number of a ${name === "show" || name === "dismiss" ? "report" : "user"}.`;
    }
    id = Number(target);
  }
  // Trimmed before the check, so a reason of spaces alone counts as none.
  const reason = (parsed.values.reason ?? "").trim();
  if (needsReason.has(name) && reason === "") return `"${name}" needs --reason "why", which is recorded.`;
  return { name, id, reason };
}

/**
 * Gives the exit status: 0 when done, 1 when the store has nothing to act on or the state already
 * rules the command out. What the store throws passes through to moderate.
 */
async function run(store: ModerationStore, command: Command, io: Output, now: number): Promise<number> {
  const { name, id, reason } = command;
  const fail = (line: string) => {
    io.err(line);
    return 1;
  };
  switch (name) {
    case "reports": {
      const reports = await store.openReports();
      if (reports.length === 0) io.out("No open reports.");
      for (const report of reports) io.out(reportLine(report));
      return 0;
    }
    case "show": {
      const report = await store.showReport(id, reason, now);
      if (!report) return fail(`There is no report #${id}.`);
      io.out(reportLine(report));
      io.out(
        report.closedAt === null
          ? "Open."
          : `Closed ${when(report.closedAt)} as ${report.closedAs ?? "closed"}.`,
      );
      io.out("Kept profile:");
      // The field names are escaped as well as the values, since both come from the stored copy. A
      // report without a profile prints the heading alone.
      for (const [field, value] of Object.entries((report.profile ?? {}) as Record<string, unknown>)) {
        io.out(`  ${codes(field)}: ${shown(value)}`);
      }
      // The stored chat has no checked type here, so anything but an array is shown as no chat,
      // and a field missing from a message prints as null.
      const chat = Array.isArray(report.chat)
        ? (report.chat as { from?: unknown; body?: unknown; at?: unknown }[])
        : [];
      io.out(chat.length === 0 ? "Kept chat: none." : `Kept chat (${chat.length} messages, oldest first):`);
      for (const message of chat)
        io.out(`  ${shown(message.at)} ${shown(message.from)}: ${shown(message.body)}`);
      return 0;
    }
    case "suspend": {
      const outcome = await store.suspend(id, reason, now);
      if (outcome === "unknown") return fail(`There is no user ${id}.`);
      if (outcome === "already") return fail(`User ${id} is already suspended.`);
      io.out(`User ${id} is suspended: out of every list, their requests and chats gone for the others.`);
      return 0;
    }
    case "restore": {
      const outcome = await store.restore(id, reason, now);
      if (outcome === "unknown") return fail(`There is no user ${id}.`);
      if (outcome === "not-suspended") return fail(`User ${id} is not suspended.`);
      io.out(`User ${id} is restored.`);
      return 0;
    }
    case "dismiss": {
      const outcome = await store.dismiss(id, reason, now);
      if (outcome === "unknown") return fail(`There is no report #${id}.`);
      if (outcome === "closed") return fail(`Report #${id} is already closed.`);
      io.out(`Report #${id} is dismissed.`);
      return 0;
    }
    case "export": {
      const held = await store.exportPerson(id, reason, now);
      if (!held) return fail(`The service holds nothing about user ${id}.`);
      // Line ends inside texts are escaped by JSON, so each line here is the layout's own.
      for (const line of JSON.stringify(held, null, 2).split("\n")) io.out(codes(line));
      return 0;
    }
    case "forget": {
      // Having no profile is not a failure here, because report copies can outlast it: the line
      // may read "User 7 had no profile, with 2 report copies." and the status is still 0.
      const { profile, reports } = await store.forget(id, reason, now);
      io.out(
        `${profile ? `User ${id} is removed` : `User ${id} had no profile`}, with ${reports} report ${reports === 1 ? "copy" : "copies"}.`,
      );
      return 0;
    }
    // Only actions gets here, as readCommand refuses unknown names. A command added there without
    // a case of its own would land here and list the actions.
    default: {
      const actions = await store.actions();
      if (actions.length === 0) io.out("Nothing has been done yet.");
      for (const a of actions) {
        const target = [
          a.user === null ? "" : `user ${a.user}`,
          a.report === null ? "" : `report #${a.report}`,
        ]
          .filter((part) => part !== "")
          .join(", ");
        io.out(`${when(a.at)}  ${a.action} ${target}: ${shown(a.reason)}`);
      }
      return 0;
    }
  }
}

/** Runs one command; gives the exit status. */
export async function moderate(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  io: Output,
  now = Date.now(),
): Promise<number> {
  // Read before the store is opened, so a mistyped command never touches the database.
  const command = readCommand(args);
  if (typeof command === "string") {
    io.err(command);
    io.err(usage);
    return 1;
  }
  const store = await openStore(buddySettings(env).database);
  try {
    // The await matters: without it the finally block would close the store while the command was
    // still using it.
    return await run(store.moderation(), command, io, now);
  } finally {
    await store.close();
  }
}
