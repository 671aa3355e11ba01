import { afterEach, describe, expect, it, vi } from "vitest";
import { useFakeHost } from "../../platform/fake";
import { textInSteps } from "./snapshot";

afterEach(() => vi.restoreAllMocks());

/** Runs each turn in a task of its own, as the page's timer does, noting how many entries it wrote. */
function turnsByTimer(counted: () => number = () => 0): {
  next: (turn: () => void) => void;
  perTurn: number[];
} {
  const perTurn: number[] = [];
  return {
    next: (turn) =>
      void setTimeout(() => {
        const before = counted();
        turn();
        perTurn.push(counted() - before);
      }, 0),
    perTurn,
  };
}

describe("a list's text made in steps", () => {
  it.each([0, 1, 15, 16, 17, 32, 33, 250, 1001])("is JSON.stringify's text for %i entries", async (n) => {
    useFakeHost();
    const list = Array.from({ length: n }, (_, i) => ({
      date: `2026-01-${i}`,
      sets: [{ kg: i / 3 }],
      note: 'a "b"',
    }));
    expect(await textInSteps(list, turnsByTimer().next)).toBe(JSON.stringify(list));
  });

  it("ends a turn soon after its time is up, however heavy each entry is", async () => {
    useFakeHost();
    // Every entry takes a millisecond to write out, as a few sessions of years do on a phone.
    let clock = 1_000_000;
    vi.spyOn(Date, "now").mockImplementation(() => clock);
    let written = 0;
    const list = Array.from({ length: 400 }, (_, i) => ({
      i,
      toJSON() {
        clock += 1;
        written += 1;
        return { i };
      },
    }));
    const { next, perTurn } = turnsByTimer(() => written);
    const text = await textInSteps(list, next);
    expect(JSON.parse(text)).toEqual(list.map(({ i }) => ({ i })));
    // A turn may run 6 ms: it stops within one step of that, never hundreds of entries later.
    expect(Math.max(...perTurn)).toBeLessThanOrEqual(6 + 16);
    expect(perTurn.reduce((a, b) => a + b, 0)).toBe(400);
  });

  it("freezes every entry it wrote out, so the text stays true to the list", async () => {
    useFakeHost();
    const list = [{ sets: [{ kg: 20 }] }, { sets: [{ kg: 25 }] }];
    await textInSteps(list, turnsByTimer().next);
    expect(Object.isFrozen(list[1]) && Object.isFrozen(list[1]?.sets[0])).toBe(true);
  });
});
