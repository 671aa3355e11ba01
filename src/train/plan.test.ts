import { describe, expect, it } from "vitest";
import { setsAndRepsText } from "./plan";

describe("setsAndRepsText", () => {
  it.each([
    [{ exerciseId: "bench", sets: 3, repMin: 6, repMax: 10, restSec: 120 }, "3 sets of 6 to 10"],
    [{ exerciseId: "plank", sets: 2, repMin: 20, repMax: 40, restSec: 45 }, "2 sets of 20 to 40 seconds"],
    [{ exerciseId: "pushup", sets: 1, repMin: 8, repMax: 12, restSec: 90 }, "1 sets of 8 to 12"],
  ])("writes %o as %s", (item, text) => {
    expect(setsAndRepsText(item)).toBe(text);
  });
});
