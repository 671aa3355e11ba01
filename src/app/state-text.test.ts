// @vitest-environment happy-dom
// The saved text reuses the text of unchanged history lists; whatever happened in between, it must
// equal a fresh JSON.stringify of the record.
import { beforeEach, describe, expect, it } from "vitest";
import { type FakeHost, useFakeHost } from "../platform/fake";
import type { AppState, MealEntry, SessionRecord } from "./records";
import { loadState, replaceState, resetState, saveState, serialiseState, state, stateKey } from "./state";
import { mountPage, startTestApp, tap, type } from "./testing";

/**
 * Each n gives different text: n = 1 is dated 2026-02-02 with weight 60.25, while n = 3 has weight
 * 60.75 and a set that is not done. The remainder keeps the day within 1 to 28, so the February
 * dates stay real for large n.
 */
const session = (n: number): SessionRecord => ({
  date: `2026-02-${String((n % 28) + 1).padStart(2, "0")}`,
  day: `Day ${n}`,
  entries: [{ exerciseId: "bench", sets: [{ weight: 60 + n / 4, reps: 8, done: n % 3 !== 0 }] }],
});

const meal = (n: number): MealEntry => ({
  name: `Food "${n}" <&>`,
  portion: "1 bowl",
  kcal: 100 + n,
  protein: 10.5,
  carbs: 20,
  fat: 3.25,
  id: `1700000000000-${n}`,
  date: "2026-03-05",
  meal: "Lunch",
  qty: 0.5,
});

/**
 * Built anew on each call, because a save freezes the history entries it has written; a shared
 * constant would carry frozen entries from one test into the next.
 */
const record = (): AppState => ({
  plan: {
    split: "Full body",
    days: [
      { name: "Full body A", items: [{ exerciseId: "bench", sets: 2, repMin: 8, repMax: 12, restSec: 90 }] },
    ],
  },
  sessions: [session(1), session(2)],
  meals: [meal(1), meal(2), meal(3)],
  customFoods: [{ name: "Stew", portion: "1 bowl", kcal: 400, protein: 30, carbs: 20.5, fat: 12 }],
});

/**
 * Compares text, not parsed values, so key order and left-out fields count as well. It reads what
 * was last stored, so a change must have been saved before the call.
 */
function expectSavedTextFresh(fake: FakeHost): void {
  expect(fake.storage.getItem(stateKey)).toBe(JSON.stringify(state()));
}

describe("serialiseState", () => {
  // The table holds values where text joined from kept pieces could differ: -0 is written as 0,
  // 1e21 as 1e+21, NaN as null, and undefined becomes null inside a list but drops out as a field.
  it.each<[string, unknown]>([
    ["a fresh record", { sessions: [], meals: [], customFoods: [] }],
    [
      "lists first, then fields, undefined left out, null kept",
      { meals: [], x: undefined, sessions: [], buddy: null, customFoods: [] },
    ],
    [
      "text that needs escaping",
      { sessions: [], meals: [meal(7)], customFoods: [{ name: '\u2028"\\é😀' }], plan: null },
    ],
    [
      "numbers JSON writes its own way",
      {
        sessions: [{ n: -0, big: 1e21, small: 5e-7, nan: Number.NaN }],
        meals: [undefined, null],
        customFoods: [],
      },
    ],
    ["a list that is not a list", { sessions: "oops", meals: {}, customFoods: 3 }],
    ["nothing at all", {}],
  ])("writes %s exactly as JSON.stringify does, also a second time", (_case, value) => {
    const r = value as AppState;
    expect(serialiseState(r)).toBe(JSON.stringify(r));
    // The second call meets whatever text the first one kept, and must give the same result.
    expect(serialiseState(r)).toBe(JSON.stringify(r));
  });
});

