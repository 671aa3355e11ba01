// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, useFakeHost } from "../platform/fake";
import { markup } from "./markup";
import type { ScreenView } from "./screen-view";
import { setCurrentTab, setTabScreens } from "./tabs";
import { idleSteps, mountPage, sheetText, titleText, toastText, viewText } from "./testing";
import { closeSheet, keepFocusInSheet, keepFocusOnSheet, openSheet, render, showToast } from "./view";

/**
 * What the Train tab shows. A test assigns a new object and calls `render()` to change the screen.
 */
let screen: ScreenView;
/**
 * The host of the current test. With `paintLater` set, work meant for after the paint waits in its
 * `painted` list until the test runs it.
 */
let fake: FakeHost;

beforeEach(() => {
  fake = useFakeHost();
  mountPage();
  setCurrentTab("train");
  screen = { title: "Home", body: markup`<p>hi</p>` };
  // The Train entry is a function that reads `screen` when it is called, so a later assignment
  // shows at the next render without setting the table again.
  setTabScreens({ train: () => screen, food: () => ({ title: "Food", body: markup`<p>food</p>` }) });
});

// The toast test fakes the clock. Undoing it here also covers a test that failed halfway.
afterEach(() => vi.useRealTimers());

/**
 * The open state of each section in document order, such as [false, true] for a closed one
 * followed by an open one.
 */
const sections = () =>
  Array.from(document.querySelectorAll<HTMLDetailsElement>("#view details"), (d) => d.open);

