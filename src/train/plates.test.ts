// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { plateLoad, plateView } from "./plates";

/**
 * A side carries (1000 - 20) / 2 = 490 kg, which is nineteen 25s (475 kg) and one 15.
 */
const nineteen25s = Array<number>(19).fill(25);

describe("plateLoad", () => {
  // The leftover counts both sides: for 62.3 kg a side needs 21.15, the 20 goes on, and the 1.15
  // that stays is doubled to 2.3. A total below the bar is clamped to no load, so 0 kg leaves
  // nothing over.
  it.each<[number, number[], number]>([
    [100, [25, 15], 0],
    [102.5, [25, 15, 1.25], 0],
    [142.5, [25, 25, 10, 1.25], 0],
    [60, [20], 0],
    [101, [25, 15], 1],
    [21, [], 1],
    [20, [], 0],
    [0, [], 0],
    [62.3, [20], 2.3],
    [21.15, [], 1.15],
    [22.51, [1.25], 0.01],
    [1000, [...nineteen25s, 15], 0],
    // 1.24925 per side is within 0.001 kg of 1.25: the plate goes on and nothing is left over.
    [22.4985, [1.25], 0],
    // 1.248 per side is not.
    [22.496, [], 2.5],
  ])("%s kg: %j each side, %s kg left over", (total, each, leftover) => {
    expect(plateLoad(total)).toEqual({ each, leftover });
  });
});

/**
 * The box stays outside the document, so no drawing carries over from one test to the next.
 */
function view(weight: number): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = plateView(weight).text;
  return box;
}

const hint = (box: HTMLElement) => box.querySelector(".plate-hint")?.textContent;
/**
 * Only the figure of a loaded bar has the role, so this is undefined for an empty bar.
 */
const label = (box: HTMLElement) => box.querySelector("[role=img]")?.getAttribute("aria-label");

describe("plateView", () => {
  // The three weights are far below, equal to and just below the bar: all of them fail `weight >
  // barWeight`.
  it.each([0, 20, 19.5])(
    "%s kg is an empty bar: the bare bar drawn, no plate, the hint alone read",
    (weight) => {
      const box = view(weight);
      expect(hint(box)).toBe("Empty 20 kg bar.");
      expect(box.querySelector("svg .bar-sleeve")).not.toBeNull();
      expect(box.querySelector("svg .plate")).toBeNull();
      expect(box.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
      expect(box.querySelector("[role=img]")).toBeNull();
    },
  );

  // 21 kg is more than the bar, so it gets the figure, but its 0.5 kg a side is too little for the
  // smallest plate.
  it.each<[number, string, string, string[]]>([
    [100, "Each side: 25, 15 kilograms", "Each side of a 20 kg bar.", ["25", "15"]],
    [102.5, "Each side: 25, 15, 1.25 kilograms", "Each side of a 20 kg bar.", ["25", "15", "1.25"]],
    [
      101,
      "Each side: 25, 15 kilograms",
      "Each side of a 20 kg bar. 1 kg cannot be loaded exactly.",
      ["25", "15"],
    ],
    [62.3, "Each side: 20 kilograms", "Each side of a 20 kg bar. 2.3 kg cannot be loaded exactly.", ["20"]],
    [21, "Each side: no plates", "Each side of a 20 kg bar. 1 kg cannot be loaded exactly.", []],
  ])("%s kg: %s", (weight, name, sentence, printed) => {
    const box = view(weight);
    expect(label(box)).toBe(name);
    expect(hint(box)).toBe(sentence);
    expect(Array.from(box.querySelectorAll("text"), (t) => t.textContent)).toEqual(printed);
    expect(box.querySelector(".bar-sleeve")).not.toBeNull();
    expect(box.querySelector(".bar-end")).not.toBeNull();
  });

  it("draws the plates heaviest next to the sleeve, 28 + 1.8 kg high, in alternating colours", () => {
    // 142.5 kg puts 25, 25, 10 and 1.25 on a side. The heights follow: 28 + 45 = 73 twice, 28 + 18
    // = 46 and 28 + 2.25 = 30.25.
    const plates = Array.from(view(142.5).querySelectorAll<SVGRectElement>("rect.plate"));
    expect(plates.map((p) => Number(p.getAttribute("height")))).toEqual([73, 73, 46, 30.25]);
    const xs = plates.map((p) => Number(p.getAttribute("x")));
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    // The colour goes by position and not by weight, so the two 25s side by side can be told
    // apart.
    expect(plates.map((p) => p.classList.contains("plate-a"))).toEqual([true, false, true, false]);
    // Each plate is centred on the bar.
    for (const p of plates) {
      expect(Number(p.getAttribute("y")) + Number(p.getAttribute("height")) / 2).toBe(40);
    }
  });

  it("draws no inline style, so the page's policy lets the drawing through", () => {
    expect(plateView(1000).text).not.toMatch(/style=/);
  });
});
