/*
 * Pins what checkRecord keeps of a stored record and what it leaves out. Small builders make sound
 * pieces, and sound() joins them into a record that must come back whole. The damage tests spoil
 * one place in a copy of it, then expect that piece gone, leftOut raised and the other fields as
 * they were. The last tests turn to nesting deep enough to exhaust a stack, and to the plans and
 * foods the app produces itself, which must pass without loss.
 */
import { describe, expect, it } from "vitest";
import { catalogueFoods } from "../food/foods";
import { generatePlan } from "../train/generator";
import { checkRecord } from "./check";
import type { AppState, Joint } from "./records";

/**
 * Finished unless told otherwise. That matters for the limits: an unfinished set of 0 kg and 0
 * reps is sound, as the rows for sets with nothing entered show.
 */
const set = (weight: number, reps: number, done = true) => ({ weight, reps, done });
/**
 * The default list is built anew at each call, so two entries made without sets do not share one
 * array.
 */
const entry = (exerciseId: string, sets = [set(60, 8)]) => ({ exerciseId, sets });
const session = (date: string, day: string, entries = [entry("bench")]) => ({ date, day, entries });
/**
 * The extra fields come last and so replace the sound ones. Passing undefined, as in { name:
 * undefined }, makes a meal without that field once the record has been through JSON, which drops
 * undefined properties.
 */
const meal = (id: string, extra: Record<string, unknown> = {}) => ({
  name: "Rice",
  portion: "1 cup",
  kcal: 200,
  protein: 4.5,
  carbs: 44,
  fat: 0.4,
  group: "starch",
  id,
  date: "2026-12-01",
  meal: "Lunch",
  qty: 1,
  ...extra,
});
const item = (exerciseId: string, sets = 3) => ({ exerciseId, sets, repMin: 8, repMax: 12, restSec: 90 });
/**
 * Only the first day's items can be chosen. The second day stays sound, so a plan whose first day
 * is spoilt still has something left to keep.
 */
const plan = (items: unknown[] = [item("bench")]) => ({
  split: "Full body",
  days: [
    { name: "Full body A", items },
    { name: "Full body B", items: [item("back-squat")] },
  ],
});

/** A sound record with something of everything; a damaged one is this with one piece spoilt. */
function sound(): Record<string, unknown> {
  // Built anew at each call. The draft is held to looser rules than the saved plan: its day has an
  // empty name, and its item has 0 sets and a range from 12 down to 0, yet nothing is left out. In
  // the plan, 0 sets or a range of 12 to 8 costs the item, as the damage rows below show. The
  // workout under way likewise holds a set with nothing entered yet.
  return {
    setup: {
      goal: "muscle",
      level: "beginner",
      days: 3,
      equipment: "gym",
      minutes: 60,
      avoid: ["knees", "back"],
    },
    plan: plan(),
    draft: {
      split: "Full body",
      days: [{ name: "", items: [{ ...item("bench"), sets: 0, repMin: 12, repMax: 0 }] }],
    },
    active: {
      dayIndex: 0,
      started: "2026-12-02",
      entries: [entry("bench", [set(62.5, 8, true), set(0, 0, false)])],
    },
    sessions: [session("2026-11-30", "Full body A"), session("2026-12-01", "Full body B")],
    body: { sex: "female", age: 34, heightCm: 170, weightKg: 64.5, activity: 1.5, goal: "muscle" },
    meals: [meal("1-0"), meal("1-1", { qty: 0.5, group: undefined })],
    customFoods: [{ name: "Stew", portion: "1 bowl", kcal: 400, protein: 30, carbs: 20.5, fat: 12 }],
    buddy: { token: "secret" },
  };
}

