import { describe, expect, it, vi } from "vitest";
import { markupPolicyName } from "../../tools/settings.mjs";
import { chipGroup, escapeText, Markup, markup, numberText, roundHalfUp, trustedMarkup } from "./markup";

describe("markup", () => {
  it.each([
    [
      "text with every escaped character",
      `<b a="1">Tom & Jerry's</b>`,
      "&lt;b a=&quot;1&quot;&gt;Tom &amp; Jerry&#39;s&lt;/b&gt;",
    ],
    ["zero", 0, "0"],
    ["a half", 2.5, "2.5"],
    ["a plate weight", 62.5, "62.5"],
    ["true", true, "true"],
    ["false", false, ""],
    ["null", null, ""],
    ["undefined", undefined, ""],
    ["an empty list", [], ""],
    [
      "nested lists of markup",
      [markup`<li>a</li>`, [markup`<li>b</li>`, [markup`<li>c</li>`]]],
      "<li>a</li><li>b</li><li>c</li>",
    ],
    ["a list mixing text and markup", ["<x>", markup`<br>`], "&lt;x&gt;<br>"],
  ])("converts %s", (_case, value, expected) => {
    expect(markup`[${value}]`.text).toBe(`[${expected}]`);
  });

  it("escapes values in attribute position so they cannot leave the quotes", () => {
    const name = `" onclick="alert(1)`;
    expect(markup`<button data-id="${name}">x</button>`.text).toBe(
      '<button data-id="&quot; onclick=&quot;alert(1)">x</button>',
    );
    expect(markup`<i title='${"it's"}'></i>`.text).toBe("<i title='it&#39;s'></i>");
  });

  it("never trusts a markup-looking object that came from JSON", () => {
    const forged = JSON.parse('{"text":"<img src=x onerror=alert(1)>"}');
    expect(markup`${forged}`.text).toBe("[object Object]");
    const copied = JSON.parse(JSON.stringify(markup`<b>ok</b>`));
    expect(markup`${copied}`.text).not.toContain("<b>");
    expect(() => new Markup("<script>", Symbol("markup"))).toThrow();
  });

  it("keeps literal pieces and trusted markup unchanged, and escapes the five characters only", () => {
    expect(markup`<p class="x">${trustedMarkup("<svg></svg>")}</p>`.text).toBe(
      '<p class="x"><svg></svg></p>',
    );
    expect(escapeText("é ü – ∞ \n\t")).toBe("é ü – ∞ \n\t");
    expect(escapeText(1.25)).toBe("1.25");
  });
});

describe("numberText", () => {
  it.each([
    [0, "0"],
    [-0, "0"],
    [100, "100"],
    [0.5, "0.5"],
    [1.25, "1.25"],
    [62.5, "62.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1000000000000000000000"],
    [-1.5e22, "-15000000000000000000000"],
    [1.2345678901234566e25, "12345678901234566000000000"],
    [1e-7, "0.0000001"],
    [-2.5e-8, "-0.000000025"],
    [1.234e-7, "0.0000001234"],
    [1e-21, "0.000000000000000000001"],
    [Number.POSITIVE_INFINITY, "Infinity"],
  ])("writes %s as %s", (n, text) => {
    expect(numberText(n)).toBe(text);
  });
});

describe("roundHalfUp", () => {
  it.each([
    [59.5, 1, 60],
    [2.5, 1, 3],
    [-2.5, 1, -2],
    [2.4999, 1, 2],
    [2935, 10, 2940],
    [2934.9, 10, 2930],
    [56.25, 2.5, 57.5],
    [18, 2.5, 17.5],
    [90, 2.5, 90],
    [2.2999999999999972, 0.01, 2.3],
    [1.005, 0.01, 1.01],
    [257.5, 1, 258],
    [77.5, 1, 78],
  ])("rounds %s to a multiple of %s as %s", (value, step, expected) => {
    expect(roundHalfUp(value, step)).toBe(expected);
  });
});

describe("chipGroup", () => {
  const days = ["2", "3", "4"].map((v) => ({ value: v, label: v }));

  function checked(html: string): string[] {
    return Array.from(html.matchAll(/value="([^"]*)" checked/g), (m) => m[1] as string);
  }

  it("marks exactly the chip whose value equals the chosen text", () => {
    const html = chipGroup("days", days, "3").text;
    expect(checked(html)).toEqual(["3"]);
    expect(html.match(/type="radio" name="days"/g)).toHaveLength(3);
  });

  it("marks every listed value for a many-at-once group, and none for an empty list", () => {
    const joints = [
      { value: "knees", label: "Knees" },
      { value: "back", label: "Lower back" },
    ];
    expect(checked(chipGroup("avoid", joints, ["back"], true).text)).toEqual(["back"]);
    expect(checked(chipGroup("avoid", joints, [], true).text)).toEqual([]);
    expect(chipGroup("avoid", joints, [], true).text).toContain('type="checkbox"');
  });

  it("escapes values and labels", () => {
    const html = chipGroup("x", [{ value: `a"b`, label: "<i>" }], null).text;
    expect(html).toContain('value="a&quot;b"');
    expect(html).toContain("<span>&lt;i&gt;</span>");
  });
});

describe("markup entering the page", () => {
  it("goes through one Trusted Types policy of the page's policy's name, made once", async () => {
    const made: string[] = [];
    vi.stubGlobal("trustedTypes", {
      createPolicy(name: string, rules: { createHTML(text: string): string }) {
        made.push(name);
        return { createHTML: (text: string) => ({ html: rules.createHTML(text) }) };
      },
    });
    try {
      vi.resetModules();
      const fresh = await import("./markup");
      const target = { innerHTML: "" as unknown };
      fresh.setMarkup(target as unknown as Element, fresh.markup`<b>${"<i>"}</b>`);
      fresh.setMarkup(target as unknown as Element, fresh.markup`<p>two</p>`);
      expect(made).toEqual([markupPolicyName]);
      expect((target.innerHTML as { html: string }).html).toBe("<p>two</p>");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
