// The app's one way to the buddy service: every buddy screen and flow sends its requests here.

import { settings } from "../app/config";
import { saveState, state } from "../app/state";
import { type HttpReply, type HttpRequest, host } from "../platform/host";
import { buddyToken, dropSnapshot } from "./finder-state";
import { somethingWrong } from "./records";

export type BuddyMethod = "GET" | "POST" | "PUT" | "DELETE";

export const cannotReach = "Cannot reach the buddy server. Check your internet and try again.";
/** A failed request: the message is for the user; `status` is the reply's, 0 when none came. */
export class BuddyError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "BuddyError";
  }
}

/** How long a request may wait for its reply's status; the body after it is not timed. */
export const statusLimitMs = 12000;

/** A request's path with a link or person id, which only ever holds decimal digits. */
export function idPath(id: number, before: string, after = ""): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new Error(somethingWrong);
  return `${before}/${id}${after}`;
}

/** Any reply body as the JSON value it holds; empty text, other text and bare values count as {}. */
function parseReply(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? value : {};
  } catch {
    return {};
  }
}

function failureText(reply: unknown): string {
  const error =
    typeof reply === "object" && reply !== null ? (reply as { error?: unknown }).error : undefined;
  // An empty or non-text `error` would make an empty or meaningless toast.
  return typeof error === "string" && error !== "" ? error : somethingWrong;
}

/** Waits for the reply's status, at most `statusLimitMs`; the timer stops as soon as it has come. */
async function awaitStatus(request: HttpRequest): Promise<HttpReply> {
  const h = host();
  const controller = new AbortController();
  let timer: ReturnType<typeof h.setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = h.setTimeout(() => {
      controller.abort();
      reject(new Error(cannotReach));
    }, statusLimitMs);
  });
  try {
    return await Promise.race([h.openHttp(request, controller.signal), limit]);
  } catch {
    throw new BuddyError(cannotReach, 0);
  } finally {
    h.clearTimeout(timer as ReturnType<typeof h.setTimeout>);
  }
}

/**
 * Sends one request and completes with the reply's parsed JSON (an object or a list), or fails with
 * a message meant for the user. A 401 means this phone's token is no longer good: it is forgotten,
 * so the tab offers to create a profile at its next render.
 */
export async function buddyRequest(method: BuddyMethod, path: string, body?: object): Promise<unknown> {
  const headers: Record<string, string> = {};
  const token = buddyToken();
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const request: HttpRequest = { method, url: settings.buddyBase + path, headers };
  if (body !== undefined) request.body = body;
  const reply = await awaitStatus(request);
  // A body that breaks off counts as no body, as an empty one does.
  const parsed = parseReply(await reply.text().catch(() => ""));
  if (reply.status >= 200 && reply.status <= 299) return parsed;
  if (reply.status === 401) {
    state().buddy = null;
    dropSnapshot();
    saveState();
  }
  throw new BuddyError(failureText(parsed), reply.status);
}
