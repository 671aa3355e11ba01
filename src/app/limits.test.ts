// @vitest-environment happy-dom
// The targets form and the check at load read the same limits: a value the form refuses is one
// the check leaves out, and the other way round, at both ends of every field.
import { describe, expect, it } from "vitest";
import { state } from "../app/state";
import { checkRecord } from "./check";
import { bodyLimits } from "./limits";
import type { BodyProfile } from "./records";
import { control, field, startTestApp, submit, tap } from "./testing";

const body: BodyProfile = {
  sex: "female",
  age: 34,
  heightCm: 170,
  weightKg: 64.5,
  activity: 1.5,
  goal: "muscle",
};
const labels = { age: "Age", heightCm: "Height in cm", weightKg: "Weight in kg" } as const;

function loads(profile: BodyProfile): boolean {
  const { record } = checkRecord({ sessions: [], meals: [], customFoods: [], body: profile });
  return record.body !== undefined;
}

describe("the body data's limits", () => {
  const cases = Object.entries(bodyLimits).flatMap(([name, { min, max, step }]) => [
    [name, min, true],
    [name, max, true],
    [name, Number((min - step).toFixed(1)), false],
    [name, Number((max + step).toFixed(1)), false],
    [name, Number((min + step / 2).toFixed(2)), false],
  ]) as [keyof typeof bodyLimits, number, boolean][];

  it.each(cases)("%s %s: taken by the form and the load alike (%s)", async (name, value, taken) => {
    await startTestApp({ stored: { sessions: [], meals: [], customFoods: [], body } });
    tap(control("Food"));
    tap(control("Change my targets"));
    field(labels[name]).value = String(value);
    submit(document.getElementById("body-form") as HTMLFormElement);
    expect(state().body?.[name] === value).toBe(taken);
    expect(loads({ ...body, [name]: value })).toBe(taken);
  });
});