describe("render", () => {
  it("puts the title as text and the body as markup, and marks the current tab", () => {
    // Both places get text that looks like markup. The title is a plain string and must show as
    // typed; the "<b>" put into the body's template must come out as text inside the paragraph,
    // not as an element.
    screen = { title: "<Me & you>", body: markup`<p id="x">${"<b>"}</p>` };
    render();
    expect(titleText()).toBe("<Me & you>");
    expect(document.querySelector("#view #x")?.textContent).toBe("<b>");
    const current = Array.from(document.querySelectorAll("[aria-current=page]"), (b) =>
      b.getAttribute("data-tab"),
    );
    // The whole list is compared, so a second tab marked as current would fail as well.
    expect(current).toEqual(["train"]);
  });

  it("keeps the k-th section's open state on the same screen, not on another", () => {
    screen = {
      title: "Home",
      body: markup`<details open><summary>A</summary></details><details><summary>B</summary></details>`,
    };
    render();
    // The markup says [true, false] and the user's changes make it [false, true]. A render under
    // the same title keeps the changes. The same body under the title "Elsewhere" starts again
    // from the markup's [true, false], so a section never inherits its state from another screen's
    // section in the same position.
    const [first, second] = document.querySelectorAll<HTMLDetailsElement>("#view details");
    (first as HTMLDetailsElement).open = false;
    (second as HTMLDetailsElement).open = true;
    render();
    expect(sections()).toEqual([false, true]);

    screen = { ...screen, title: "Elsewhere" };
    render();
    expect(sections()).toEqual([true, false]);
  });

  it("leaves an open sheet with its content alone", () => {
    render();
    openSheet("Pick", markup`<p>inside</p>`);
    screen = { title: "Other", body: markup`<p>new</p>` };
    render();
    expect(sheetText()).toContain("inside");
    expect(viewText()).toBe("new");
  });

  it("shows the action bar only for a screen that has an action, with room below the content", () => {
    screen = { title: "Home", body: markup``, action: markup`<button type="button">Go</button>` };
    render();
    const bar = document.getElementById("action-bar") as HTMLElement;
    expect(bar.hidden).toBe(false);
    expect(bar.textContent).toBe("Go");
    expect(document.body.classList.contains("has-action")).toBe(true);
    screen = { title: "Home", body: markup`` };
    render();
    expect(bar.hidden).toBe(true);
    expect(bar.innerHTML).toBe("");
    expect(document.body.classList.contains("has-action")).toBe(false);
  });

  it("leaves an action bar showing the same markup as it was, and sets one changed since or given other markup", () => {
    // This one markup value is used again further down. The field shows whether typed text and
    // focus survive, and the span stands for text that is changed in place between renders.
    const action = markup`<form data-form="send"><input id="msg" aria-label="Message"><span class="left">1:30</span></form>`;
    screen = { title: "Chat", body: markup`<p>a</p>`, action };
    render();
    const bar = document.getElementById("action-bar") as HTMLElement;
    const field = bar.querySelector<HTMLInputElement>("#msg") as HTMLInputElement;
    field.focus();
    field.value = "See you";
    // Checking the active element alone would miss a focus that was lost and then given back. The
    // blur listener catches that too.
    const blurred = vi.fn();
    field.addEventListener("blur", blurred);
    screen = { ...screen, body: markup`<p>b</p>` };
    render();
    // The same element, not an equal one: what was typed lives in the element's value and not in
    // the markup, so new nodes would lose it.
    expect(bar.querySelector("#msg")).toBe(field);
    expect(field.value).toBe("See you");
    expect(document.activeElement).toBe(field);
    expect(blurred).not.toHaveBeenCalled();
    expect(viewText()).toBe("b");

    // Changed in place (a countdown's text): the render sets the markup it is given.
    (bar.querySelector(".left") as HTMLElement).textContent = "1:29";
    // The screen is unchanged, but the bar no longer matches its markup. The render builds it
    // anew, so the field is a new element and the span reads 1:30 again.
    render();
    expect(bar.querySelector("#msg")).not.toBe(field);
    expect(bar.querySelector(".left")?.textContent).toBe("1:30");

    // Between two renders of the same action the bar shows "Go". When the first action returns it
    // must be built again: comparing it with the last time it was shown, instead of with what the
    // bar holds now, would leave "Go" standing.
    const kept = bar.querySelector("#msg");
    screen = { ...screen, action: markup`<button type="button">Go</button>` };
    render();
    expect(bar.textContent).toBe("Go");
    screen = { ...screen, action };
    render();
    expect(bar.querySelector("#msg")).not.toBe(kept);
    expect(bar.querySelector(".left")?.textContent).toBe("1:30");
  });

  it("leaves a view showing the very markup it was set to, and sets it anew once changed, with fields or later parts", async () => {
    const body = markup`<p>home</p><button type="button" data-action="go">Go</button>`;
    screen = { title: "Home", body };
    render();
    const view = document.getElementById("view") as HTMLElement;
    const go = view.querySelector("button") as HTMLButtonElement;
    go.focus();
    // Nothing changed since the first render, so the button stays the same element and simply
    // keeps its focus.
    render();
    expect(view.querySelector("button")).toBe(go);
    expect(document.activeElement).toBe(go);

    // A change made to the view since, seen now or after the observer's turn.
    view.querySelector("p")?.append("!");
    // No await comes between the append and this render, so a mutation observer has not yet had
    // its callback. The change must be noticed all the same, and the "!" goes.
    render();
    expect(viewText()).toBe("homeGo");
    const drawn = view.querySelector("button");
    view.querySelector("p")?.setAttribute("class", "x");
    // Mutation observers report in a microtask. This wait lets the report arrive before the
    // render, the other order in which a change can become known. The change is an attribute this
    // time, which the text alone would not show.
    await Promise.resolve();
    render();
    expect(view.querySelector("p")?.hasAttribute("class")).toBe(false);
    expect(view.querySelector("button")).not.toBe(drawn);

    // A field holds what was typed as a property: a view with one is set every time.
    screen = { title: "Home", body: markup`<input aria-label="Kg" value="60">` };
    render();
    const field = view.firstElementChild;
    render();
    expect(view.firstElementChild).not.toBe(field);

    // Later parts drawn since are the render's own, not a change; other later parts are.
    const later = [markup`<p>late 1</p>`, markup`<p>late 2</p>`];
    // The body holds only the empty `data-parts` element that the later parts are drawn into.
    // Drawing them changes the view after it was set, which must not pass for a change made from
    // outside.
    screen = { title: "Home", body: markup`<div data-parts></div>`, later };
    render();
    const parts = view.firstElementChild;
    await idleSteps();
    render();
    expect(view.firstElementChild).toBe(parts);
    expect(viewText()).toBe("late 1late 2");
    // The body is the same and only the list of later parts is shorter. That alone must set the
    // view anew, or "late 2" would stay on the screen.
    screen = { ...screen, later: [markup`<p>late 1</p>`] };
    render();
    await idleSteps();
    expect(view.firstElementChild).not.toBe(parts);
    expect(viewText()).toBe("late 1");
  });

  it("keeps the focus on the same control across a render of the same screen, also after a sheet", () => {
    // The two buttons have the same text and the same action and differ only in `data-meal`, so
    // the focus finds its way back to the right one only if that attribute is taken into account.
    const rows = markup`<button type="button" data-action="add-food" data-meal="Breakfast">Add</button><button type="button" data-action="add-food" data-meal="Lunch">Add</button>`;
    screen = { title: "Food", body: rows };
    render();
    // Looked up at each call, because a render may replace the button.
    const lunch = () => document.querySelector<HTMLElement>('#view [data-meal="Lunch"]') as HTMLElement;
    const before = lunch();
    before.focus();
    openSheet("Add to lunch", markup`<p>pick</p>`);
    closeSheet();
    render();
    // Makes sure that the button really was replaced. Otherwise the next check would pass merely
    // because the old element had kept its focus.
    expect(lunch()).not.toBe(before);
    expect(document.activeElement).toBe(lunch());

    // The same buttons under another title: a matching control on a different screen must not take
    // over the focus.
    screen = { title: "Elsewhere", body: rows };
    render();
    expect(document.activeElement).not.toBe(lunch());
    // A new screen: the focus is on its title, the heading read out first.
    expect(document.activeElement).toBe(document.getElementById("title"));
  });

  it("a sheet closed and a render in the same step focus only once, the opener's successor", () => {
    screen = {
      title: "Food",
      body: markup`<button type="button" data-action="add-food" data-meal="Lunch">Add</button>`,
    };
    render();
    const opener = document.querySelector<HTMLElement>("#view [data-meal]") as HTMLElement;
    opener.focus();
    openSheet("Add to lunch", markup`<p>pick</p>`);
    // Closing the sheet hands the focus to the opener, and the render then replaces that opener.
    // The listener on the old element shows whether it was focused in between, which would make a
    // screen reader announce two things.
    const focusedOld = vi.fn();
    opener.addEventListener("focus", focusedOld);
    closeSheet();
    render();
    expect(focusedOld).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(opener);
    expect(document.activeElement).toBe(document.querySelector("#view [data-meal]"));
  });

  it("gives a new screen's title and a closed sheet's opener the focus after the paint, and keeps a typed-in field's at once", async () => {
    // Runs the steps waiting for the paint, as one drawn frame would. The list is emptied before
    // the steps run, so a step queued by one of them waits for the next call.
    const painted = () => {
      for (const step of fake.painted.splice(0)) step();
    };
    const title = document.getElementById("title");
    screen = {
      title: "Food",
      body: markup`<input data-input="q" aria-label="q"><button type="button" data-id="a">A</button><button type="button" data-id="b">B</button>`,
    };
    render();
    // From here on, work for after the paint waits for `painted()`, so each case can look at the
    // focus both before and after the frame.
    fake.paintLater = true;

    // A new screen: nothing is focused before its frame is drawn, its title after.
    screen = { ...screen, title: "Other" };
    render();
    expect(document.activeElement).not.toBe(title);
    painted();
    expect(document.activeElement).toBe(title);

    // A render of the same screen before that paint keeps the title as the one to focus.
    screen = { ...screen, title: "Third" };
    render();
    render();
    painted();
    expect(document.activeElement).toBe(title);

    // The field being typed in is focused again at once: no key typed meanwhile is lost.
    (document.querySelector("#view input") as HTMLElement).focus();
    render();
    expect(document.activeElement).toBe(document.querySelector("#view input"));
    // Nothing is waiting: the field got its focus within the render itself, not through a step
    // after the paint.
    expect(fake.painted).toEqual([]);

    // A control that took the focus before the paint (a tap, a key) keeps it.
    screen = { ...screen, title: "Fourth" };
    render();
    (document.querySelector('#view [data-id="b"]') as HTMLElement).focus();
    painted();
    expect(document.activeElement).toBe(document.querySelector('#view [data-id="b"]'));

    // A sheet's opener replaced by the render behind it: its successor, after the paint.
    (document.querySelector('#view [data-id="a"]') as HTMLElement).focus();
    openSheet("Pick", markup`<p>pick</p>`);
    closeSheet();
    render();
    // The render removed the button that had the focus, so the focus falls to the body until the
    // frame is drawn. Only then does the new button with the same `data-id` get it.
    expect(document.activeElement).toBe(document.body);
    painted();
    expect(document.activeElement).toBe(document.querySelector('#view [data-id="a"]'));

    // A sheet opened in the step of a new screen gives the focus back to that screen's title.
    screen = { ...screen, title: "Fifth" };
    render();
    openSheet("Pick", markup`<p>pick</p>`);
    closeSheet();
    painted();
    await Promise.resolve();
    expect(document.activeElement).toBe(title);
  });

  it("leaves the focus alone at the first render, and on a new screen under an open sheet", () => {
    render();
    // At the first render no earlier screen is being left, so the focus stays on the body and does
    // not jump to the title.
    expect(document.activeElement).toBe(document.body);
    openSheet("Pick", markup`<p>pick</p>`);
    screen = { title: "Elsewhere", body: markup`<p>x</p>` };
    render();
    // The title changed behind the sheet, which would normally move the focus to the heading. An
    // open sheet keeps it, since the page behind is hidden from screen readers.
    expect(document.activeElement?.closest("#sheet")).not.toBeNull();
  });

  it("shows an error screen for a tab whose screen throws, and the other tabs still render", () => {
    // The failing screen is expected here, so error output is kept out of the test run.
    vi.spyOn(console, "error").mockImplementation(() => {});
    setTabScreens({
      train: () => {
        throw new Error("Unknown exercise zumba");
      },
      food: () => ({ title: "Food", body: markup`<p>food</p>` }),
    });
    render();
    // The screen threw before it gave a title, so the heading shows the tab's label instead.
    expect(titleText()).toBe("Train");
    expect(document.querySelector("[data-render-error]")?.textContent).toContain("Unknown exercise zumba");
    expect(viewText()).toContain("This screen could not be shown.");
    setCurrentTab("food");
    render();
    expect(viewText()).toBe("food");
  });
});

