/*
 * Checks how values become markup text, where a template may hold them, and how tags, numbers and
 * chips are written. The cases compare the `.text` of a result or the error thrown, so they need
 * no real page. The last test differs: the module keeps its Trusted Types policy in a variable
 * after first use, so that test stubs the browser's factory and imports a fresh copy before
 * placing any markup.
 */
import { describe, expect, it, vi } from "vitest";
import { markupPolicyName } from "../../tools/settings.mjs";
import {
  chipGroup,
  escapeText,
  Markup,
  markup,
  numberText,
  roundHalfUp,
  startTag,
  trustedMarkup,
} from "./markup";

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
    ["a large number, in its number text", 1e21, "1000000000000000000000"],
    ["a tiny number, in its number text", 5e-7, "0.0000005"],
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
    // The square brackets make an empty conversion visible: null has to give exactly "[]". They
    // would also show a stray comma if nested lists were joined by JavaScript's default
    // conversion.
    expect(markup`[${value}]`.text).toBe(`[${expected}]`);
  });

  it("escapes values in attribute position so they cannot leave the quotes", () => {
    // Begins with a double quote, which unescaped would close `data-id` and turn the rest into an
    // `onclick` attribute.
    const name = `" onclick="alert(1)`;
    expect(markup`<button data-id="${name}">x</button>`.text).toBe(
      '<button data-id="&quot; onclick=&quot;alert(1)">x</button>',
    );
    // Single-quoted values are allowed in templates too, so the apostrophe has to be escaped as
    // well as the double quote.
    expect(markup`<i title='${"it's"}'></i>`.text).toBe("<i title='it&#39;s'></i>");
  });

  it("never trusts a markup-looking object that came from JSON", () => {
    // Has the same `text` field as a real fragment but not its class, so `convert` treats it as an
    // ordinary value and `String` gives "[object Object]".
    const forged = JSON.parse('{"text":"<img src=x onerror=alert(1)>"}');
    expect(markup`${forged}`.text).toBe("[object Object]");
    const copied = JSON.parse(JSON.stringify(markup`<b>ok</b>`));
    expect(markup`${copied}`.text).not.toContain("<b>");
    // Two symbols with the same description are still different, so this token does not match the
    // module's own.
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

describe("where a template may place a value", () => {
  // Its content does not matter: the check reads only the literal pieces around a value, so a
  // harmless "x" is refused in the same places as any other text.
  const v = "x";
  // In the plain less-than row, "<" moves the reader to "tag-open" and the space after it moves it
  // back to "text". In the script row, the quoted "</b>" is skipped, because only "</script", in
  // any letter case, ends raw content.
  it.each([
    ["text", () => markup`<p>${v}</p>`],
    ["text after a plain less-than sign", () => markup`<p>a < ${v} and a > b</p>`],
    ["a double-quoted value, also between other words", () => markup`<p class="a ${v} b">${v}</p>`],
    ["a single-quoted value", () => markup`<i title='${v}'></i>`],
    ["text after a self-closing tag", () => markup`<br/>${v}<img alt="a"/>${v}`],
    ["text after a closed comment", () => markup`<!-- a > b --><p>${v}</p>`],
    ["text after a style sheet", () => markup`<style>p > b { color: red }</style><p>${v}</p>`],
    ["text after a closed script, in any letter case", () => markup`<SCRIPT>a="</b>"</Script>${v}`],
    ["a value after a quote that holds a greater-than sign", () => markup`<a title="a>b" href="${v}">`],
    ["the text of a text area", () => markup`<textarea name="n">${v}</textarea>`],
  ])("allows %s", (_case, build) => {
    expect(build).not.toThrow();
  });

  // For `<a href=x${v}>` the reader goes through tag name, attribute name and "before-value", and
  // the "x" leaves it in "unquoted", which is refused. In the last row the first value sits in
  // double quotes and passes, but the next piece closes them, so the second value is caught inside
  // the tag.
  it.each([
    ["inside a tag outside quotes", () => markup`<p ${v}>`],
    ["after an attribute, outside quotes", () => markup`<input value="a"${v}>`],
    ["inside a closing tag", () => markup`<p></p ${v}>`],
    ["as an unquoted value", () => markup`<a href=${v}>`],
    ["in an unquoted value", () => markup`<a href=x${v}>`],
    ["as a tag name", () => markup`<${v}>`],
    ["in a tag name", () => markup`<h${v}>`],
    ["as a closing tag name", () => markup`</${v}>`],
    ["in an attribute name", () => markup`<p data-${v}="1">`],
    ["as an attribute name", () => markup`<p ${v}="1">`],
    ["in a comment", () => markup`<!-- ${v} -->`],
    ["in a declaration", () => markup`<!${v}>`],
    ["in a script, also inside its quotes", () => markup`<script>var a = "${v}";</script>`],
    ["in a style sheet", () => markup`<style>p { color: ${v} }</style>`],
    ["second in a template whose first value is allowed", () => markup`<p title="${v}" ${v}>`],
  ])("refuses a value %s, at every call", (_case, build) => {
    expect(build).toThrow(/A markup value/);
    // The same template passes the same pieces array again. A template is remembered as checked
    // only after `checkBindings` returns, so a refused one is read and refused anew; remembering
    // it earlier would let this second call through.
    expect(build).toThrow(/A markup value/);
  });
});

describe("startTag", () => {
  // Attributes come out in the order in which the object lists them, and the expected strings rely
  // on that.
  it.each([
    [
      { type: "radio", name: "goal", value: "muscle", checked: true },
      '<input type="radio" name="goal" value="muscle" checked>',
    ],
    [{ type: "radio", checked: false, disabled: null, hidden: undefined }, '<input type="radio">'],
    [
      { "data-d": 2, "aria-label": `Move "a" <b> & 'c' up` },
      '<input data-d="2" aria-label="Move &quot;a&quot; &lt;b&gt; &amp; &#39;c&#39; up">',
    ],
    [{ "data-w": 62.5, "data-n": 1e21 }, '<input data-w="62.5" data-n="1000000000000000000000">'],
  ])("writes %o", (attributes, expected) => {
    expect(startTag("input", attributes).text).toBe(expected);
  });

  it.each([
    ["input", { "on click": "x" }],
    ["input", { 'a"': "x" }],
    ["input", { "": "x" }],
    ["my tag", {}],
    ["<b", {}],
  ])("refuses the names of %s %o", (name, attributes) => {
    // The pattern fits both messages, "Not an attribute name" and "Not a tag name". The last two
    // rows have no attributes, so they can fail only on the tag name.
    expect(() => startTag(name, attributes)).toThrow(/Not a/);
  });
});

describe("numberText", () => {
  // 1.234e-7 has the digits 1234 and the power -7, so `before` is -6 and six zeros go between the
  // point and the digits. 1.2345678901234566e25 has 17 digits and `before` is 26, so nine zeros
  // follow. Infinity does not match the exponent pattern and is returned as it is.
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
  // 56.25 in steps of 2.5 is 22.5 steps, which goes up to 23 and gives 57.5. For -2.5, adding a
  // half gives -2, which `Math.floor` leaves alone, so a negative half also moves toward positive
  // infinity.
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
    // `toBe` allows no tolerance, so a result off in its last binary digit fails.
    expect(roundHalfUp(value, step)).toBe(expected);
  });
});

