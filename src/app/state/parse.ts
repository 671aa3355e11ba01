// A stored copy read and checked entry by entry.

import type { PartTexts } from "../../platform/database";
import { checkRecord } from "../check";
import type { AppState } from "../records";
import { historyNames, joinParts } from "./snapshot";

export type Parsed =
  | { kind: "none" }
  | { kind: "unreadable"; text: string }
  | { kind: "record"; record: AppState; leftOut: number };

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
 * parsed on its own: years of history are not copied into one long text first.
 */
export function parseParts(parts: PartTexts): Parsed {
  const value: Record<string, unknown> = {};
  try {
    const head: unknown = JSON.parse(parts.head);
    if (!isObject(head)) return { kind: "unreadable", text: joinParts(parts) };
    Object.assign(value, head);
    for (const name of historyNames) value[name] = JSON.parse(parts[name]);
  } catch {
    return { kind: "unreadable", text: joinParts(parts) };
  }
  const { record, leftOut } = checkRecord(value);
  return { kind: "record", record, leftOut };
}
