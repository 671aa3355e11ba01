/*
 * Checks how `buddyRequest` turns its arguments into an HTTP request, a reply into a value or an
 * error, and a status that never comes into a timeout. A test scripts the fake host through
 * `answer`, `fake.respond` or `fake.reply`, sends one or more requests, then reads what the host
 * recorded or how the promise ended. Where credentials matter it also looks at the token in the
 * app state and the snapshot in `finder`; both are shared between tests, so they are reset before
 * each one. The timing tests install fake timers before sending, because the limit's timer has to
 * start on the clock they advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { replaceState, state, stateKey } from "../app/state";
import { type FakeHost, useFakeHost } from "../platform/fake";
import { HttpFailure, type HttpReply, type HttpRequest } from "../platform/host";
import { buddyRequest, cannotReach, statusLimitMs } from "./client";
import { finder, resetFinder } from "./finder-state";
import type { BuddySnapshot } from "./records";

let fake: FakeHost;

/**
 * The reply stays in place until replaced, so one call serves several requests in a row.
 */
function answer(status: number, text = ""): void {
  fake.respond = () => ({ status, text });
}

const someone = {
  id: 1,
  name: "Sam",
  gym: "Gym",
  town: "Town",
  level: "beginner",
  goal: "muscle",
  time: "evening",
  days: [],
  about: "",
  sameGym: false,
};
/**
 * Tests compare this object with `toBe`, so a snapshot that was dropped and rebuilt with equal
 * contents would not pass for the kept one.
 */
const snapshot: BuddySnapshot = { me: someone, incoming: [], outgoing: [], buddies: [], found: [] };

function saved(): unknown {
  // Reads the stored text rather than the live state, so it proves that a save took place; with
  // nothing stored it gives null.
  return JSON.parse(fake.storage.data.get(stateKey) ?? "null");
}

/** Settles the promise without letting a rejection go unhandled while timers run. */
function settle(p: Promise<unknown>): { result: () => unknown } {
  let result: unknown = "pending";
  p.then(
    (value) => {
      // The value is wrapped in an object, so a promise that completed with undefined, or even
      // with the text "pending", still differs from one that is waiting.
      result = { value };
    },
    (error: unknown) => {
      result = { error: error instanceof Error ? error.message : error };
    },
  );
  return { result: () => result };
}

beforeEach(() => {
  fake = useFakeHost();
  replaceState({ sessions: [], meals: [], customFoods: [] });
  // `finder` is a module-level object and would carry a snapshot from one test into the next.
  resetFinder();
});

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into a later test that waits on real
  // ones.
  vi.useRealTimers();
});

describe("the requests buddyRequest sends", () => {
  it.each<[string, "GET" | "POST" | "PUT" | "DELETE", string, object | undefined]>([
    ["a read", "GET", "/api/me", undefined],
    ["a delete", "DELETE", "/api/me", undefined],
    ["an answer", "POST", "/api/requests/4/accept", undefined],
    ["an ask", "POST", "/api/requests", { to: 7 }],
    ["an update", "PUT", "/api/me", { name: "Sam" }],
  ])("%s carries content-type only with a body, and the body as given", async (_, method, path, body) => {
    state().buddy = { token: "tok" };
    answer(200, "{}");
    await buddyRequest(method, path, body);
    const [sent] = fake.requests as [HttpRequest];
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(path);
    expect(sent.body).toEqual(body);
    expect(sent.headers).toEqual(
      body === undefined
        ? { authorization: "Bearer tok" }
        : { authorization: "Bearer tok", "content-type": "application/json" },
    );
    // `toEqual` treats a body of undefined like a missing one; only this check proves that the key
    // itself is left out.
    expect(Object.hasOwn(sent, "body")).toBe(body !== undefined);
  });

  it("registers without authorization, and carries the token once it is stored", async () => {
    answer(200, '{"token":"abc"}');
    await buddyRequest("POST", "/api/register", { name: "Sam" });
    // `buddyRequest` returns the register reply without storing its token. That is the caller's
    // task, so the test does it by hand here.
    state().buddy = { token: "abc" };
    await buddyRequest("GET", "/api/requests");
    expect(fake.requests.map((r) => r.headers?.authorization)).toEqual([undefined, "Bearer abc"]);
    expect(fake.requests[0]?.headers).toEqual({ "content-type": "application/json" });
  });
});

