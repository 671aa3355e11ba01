// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageStorage } from "./browser";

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
