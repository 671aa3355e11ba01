// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserHttp, openBrowserHttp, pageStorage } from "./browser";
import type { HttpFailure } from "./host";

// Puts back the real `localStorage` getter after a test that spied on it. It does not undo
// `vi.stubGlobal`, so a stubbed `fetch` needs its own clean-up.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the page's storage", () => {
  it("is web storage even when it is too full to take a write, so the saved record is still read", () => {
    const saved = new Map([["strivo.state", '{"sessions":[]}']]);
    // It has no `length`, so the probe in `pageStorage` reads undefined and passes: only a throw
    // leads to the in-memory store. A trial write would throw here and hide the saved record
    // behind an empty map.
    const full = {
      getItem: (key: string) => saved.get(key) ?? null,
      setItem: () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      },
      removeItem: (key: string) => void saved.delete(key),
    };
    vi.spyOn(window, "localStorage", "get").mockReturnValue(full as unknown as Storage);
    expect(pageStorage().getItem("strivo.state")).toBe('{"sessions":[]}');
  });

  it("is kept in memory where the page may not use web storage at all", () => {
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("Access is denied.", "SecurityError");
    });
    const store = pageStorage();
    expect(store.getItem("k")).toBeNull();
    store.setItem("k", "v");
    expect(store.getItem("k")).toBe("v");
    store.removeItem("k");
    expect(store.getItem("k")).toBeNull();
  });
});

describe("a request with a size limit", () => {
  // The stream calls `pull` by itself and may run one chunk ahead of the reader. `sent` counts
  // each pull, the closing one too: ten chunks end at 11.
  function streamed(chunks: number, size: number, length?: number): Response {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent === chunks) controller.close();
        else controller.enqueue(new Uint8Array(size).fill(0x61));
        sent += 1;
      },
    });
    // Without the header `boundedText` takes the declared length as 0 and has to count the bytes
    // as they come.
    const headers = length === undefined ? undefined : { "Content-Length": String(length) };
    const reply = new Response(body, { headers });
    return Object.assign(reply, { sentChunks: () => sent });
  }

  // The limit is 1000 and itself allowed: ten chunks of 100 pass, while of forty the eleventh
  // makes 1100 and is refused. With one more pulled ahead that is 12, the last column's bound.
  it.each([
    ["a body within the limit", 2, 100, undefined, "a".repeat(200), 5],
    ["a body of just the limit in short chunks", 10, 100, undefined, "a".repeat(1000), 12],
    ["a declared length over the limit", 1, 10, 5000, "too-large", 5],
    ["an endless body without a declared length", Number.POSITIVE_INFINITY, 1024, undefined, "too-large", 5],
    // Each chunk is well within the limit: only their sum passes it.
    ["short chunks that together pass the limit", 40, 100, undefined, "too-large", 12],
  ])("with %s", async (_case, chunks, size, length, expected, mostChunks) => {
    const reply = streamed(chunks, size, length);
    vi.stubGlobal("fetch", async () => reply);
    try {
      // Text and failure kind both become one string, so a single expected column serves both
      // outcomes.
      const text = await browserHttp({ method: "GET", url: "/m", maxBytes: 1000 }).then(
        (r) => r.text,
        (e: HttpFailure) => e.kind,
      );
      expect(text).toBe(expected);
      // Reading stopped at the first chunk past the limit.
      expect((reply as unknown as { sentChunks(): number }).sentChunks()).toBeLessThanOrEqual(mostChunks);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("the browser's HTTP layer", () => {
  it("sets one JSON content type, passes the abort signal and completes before the body is read", async () => {
    let bodyRead = false;
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      // `Headers` ignores case and joins repeats: a second `Content-Type` beside the caller's
      // lower-case one would read "application/json, application/json" and fail here.
      expect(new Headers(init.headers).get("content-type")).toBe("application/json");
      return {
        status: 201,
        text: async () => {
          bodyRead = true;
          return "{}";
        },
      } as unknown as Response;
    });
    vi.stubGlobal("fetch", fetch);
    const signal = new AbortController().signal;
    const reply = await openBrowserHttp(
      { method: "POST", url: "/api/x", headers: { "content-type": "application/json" }, body: { a: 1 } },
      signal,
    );
    expect([reply.status, bodyRead]).toEqual([201, false]);
    // With no `maxBytes` the reply goes through `response.text()`, so the fake needs neither
    // headers nor a body stream.
    await expect(reply.text()).resolves.toBe("{}");
    expect(fetch.mock.calls[0]?.[1]).toMatchObject({ method: "POST", body: '{"a":1}', signal });
  });

  it.each([
    ["a failed send", false, "network"],
    ["an aborted send", true, "timeout"],
  ])("tells %s apart", async (_, abort, kind) => {
    const controller = new AbortController();
    // Both cases throw the same TypeError; only the signal, aborted before the throw, makes it a
    // timeout.
    vi.stubGlobal("fetch", async () => {
      if (abort) controller.abort();
      throw new TypeError("Failed to fetch");
    });
    await expect(openBrowserHttp({ method: "GET", url: "/api/me" }, controller.signal)).rejects.toMatchObject(
      {
        kind,
      },
    );
  });
});
