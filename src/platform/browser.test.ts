// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBrowserHttp, pageStorage } from "./browser";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the page's storage", () => {
  it("is web storage even when it is too full to take a write, so the saved record is still read", () => {
    const saved = new Map([["strivo.state", '{"sessions":[]}']]);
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

describe("the browser's HTTP layer", () => {
  it("sets one JSON content type, passes the abort signal and completes before the body is read", async () => {
    let bodyRead = false;
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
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
    await expect(reply.text()).resolves.toBe("{}");
    expect(fetch.mock.calls[0]?.[1]).toMatchObject({ method: "POST", body: '{"a":1}', signal });
  });

  it.each([
    ["a failed send", false, "network"],
    ["an aborted send", true, "timeout"],
  ])("tells %s apart", async (_, abort, kind) => {
    const controller = new AbortController();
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