describe("sheet", () => {
  it("opens as a labelled modal dialog with a Close button and a backdrop, and replaces an open one", () => {
    openSheet("First", markup`<p>one</p>`);
    openSheet("Swap & <go>", markup`<p>two</p>`);
    const dialog = document.querySelector("#sheet [role=dialog]") as HTMLElement;
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    const heading = document.getElementById(dialog.getAttribute("aria-labelledby") ?? "");
    expect(heading?.textContent).toBe("Swap & <go>");
    // One is the Close button and the other the backdrop. A first sheet left in place would make
    // four.
    expect(document.querySelectorAll("#sheet [data-action=close-sheet]")).toHaveLength(2);
    expect(sheetText()).not.toContain("one");
    expect(document.getElementById("view")?.getAttribute("aria-hidden")).toBe("true");
  });

  it("gives the focus back to the opener's successor when a render behind the sheet replaced it", async () => {
    setTabScreens({ train: () => screen });
    screen = {
      title: "Plan",
      body: markup`<button type="button" data-action="add-exercise" data-d="1">Add</button>`,
    };
    render();
    (document.querySelector("#view [data-d='1']") as HTMLElement).focus();
    openSheet("Add to Pull", markup`<button type="button" data-action="toggle-exercise">Add</button>`);
    // Rendered while the sheet is open, so the opener may be gone by the time the sheet closes and
    // its counterpart has to be found.
    render();
    closeSheet();
    // The focus is handed back once the step that closed the sheet is over.
    await Promise.resolve();
    expect(document.activeElement).toBe(document.querySelector("#view [data-d='1']"));
  });

  it("starts in its first field when it has one, else on the dialog; closing with the opener gone goes to the title", async () => {
    render();
    // The radio comes first in the markup, yet the search field gets the focus: a radio does not
    // count as the field to start in. The second text field shows that the first one is taken.
    openSheet(
      "Add to lunch",
      markup`<fieldset><input type="radio" name="g" value="a"></fieldset><input type="search" aria-label="Search food"><input type="text" name="second">`,
    );
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Search food");
    // With no field to type in, the focus goes to the dialog itself and not to the Erase button,
    // so a stray Enter does not erase anything.
    openSheet("Erase?", markup`<button type="button" data-action="wipe-yes">Erase</button>`);
    expect(document.activeElement?.getAttribute("role")).toBe("dialog");
    // No control on the page had the focus when the sheets were opened, so there is no opener to
    // return to and the title takes it.
    closeSheet();
    await Promise.resolve();
    expect(document.activeElement).toBe(document.getElementById("title"));
  });

  it("moves the focus into the sheet once its first frame is drawn, or at a key pressed before", async () => {
    const painted = () => {
      for (const step of fake.painted.splice(0)) step();
    };
    screen = { title: "Food", body: markup`<button type="button" data-meal="Lunch">Add</button>` };
    render();
    // Looked up afresh each time, so the checks compare with the button now on the page.
    const opener = () => document.querySelector<HTMLElement>("#view [data-meal]") as HTMLElement;
    const search = markup`<input type="search" aria-label="Search food"><button type="button" id="pick">Pick</button>`;
    fake.paintLater = true;

    // Until the frame the opener, hidden from screen readers now, holds the focus no more.
    opener().focus();
    openSheet("Add to lunch", search);
    // The sheet has not been drawn yet, but the opener has already lost the focus. It waits on the
    // body until the frame comes.
    expect(document.activeElement).toBe(document.body);
    painted();
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Search food");
    closeSheet();
    await Promise.resolve();
    expect(document.activeElement).toBe(opener());

    // A key before the frame goes to the sheet's field, where the browser types it.
    openSheet("Add to lunch", search);
    // The handler runs during keydown, before the browser puts the character in, so moving the
    // focus now lets the "c" land in the search field. The step still waiting for the paint must
    // then leave the focus where it is.
    keepFocusInSheet(new KeyboardEvent("keydown", { key: "c", bubbles: true }));
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Search food");
    painted();
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Search food");
    closeSheet();
    await Promise.resolve();

    // Closed before its frame: the focus goes back to the opener and stays there.
    openSheet("Add to lunch", search);
    closeSheet();
    await Promise.resolve();
    // The step queued by the closed sheet may still run. It must not take the focus away from the
    // opener again.
    painted();
    expect(document.activeElement).toBe(opener());

    // Replaced before its frame: one step, into the sheet now shown; a control in the sheet that
    // took the focus meanwhile keeps it.
    openSheet("Add to lunch", search);
    openSheet("Erase?", markup`<button type="button" id="wipe">Erase</button>`);
    // Two sheets were opened but a single step waits. It looks at the sheet shown when it runs, so
    // the focus lands on the second dialog, which has no field.
    expect(fake.painted).toHaveLength(1);
    painted();
    expect(document.activeElement?.getAttribute("role")).toBe("dialog");
    openSheet("Add to lunch", search);
    (document.getElementById("pick") as HTMLElement).focus();
    painted();
    expect(document.activeElement).toBe(document.getElementById("pick"));
  });

  // The result tells a caller whether there was a sheet to close, so a second call can be told
  // apart from the first.
  it("closeSheet gives true once after opening, then false and changes nothing", () => {
    expect(closeSheet()).toBe(false);
    openSheet("A", markup`<p>a</p>`);
    expect(closeSheet()).toBe(true);
    const sheet = document.getElementById("sheet") as HTMLElement;
    expect(sheet.hidden).toBe(true);
    expect(sheet.innerHTML).toBe("");
    expect(document.getElementById("view")?.hasAttribute("aria-hidden")).toBe(false);
    expect(closeSheet()).toBe(false);
  });
});