describe("the saved text", () => {
  beforeEach(() => {
    mountPage();
  });

  it("equals a fresh serialisation after every kind of change made by the handlers", async () => {
    const fake = await startTestApp({ stored: record() });
    saveState();
    expectSavedTextFresh(fake);

    const start = document.createElement("button");
    Object.assign(start.dataset, { action: "start", day: "0" });
    // Taps are handled by one listener on the document, so the button must be in the page for its
    // click to bubble there.
    document.body.append(start);
    tap(start);
    expectSavedTextFresh(fake);

    // In-place edits of the workout, then the session appended to the history.
    const weight = document.querySelector<HTMLInputElement>('input[data-field="weight"][data-s="0"]');
    if (!weight) throw new Error("no weight field");
    type(weight, "62,5");
    expectSavedTextFresh(fake);
    tap(document.querySelector('[data-action="tick"][data-s="0"]') as HTMLElement);
    expectSavedTextFresh(fake);
    tap(document.querySelector('[data-action="finish"]') as HTMLElement);
    expect(state().sessions).toHaveLength(3);
    expectSavedTextFresh(fake);

    // An own food: the list of own foods replaced, a meal appended.
    const form = document.createElement("form");
    form.dataset.form = "new-food";
    form.innerHTML =
      '<input name="name" value="Stew"><input name="portion" value="1 plate"><input name="kcal" value="350"><input name="protein" value="25">';
    document.body.append(form);
    form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    expect(state().meals).toHaveLength(4);
    expectSavedTextFresh(fake);

    // A meal removed from the middle; then one replaced: the same length, other entries.
    const remove = document.createElement("button");
    Object.assign(remove.dataset, { action: "remove-food", id: "1700000000000-2" });
    document.body.append(remove);
    tap(remove);
    expect(state().meals).toHaveLength(3);
    expectSavedTextFresh(fake);
    // The list holds three meals before and after, so a check of its length alone would miss the
    // change. No handler runs here, hence the explicit save.
    state().meals.splice(0, 1, meal(9));
    saveState();
    expectSavedTextFresh(fake);

    // A changed entry, as a new object in the old one's place.
    state().sessions[0] = { ...(state().sessions[0] as SessionRecord), day: "Renamed" };
    saveState();
    expectSavedTextFresh(fake);

    resetState();
    // No save call comes before this: resetState stores the empty record itself.
    expect(fake.storage.getItem(stateKey)).toBe('{"sessions":[],"meals":[],"customFoods":[]}');

    fake.storage.data.set(stateKey, JSON.stringify(record()));
    await loadState();
    saveState();
    expectSavedTextFresh(fake);
    expect(state()).toEqual(record());
  });

  it("equals a fresh serialisation after any sequence of changes to the lists and fields", () => {
    const fake = useFakeHost();
    replaceState(record());
    let seed = 7;
    // mulberry32: well spread even in its low bits, and the same sequence every run.
    const next = (n: number) => {
      seed = (seed + 0x6d2b79f5) >>> 0;
      let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing by 2 to the power 32 gives a fraction from 0 up to but not including 1, so the
      // result runs from 0 to n - 1; next(0) gives 0.
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
    };
    // Starts above the numbers that record() uses and rises with each entry made, so no two meals
    // share an id and stale text cannot pass for new.
    let made = 100;
    // The splice positions reach up to the list's length, where removing does nothing and
    // inserting appends. That also covers an empty list, as next(1) is 0.
    const changes: Array<(s: AppState) => void> = [
      (s) => s.sessions.push(session(made++)),
      (s) => s.meals.push(meal(made++), meal(made++)),
      (s) => s.meals.splice(next(s.meals.length + 1), 1),
      (s) => s.meals.splice(next(s.meals.length + 1), 1, meal(made++)),
      (s) => s.meals.unshift(meal(made++)),
      (s) => {
        s.meals = s.meals.filter((_, i) => i % 2 === 0);
      },
      (s) => {
        s.customFoods = [
          { name: `Own ${made++}`, portion: "1", kcal: 1, protein: 0, carbs: 0, fat: 0 },
          ...s.customFoods,
        ];
      },
      (s) => {
        s.sessions = [...s.sessions];
      },
      (s) => {
        // null is written as a field and undefined leaves it out, so the text around the lists
        // changes while the lists do not.
        s.body = next(2) ? null : undefined;
      },
      (s) => {
        s.active = {
          dayIndex: 0,
          started: "2026-03-05",
          entries: [{ exerciseId: "bench", sets: [{ weight: next(200) / 2, reps: 8, done: false }] }],
        };
      },
      (s) => {
        const at = next(s.sessions.length);
        // On an empty list the position is 0 and the entry undefined, so the step changes nothing.
        const entry = s.sessions[at];
        if (entry) s.sessions[at] = { ...entry, day: `Edited ${made++}` };
      },
      (s) => s.sessions.pop(),
      () => {
        replaceState(JSON.parse(JSON.stringify(state())));
      },
      () => {
        // This is one of 14 changes and takes effect one time in eight, so about once in 112
        // steps; the lists have time to grow in between.
        if (next(8) === 0) resetState();
      },
    ];
    for (let step = 0; step < 400; step += 1) {
      changes[next(changes.length)]?.(state());
      saveState();
      expectSavedTextFresh(fake);
    }
  });
});

describe("a history entry", () => {
  it.each([
    [
      "a session's day",
      (s: AppState) => {
        (s.sessions[0] as SessionRecord).day = "Renamed";
      },
    ],
    [
      "a set deep inside a session",
      (s: AppState) =>
        void (s.sessions[1] as SessionRecord).entries[0]?.sets.push({ weight: 1, reps: 1, done: true }),
    ],
    [
      "a logged food's portions",
      (s: AppState) => {
        (s.meals[2] as MealEntry).qty = 3;
      },
    ],
    [
      "an own food's name",
      (s: AppState) => {
        (s.customFoods[0] as { name: string }).name = "Soup";
      },
    ],
  ])("cannot be edited in place once saved: %s", (_case, edit) => {
    const fake = useFakeHost();
    replaceState(record());
    saveState();
    const before = fake.storage.getItem(stateKey);
    // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
    // being ignored. The case that pushes onto a session's sets shows that the freeze reaches
    // nested arrays.
    expect(() => edit(state())).toThrow(TypeError);
    saveState();
    expect(fake.storage.getItem(stateKey)).toBe(before);
    expectSavedTextFresh(fake);
  });

  it("entered after the last save is frozen by the next one, also when it was appended", () => {
    useFakeHost();
    replaceState(record());
    saveState();
    // The push works because the list itself stays open after a save, unlike the entries in it.
    state().meals.push(meal(4));
    const added = state().meals[3] as MealEntry;
    added.qty = 2;
    saveState();
    expect(() => {
      added.qty = 3;
    }).toThrow(TypeError);
    // 2 is the edit made before the save; the meal began with 0.5, and the refused edit would have
    // given 3.
    expect(state().meals[3]?.qty).toBe(2);
  });
});
