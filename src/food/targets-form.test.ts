// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { AppState, BodyProfile } from "../app/records";
import { handleBack } from "../app/routes";
import { lastSaveKept, state } from "../app/state";
import { currentTab } from "../app/tabs";
import { choose, control, field, startTestApp, submit, tap, titleText, toastText } from "../app/testing";

/**
 * Serves both as the profile expected after filling in the form and as the stored profile in the
 * tests that reopen it. Its weight has a decimal, so a whole-number reading would show.
 */
const saved: BodyProfile = {
  sex: "female",
  age: 25,
  heightCm: 165,
  weightKg: 60.5,
  activity: 1.35,
  goal: "fatloss",
};

/**
 * The smallest state used here. Without `body` in `extra` there is no profile, which is what makes
 * the Food tab open on the form.
 */
function fresh(extra: Partial<AppState> = {}): AppState {
  return { sessions: [], meals: [], customFoods: [], ...extra };
}

function bodyForm(): HTMLFormElement {
  return document.getElementById("body-form") as HTMLFormElement;
}

/**
 * Gives undefined when no radio of that name is checked, so a missing default fails the
 * comparison.
 */
function chosen(name: string): string | undefined {
  return document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value;
}

describe("the targets form", () => {
  it("opens on a first visit with its defaults, the goal of the plan setup and the save button", async () => {
    await startTestApp({
      stored: fresh({
        setup: { goal: "strength", level: "beginner", days: 3, equipment: "gym", minutes: 45, avoid: [] },
      }),
    });
    tap(control("Food"));
    expect(titleText()).toBe("Your daily targets");
    // Sex and activity are the form's own defaults, while the goal comes from the stored setup;
    // without a setup it would be `muscle`.
    expect([chosen("sex"), chosen("activity"), chosen("goal")]).toEqual(["male", "1.5", "strength"]);
    expect(field("Age").value).toBe("");
    const save = control("Save my targets") as HTMLButtonElement;
    // The button sits in the action bar and not inside the form, so its `form` attribute is what
    // ties it to `body-form`. Without that link a tap would submit nothing.
    expect(save.closest("#action-bar")).not.toBeNull();
    expect(save.getAttribute("form")).toBe("body-form");
  });

  it("saves a filled form, then the log shows; a field outside its limits keeps the form and stores nothing", async () => {
    const fake = await startTestApp();
    tap(control("Food"));
    choose(document.querySelector('input[name="sex"][value="female"]') as HTMLInputElement);
    // Age 13 is the only value out of range here; the rest are the values of `saved`, so the
    // refusal can only come from the age.
    field("Age").value = "13";
    field("Height in cm").value = "165";
    field("Weight in kg").value = "60.5";
    choose(document.querySelector('input[name="activity"][value="1.35"]') as HTMLInputElement);
    choose(document.querySelector('input[name="goal"][value="fatloss"]') as HTMLInputElement);
    submit(bodyForm());
    expect(state().body).toBeUndefined();
    expect(titleText()).toBe("Your daily targets");

    for (const [label, bad] of [
      ["Age", ""],
      ["Age", "91"],
      ["Age", "25.5"],
      ["Height in cm", ""],
      ["Height in cm", "119"],
      ["Height in cm", "231"],
      ["Height in cm", "165.5"],
      ["Weight in kg", ""],
      ["Weight in kg", "34.9"],
      ["Weight in kg", "250.1"],
      ["Weight in kg", "60.55"],
    ] as const) {
      // Puts a valid age in first, replacing the 13 from above, so that each round has one bad
      // field. It must come before `good` is read, or the Age rows would restore a bad value.
      field("Age").value = "25";
      const good = field(label).value;
      field(label).value = bad;
      submit(bodyForm());
      expect(state().body, `${label} ${bad}`).toBeUndefined();
      expect(titleText()).toBe("Your daily targets");
      // Restores the field, so the next round starts from a valid form and the submit after the
      // loop succeeds.
      field(label).value = good;
    }

    submit(bodyForm());
    expect(state().body).toEqual(saved);
    // Read before anything is awaited, so the profile must reach storage during the submit itself.
    expect(JSON.parse(fake.storage.getItem("strivo.state") ?? "{}").body).toEqual(saved);
    // The toast is shown by a callback that runs once the save's outcome is known, so the test
    // waits for it before reading the text.
    await lastSaveKept();
    expect(toastText()).toBe("Targets saved");
    expect(titleText()).toBe("Food");
  });

  it("takes a decimal comma in the weight, as the workout's weight field does", async () => {
    await startTestApp({ stored: fresh({ body: saved }) });
    tap(control("Food"));
    tap(control("Change my targets"));
    // With a comma as the decimal sign, two decimals are still one too many: the form stays open
    // and the stored 60.5 is kept. The second submit then goes through with 80,5, stored as the
    // number 80.5.
    field("Weight in kg").value = "80,55";
    submit(bodyForm());
    expect(state().body?.weightKg).toBe(60.5);
    field("Weight in kg").value = "80,5";
    submit(bodyForm());
    expect(state().body?.weightKg).toBe(80.5);
    expect(titleText()).toBe("Food");
  });

  it("reopens filled from the saved profile; back returns to the log with the old profile", async () => {
    await startTestApp({ stored: fresh({ body: saved }) });
    tap(control("Food"));
    tap(control("Change my targets"));
    expect(titleText()).toBe("Your daily targets");
    expect([field("Age").value, field("Height in cm").value, field("Weight in kg").value]).toEqual([
      "25",
      "165",
      "60.5",
    ]);
    expect([chosen("sex"), chosen("activity"), chosen("goal")]).toEqual(["female", "1.35", "fatloss"]);
    // This edit is never submitted, so the comparison with `saved` at the end proves that going
    // back drops it.
    field("Age").value = "40";
    // With a saved profile, the first back step only closes the form, so the Food tab stays
    // current.
    expect(handleBack()).toBe(true);
    expect(titleText()).toBe("Food");
    expect(currentTab()).toBe("food");
    expect(state().body).toEqual(saved);
  });

  it("leaves a first-visit form for the Train tab on back", async () => {
    await startTestApp();
    tap(control("Food"));
    // Without a profile there is no log to return to: the Food tab's own back step declines, and
    // back goes on to the Train tab.
    expect(handleBack()).toBe(true);
    expect(currentTab()).toBe("train");
  });
});
