/*
 * Checks the rules behind the buddies screens by passing in plain values and comparing what comes
 * back, with no service or page involved. The cases follow the data: profile form to request body,
 * service reply to snapshot or messages, and those records to the text on screen. Variants of the
 * shared person are made by spreading it into a new object, so no case alters another's input. The
 * clock cases pass in their own current time, which keeps them independent of the day they run.
 */
import { describe, expect, it } from "vitest";
import type { PlanSetup } from "../app/records";
import { type ChatMessage, readMessages, readSnapshot, readToken } from "./records";
import {
  chatDayText,
  chatTimeText,
  levelAndGoal,
  mergeNewer,
  nobodyNewText,
  profileBody,
  profileChoices,
  sameNewest,
  timeAndDays,
  waitingText,
} from "./rules";
import { person as personFixture } from "./testing";

/**
 * Later expectations spell out this fixture's values, such as Iron Works, Durban and evenings on
 * Mon, Wed and Fri, so changing the fixture breaks them.
 */
const person = personFixture(3, "Lindiwe");

/**
 * Goal and level differ from the form's defaults (muscle, beginner), so a result shows which
 * source was used. `days` is a count here, not a list of day codes as in a profile.
 */
const setup: PlanSetup = {
  goal: "fatloss",
  level: "advanced",
  days: 3,
  equipment: "gym",
  minutes: 60,
  avoid: [],
};

/**
 * Imitates a form's fields. With `days` set to sun, mon and thu, `get` gives "sun" and `getAll`
 * gives all three.
 */
function fieldsOf(values: Record<string, string | string[]>) {
  return {
    get: (name: string) => {
      const v = values[name];
      return Array.isArray(v) ? v[0] : v;
    },
    getAll: (name: string) => {
      const v = values[name];
      // An absent name gives an empty list, as a form does when no day is ticked; a single text is
      // wrapped so that callers still receive a list.
      return v === undefined ? [] : Array.isArray(v) ? v : [v];
    },
  };
}

describe("the profile form's choices", () => {
  it.each([
    ["no plan answers", null, { level: "beginner", goal: "muscle" }],
    ["plan answers", setup, { level: "advanced", goal: "fatloss" }],
  ])("when creating with %s", (_, answers, expected) => {
    expect(profileChoices(null, answers)).toEqual({
      name: "",
      gym: "",
      town: "",
      ...expected,
      time: "evening",
      days: ["mon", "wed", "fri"],
      about: "",
    });
  });

  it("when editing are the profile's own, whatever the plan says", () => {
    // The empty `days` matters: a profile saved without days must stay that way and not fall back
    // to Mon, Wed and Fri. The exact comparison also shows that `id` and `sameGym` are not carried
    // into the choices.
    const own = { ...person, days: [], time: "morning", about: "Hi" };
    expect(profileChoices(own, setup)).toEqual({
      name: "Lindiwe",
      gym: "Iron Works",
      town: "Durban",
      level: "intermediate",
      goal: "strength",
      time: "morning",
      days: [],
      about: "Hi",
    });
  });
});

describe("the body the profile form sends", () => {
  // The spaces around the name are deliberate: the body must carry text exactly as typed.
  const typed = {
    name: " Sam ",
    gym: "Gym",
    town: "Town",
    level: "beginner",
    goal: "muscle",
    time: "midday",
    about: "",
  };
  it.each([
    [
      "creating with both boxes",
      { ...typed, adult: "on", privacy: "on", days: ["tue", "sat"] },
      true,
      ["tue", "sat"],
    ],
    ["editing, without the boxes and without a day", { ...typed }, false, []],
  ])("%s", (_, values, boxes, days) => {
    // A ticked box arrives as "on" and must become true; an absent one must become false, which is
    // what an update sends.
    expect(profileBody(fieldsOf(values))).toEqual({ ...typed, days, adult: boxes, privacy: boxes });
  });

  it("keeps the days in week order", () => {
    expect(profileBody(fieldsOf({ ...typed, days: ["sun", "mon", "thu"] })).days).toEqual([
      "mon",
      "thu",
      "sun",
    ]);
  });
});

describe("the lines of a person card", () => {
  // Unknown codes become empty text while the punctuation stays, hence ", " and ": Mon, " in the
  // third row. The second row shows that a card keeps the days in the order received, Sun before
  // Sat, unlike the form's body.
  it.each([
    [person, "Intermediate, getting stronger", "Evenings: Mon, Wed, Fri"],
    [
      { ...person, level: "beginner", goal: "fatloss", time: "morning", days: ["sun", "sat"] },
      "Beginner, losing fat",
      "Mornings: Sun, Sat",
    ],
    [{ ...person, level: "pro", goal: "yoga", time: "night", days: ["mon", "xyz"] }, ", ", ": Mon, "],
    [{ ...person, time: "midday", days: [] }, "Intermediate, getting stronger", "Midday: "],
  ])("%#", (profile, first, second) => {
    expect([levelAndGoal(profile), timeAndDays(profile)]).toEqual([first, second]);
  });

  it("names the town when nobody is new, and every waiting person in order", () => {
    expect(nobodyNewText("Sea Point")).toBe(
      "Nobody new in Sea Point yet. Tell your gym friends about Strivo and check again later.",
    );
    const links = [
      { id: 1, user: { ...person, name: "Ann" } },
      { id: 2, user: { ...person, name: "Bo" } },
    ];
    expect(waitingText(links)).toBe("Waiting for an answer from Ann, Bo.");
    expect(waitingText(links.slice(0, 1))).toBe("Waiting for an answer from Ann.");
  });
});

