// @vitest-environment happy-dom
// The whole app over damaged stored records, and the truth of what it says when saves are refused.
import { describe, expect, it, vi } from "vitest";
import type { FakeHost } from "../platform/fake";
import { damagedRecords, type Fields, item, planDays, sessionsOf, set, sound } from "./damaged.fixture";
import type { AppState } from "./records";
import { backupKey, damagedText, lastSaveKept, refusedText, state, stateKey } from "./state";
import { storageNoticeText } from "./storage-notice";
import { control, startTestApp, submit, tap, toastText, viewText } from "./testing";
import { toastMs } from "./view";

/**
 * A hidden notice reads as empty whatever text it still holds, so the tests compare what the user
 * can see.
 */
const noticeText = () => {
  const line = document.getElementById("storage-notice") as HTMLElement;
  return line.hidden ? "" : (line.textContent ?? "");
};

/** Visits every tab and the Train tab's screens; fails on any screen that could not be shown. */
function visitEveryScreen(): void {
  // Train comes last, so that the taps below start from its screen.
  for (const tab of ["Food", "Buddies", "Me", "Train"]) {
    tap(control(tab));
    expect(document.querySelector("[data-render-error]"), tab).toBeNull();
  }
  // Discarding changes the record: callers must compare the state with what they expect before
  // they call this.
  if (state().active) {
    tap(control("Discard this session"));
    tap(control("Discard session"));
  }
  expect(document.querySelector("[data-render-error]")).toBeNull();
  if (state().plan) {
    tap(control("Recovery and progress"));
    expect(document.querySelector("[data-render-error]")).toBeNull();
  }
}

describe("the app over damaged stored records", () => {
  // Each spoils the sound record; what the app keeps must be the sound record with `lost` left out.
  it.each(damagedRecords)(
    "with $name starts, shows every screen, keeps the rest and the original aside, and says so once",
    async ({ spoil, lost }) => {
      const stored = sound();
      // Spoils the record in place, which is why a second sound record is built further down for
      // the expected state.
      spoil(stored);
      // Stored as text, so the copy kept aside can be compared character by character. Fields set
      // to undefined vanish here, which is how a food entry comes to lack its name or qty.
      const text = JSON.stringify(stored);
      const fake = await startTestApp({ stored: text });
      expect(toastText()).toBe(damagedText);
      expect(fake.storage.getItem(backupKey)).toBe(text);
      const expected = sound();
      // Often leaves out nothing, since the spoilt entry was never in this fresh record. Meals
      // stored as an object are the other kind: the whole field is lost, so an empty list is
      // expected.
      lost(expected);
      expect(state()).toEqual(expected);
      // The checked record took the original's place, so the next start has nothing to tell.
      expect(JSON.parse(fake.storage.getItem(stateKey) ?? "")).toEqual(expected);
      // Puts the first toast out of view, so that the check after the visits can only meet a
      // message shown again.
      document.getElementById("toast")?.classList.remove("shown");
      visitEveryScreen();
      expect(toastText()).not.toBe(damagedText);
      // The visits change and save the record; that must not put a second copy aside.
      expect(fake.storage.getItem(`${backupKey}.2`)).toBeNull();
    },
  );

  it("shows exercises the catalogue lacks by their id, in the plan, the workout and the history", async () => {
    const stored = sound();
    planDays(stored)[0]?.items.push(item("zumba-x"));
    (stored.active as { entries: Fields[] }).entries.push({ exerciseId: "zumba-x", sets: [set(0, false)] });
    // The id is in no other session, so its one set of 200 kg, with the 8 reps that set() fills
    // in, must be the best lift shown at the end.
    sessionsOf(stored)[0]?.entries.push({ exerciseId: "old-move", sets: [set(200)] });
    await startTestApp({ stored: JSON.stringify(stored) });
    // No warning: an unknown exercise id is not damage, and its entry stays in the record.
    expect(toastText()).toBe("");
    expect(viewText()).toContain("Unknown exercise: zumba-x");
    visitEveryScreen();
    tap(control("Back to my training"));
    // The best lifts of the training home.
    expect(viewText()).toContain("Unknown exercise: old-move 200 kg x 8");
  });

  it("shows a workout whose plan day is gone from its own entries, and finishes it", async () => {
    const stored = sound();
    // The plan has two days, at 0 and 1, so 5 points at none and the screen has only the workout's
    // entries to go by.
    (stored.active as Fields).dayIndex = 5;
    await startTestApp({ stored: JSON.stringify(stored) });
    expect(document.getElementById("title")?.textContent).toBe("Workout");
    expect(viewText()).toContain("Barbell bench press");
    tap(control("Log", document.querySelectorAll(".workout-card")[0] as HTMLElement));
    tap(control("Finish session"));
    expect(state().active).toBeNull();
    // The finished session goes to the end of the list, even though the stored one before it is
    // dated 2099.
    expect(state().sessions.at(-1)?.day).toBe("Workout");
  });
});

describe("a field nested 20,000 levels deep in a stored session", () => {
  it("leaves that session out and keeps it aside, and every later save is kept", async () => {
    const deep = `${"[".repeat(20_000)}${"]".repeat(20_000)}`;
    // Only the first match is replaced, and only the first session has this text, since plan days
    // store the same words under "name". The nesting is spliced in as text, so the test itself
    // never has to serialise it.
    const text = JSON.stringify(sound()).replace('"day":"Full body A"', `"day":"Full body A","x":${deep}`);
    const fake = await startTestApp({ stored: text });
    expect(toastText()).toBe(damagedText);
    expect(fake.storage.getItem(backupKey)).toBe(text);
    expect(state().sessions.map((s) => s.day)).toEqual(["Full body B"]);
    tap(control("Log", document.querySelectorAll(".workout-card")[0] as HTMLElement));
    tap(control("Finish session"));
    expect(await lastSaveKept()).toBe(true);
    // The surviving session and the one just finished.
    expect(JSON.parse(fake.storage.getItem(stateKey) ?? "").sessions).toHaveLength(2);
  });
});