describe("checkRecord", () => {
  it("loads a sound record unchanged, its lists as the very same objects", () => {
    const stored = sound();
    // The text is the reference, not the object: the second meal's undefined group is gone from
    // it, as it would be from a stored record. Comparing text also pins the order of the fields.
    const text = JSON.stringify(stored);
    const { record, leftOut } = checkRecord(JSON.parse(text));
    expect(leftOut).toBe(0);
    expect(JSON.stringify(record)).toBe(text);
    // Parsed a second time and held in a variable, because the identity checks below need the very
    // input that checkRecord was given.
    const again = JSON.parse(text);
    const checked = checkRecord(again).record;
    // toBe asks for the same object, not an equal one: a list with nothing to leave out is handed
    // back, not copied.
    expect(checked.sessions).toBe(again.sessions);
    expect(checked.meals).toBe(again.meals);
    expect(checked.plan).toBe(again.plan);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a first start", {}],
    ["null lists", { sessions: null, meals: null, customFoods: null }],
    ["null fields", { setup: null, plan: null, draft: null, active: null, body: null, buddy: null }],
    [
      "an entry dated after today",
      { sessions: [session("2099-01-01", "Full body A")], meals: [meal("9", { date: "2099-01-01" })] },
    ],
    [
      "an exercise the catalogue lacks",
      {
        plan: plan([item("gone-exercise")]),
        sessions: [session("2026-01-01", "A", [entry("gone-exercise")])],
      },
    ],
    [
      "a field of a later build",
      { sessions: [{ ...session("2026-01-01", "A"), note: "kept" }], later: { x: 1 } },
    ],
    ["weights at the cap", { sessions: [session("2026-01-01", "A", [entry("bench", [set(1000, 1000)])])] }],
    [
      "ten sets of nothing entered",
      {
        sessions: [
          session("2026-01-31", "A", [
            entry(
              "bench",
              Array.from({ length: 10 }, () => set(0, 0, false)),
            ),
          ]),
        ],
      },
    ],
    [
      "the edges of the limits",
      {
        setup: { goal: "muscle", level: "beginner", days: 6, equipment: "gym", minutes: 75, avoid: [] },
        plan: plan([
          { ...item("bench", 10), repMin: 600, repMax: 600 },
          { ...item("ohp", 1), repMin: 1, repMax: 1 },
        ]),
        active: {
          dayIndex: 6,
          started: "2028-02-29",
          entries: [
            entry(
              "bench",
              Array.from({ length: 10 }, () => set(1000, 1000)),
            ),
          ],
        },
        sessions: [session("2026-12-31", "A"), session("2026-04-30", "A"), session("2000-02-29", "A")],
      },
    ],
    [
      "a field nested as deep as its place allows",
      { sessions: [{ ...session("2026-01-01", "A"), note: { a: { b: { c: 1 } } } }], later: [[[[[[1]]]]]] },
    ],
  ])("leaves out nothing of %s", (_, stored) => {
    // A copy goes in, so the row stays untouched as the reference even if the check were to write
    // into its input.
    const { record, leftOut } = checkRecord(structuredClone(stored));
    expect(leftOut).toBe(0);
    // What comes back is the row itself, with one allowance: a list that is missing or null
    // becomes an empty one. {} is thus expected as three empty lists, while a null setup or plan
    // has to stay null, since toEqual tells null from undefined.
    const expected = { ...stored };
    for (const list of ["sessions", "meals", "customFoods"]) expected[list] ??= [];
    expect(record).toEqual(expected);
  });

  // spoil changes the copied record in place and its return value is ignored, so a row can be a
  // bare push or assignment. The third part gets the checked record and looks at the damaged
  // field.
  type Damage = [name: string, spoil: (r: Record<string, unknown>) => void, expect: (r: AppState) => void];
  // Shared by the rows as the reference, so it must not be changed: the test spoils a clone. Its
  // undefined group does no harm, because toEqual takes an undefined property and a missing one as
  // equal.
  const good = sound();
  /** A finished session with a fault: left out whole, or kept as `kept` with the fault gone. */
  const sessionDamage = (name: string, damaged: unknown, kept?: unknown): Damage => [
    name,
    (r) => (r.sessions as unknown[]).push(damaged),
    (r) =>
      expect(r.sessions).toEqual(
        kept === undefined ? good.sessions : [...(good.sessions as unknown[]), kept],
      ),
  ];
  const soundSet = set(60, 8);
  // What is left in both groups below that lose less than a session. A bad set beside soundSet
  // goes alone, and a bad entry beside entry("bench") goes alone; that entry's default set is also
  // 60 kg for 8 reps, so the same session remains either way.
  const keptSession = session("2026-12-02", "A", [entry("bench", [soundSet])]);
  // Damage in the history costs the smallest piece that holds it: the set, then the entry, then
  // the session when its date, day or nesting is wrong. The limits pair with the sound rows above:
  // 1000 reps pass and 1001 do not, ten sets pass and eleven do not. The dates follow the
  // calendar: 29 February passes in 2000 and 2028 but not in 2026, nor in 1900, a century year not
  // divisible by 400.
  const historyDamage: Damage[] = [
    ...(
      [
        ["a finished set done as text", { weight: 60, reps: 8, done: "yes" }],
        ["a finished set of 1001 reps", set(60, 1001)],
        ["a finished set of a text weight", { weight: "60", reps: 8, done: true }],
        ["a negative weight", set(-5, 8)],
        ["a set stored as a list", [60, 8, true]],
      ] as const
    ).map(([name, bad]) =>
      sessionDamage(
        name,
        session("2026-12-02", "A", [entry("bench", [soundSet, bad] as never)]),
        keptSession,
      ),
    ),
    ...(
      [
        [
          "eleven sets in one entry",
          entry(
            "ohp",
            Array.from({ length: 11 }, () => soundSet),
          ),
        ],
        ["an entry without its exercise", { sets: [soundSet] }],
      ] as const
    ).map(([name, bad]) =>
      sessionDamage(name, session("2026-12-02", "A", [entry("bench"), bad] as never), keptSession),
    ),
    sessionDamage("a session dated in month 13", session("2026-13-02", "A")),
    sessionDamage("a session on day 32", session("2026-01-32", "A")),
    sessionDamage("a session on 31 February", session("2026-02-31", "A")),
    sessionDamage("a session on 29 February of a year that is not leap", session("2026-02-29", "A")),
    sessionDamage("a session on 31 April", session("2026-04-31", "A")),
    sessionDamage("a session on 29 February 1900", session("1900-02-29", "A")),
    sessionDamage("a session with a field nested past its place", {
      ...session("2026-12-02", "A"),
      note: { a: { b: { c: { d: {} } } } },
    }),
    sessionDamage("a session of a numbered day", session("2026-12-02", 2 as never)),
  ];
  // How much goes depends on the place. A bad set in the workout or a bad item in the plan goes
  // alone, but a plan day whose only item has 0 sets goes with it. Setup and body have no smaller
  // piece to give up, so one wrong answer, such as 7 days, leaves the whole field undefined.
  it.each<Damage>([
    ...historyDamage,
    [
      "a null session",
      (r) => (r.sessions as unknown[]).splice(1, 0, null),
      (r) => expect(r.sessions).toEqual(good.sessions),
    ],
    [
      "a session without entries",
      (r) => (((r.sessions as Record<string, unknown>[])[0] as Record<string, unknown>).entries = undefined),
      (r) => expect(r.sessions).toEqual([(good.sessions as unknown[])[1]]),
    ],
    [
      "an entry without sets",
      (r) => {
        // The faulty entry joins a session that already has a sound one, so the session must
        // survive and equal the original again.
        const first = (r.sessions as { entries: unknown[] }[])[0] as { entries: unknown[] };
        first.entries.push({ exerciseId: "ohp" });
      },
      (r) => expect(r.sessions).toEqual(good.sessions),
    ],
    [
      "sessions stored as an object",
      (r) => (r.sessions = { 0: session("2026-01-01", "A") }),
      (r) => expect(r.sessions).toEqual([]),
    ],
    [
      "a set of 100,000,000 sets in a plan item",
      (r) =>
        ((r.plan as { days: { items: unknown[] }[] }).days[0] as { items: unknown[] }).items.push(
          item("ohp", 100_000_000),
        ),
      (r) => expect(r.plan).toEqual(good.plan),
    ],
    [
      "a plan day left without items",
      (r) =>
        (((r.plan as { days: { items: unknown[] }[] }).days[0] as { items: unknown[] }).items = [
          item("bench", 0),
        ]),
      (r) => expect(r.plan?.days.map((d) => d.name)).toEqual(["Full body B"]),
    ],
    [
      "a weight of 1500 kg in the workout",
      (r) =>
        ((r.active as { entries: { sets: unknown[] }[] }).entries[0] as { sets: unknown[] }).sets.push(
          set(1500, 8),
        ),
      (r) => expect(r.active).toEqual(good.active),
    ],
    [
      "a food entry without a name",
      (r) => (r.meals as unknown[]).push(meal("x", { name: undefined })),
      (r) => expect(r.meals).toEqual(good.meals),
    ],
    [
      "a food entry without qty",
      (r) => (r.meals as unknown[]).unshift(meal("x", { qty: undefined })),
      (r) => expect(r.meals).toEqual(good.meals),
    ],
    [
      "a negative qty",
      (r) => (r.meals as unknown[]).push(meal("x", { qty: -1 })),
      (r) => expect(r.meals).toEqual(good.meals),
    ],
    [
      "a meal that does not exist",
      (r) => (r.meals as unknown[]).push(meal("x", { meal: "Elevenses" })),
      (r) => expect(r.meals).toEqual(good.meals),
    ],
    [
      "a saved item whose upper end is below its lower end",
      (r) =>
        ((r.plan as { days: { items: unknown[] }[] }).days[0] as { items: unknown[] }).items.push({
          ...item("ohp"),
          repMin: 12,
          repMax: 8,
        }),
      (r) => expect(r.plan).toEqual(good.plan),
    ],
    [
      "a setup of 7 days",
      (r) => (r.setup = { ...(r.setup as object), days: 7 }),
      (r) => expect(r.setup).toBeUndefined(),
    ],
    [
      "a food entry on 30 February",
      (r) => (r.meals as unknown[]).push(meal("x", { date: "2026-02-30" })),
      (r) => expect(r.meals).toEqual(good.meals),
    ],
    [
      "a food entry with a field inside",
      (r) => (r.meals as unknown[]).push(meal("x", { extra: { a: 1 } })),
      (r) => expect(r.meals).toEqual(good.meals),
    ],
    [
      "a field of a later build nested past the record's depth",
      (r) => (r.later = [[[[[[[1]]]]]]]),
      (r) => expect((r as unknown as Record<string, unknown>).later).toBeUndefined(),
    ],
    [
      "a body profile missing its fields",
      (r) => (r.body = { sex: "female" }),
      (r) => expect(r.body).toBeUndefined(),
    ],
    [
      "a setup with an unknown goal",
      (r) => (r.setup = { ...(r.setup as object), goal: "bulk" }),
      (r) => expect(r.setup).toBeUndefined(),
    ],
    [
      "a workout under way without entries",
      (r) => (r.active = { dayIndex: 0, started: "2026-12-02" }),
      (r) => expect(r.active).toBeUndefined(),
    ],
    [
      "an own food of text calories",
      (r) =>
        (r.customFoods as unknown[]).push({
          name: "Soup",
          portion: "1",
          kcal: "lots",
          protein: 1,
          carbs: 1,
          fat: 1,
        }),
      (r) => expect(r.customFoods).toEqual(good.customFoods),
    ],
    [
      "a session on a date that is no date",
      (r) => (r.sessions as unknown[]).push(session("5 March", "A")),
      (r) => expect(r.sessions).toEqual(good.sessions),
    ],
  ])("leaves out %s and keeps the rest", (_, spoil, expectations) => {
    // Without the clone, one row's damage would stay in the shared record and show up in the rows
    // after it.
    const stored = structuredClone(good);
    spoil(stored);
    // Through JSON, as a stored record would come: fields a row set to undefined are now truly
    // missing.
    const { record, leftOut } = checkRecord(JSON.parse(JSON.stringify(stored)));
    // Only a lower bound, so the rows do not fix how many pieces a given damage counts as.
    expect(leftOut).toBeGreaterThan(0);
    expectations(record);
    // Everything else is as it was.
    const others = Object.keys(good).filter((k) => JSON.stringify(stored[k]) === JSON.stringify(good[k]));
    // Fields whose text spoil did not change must come through equal, so damage in one field
    // cannot cost another. The spoilt field is not among them; the row's own expectation covers
    // it.
    for (const k of others) expect((record as unknown as Record<string, unknown>)[k]).toEqual(good[k]);
  });
});