describe("the newest-message test", () => {
  const m = (id: string | number, body = "x"): ChatMessage => ({ id, body, mine: false });
  // Only the last message's id decides. Ids 1, 2 against 9, 2 count as the same even with a
  // changed body, while the number 1 and the text "1" differ.
  it.each<[string, ChatMessage[], ChatMessage[], boolean]>([
    ["two empty chats", [], [], true],
    ["the same last message, other bodies before", [m(1), m(2)], [m(9), m(2, "changed")], true],
    ["a new message", [m(1)], [m(1), m(2)], false],
    ["the first message", [], [m(1)], false],
    ["a chat emptied", [m(1)], [], false],
    ["ids of another type", [m(1)], [m("1")], false],
  ])("%s: %s", (_, shown, fetched, same) => {
    expect(sameNewest(shown, fetched)).toBe(same);
  });
});

describe("the readers of replies", () => {
  const wire = { ...person, about: undefined };
  it("builds the snapshot, counting a missing list as empty and a missing note as none", () => {
    const link = { id: 10, user: wire };
    // Covers three gaps at once: the user's own profile may lack an id and gets 0, absent lists
    // become empty, and a `found` reply that is no array counts as nobody.
    const built = readSnapshot({ ...wire, id: undefined }, { incoming: [link] }, {});
    expect(built).toEqual({
      me: { ...person, id: 0 },
      incoming: [{ id: 10, user: person }],
      outgoing: [],
      buddies: [],
      found: [],
    });
  });

  // Each row spoils one value and leaves the rest valid. One bad record refuses the whole snapshot
  // instead of being dropped from its list.
  it.each([
    ["a person without an id", { incoming: [] }, [{ ...wire, id: undefined }]],
    ["a person with a text id", { incoming: [] }, [{ ...wire, id: "3" }]],
    ["a link with a fractional id", { buddies: [{ id: 1.5, user: wire }] }, []],
    ["a name that is not text", { incoming: [] }, [{ ...wire, name: 5 }]],
    ["days that are not a list", { incoming: [] }, [{ ...wire, days: "mon" }]],
  ])("refuses %s", (_, requests, found) => {
    expect(() => readSnapshot(wire, requests, found)).toThrow("Something went wrong. Try again.");
  });

  it("reads messages, an empty reply as none, and refuses a message without a body", () => {
    expect(
      readMessages([
        { id: "a", body: "Hi", mine: true },
        { id: 2, body: "Yo" },
      ]),
    ).toEqual([
      { id: "a", body: "Hi", mine: true },
      { id: 2, body: "Yo", mine: false },
    ]);
    expect(readMessages({})).toEqual([]);
    // A missing body is refused, whereas a missing text in a profile is read as empty.
    expect(() => readMessages([{ id: 1 }])).toThrow("Something went wrong. Try again.");
  });

  // Each row wraps a single argument, so the last one passes an empty array as the reply.
  it.each([[{}], [{ token: "" }], [{ token: 5 }], [[]]])(
    "refuses a registration reply without a token: %j",
    (reply) => {
      expect(() => readToken(reply)).toThrow("Something went wrong. Try again.");
    },
  );
});

describe("a chat message's time on the phone's clock", () => {
  // Months count from 0, so this is 25 December 2026, 15:00. Building dates from local parts makes
  // the expected texts hold in whatever time zone the tests run.
  const now = new Date(2026, 11, 25, 15, 0);
  // The further back the day, the more is written: time alone, then "Yesterday", then day and
  // month, then the year once it differs. Midnight still belongs to today, and 23:59 the evening
  // before does not, though only 15 hours have passed.
  it.each([
    [new Date(2026, 11, 25, 14, 5), "14:05", "Today"],
    [new Date(2026, 11, 25, 0, 0), "00:00", "Today"],
    [new Date(2026, 11, 24, 23, 59), "Yesterday 23:59", "Yesterday"],
    [new Date(2026, 11, 3, 9, 7), "3 Dec 09:07", "3 Dec"],
    [new Date(2026, 0, 1, 8, 0), "1 Jan 08:00", "1 Jan"],
    [new Date(2025, 11, 31, 8, 0), "31 Dec 2025 08:00", "31 Dec 2025"],
  ])("%s reads %j under the message and %j on its day's line", (sent, time, day) => {
    expect(chatTimeText(sent, now)).toBe(time);
    expect(chatDayText(sent, now)).toBe(day);
  });

  it("counts yesterday by the calendar, not by 24 hours", () => {
    // At 00:10, a message from 23:50 is 20 minutes old yet from yesterday. One from 23:50 on the
    // 28th is roughly a day old, but two calendar days back, so it gets its date.
    const justAfterMidnight = new Date(2026, 2, 30, 0, 10);
    expect(chatTimeText(new Date(2026, 2, 29, 23, 50), justAfterMidnight)).toBe("Yesterday 23:50");
    expect(chatTimeText(new Date(2026, 2, 28, 23, 50), justAfterMidnight)).toBe("28 Mar 23:50");
  });
});

describe("a newer chat reply beside the older pages shown", () => {
  const m = (id: number): ChatMessage => ({ id, body: `m${id}`, mine: false });
  // In the first row the reply starts at 3, so 1 and 2 are kept in front of it. In the second,
  // nothing links 2 to 4 and a message between them could be missing, so the result is null
  // instead of a chat with a hidden gap.
  it.each([
    ["keeps the older ones before the reply's first", [1, 2, 3, 4], [3, 4, 5], [1, 2, 3, 4, 5]],
    ["takes the reply alone when it does not reach back to them", [1, 2], [4, 5], null],
    ["takes nothing from an empty reply", [1, 2], [], null],
  ])("%s", (_what, shown, fetched, merged) => {
    const result = mergeNewer(shown.map(m), fetched.map(m));
    expect(result?.map((x) => x.id) ?? null).toEqual(merged);
  });
});
