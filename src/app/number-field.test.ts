/*
 * Runs the decimal reader and the limit check over tables of typed texts, each row pairing a text
 * with the exact number or message expected. The limit check takes its number from the reader, so
 * a change to what counts as a decimal can break both tables.
 */
import { describe, expect, it } from "vitest";
import { decimalProblem, readDecimal } from "./number-field";

describe("a typed decimal", () => {
  it.each<[string, number]>([
    ["62,5", 62.5],
    ["62.5", 62.5],
    [" 80,5 ", 80.5],
    ["80", 80],
    [",5", 0.5],
    ["5,", 5],
    ["-1,5", -1.5],
    ["", Number.NaN],
    ["1,2,3", Number.NaN],
    ["1.2,3", Number.NaN],
    ["1 000", Number.NaN],
    ["1e3", Number.NaN],
    ["abc", Number.NaN],
  ])("%j reads as %s", (text, value) => {
    // `toBe` compares as Object.is does, so NaN matches NaN here; `===` would fail those rows.
    expect(readDecimal(text)).toBe(value);
  });
});

describe("a decimal field's limits", () => {
  const weight = { min: 35, max: 250, step: 0.1 };
  it.each<[string, boolean, string]>([
    ["80,5", true, ""],
    ["35", true, ""],
    ["250", true, ""],
    ["", false, ""],
    ["", true, "Fill in this field."],
    ["34,9", true, "Enter at least 35."],
    ["250,1", true, "Enter at most 250."],
    ["80,55", true, "Enter at most one decimal."],
    ["eighty", true, "Enter a number, such as 62.5."],
  ])("%j (required %s) is refused with %j", (text, required, problem) => {
    expect(decimalProblem(text, weight, required)).toBe(problem);
  });

  it("counts steps from the minimum, free of binary noise", () => {
    // 0.3 / 0.1 gives 2.9999999999999996 in binary; rounded to twelve significant digits it is 3,
    // a whole step.
    expect(decimalProblem("0,3", { min: 0, max: 300, step: 0.1 }, true)).toBe("");
    expect(decimalProblem("35,7", { min: 35.2, max: 40, step: 0.5 }, true)).toBe("");
    // 0.3 above the minimum is 0.6 of a step. A step of 0.5 cannot be put as a number of decimals,
    // so the message names the steps.
    expect(decimalProblem("35,5", { min: 35.2, max: 40, step: 0.5 }, true)).toBe(
      "Enter a number in steps of 0.5 from 35.2.",
    );
    expect(decimalProblem("1,005", { min: 0, max: 9, step: 0.01 }, true)).toBe("Enter at most 2 decimals.");
  });
});
