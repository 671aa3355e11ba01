/*
 * Checks ChatTexts alone, without a database: a text comes back only under the same key and state,
 * and the total length kept stays within the budget.
 */
import { describe, expect, it } from "vitest";
import { ChatTexts } from "./store";

describe("the chat texts a process keeps", () => {
  it("gives a text back only for the state it was written from", () => {
    const texts = new ChatTexts(100);
    texts.set("1:7", "12:3", "[three]");
    expect(texts.get("1:7", "12:3")).toBe("[three]");
    expect(texts.get("1:7", "13:4")).toBeUndefined();
    expect(texts.get("1:8", "12:3")).toBeUndefined();
  });

  it("stays within its budget, dropping the least recently used first", () => {
    const texts = new ChatTexts(10);
    texts.set("a", "1", "aaaa");
    texts.set("b", "1", "bbbb");
    expect(texts.get("a", "1")).toBe("aaaa");
    // Reading "a" left "b" the oldest; 4 + 4 + 4 exceeds 10, so "b" goes.
    texts.set("c", "1", "cccc");
    expect(texts.get("b", "1")).toBeUndefined();
    expect(texts.get("a", "1")).toBe("aaaa");
    expect(texts.get("c", "1")).toBe("cccc");
    texts.set("d", "1", "x".repeat(11));
    expect(texts.get("d", "1")).toBeUndefined();
    // The new state replaces the old text and fills the budget, pushing "c" out.
    texts.set("a", "2", "aaaaaaaaaa");
    expect([texts.get("a", "2"), texts.get("c", "1")]).toEqual(["aaaaaaaaaa", undefined]);
  });
});