describe("the keyboard in an open sheet", () => {
  // Close, then a radio group with its second radio chosen, a disabled button, a field and a last
  // button; or Close, a field and the same radio group last.
  const radios = markup`<fieldset><label><input type="radio" name="u" value="g"></label><label><input type="radio" name="u" value="p" checked></label><label><input type="radio" name="u" value="c"></label></fieldset>`;
  // The radio `p` is checked but is not the last of its group, so the cases can tell the group's
  // chosen radio from the last one in the markup.
  const contents = {
    "radios first": markup`${radios}<button type="button" disabled>Off</button><input type="text" aria-label="Amount"><button type="button" id="last">Add</button>`,
    "radios last": markup`<input type="text" aria-label="Amount">${radios}`,
    "Close alone": markup`<p>Lower until your knees bend.</p>`,
  };
  const panel = () => document.querySelector<HTMLElement>(".sheet-panel");
  // Turns a table entry into an element: "panel" and "outside" are names, and the rest are
  // selectors looked up within the sheet.
  const find = (what: string) =>
    what === "panel"
      ? panel()
      : what === "outside"
        ? document.body
        : document.querySelector<HTMLElement>(`#sheet ${what}`);
  // Gives true when the handler moved the focus itself and so cancelled the key, and false when
  // the step is left to the browser.
  const press = (shift: boolean) => {
    const event = new KeyboardEvent("keydown", {
      key: "Tab",
      shiftKey: shift,
      bubbles: true,
      cancelable: true,
    });
    keepFocusInSheet(event);
    return event.defaultPrevented;
  };

  // A radio group is one stop for Tab, at its checked radio. With the group last, Shift+Tab from
  // Close goes to `p`, not to `c`. Going forward, even `g` counts as the last stop and leads round
  // to Close. Back from `c` the amount field comes before the group, so the browser takes that
  // step itself.
  it.each([
    // the sheet, from, Shift held, where the focus goes round to (null: the browser's own step)
    ["radios first", "#last", false, ".sheet-close"],
    ["radios first", ".sheet-close", true, "#last"],
    ["radios first", "panel", true, "#last"],
    ["radios first", "outside", false, ".sheet-close"],
    ["radios first", "outside", true, "#last"],
    ["radios first", ".sheet-close", false, null],
    ["radios first", "[value=g]", true, null],
    ["radios first", "[value=p]", false, null],
    ["radios first", "input[type=text]", true, null],
    ["radios last", "[value=p]", false, ".sheet-close"],
    ["radios last", "[value=g]", false, ".sheet-close"],
    ["radios last", ".sheet-close", true, "[value=p]"],
    ["radios last", "[value=c]", true, null],
    ["Close alone", ".sheet-close", false, ".sheet-close"],
    ["Close alone", ".sheet-close", true, ".sheet-close"],
  ] as const)("%s: Tab from %s (Shift %s) goes round to %s", (sheet, from, shift, to) => {
    openSheet("Add to lunch", contents[sheet]);
    (find(from) as HTMLElement).focus();
    // The body does not take the focus by `focus()`, so whatever the sheet focused on opening is
    // blurred instead, which leaves the focus on the body.
    if (from === "outside") (document.activeElement as HTMLElement | null)?.blur();
    expect(press(shift)).toBe(to !== null);
    if (to !== null) expect(document.activeElement).toBe(find(to));
  });

  it("brings a focus moved to the page behind back to the sheet, and leaves a closed sheet alone", () => {
    screen = { title: "Home", body: markup`<button type="button" id="behind">Behind</button>` };
    render();
    const behind = document.getElementById("behind") as HTMLElement;
    // The test adds this listener to the document itself. It is removed in `finally`, so a failed
    // check cannot leave it acting on the tests that follow.
    document.addEventListener("focusin", keepFocusOnSheet);
    try {
      openSheet("Erase?", markup`<p>Sure?</p>`);
      behind.focus();
      expect(document.activeElement).toBe(panel());
      // With the sheet closed, the same listener and key handler must do nothing: the button
      // behind keeps its focus and Tab is not cancelled.
      closeSheet();
      behind.focus();
      expect(document.activeElement).toBe(behind);
      expect(press(false)).toBe(false);
    } finally {
      document.removeEventListener("focusin", keepFocusOnSheet);
    }
  });
});