describe("checkRecord over a field nested 20,000 levels deep", () => {
  // Kept as text and put into the record's JSON by replace, because JSON.stringify goes down level
  // by level and could run out of stack on a real value this deep.
  const deep = `${"[".repeat(20_000)}${"]".repeat(20_000)}`;
  it.each([
    [
      "a finished session",
      (r: string) => r.replace('"day":"Full body A"', `"day":"Full body A","x":${deep}`),
      "sessions",
    ],
    ["the workout under way", (r: string) => r.replace('"dayIndex":0', `"dayIndex":0,"x":${deep}`), "active"],
    ["a field of a later build", (r: string) => r.replace('"buddy"', `"later":${deep},"buddy"`), "later"],
  ] as const)("in %s leaves it out, and the rest can be written out again", (_, spoil, field) => {
    // The replace hits the first match. "day":"Full body A" stands only in the first session, as
    // the plan's days use "name", so that session is the one to go.
    const text = spoil(JSON.stringify(sound()));
    // Proves the replace found its place: the brackets alone are 40,000 characters, and a missed
    // match would leave the short original text, which would then pass as sound.
    expect(text.length).toBeGreaterThan(40_000);
    const { record, leftOut } = checkRecord(JSON.parse(text));
    // The piece holding the nesting counts once, however many levels it has.
    expect(leftOut).toBe(1);
    const fields = record as unknown as Record<string, unknown>;
    // In a finished session the nesting costs that session and the second one stays. In the other
    // two cases the whole field is gone.
    if (field === "sessions") expect(record.sessions).toEqual([(sound().sessions as unknown[])[1]]);
    else expect(fields[field]).toBeUndefined();
    // A record that still held the nesting could load and then fail at the next save.
    expect(() => JSON.stringify(record)).not.toThrow();
  });
});

