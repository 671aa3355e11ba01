// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { AppState, BodyProfile } from "../app/records";
import { handleBack } from "../app/routes";
import { state } from "../app/state";
import { currentTab } from "../app/tabs";
import { choose, control, field, startTestApp, submit, tap, titleText, toastText } from "../app/testing";
import { computeTargets } from "./targets";

function profile(
  sex: BodyProfile["sex"],
  age: number,
  heightCm: number,
  weightKg: number,
  activity: number,
  goal: BodyProfile["goal"],
): BodyProfile {
  return { sex, age, heightCm, weightKg, activity, goal };
}

describe("computeTargets", () => {
  it.each([
    [profile("male", 30, 180, 80, 1.5, "muscle"), { kcal: 2940, protein: 136, carbs: 401, fat: 88 }],
    [profile("female", 25, 165, 60, 1.35, "fatloss"), { kcal: 1490, protein: 120, carbs: 151, fat: 45 }],
    [profile("female", 16, 160, 70, 1.5, "fatloss"), { kcal: 2190, protein: 118, carbs: 281, fat: 66 }],
    [profile("male", 40, 175, 120, 1.35, "fatloss"), { kcal: 2320, protein: 165, carbs: 258, fat: 70 }],
    [profile("female", 70, 150, 40, 1.35, "fatloss"), { kcal: 1200, protein: 80, carbs: 139, fat: 36 }],
  ])("works out the daily targets of %o", (body, targets) => {
    expect(computeTargets(body)).toEqual(targets);
  });

  it("treats fat loss under 18 as staying the same, and applies it from 18", () => {
    const at17 = computeTargets(profile("male", 17, 178, 75, 1.5, "fatloss"));
    expect(at17).toEqual(computeTargets(profile("male", 17, 178, 75, 1.5, "fitness")));
    expect(at17).toMatchObject({ kcal: 2670, protein: 128 });
    // 18: energy need 2666.25 x 0.82 = 2186.3, protein 75 kg x 2.
    expect(computeTargets(profile("male", 18, 178, 75, 1.5, "fatloss"))).toMatchObject({
      kcal: 2190,
      protein: 150,
    });
  });

  it.each([
    ["male", profile("male", 90, 150, 40, 1.35, "fatloss"), 1500],
    ["female", profile("female", 90, 150, 40, 1.35, "fatloss"), 1200],
  ] as const)("raises a low %s energy need to its floor", (_sex, body, kcal) => {
    expect(computeTargets(body).kcal).toBe(kcal);
  });

  it("rounds an energy of exactly x5 kcal up to the next multiple of 10", () => {
    // (770 + 1025 - 100 + 5) x 1.35 = 2295
    expect(computeTargets(profile("male", 20, 164, 77, 1.35, "fitness")).kcal).toBe(2300);
  });

  it("takes protein from the weight at a body-mass index of 27, not from a heavier body weight", () => {
    // 27 x 1.8² = 87.48 kg, x 1.7 = 148.7
    expect(computeTargets(profile("male", 30, 180, 130, 1.5, "muscle")).protein).toBe(149);
    expect(computeTargets(profile("male", 30, 180, 87, 1.5, "muscle")).protein).toBe(148);
  });

  it("holds carbohydrate at 0 when protein and fat alone pass the energy target", () => {
    // A record the form cannot make (age 300), but the rule must still never go negative.
    const targets = computeTargets(profile("female", 300, 230, 120, 1.35, "fatloss"));
    expect(targets).toEqual({ kcal: 1200, protein: 240, carbs: 0, fat: 36 });
  });
});

const saved: BodyProfile = profile("female", 25, 165, 60.5, 1.35, "fatloss");

function fresh(extra: Partial<AppState> = {}): AppState {
  return { sessions: [], meals: [], customFoods: [], ...extra };
}

function bodyForm(): HTMLFormElement {
  return document.getElementById("body-form") as HTMLFormElement;
}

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
    expect([chosen("sex"), chosen("activity"), chosen("goal")]).toEqual(["male", "1.5", "strength"]);
    expect(field("Age").value).toBe("");
    const save = control("Save my targets") as HTMLButtonElement;
    expect(save.closest("#action-bar")).not.toBeNull();
    expect(save.getAttribute("form")).toBe("body-form");
  });

  it("saves a filled form, then the log shows; a field outside its limits keeps the form and stores nothing", async () => {
    const fake = await startTestApp();
    tap(control("Food"));
    choose(document.querySelector('input[name="sex"][value="female"]') as HTMLInputElement);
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
      field("Age").value = "25";
      const good = field(label).value;
      field(label).value = bad;
      submit(bodyForm());
      expect(state().body, `${label} ${bad}`).toBeUndefined();
      expect(titleText()).toBe("Your daily targets");
      field(label).value = good;
    }

    submit(bodyForm());
    expect(state().body).toEqual(saved);
    expect(JSON.parse(fake.storage.getItem("strivo.state") ?? "{}").body).toEqual(saved);
    expect(toastText()).toBe("Targets saved");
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
    field("Age").value = "40";
    expect(handleBack()).toBe(true);
    expect(titleText()).toBe("Food");
    expect(currentTab()).toBe("food");
    expect(state().body).toEqual(saved);
  });

  it("leaves a first-visit form for the Train tab on back", async () => {
    await startTestApp();
    tap(control("Food"));
    expect(handleBack()).toBe(true);
    expect(currentTab()).toBe("train");
  });
});
