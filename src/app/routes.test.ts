// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { markup } from "./markup";
import {
  acceptInput,
  type FormFields,
  handleBack,
  installRoutes,
  registerHandlers,
  resetRoutes,
  setLoadRest,
  setTabFeatures,
  switchTab,
} from "./routes";
import { state } from "./state";
import { currentTab } from "./tabs";
import { control, mountPage, startTestApp, submit, tap, titleText, type } from "./testing";
import { closeSheet, openSheet, sheetOpen } from "./view";

/**
 * Replaces the view's content directly, so a test can place its own controls without writing a
 * screen. The page must be mounted first, as the cast hides a missing view. Controls added this
 * way after the start still work, because handlers are found from the event and the element's data
 * attributes, not from listeners on each control.
 */
function put(html: string): void {
  (document.getElementById("view") as HTMLElement).innerHTML = html;
}

describe("routes", () => {
  beforeEach(async () => {
    // The started app brings handlers of its own, such as the `tab` action and the `buddy` form,
    // so the names registered by the tests must differ from those.
    await startTestApp();
  });

  it("runs the nearest named control's action for a tap inside it, with its named values", () => {
    const seen: Array<Record<string, string | undefined>> = [];
    // The spread copies the values at the moment of the tap, since `dataset` is a live view of the
    // element's attributes.
    registerHandlers({ actions: { "probe-info": (el) => void seen.push({ ...el.dataset }) } });
    put(
      `<button type="button" data-action="probe-info" data-day="1" data-item="3"><b id="name">Bench</b><img id="pic" alt=""></button>`,
    );
    // Neither the text nor the picture has a `data-action`, so both taps must climb to the button,
    // and the handler gets the button's values.
    tap(document.getElementById("name") as Element);
    tap(document.getElementById("pic") as Element);
    expect(seen).toEqual([
      { action: "probe-info", day: "1", item: "3" },
      { action: "probe-info", day: "1", item: "3" },
    ]);
  });

  it("stops at the nearest name without a handler, and ignores disabled controls", () => {
    const outer = vi.fn();
    // `outer` is within reach of all three taps: it names the container around the buttons and the
    // last button itself. It must stay uncalled, so a name without a handler or a disabled button
    // ends the search and does not pass the tap further up.
    registerHandlers({ actions: { outer, "probe-off": vi.fn() } });
    put(`<div data-action="outer"><button type="button" data-action="nobody" id="inner">x</button>
      <button type="button" data-action="probe-off" id="off" disabled>Move up</button>
      <button type="button" data-action="outer" id="aria" aria-disabled="true">Later</button></div>`);
    tap(document.getElementById("inner") as Element);
    tap(document.getElementById("off") as Element);
    tap(document.getElementById("aria") as Element);
    expect(outer).not.toHaveBeenCalled();
  });

  it("routes an edit to the nearest element with an input name, such as a chip group's container", () => {
    const edits: string[] = [];
    registerHandlers({
      inputs: {
        "probe-set": (el) => void edits.push(`set ${(el as HTMLInputElement).value} e${el.dataset.e}`),
        "probe-filter": (el) =>
          void edits.push(`filter ${el.querySelector<HTMLInputElement>(":checked")?.value}`),
      },
    });
    put(
      `<input id="w" data-input="probe-set" data-e="2"><div data-input="probe-filter"><label><input type="radio" name="g" value="legs" id="legs"></label></div><input id="plain">`,
    );
    // The text arrives as typed, comma included; turning it into a number is left to the handler.
    type(document.getElementById("w") as HTMLInputElement, "62,5");
    const legs = document.getElementById("legs") as HTMLInputElement;
    legs.checked = true;
    // Setting `checked` from script fires no event, so one is sent by hand. It must bubble, or it
    // would never reach the container with the input name.
    legs.dispatchEvent(new Event("input", { bubbles: true }));
    type(document.getElementById("plain") as HTMLInputElement, "ignored");
    expect(edits).toEqual(["set 62,5 e2", "filter legs"]);
  });

  it("gives a form handler every named value in form order, and keeps forms that break limits away", () => {
    const got: Array<Record<string, string[] | string | undefined>> = [];
    registerHandlers({
      forms: {
        "probe-form": (fields: FormFields) =>
          void got.push({
            goal: fields.get("goal"),
            avoid: fields.getAll("avoid"),
            tick: fields.get("tick"),
            name: fields.get("name"),
            age: fields.get("age"),
            missing: fields.get("missing"),
          }),
      },
    });
    // An unticked box and a name that is not in the form both read as undefined, while an empty
    // text field reads as "". The ticked `avoid` boxes come back as a list in form order, knees
    // before shoulders.
    put(`<form data-form="probe-form" id="f">
      <input type="radio" name="goal" value="muscle"><input type="radio" name="goal" value="strength" checked>
      <input type="checkbox" name="avoid" value="knees" checked><input type="checkbox" name="avoid" value="back">
      <input type="checkbox" name="avoid" value="shoulders" checked><input type="checkbox" name="tick">
      <input name="name" value=""><input type="number" name="age" min="14" max="90" value="30" required></form>`);
    const form = document.getElementById("f") as HTMLFormElement;
    submit(form);
    expect(got).toEqual([
      {
        goal: "strength",
        avoid: ["knees", "shoulders"],
        tick: undefined,
        name: "",
        age: "30",
        missing: undefined,
      },
    ]);
    const age = form.querySelector<HTMLInputElement>("[name=age]") as HTMLInputElement;
    // 13 is under the minimum, the empty text fails `required`, and 91 is over the maximum. The
    // count below stays at the one valid submit.
    for (const bad of ["13", "", "91"]) {
      age.value = bad;
      submit(form);
    }
    expect(got).toHaveLength(1);
  });

  it("puts the focus on the first day choice of a buddy form with no day chosen, and still submits", () => {
    const days: string[][] = [];
    // The app's own buddy form handler makes way for the probe.
    resetRoutes();
    registerHandlers({ forms: { buddy: (fields) => void days.push(fields.getAll("days")) } });
    // A reset leaves input ignored until it is accepted again, as the test of input before the
    // first render shows. Without this call the submit below would go nowhere.
    acceptInput();
    put(
      `<form data-form="buddy" id="b"><input name="town" value="Durban"><input type="checkbox" name="days" value="mon" id="mon"><input type="checkbox" name="days" value="tue"></form>`,
    );
    submit(document.getElementById("b") as HTMLFormElement);
    expect(document.activeElement?.id).toBe("mon");
    // One empty list means the handler ran once with no day chosen: moving the focus is a hint to
    // the user and does not hold the form back.
    expect(days).toEqual([[]]);
  });

  it("ends only the failing handler: its changes stay and the next event runs", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const later = vi.fn();
    registerHandlers({
      actions: {
        // The state is changed before the throw, so the one food found afterwards shows that a
        // failing handler's changes are not rolled back.
        boom: () => {
          state().customFoods.push({ name: "x", portion: "1", kcal: 1, protein: 1, carbs: 0, fat: 0 });
          throw new Error("boom");
        },
        later,
      },
    });
    put(
      `<button type="button" data-action="boom" id="a">a</button><button type="button" data-action="later" id="b">b</button>`,
    );
    tap(document.getElementById("a") as Element);
    tap(document.getElementById("b") as Element);
    expect(state().customFoods).toHaveLength(1);
    expect(later).toHaveBeenCalledOnce();
  });

  it("refuses a name registered twice", () => {
    // The running app has already registered `tab`, so this single call is the second
    // registration.
    expect(() => registerHandlers({ actions: { tab: () => {} } })).toThrow(
      'The action "tab" is registered twice',
    );
  });
});