describe("checkRecord over what the app itself writes", () => {
  // Ties the limits of checkRecord to the generator: 3 goals, 3 levels, 3 kits, 5 day counts, 4
  // lengths and 3 avoid lists make 1,620 plans. A limit tightened below what generatePlan
  // produces, or a new answer checkRecord does not know, fails here once it is in these lists.
  it("passes every generated plan, for every set of answers", () => {
    const goals = ["muscle", "strength", "fatloss", "fitness"] as const;
    const levels = ["beginner", "intermediate", "advanced"] as const;
    const kit = ["gym", "dumbbell", "body"] as const;
    const avoids: Joint[][] = [[], ["knees"], ["knees", "back", "shoulders"]];
    for (const goal of goals)
      for (const level of levels)
        for (const equipment of kit)
          for (const days of [2, 3, 4, 5, 6])
            for (const minutes of [30, 45, 60, 75])
              for (const avoid of avoids) {
                const setup = { goal, level, days, equipment, minutes, avoid };
                const stored = JSON.parse(JSON.stringify({ setup, plan: generatePlan(setup) }));
                // One test runs the whole grid, so the answers are passed as the message; without
                // them a failure would not say which plan was refused.
                expect(checkRecord(stored).leftOut, JSON.stringify(setup)).toBe(0);
              }
  });

  it("passes every catalogue food logged in every portion", () => {
    // The food is spread first, so the log's own fields win over any of the same name. The five
    // portions of a food share one id, such as 1-0, so this also shows that repeated ids are not
    // left out.
    const meals = catalogueFoods.flatMap((food, i) =>
      [0.5, 1, 1.5, 2, 3].map((qty) => ({ ...food, id: `1-${i}`, date: "2026-12-01", meal: "Snacks", qty })),
    );
    expect(checkRecord(JSON.parse(JSON.stringify({ meals }))).leftOut).toBe(0);
  });
});
