/*
 * Examines the body figure as SVG text. Each muscle group gets a colour made from its place in
 * `muscles`, and `shapes` reads group and fill back from the markup, so a shape painted for the
 * wrong group shows up. Further checks fix positions and drawing order, the labelling for
 * assistive technology, and the refusal of colours that are not hex.
 */
import { describe, expect, it } from "vitest";
import { figureDrawing, figureSvg } from "./figure";
import { type Muscle, muscles } from "./muscles";

// A distinct colour per muscle group, so that every shape can be traced back to its group.
const colourOf = (muscle: Muscle) => `#0000${String(muscles.indexOf(muscle)).padStart(2, "0")}`;

/**
 * Finds only elements where `fill` directly follows `data-muscle`, so the body and captions are
 * left out.
 */
function shapes(svg: string): { muscle: string; tag: string; fill: string }[] {
  return [...svg.matchAll(/<(\w+) ([^>]*)data-muscle="(\w+)" fill="([^"]+)"/g)].map((m) => ({
    tag: m[1] as string,
    muscle: m[3] as string,
    fill: m[4] as string,
  }));
}

describe("figureSvg", () => {
  it("draws every muscle group in its own colour, the shoulders on both figures", () => {
    const drawn = shapes(figureSvg(colourOf, { body: "#e8eef5" }));
    for (const shape of drawn) expect(shape.fill).toBe(colourOf(shape.muscle as Muscle));
    const count = (muscle: string) => drawn.filter((s) => s.muscle === muscle).length;
    // Mapping over `muscles` fixes the order of the groups as well as the number of shapes in
    // each.
    expect(muscles.map((m) => [m, count(m)])).toEqual([
      ["chest", 2],
      ["back", 1],
      ["shoulders", 4],
      ["biceps", 2],
      ["triceps", 2],
      ["abs", 1],
      ["glutes", 2],
      ["quads", 2],
      ["hamstrings", 2],
      ["calves", 2],
    ]);
  });

  it("places the shapes on the 200 by 258 canvas, front figure first", () => {
    const svg = figureSvg(colourOf, { body: "#e8eef5", captions: "#4a5a6e" });
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 200 258"/);
    expect(svg).toContain(`<ellipse cx="32" cy="50" rx="8" ry="8" data-muscle="shoulders"`);
    expect(svg).toContain(`<rect x="43" y="72" width="18" height="36" rx="6" data-muscle="abs"`);
    // The back figure is centred on x = 148, halfway between 135 and 161, where its caption stands
    // too.
    expect(svg).toContain(`<polygon points="135,50 161,50 155,98 141,98" data-muscle="back"`);
    expect(svg).toContain(`<ellipse cx="158" cy="196" rx="6" ry="18" data-muscle="calves"`);
    const order = shapes(svg).map((s) => s.muscle);
    expect(order.indexOf("quads")).toBeLessThan(order.indexOf("back"));
    expect(svg).toMatch(/>Front<\/text><text x="148" y="253"[^>]*>Back<\/text><\/svg>$/);
  });

  it("keeps geometry in attributes, never in a style attribute", () => {
    // The contour, muscle lines and neck are all asked for, so that their markup is searched as
    // well.
    const svg = figureSvg(colourOf, {
      body: "#fff",
      contour: { colour: "#0a1d33", width: 1.5 },
      muscleLine: { colour: "#b4c3d4", width: 0.6 },
      neck: true,
    });
    expect(svg).not.toMatch(/style=/);
  });

  it("is hidden from assistive technology unless labelled, and escapes the label", () => {
    expect(figureSvg(colourOf, { body: "#fff" })).toContain(`aria-hidden="true"`);
    // An unescaped quote would end the attribute in the middle of the label.
    expect(figureSvg(colourOf, { body: "#fff", label: `Body "map" <b>` })).toContain(
      `role="img" aria-label="Body &quot;map&quot; &lt;b&gt;"`,
    );
  });

  // Each call is wrapped in a function because `toThrow` has to make the call itself to catch the
  // error. The first colour contains a quote that would close `fill` and add an attribute of its
  // own.
  it.each([
    ["a muscle colour", () => figureDrawing(() => `red" onload="alert(1)`, { body: "#fff" })],
    ["the body colour", () => figureDrawing(colourOf, { body: "url(#x)" })],
    [
      "the contour colour",
      () => figureDrawing(colourOf, { body: "#fff", contour: { colour: "", width: 1 } }),
    ],
  ])("refuses %s that is not a hex colour", (_what, draw) => {
    expect(draw).toThrow(/Not a colour/);
  });
});