/**
 * Both stores must refuse for a save to fail: with web storage alone refusing, a session is still
 * told as saved. The fake may have no database, hence the check.
 */
function refuseEveryStore(fake: FakeHost): void {
  fake.storage.refuseWrites = true;
  if (fake.database) fake.database.refuseWrites = true;
}

describe("what the app says when saves are refused", () => {
  // Built anew at each call, so no test sees another's changes.
  const record = () => sound() as unknown as AppState;

  it("never tells a finished session as saved when no store kept it: each step says it was not kept, under the notice", async () => {
    const fake = await startTestApp({ stored: record() });
    tap(control("Log", document.querySelectorAll(".workout-card")[0] as HTMLElement));
    // Waits for this save while the stores still accept it, so the refusal that follows concerns
    // the finished session alone.
    await lastSaveKept();
    expect(noticeText()).toBe("");
    refuseEveryStore(fake);
    tap(control("Finish session"));
    await lastSaveKept();
    expect(toastText()).toBe("The session could not be kept: this phone's storage is full.");
    expect(noticeText()).toBe(storageNoticeText);
    tap(control("Food"));
    tap(control("Add food", document.querySelector(".meal") as HTMLElement));
    tap(document.querySelector('[data-action="pick-food"][data-name="Stew"]') as HTMLElement);
    submit(document.querySelector<HTMLFormElement>('form[data-form="log-food"]') as HTMLFormElement);
    await lastSaveKept();
    expect(toastText()).toBe("Stew could not be kept: this phone's storage is full.");
    expect(noticeText()).toBe(storageNoticeText);
    // Further refused saves leave the notice as it is, so a screen reader heard it once.
    const changes: MutationRecord[] = [];
    const watching = new MutationObserver((records) => changes.push(...records));
    watching.observe(document.getElementById("storage-notice") as HTMLElement, {
      childList: true,
      characterData: true,
      subtree: true,
      attributes: true,
    });
    tap(control("Add food", document.querySelector(".meal") as HTMLElement));
    tap(document.querySelector('[data-action="pick-food"][data-name="Stew"]') as HTMLElement);
    submit(document.querySelector<HTMLFormElement>('form[data-form="log-food"]') as HTMLFormElement);
    // The observer gets its records in a microtask, and disconnect drops undelivered ones, so this
    // wait has to come before it.
    expect(await lastSaveKept()).toBe(false);
    watching.disconnect();
    expect(changes).toEqual([]);
    // Room again: the next change keeps the whole record, made since included, and the notice goes.
    fake.storage.refuseWrites = false;
    if (fake.database) fake.database.refuseWrites = false;
    tap(control("Train"));
    tap(control("Food"));
    tap(control("Add food", document.querySelector(".meal") as HTMLElement));
    tap(document.querySelector('[data-action="pick-food"][data-name="Stew"]') as HTMLElement);
    submit(document.querySelector<HTMLFormElement>('form[data-form="log-food"]') as HTMLFormElement);
    expect(await lastSaveKept()).toBe(true);
    expect(noticeText()).toBe("");
    const kept = JSON.parse(fake.storage.getItem(stateKey) ?? "");
    // Two stored sessions and the one finished while every store refused.
    expect(kept.sessions).toHaveLength(3);
    // Two stored meals and three helpings of Stew, the first two logged during the refusal: one
    // accepted save brings in everything that was missed.
    expect(kept.meals).toHaveLength(5);
  });

  it("runs no keep toast for a refused save once the warning has been seen and put away", async () => {
    const fake = await startTestApp({ stored: record() });
    // Fakes the date alone. Timers stay real, because the saves and the zero timeout below have to
    // run by themselves.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      refuseEveryStore(fake);
      tap(control("Log", document.querySelectorAll(".workout-card")[0] as HTMLElement));
      await lastSaveKept();
      expect(toastText()).toBe(refusedText);
      // Moves the clock on by the toast's time before the touch, which then puts the warning away.
      vi.setSystemTime(Date.now() + toastMs);
      document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
      expect(toastText()).toBe("");
      tap(control("Finish session"));
      expect(await lastSaveKept()).toBe(false);
      // Lets work queued behind the save finish first; otherwise the check below could pass merely
      // because a late toast had not come up yet.
      await new Promise((done) => setTimeout(done, 0));
      expect(toastText()).not.toBe("Session saved. Well done.");
    } finally {
      // Runs even when a check fails, so that later tests get the real clock back.
      vi.useRealTimers();
    }
  });

  it.each([
    ["web storage alone refuses in a browser", false],
    ["web storage alone refuses on a phone", true],
  ])("tells a finished session as saved when %s", async (_, onPhone) => {
    const fake = await startTestApp({ stored: record(), onPhone });
    tap(control("Log", document.querySelectorAll(".workout-card")[0] as HTMLElement));
    // The database, where the fake has one, goes on accepting, and one store that keeps the record
    // is enough for the success message.
    fake.storage.refuseWrites = true;
    tap(control("Finish session"));
    await lastSaveKept();
    expect(toastText()).toBe("Session saved. Well done.");
  });
});