describe("chipGroup", () => {
  const days = ["2", "3", "4"].map((v) => ({ value: v, label: v }));

  function checked(html: string): string[] {
    // Relies on `chipGroup` writing `checked` straight after `value`. An attribute placed between
    // them would make this return an empty list even for chosen chips.
    return Array.from(html.matchAll(/value="([^"]*)" checked/g), (m) => m[1] as string);
  }

  it("marks exactly the chip whose value equals the chosen text", () => {
    const html = chipGroup("days", days, "3").text;
    expect(checked(html)).toEqual(["3"]);
    // All three chips must share one name, since that is what makes the browser treat radio
    // buttons as one group.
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
    // The value is escaped by `startTag` and the label by the `markup` template, so the two checks
    // cover separate paths.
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
        // Wraps the text in an object, so the final check can tell markup that went through the
        // policy from plain text assigned directly.
        return { createHTML: (text: string) => ({ html: rules.createHTML(text) }) };
      },
    });
    try {
      // Makes the import below run the module again, with its policy still unset. The stub has to
      // be in place before the first `setMarkup`, which is when the factory is looked up.
      vi.resetModules();
      const fresh = await import("./markup");
      // A plain object is enough, because `setMarkup` only assigns `innerHTML`.
      const target = { innerHTML: "" as unknown };
      fresh.setMarkup(target as unknown as Element, fresh.markup`<b>${"<i>"}</b>`);
      fresh.setMarkup(target as unknown as Element, fresh.markup`<p>two</p>`);
      // Two placements but one name, so the second reused the first policy. The name comes from
      // the settings, so the test fails if the module's own constant drifts from it.
      expect(made).toEqual([markupPolicyName]);
      expect((target.innerHTML as { html: string }).html).toBe("<p>two</p>");
    } finally {
      // Runs even when an expectation fails, so the stub does not outlive this test.
      vi.unstubAllGlobals();
    }
  });
});