describe("toast", () => {
  it("replaces a toast at once and stays 2800 ms after the latest call", () => {
    vi.useFakeTimers();
    const toast = document.getElementById("toast") as HTMLElement;
    expect(toast.getAttribute("role")).toBe("status");
    expect(toast.getAttribute("aria-live")).toBe("polite");
    showToast("First");
    // The first toast would end 1800 ms after the second call. The second is still up 2799 ms
    // after its own call, 3799 ms after the first, so the new call must have cancelled the older
    // timer. One more millisecond ends it.
    vi.advanceTimersByTime(1000);
    showToast("Second & <more>");
    expect(toastText()).toBe("Second & <more>");
    vi.advanceTimersByTime(2799);
    expect(toastText()).toBe("Second & <more>");
    vi.advanceTimersByTime(1);
    expect(toastText()).toBe("");
  });
});

describe("a long screen's later parts", () => {
  // Six parts, each with its number on the section, to read the order drawn, and on a field
  // inside, to give one part the focus.
  const parts = Array.from(
    { length: 6 },
    (_, k) => markup`<section data-n="${k}"><input data-k="${k}"></section>`,
  );
  const drawn = () =>
    Array.from(document.querySelectorAll<HTMLElement>("#view [data-n]"), (el) => el.dataset.n);
  const all = ["0", "1", "2", "3", "4", "5"];
  /** Parts from `firstBelow` on stand below the bottom of the screen. */
  const standBelow = (firstBelow: number) =>
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
      const n = Number((this as HTMLElement).dataset.n ?? 0);
      const top = n >= firstBelow ? window.innerHeight + 100 * n : 100 * n;
      return { top, bottom: top + 90, left: 0, right: 0, width: 0, height: 90, x: 0, y: top } as DOMRect;
    });

  beforeEach(() => {
    screen = { title: "Long", body: markup`<p>top</p><div data-parts></div><p>end</p>`, later: parts };
  });
  // Gives back the real measuring, so made-up positions do not reach the next test.
  afterEach(() => vi.restoreAllMocks());

  it("come after the render of a new screen, once each and in order, before the body's end", async () => {
    render();
    expect(drawn()).toEqual([]);
    await idleSteps();
    expect(drawn()).toEqual(all);
    // The parts hold only fields and no text, so the text is still that of the two paragraphs.
    expect(viewText()).toBe("topend");
    expect(document.querySelector("#view [data-parts] + p")?.textContent).toBe("end");
  });

  // In the second case only part 0 is in sight, but the focus is in part 4. Parts are drawn in
  // order, so 0 to 4 all come at once and the focused field is there to be focused again. In the
  // third case all six would be in sight, but none had been drawn before, so the render leaves
  // them all to the idle steps.
  it.each([
    { case: "the parts in sight", firstBelow: 2, focus: null, atOnce: ["0", "1"] },
    {
      case: "through the part holding the focus",
      firstBelow: 1,
      focus: 4,
      atOnce: ["0", "1", "2", "3", "4"],
    },
    { case: "none when none is drawn yet", firstBelow: 6, focus: null, atOnce: [], early: true },
  ])("a render of the same screen draws $case at once", async ({ firstBelow, focus, atOnce, early }) => {
    render();
    if (!early) await idleSteps();
    if (focus !== null) document.querySelector<HTMLElement>(`[data-k="${focus}"]`)?.focus();
    // Set after the first drawing and before the second render, which is the one that has to
    // decide what is in sight.
    standBelow(firstBelow);
    render();
    expect(drawn()).toEqual(atOnce);
    if (focus !== null) expect((document.activeElement as HTMLElement).dataset.k).toBe(String(focus));
    await idleSteps();
    expect(drawn()).toEqual(all);
  });

  // Four renders follow each other before any idle step runs, with another tab in between. If the
  // drawing begun by an earlier render went on, numbers would come twice or parts would land on
  // the wrong screen; the exact list rules out both.
  it("stop drawing into a view that a later render replaced", async () => {
    render();
    render();
    setCurrentTab("food");
    render();
    setCurrentTab("train");
    render();
    await idleSteps();
    expect(drawn()).toEqual(all);
  });
});
