// Which copy the load takes: every combination of what the stores read that matters.
import { describe, expect, it } from "vitest";
import { chooseCopy, loadTexts, type Reading, type StoreName } from "./policy";
import { damagedNoRoomText, damagedText, unreadableText } from "./texts";

/**
 * A "missing" or "unanswered" reading carries no counter, so those two kinds have helpers of their
 * own below. An "unchecked" copy is one whose store and number are known before its contents have
 * been read and judged.
 */
type Kind = "sound" | "damaged" | "unreadable" | "unchecked";
/**
 * Two copies built without a number tie at 5; rows about age pass their own. A counter of -1 means
 * the copy has no save number, as with the phone's store, and it loses even to save 0.
 */
const copy = (store: StoreName, kind: Kind, counter = 5): Reading => ({ store, kind, counter });
const missing = (store: StoreName): Reading => ({ store, kind: "missing" });
/**
 * Unlike a missing copy, this one may exist: its store failed to answer, so nothing is known of
 * what it holds.
 */
const unanswered = (store: StoreName): Reading => ({ store, kind: "unanswered" });

describe("the load policy", () => {
  // Soundness counts before age: a damaged web copy at 9 loses to a sound database copy at 3. Age
  // decides between equals: with both damaged at 3 and 4, the database's is taken, and it is kept
  // aside as well, because taking it leaves entries out.
  it.each([
    // name, readings, take, keep aside
    ["nothing stored anywhere", [missing("web"), missing("database")], null, []],
    ["only web storage", [copy("web", "sound"), missing("database")], "web", []],
    ["only the database", [missing("web"), copy("database", "sound")], "database", []],
    ["a sound tie goes to web storage", [copy("web", "sound"), copy("database", "sound")], "web", []],
    ["the newer sound copy", [copy("web", "sound", 4), copy("database", "sound", 6)], "database", []],
    ["the newer sound web copy", [copy("web", "sound", 7), copy("database", "sound", 6)], "web", []],
    [
      "a web copy without a number loses to any numbered one",
      [copy("web", "sound", -1), copy("database", "sound", 0)],
      "database",
      [],
    ],
    [
      "an unreadable web copy on a tie",
      [copy("web", "unreadable"), copy("database", "sound")],
      "database",
      ["web"],
    ],
    ["a damaged web copy on a tie", [copy("web", "damaged"), copy("database", "sound")], "database", ["web"]],
    [
      "a newer damaged web copy loses to an older sound one",
      [copy("web", "damaged", 9), copy("database", "sound", 3)],
      "database",
      ["web"],
    ],
    [
      "a newer unreadable database copy",
      [copy("web", "sound", 3), copy("database", "unreadable", 9)],
      "web",
      ["database"],
    ],
    [
      "damaged everywhere: the newer, kept aside with the other",
      [copy("web", "damaged", 3), copy("database", "damaged", 4)],
      "database",
      ["web", "database"],
    ],
    [
      "unreadable everywhere: a fresh record",
      [copy("web", "unreadable"), copy("database", "unreadable")],
      null,
      ["web", "database"],
    ],
    ["a database that did not answer", [copy("web", "sound"), unanswered("database")], "web", []],
    [
      "a damaged copy beside nothing better is taken",
      [copy("web", "damaged"), missing("database")],
      "web",
      ["web"],
    ],
    ["on a phone, the web copy when sound", [copy("web", "sound"), copy("phone", "sound", -1)], "web", []],
    [
      "on a phone, the phone's copy when the web copy is unreadable",
      [copy("web", "unreadable"), copy("phone", "sound", -1)],
      "phone",
      ["web"],
    ],
    [
      "on a phone, the phone's copy when the web copy is damaged",
      [copy("web", "damaged"), copy("phone", "sound", -1)],
      "phone",
      ["web"],
    ],
    [
      "on a phone, both damaged: the numbered web copy",
      [copy("web", "damaged"), copy("phone", "damaged", -1)],
      "web",
      ["web", "phone"],
    ],
    ["on a phone, no web copy", [missing("web"), copy("phone", "sound", -1)], "phone", []],
  ] as const)("%s", (_, readings, take, keepAside) => {
    // The order of `keepAside` is compared too. `check` must be empty once every copy is read:
    // `takeBest` would ask a store named there for its whole copy again, and drop a copy that has
    // no `whole` left to call.
    expect(chooseCopy(readings)).toEqual({ take, keepAside, check: [] });
  });

  // The number spares a read only beside a sound web copy: at 5 against 5 the database is left
  // alone, at 5 against 6 it is read. Beside an unreadable web copy even save 2 is read, since it
  // may be the one to take.
  it.each([
    [
      "a sound web copy at least as new leaves the database unread",
      [copy("web", "sound", 5), copy("database", "unchecked", 5)],
      [],
    ],
    [
      "a newer database copy must be read",
      [copy("web", "sound", 5), copy("database", "unchecked", 6)],
      ["database"],
    ],
    [
      "an unreadable web copy: the database must be read even when older",
      [copy("web", "unreadable", 5), copy("database", "unchecked", 2)],
      ["database"],
    ],
    [
      "a damaged web copy: the database must be read",
      [copy("web", "damaged", 5), copy("database", "unchecked", 5)],
      ["database"],
    ],
    [
      "no web copy: the database must be read",
      [missing("web"), copy("database", "unchecked", 1)],
      ["database"],
    ],
    [
      "a sound web copy leaves the phone's unread",
      [copy("web", "sound", -1), copy("phone", "unchecked", -1)],
      [],
    ],
    [
      "an unreadable web copy: the phone's must be read",
      [copy("web", "unreadable"), copy("phone", "unchecked", -1)],
      ["phone"],
    ],
  ] as const)("%s", (_, readings, check) => {
    // Only `check` is compared, because a choice that still names stores is provisional:
    // `takeBest` reads them and then chooses again.
    expect(chooseCopy(readings).check).toEqual(check);
  });

  // For both kept flags, null means no such copy had to be kept aside, and false that keeping one
  // failed. `fresh` is true when no stored record was taken.
  it.each([
    ["all went well", { damagedKept: null, unreadableKept: null, fresh: false }, []],
    [
      "a damaged copy taken and kept",
      { damagedKept: true, unreadableKept: null, fresh: false },
      [damagedText],
    ],
    [
      "a damaged copy taken, no room",
      { damagedKept: false, unreadableKept: null, fresh: false },
      [damagedNoRoomText],
    ],
    [
      "an unreadable copy passed over",
      { damagedKept: null, unreadableKept: true, fresh: false },
      [unreadableText(true, false)],
    ],
    [
      "nothing could be read, no room",
      { damagedKept: null, unreadableKept: false, fresh: true },
      [unreadableText(false, true)],
    ],
  ] as const)("tells: %s", (_, outcome, texts) => {
    // `takeBest` shows each text as a notice of its own, so an empty list means the user is told
    // nothing about the copies.
    expect(loadTexts(outcome)).toEqual(texts);
  });
});