describe("input before the first render", () => {
  it("is ignored", () => {
    mountPage();
    resetRoutes();
    const handler = vi.fn();
    registerHandlers({ actions: { early: handler } });
    // The handler is registered and the routes are installed, so the missing `acceptInput` call is
    // what keeps the tap from reaching it.
    installRoutes(document);
    put(`<button type="button" data-action="early" id="e">e</button>`);
    tap(document.getElementById("e") as Element);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("tabs and the back button", () => {
  let trainStepUsed: boolean;
  let foodStepUsed: boolean;
  // Collects the tab steps and scrolls in the order they happen. The hooks below push to this same
  // array, so it is emptied through its length and never replaced.
  const log: string[] = [];

  beforeEach(async () => {
    const fake = await startTestApp({ onPhone: true });
    trainStepUsed = false;
    foodStepUsed = false;
    log.length = 0;
    // Takes a function rather than a boolean so that the flag is read when back is pressed; a test
    // can then set it after the features are in place. The step returns true when it used the
    // press, and logs its name only then.
    const step = (used: () => boolean, name: string) => () => {
      if (used()) log.push(name);
      return used();
    };
    setTabFeatures([
      {
        tab: "train",
        screen: () => ({ title: "Your training", body: markup`<p>home</p>` }),
        back: step(() => trainStepUsed, "trainBack"),
      },
      {
        tab: "food",
        screen: () => ({ title: "Food", body: markup`<p>log</p>` }),
        enter: () => void log.push("resetFoodTab"),
        back: step(() => foodStepUsed, "foodBack"),
      },
      {
        tab: "buddies",
        screen: () => ({ title: "Buddies", body: markup`` }),
        enter: () => void log.push("enterBuddies"),
        leave: () => void log.push("closeChat"),
      },
      { tab: "me", screen: () => ({ title: "Me", body: markup`` }) },
    ]);
    // The scroll goes into the same log as the tab hooks, which lets the tests check its place
    // after them.
    vi.spyOn(window, "scrollTo").mockImplementation(() => log.push("scroll"));
    return fake;
  });

  it("switches with the tab buttons: sheet closed, chat closed, entry step, render, scroll", () => {
    openSheet("A sheet", markup``);
    tap(control("Food"));
    expect(sheetOpen()).toBe(false);
    expect(currentTab()).toBe("food");
    expect(titleText()).toBe("Food");
    expect(document.querySelector("[data-tab=food]")?.getAttribute("aria-current")).toBe("page");
    expect(document.querySelector("[data-tab=train]")?.hasAttribute("aria-current")).toBe(false);
    // `closeChat` is the Buddies tab's leave step, yet it runs on a switch from Train to Food: the
    // step does not depend on Buddies being the tab left.
    expect(log).toEqual(["closeChat", "resetFoodTab", "scroll"]);
    log.length = 0;
    tap(control("Food"));
    // Tapping the tab already shown is not skipped; it goes through the whole sequence again.
    expect(log).toEqual(["closeChat", "resetFoodTab", "scroll"]);
    switchTab("buddies");
    // The first three entries belong to the second tap on Food, as the log was last emptied before
    // it.
    expect(log.slice(3)).toEqual(["closeChat", "enterBuddies", "scroll"]);
  });

  // The rows follow the order in which back is offered: an open sheet, then the tab's own step,
  // then a return to Train. On the training home none of these applies, so `used` is false and the
  // press is left to the caller.
  it.each([
    { where: "a sheet on the food log", tab: "food", sheet: true, step: false, used: true, tabAfter: "food" },
    {
      where: "the food targets form over saved targets",
      tab: "food",
      sheet: false,
      step: true,
      used: true,
      tabAfter: "food",
    },
    { where: "the food log", tab: "food", sheet: false, step: false, used: true, tabAfter: "train" },
    { where: "the Me tab", tab: "me", sheet: false, step: false, used: true, tabAfter: "train" },
    { where: "the Buddies tab", tab: "buddies", sheet: false, step: false, used: true, tabAfter: "train" },
    { where: "the plan editor", tab: "train", sheet: false, step: true, used: true, tabAfter: "train" },
    { where: "the training home", tab: "train", sheet: false, step: false, used: false, tabAfter: "train" },
  ] as const)("back on $where", ({ tab, sheet, step, used, tabAfter }) => {
    switchTab(tab);
    // The sheet is opened after the switch because switching tabs closes an open sheet.
    if (sheet) openSheet("A sheet", markup``);
    trainStepUsed = step && tab === "train";
    foodStepUsed = step && tab === "food";
    expect(handleBack()).toBe(used);
    expect(currentTab()).toBe(tabAfter);
    expect(sheetOpen()).toBe(false);
    if (sheet) expect(log).not.toContain("foodBack");
  });

  it("closes a sheet without asking the tab, then asks the tab's own step", () => {
    trainStepUsed = true;
    openSheet("A sheet", markup``);
    expect(handleBack()).toBe(true);
    // The Train step was ready to use the press, so an empty log shows that the sheet took it
    // before the tab was asked.
    expect(log).toEqual([]);
    expect(handleBack()).toBe(true);
    expect(log).toEqual(["trainBack"]);
  });
});

describe("the sheet from the keyboard", () => {
  beforeEach(async () => {
    // `probe-open` is registered before each test and a name held twice throws, so this works only
    // because the start clears the handlers of the test before.
    await startTestApp();
    registerHandlers({
      actions: { "probe-open": () => openSheet("Pick one", markup`<button type="button">A</button>`) },
    });
    put(`<button type="button" data-action="probe-open" id="opener">Open</button>`);
  });

  const closers: Array<[string, () => void]> = [
    [
      "the Escape key",
      () =>
        document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
    ],
    ["the Close button", () => tap(control("Close"))],
    ["the backdrop", () => tap(document.querySelector(".sheet-backdrop") as Element)],
  ];

  it.each(closers)(
    "takes the focus into the dialog, and %s closes it and gives the focus back",
    (_how, close) => {
      const opener = document.getElementById("opener") as HTMLElement;
      // The focus is placed by hand so that the sheet has a known element to give it back to on
      // closing.
      opener.focus();
      tap(opener);
      expect(document.activeElement?.getAttribute("role")).toBe("dialog");
      // While the sheet is open, the page behind it is hidden from screen readers.
      expect(document.getElementById("view")?.getAttribute("aria-hidden")).toBe("true");
      close();
      expect(sheetOpen()).toBe(false);
      expect(document.activeElement).toBe(opener);
    },
  );

  it("leaves other keys and a closed sheet alone", () => {
    tap(document.getElementById("opener") as HTMLElement);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(sheetOpen()).toBe(true);
    closeSheet();
    const opener = document.getElementById("opener") as HTMLElement;
    opener.focus();
    // With no sheet open, Escape must not move the focus from where the user has it.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.activeElement).toBe(opener);
  });
});

describe("the phone's back button", () => {
  it("closes a sheet first, then minimises the app on the training home", async () => {
    const fake = await startTestApp({ onPhone: true });
    openSheet("A sheet", markup``);
    fake.pressBack();
    expect(sheetOpen()).toBe(false);
    // The first press is used up by the sheet. The second finds nothing to close or leave on the
    // training home, and only then is the app minimised.
    expect(fake.minimised).toBe(0);
    fake.pressBack();
    expect(fake.minimised).toBe(1);
  });
});

describe("inputs that come before the features they need are loaded", () => {
  /** A load of the later features that the test lets finish, or fail, when it wants. */
  function heldLoad(): { load: () => Promise<void>; finish: () => void; fail: () => void; asked: number } {
    // `finish` and `fail` do nothing until `load` has been called, which puts the working versions
    // in place. A test must therefore send an input that starts the load before it ends it.
    const held = { load: () => Promise.resolve(), finish: () => {}, fail: () => {}, asked: 0 };
    held.load = () => {
      held.asked += 1;
      return new Promise<void>((resolve, reject) => {
        held.finish = () => {
          // Handlers and tabs go in before the promise resolves, because the waiting inputs run
          // once it does and would otherwise find nothing to run.
          registerHandlers({
            actions: { "probe-later": (el) => void seen.push(`later ${el.dataset.n}`) },
            forms: { "probe-form": (fields) => void seen.push(`form ${fields.get("name")}`) },
          });
          setTabFeatures([
            { tab: "train", screen: () => ({ title: "Train", body: markup`` }) },
            { tab: "food", screen: () => ({ title: "Food", body: markup`<p>food</p>` }) },
          ]);
          // Null says that nothing is left to load, so later inputs run at once instead of
          // waiting.
          setLoadRest(null);
          resolve();
        };
        // A failed load registers nothing and leaves the loader set, so the next input that needs
        // it can ask again.
        held.fail = () => reject(new Error("offline"));
      });
    };
    return held;
  }
  const seen: string[] = [];
  // A zero timeout fires after the promise callbacks already queued, so inputs released by the
  // load have run by the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(async () => {
    await startTestApp();
    seen.length = 0;
    // As at start: only the first screen's features are in.
    setTabFeatures([{ tab: "train", screen: () => ({ title: "Train", body: markup`` }) }]);
    // Only `probe-now` has its handler from the start; `probe-later` and `probe-form` get theirs
    // when the held load finishes.
    registerHandlers({ actions: { "probe-now": () => void seen.push("now") } });
    put(`<button type="button" data-action="probe-later" data-n="1" id="later">Later</button>
      <button type="button" data-action="probe-now" id="now">Now</button>
      <form data-form="probe-form" id="form"><input name="name" value="Ann"></form>`);
  });

  it("wait for them and then run once each, in the order they came, a tab change too", async () => {
    const held = heldLoad();
    setLoadRest(held.load);
    tap(document.getElementById("later") as Element);
    // This one's handler is in, but it may not overtake the one before it.
    tap(document.getElementById("now") as Element);
    const form = document.getElementById("form") as HTMLFormElement;
    submit(form);
    // The fields as they were sent, not as they are when the handler runs.
    (form.elements.namedItem("name") as HTMLInputElement).value = "Bo";
    // Food has no features yet, so the tab change joins the queue behind the three inputs, and the
    // current tab stays Train until the load is finished.
    switchTab("food");
    await settle();
    expect(seen).toEqual([]);
    expect(currentTab()).toBe("train");
    held.finish();
    await settle();
    expect(seen).toEqual(["later 1", "now", "form Ann"]);
    expect(currentTab()).toBe("food");
    expect(titleText()).toBe("Food");
    // Four inputs waited, but the first one's load served them all.
    expect(held.asked).toBe(1);
    // Once in, every input runs at once again.
    put(`<button type="button" data-action="probe-later" data-n="2" id="again">Later</button>`);
    tap(document.getElementById("again") as Element);
    expect(seen.at(-1)).toBe("later 2");
  });

  it("after a failed load run nothing and keep the tab, and the next input loads again", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const held = heldLoad();
    setLoadRest(held.load);
    tap(document.getElementById("later") as Element);
    switchTab("food");
    held.fail();
    await settle();
    expect(seen).toEqual([]);
    expect(currentTab()).toBe("train");
    // Not held up by the inputs that failed: its handler is in and nothing waits.
    tap(document.getElementById("now") as Element);
    expect(seen).toEqual(["now"]);
    tap(document.getElementById("later") as Element);
    // The first tap and the tab change shared one load; this tap, coming after the failure, starts
    // the second.
    expect(held.asked).toBe(2);
    held.finish();
    await settle();
    // `later 1` appears once, from the tap after the failure. The inputs that waited on the failed
    // load are dropped, not kept for the next one, or it would appear twice.
    expect(seen).toEqual(["now", "later 1"]);
    // Two inputs were waiting when the load failed, yet the failure is logged once.
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});
