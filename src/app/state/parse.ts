// A stored copy read and checked entry by entry.

import type { PartTexts } from "../../platform/database";
import { checkRecord } from "../check";
import type { AppState, HistoryName } from "../records";
import { historyNames, joinParts } from "./snapshot";

export type Parsed =
  | { kind: "none" }
  | { kind: "unreadable"; text: string }
  | {
      kind: "record";
      record: AppState;
      leftOut: number;
      /** History lists taken as they were, to be checked after the first screen. */
      later?: readonly HistoryName[];
    };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a stored text and checks it entry by entry; what fails is left out and counted. */
export function parseStored(text: string | null): Parsed {
  if (text === null) return { kind: "none" };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: "unreadable", text };
  }
  if (!isObject(value)) return { kind: "unreadable", text };
  const { record, leftOut } = checkRecord(value);
  return { kind: "record", record, leftOut };
}

/**
 * The database's parts read as the one text they make (the lists behind the other fields), each
 * parsed on its own: years of history are not copied into one long text first. The lists named in
 * `later` are left to be checked afterwards.
 */
export function parseParts(parts: PartTexts, later: readonly HistoryName[] = []): Parsed {
  const value: Record<string, unknown> = {};
  try {
    const head: unknown = JSON.parse(parts.head);
    if (!isObject(head)) return { kind: "unreadable", text: joinParts(parts) };
    Object.assign(value, head);
    for (const name of historyNames) value[name] = JSON.parse(parts[name]);
  } catch {
    return { kind: "unreadable", text: joinParts(parts) };
  }
  const { record, leftOut } = checkRecord(value, later);
  const unchecked = later.filter((name) => Array.isArray(value[name]));
  return unchecked.length > 0
    ? { kind: "record", record, leftOut, later: unchecked }
    : { kind: "record", record, leftOut };
}
