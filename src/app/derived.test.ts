/*
 * Checks when perList works a value out again and how much of the list it walks then. The
 * callbacks record their own runs, in a counter or a list of calls, so each test can tell a kept
 * value from a fresh one that happens to be equal. The last group does the same for ahead, which
 * builds the value up over several turns and shares what it keeps with the plain call.
 */
import { describe, expect, it } from "vitest";
import { perList } from "./derived";

describe("perList", () => {
  const a = { n: 1 };
  const b = { n: 2 };
  const c = { n: 3 };

  it.each([
    ["the same list", (list: object[]) => list, 1],
    ["a copy with the same entries", (list: object[]) => list.slice(), 1],
    [
      "the list with an entry added in place",
      (list: object[]) => {
        // Changes the very array that was passed before. This is noticed because perList compares
        // with its own copy of the entries, not with the array's identity.
        list.push(c);
        return list;
      },
      2,
    ],
    [
      "the list with an entry removed in place",
      (list: object[]) => {
        list.pop();
        return list;
      },
      2,
    ],
    [
      "the list with an entry replaced in place",
      (list: object[]) => {
        // Equal in content to the entry it replaces but a different object, so it counts as a
        // change.
        list[0] = { n: 1 };
        return list;
      },
      2,
    ],
    ["the same entries in another order", (list: object[]) => [list[1], list[0]] as object[], 2],
  ])("given %s derives %i times", (_, change, runs) => {
    let derived = 0;
    const count = perList((list: readonly object[]) => {
      derived += 1;
      return list.length;
    });
    const list = [a, b];
    expect(count(list)).toBe(2);
    const next = change(list);
    expect(count(next)).toBe(next.length);
    expect(derived).toBe(runs);
  });
});

describe("perList with an extension", () => {
  it("extends a list that grew at its end, and derives afresh for any other change", () => {
    const calls: string[] = [];
    const sum = perList(
      (list: readonly number[]) => {
        calls.push("derive");
        return list.reduce((a, b) => a + b, 0);
      },
      (last, list, from) => {
        calls.push(`extend from ${from}`);
        return last + list.slice(from).reduce((a, b) => a + b, 0);
      },
    );
    const list = [1, 2];
    expect(sum(list)).toBe(3);
    expect(sum([...list, 3, 4])).toBe(10);
    // A new array with the same four numbers: the kept value answers, so no call is recorded. The
    // next list lacks the leading 1, so it is no extension and is derived afresh.
    expect(sum([1, 2, 3, 4])).toBe(10);
    expect(sum([2, 3, 4])).toBe(9);
    expect(calls).toEqual(["derive", "extend from 2", "derive"]);
  });
});

describe("perList worked out ahead", () => {
  const summing = (calls: string[]) =>
    perList(
      (list: readonly number[]) => {
        calls.push(`derive ${list.length}`);
        return list.reduce((a, b) => a + b, 0);
      },
      (last, list, from) => {
        // Under ahead the callback gets a list cut at the turn's end, so the length recorded here
        // is where that turn stopped, such as 8 in "extend 4-8".
        calls.push(`extend ${from}-${list.length}`);
        return list.slice(from).reduce((a, b) => a + b, last);
      },
    );

  it("takes at most a step of entries a turn, ends with the whole list's value, and then has it at once", () => {
    const calls: string[] = [];
    const sum = summing(calls);
    const list = Array.from({ length: 10 }, (_, i) => i + 1);
    const turns: boolean[] = [];
    // The bound of five turns ends the loop if ahead never reports true, so a failure shows as a
    // wrong list of turns and not as a hang.
    while (!turns.includes(true) && turns.length < 5) turns.push(sum.ahead(list, 4));
    expect(turns).toEqual([false, false, true]);
    expect(calls).toEqual(["derive 4", "extend 4-8", "extend 8-10"]);
    expect(sum(list)).toBe(55);
    expect(calls).toHaveLength(3);
  });

  it("goes on from a value worked out meanwhile, and from a list that grew, never walking the whole list again", () => {
    const calls: string[] = [];
    const sum = summing(calls);
    const list = Array.from({ length: 10 }, (_, i) => i + 1);
    expect(sum(list)).toBe(55);
    expect(sum.ahead(list, 4)).toBe(true);
    const grown = [...list, 11, 12, 13, 14, 15, 16];
    // The ten kept entries are a beginning of the sixteen, so this turn takes entries 10 to 14 and
    // the next the last two: 55 + 81 = 136.
    expect(sum.ahead(grown, 4)).toBe(false);
    expect(sum.ahead(grown, 4)).toBe(true);
    expect(sum(grown)).toBe(136);
    expect(calls).toEqual(["derive 10", "extend 10-14", "extend 14-16"]);
  });

  it("works the whole list out in one turn when there is no extension", () => {
    const count = perList((list: readonly number[]) => list.length);
    // Without an extension a partial value could not be built on, so the step of 1 is ignored.
    expect(count.ahead([1, 2, 3], 1)).toBe(true);
  });
});