describe("the replies buddyRequest reads", () => {
  it.each([
    ["an object", 200, '{"token":"x"}', { token: "x" }],
    ["a list", 200, "[1,2]", [1, 2]],
    ["an empty body", 200, "", {}],
    ["a body that is not JSON", 204, "OK", {}],
    ["a bare JSON value", 200, "5", {}],
  ])("completes with %s read as JSON", async (_, status, text, expected) => {
    // `parseReply` gives {} for everything but objects and lists: "5" parses as a number and
    // becomes {}, while "" and "OK" throw inside it and become {} as well.
    answer(status, text);
    await expect(buddyRequest("GET", "/api/buddies")).resolves.toEqual(expected);
  });

  it.each([
    ["the service's error", 409, '{"error":"You asked already"}', "You asked already"],
    [
      "the generic text when a 500 is not JSON",
      500,
      "<html>Internal error</html>",
      "Something went wrong. Try again.",
    ],
    ["the generic text when error is null", 400, '{"error":null}', "Something went wrong. Try again."],
    ["the generic text when error is empty", 400, '{"error":""}', "Something went wrong. Try again."],
    ["the generic text for a list", 404, '["error"]', "Something went wrong. Try again."],
    // A redirect or a cached copy is not the service's answer: none of them counts as success.
    ["the error of a 300", 300, '{"error":"Choose one"}', "Choose one"],
    ["the generic text for a 302", 302, '{"token":"x"}', "Something went wrong. Try again."],
    ["the generic text for a 304 without a body", 304, "", "Something went wrong. Try again."],
    ["the generic text for a 399", 399, "[]", "Something went wrong. Try again."],
  ])("fails with %s", async (_, status, text, message) => {
    state().buddy = { token: "tok" };
    // Token and snapshot are both set, so that the checks below would notice either being lost on
    // a status other than 401.
    finder.snapshot = snapshot;
    answer(status, text);
    await expect(buddyRequest("GET", "/api/me")).rejects.toThrow(message);
    // Only a 401 forgets the credentials.
    expect(state().buddy).toEqual({ token: "tok" });
    expect(finder.snapshot).toBe(snapshot);
  });

  it("on a 401 fails with its error, empties and saves the credentials and drops the snapshot", async () => {
    state().buddy = { token: "old" };
    finder.snapshot = snapshot;
    answer(401, '{"error":"Your profile is no longer on the server."}');
    await expect(buddyRequest("GET", "/api/me")).rejects.toThrow("Your profile is no longer on the server.");
    expect(state().buddy ?? null).toBeNull();
    // The stored `buddy` must be an explicit null: the state is emptied before `saveState` runs,
    // and the other order would store the old token again.
    expect(saved()).toEqual({ sessions: [], meals: [], customFoods: [], buddy: null });
    expect(finder.snapshot).toBeNull();
  });

  it("fails with the connection text when sending fails", async () => {
    fake.respond = () => {
      // `awaitStatus` replaces whatever the host throws, so the text "offline" never reaches the
      // user.
      throw new HttpFailure("network", "offline");
    };
    await expect(buddyRequest("GET", "/api/me")).rejects.toThrow(cannotReach);
  });

  it("reads a body that breaks off as an empty one", async () => {
    // `fake.reply` is used because the failure must come from `text()`, after a good status has
    // arrived; the 200 still decides that the request succeeded.
    fake.reply = () => ({ status: 200, text: () => Promise.reject(new HttpFailure("network", "cut")) });
    await expect(buddyRequest("GET", "/api/buddies")).resolves.toEqual({});
  });
});

describe("the 12-second limit", () => {
  /** A reply whose status comes after `statusMs` and whose body after a further `bodyMs`. */
  function slowReply(statusMs: number, bodyMs: number, text: string): { signals: AbortSignal[] } {
    const signals: AbortSignal[] = [];
    fake.reply = (_request, signal) => {
      // The signal is only recorded, not obeyed: the slow reply carries on after an abort, so the
      // failure seen has to come from the limit itself.
      signals.push(signal);
      return new Promise<HttpReply>((resolve) => {
        setTimeout(
          () =>
            resolve({
              status: 200,
              // The body's delay starts when `text()` is called, not when the request is sent;
              // with 0 no timer is made at all.
              text: () =>
                bodyMs === 0
                  ? Promise.resolve(text)
                  : new Promise((done) => setTimeout(() => done(text), bodyMs)),
            }),
          statusMs,
        );
      });
    };
    return { signals };
  }

  it("fails and aborts when no status has come within 12 s", async () => {
    vi.useFakeTimers();
    const { signals } = slowReply(60_000, 0, "{}");
    const outcome = settle(buddyRequest("GET", "/api/me"));
    // Stops at 11,999 ms, one short of the limit; the single millisecond added below reaches
    // 12,000 and fires it.
    await vi.advanceTimersByTimeAsync(statusLimitMs - 1);
    expect(outcome.result()).toBe("pending");
    expect(signals[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.result()).toEqual({ error: cannotReach });
    expect(signals[0]?.aborted).toBe(true);
  });

  it("reads a body to its end however long it takes once the status came in time", async () => {
    vi.useFakeTimers();
    const { signals } = slowReply(statusLimitMs - 1, 60_000, '{"ok":true}');
    const outcome = settle(buddyRequest("GET", "/api/me"));
    // The status comes at 11,999 ms and the body 60,000 ms later, at 71,999. This stops at 71,998,
    // far beyond the 12,000 limit, and the request must still be waiting.
    await vi.advanceTimersByTimeAsync(statusLimitMs - 1 + 59_999);
    expect(outcome.result()).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.result()).toEqual({ value: { ok: true } });
    expect(signals[0]?.aborted).toBe(false);
    // The timer was stopped: nothing is left to fire.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives each request its own timer", async () => {
    vi.useFakeTimers();
    // With an 8,000 ms reply the first request ends at 8,000. The second, sent at 6,000, ends at
    // 14,000: a timer shared with the first would have failed it at 12,000.
    slowReply(8_000, 0, "{}");
    const first = settle(buddyRequest("GET", "/api/me"));
    await vi.advanceTimersByTimeAsync(6_000);
    const second = settle(buddyRequest("GET", "/api/buddies"));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(first.result()).toEqual({ value: {} });
    expect(second.result()).toBe("pending");
    await vi.advanceTimersByTimeAsync(6_000);
    expect(second.result()).toEqual({ value: {} });
  });
});
