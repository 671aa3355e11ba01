/*
 * Drives the app's page in a browser and checks the frame around its content: tabs, toast, content
 * policy, sheet, phone shell and colours. Each test opens its own app and keeps it in the shared
 * `app`, which the hook after each test closes, so a test that fails halfway still releases its
 * page. Several tests end by expecting `app.problems` to be empty; the two that provoke refusals
 * look for the expected entries or filter them out instead.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AppPage, expectAccessible, openApp, screenshot } from "./harness";

let app: AppPage | null = null;
afterEach(async () => {
  // When `openApp` itself throws, `app` is still null and there is nothing to close.
  await app?.close();
  // Without this, a later test whose `openApp` fails would have the hook close the previous app a
  // second time.
  app = null;
});

describe("the app shell in Chromium", () => {
  it("loads with no console error or policy violation, and switches tabs", async () => {
    app = await openApp();
    const { page } = app;
    await expect(page.title()).resolves.toBe("Strivo");
    const tabs = page.getByRole("navigation", { name: "Tabs" }).getByRole("button");
    await expect(tabs.allInnerTexts()).resolves.toEqual(["Train", "Food", "Buddies", "Me"]);
    // The locator is strict: reading the attribute fails if two tabs are marked current at once,
    // so this also proves that there is just one.
    expect(await page.locator("[aria-current=page]").getAttribute("data-tab")).toBe("train");
    await page.getByRole("button", { name: "Food" }).click();
    expect(await page.locator("[aria-current=page]").getAttribute("data-tab")).toBe("food");
    await expect(page.locator("#title").textContent()).resolves.toBe("Your daily targets");
    await expectAccessible(page);
    await screenshot(page, "shell");
    // Read last, so that whatever the tab switch, the accessibility check and the screenshot
    // brought up counts too.
    expect(app.problems).toEqual([]);
  });

  it("keeps an unreadable record aside and says so in a toast that spans the screen and takes no taps", async () => {
    // The text is not valid JSON, so parsing it fails. The same text is looked for at the end
    // under the key for unreadable records, to show that it was moved there unchanged.
    app = await openApp({ storage: { "strivo.state": "{cut off" } });
    const { page } = app;
    const toast = page.getByRole("status");
    await expect(toast.innerText()).resolves.toBe(
      "Your saved data could not be read. It was kept aside and the app starts fresh.",
    );
    const box = await toast.boundingBox();
    // Two lines at most on a 390 px screen, not a narrow column.
    expect(box?.width).toBeGreaterThan(300);
    expect(box?.height).toBeLessThan(70);
    // `elementFromPoint` passes over elements that take no pointer events. The point lies 20 px
    // right and 10 px down from the toast's corner, inside its box, so finding another element
    // there means that a tap goes through.
    const beneath = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id !== "toast", {
      x: (box?.x ?? 0) + 20,
      y: (box?.y ?? 0) + 10,
    });
    expect(beneath).toBe(true);
    await expect(page.evaluate(() => localStorage.getItem("strivo.state.unreadable"))).resolves.toBe(
      "{cut off",
    );
  });

  it("refuses inline script and inline style by its policy", async () => {
    app = await openApp();
    const blocked = await app.page.evaluate(() => {
      const s = document.createElement("script");
      // The text goes in as a child node because setting `textContent` on a script throws under
      // this policy, as the next test shows; that would end the function before the style is
      // tried.
      s.append(document.createTextNode("window.injected = true"));
      document.body.append(s);
      const div = document.createElement("div");
      const p = document.createElement("p");
      p.id = "styled";
      p.textContent = "x";
      // The policy governs a style attribute set this way. Setting `p.style.color` from script is
      // allowed, so it would prove nothing.
      p.setAttribute("style", "color: red");
      div.append(p);
      document.body.append(div);
      const styled = document.getElementById("styled") as HTMLElement;
      // An inline script that is allowed runs as soon as it is appended, so its mark on `window`
      // would already be there. The colour can be read only because the paragraph is in the
      // document by now.
      return { script: "injected" in window, colour: getComputedStyle(styled).color };
    });
    expect(blocked.script).toBe(false);
    expect(blocked.colour).not.toBe("rgb(255, 0, 0)");
    expect(app.problems.some((p) => p.includes("Content Security Policy"))).toBe(true);
  });

  it("throws on page markup that bypasses the escaping builder, while the app's own markup renders", async () => {
    app = await openApp();
    const { page } = app;
    const outcome = await page.evaluate(() => {
      const target = document.getElementById("view") as HTMLElement;
      // Each attempt is wrapped in a function so that it runs inside the `try` below; one that
      // throws does not keep the others from running.
      const tries = {
        innerHTML: () => {
          target.innerHTML = "<img src=x>";
        },
        insertAdjacentHTML: () => target.insertAdjacentHTML("beforeend", "<b>x</b>"),
        outerHTML: () => {
          (target.firstElementChild as Element).outerHTML = "<b>x</b>";
        },
        scriptText: () => {
          // The script is never put into the page: the assignment itself is what gets refused.
          document.createElement("script").textContent = "1";
        },
      };
      return Object.entries(tries).map(([name, attempt]) => {
        try {
          attempt();
          return `${name} accepted`;
        } catch (error) {
          return `${name} ${(error as Error).name}`;
        }
      });
    });
    // The browser throws a TypeError when it requires trusted types and is given a plain string.
    // The list keeps the order in which the attempts are written above.
    expect(outcome).toEqual([
      "innerHTML TypeError",
      "insertAdjacentHTML TypeError",
      "outerHTML TypeError",
      "scriptText TypeError",
    ]);
    // The same page now has to draw a tab and a dialog, so a policy that also refused the app's
    // own markup would show here.
    await page.getByRole("button", { name: "Food" }).click();
    await expect(page.locator("#title").textContent()).resolves.toBe("Your daily targets");
    // Names match by substring and without regard to case unless `exact` is set, so "Me" could
    // otherwise match a longer name.
    await page.getByRole("button", { name: "Me", exact: true }).click();
    await page.getByRole("button", { name: "Erase data on this phone" }).click();
    await page.getByRole("dialog", { name: "Erase everything on this phone?" }).waitFor();
    expect(app.problems.filter((p) => !p.includes("TrustedHTML") && !p.includes("TrustedScript"))).toEqual(
      [],
    );
  });

  it("keeps the keyboard, taps and screen readers inside an open sheet; Escape closes it and the focus goes back", async () => {
    app = await openApp();
    const { page } = app;
    await page.getByRole("button", { name: "Make my plan" }).click();
    const opener = page.locator("[data-action=exercise-info]:visible").first();
    // The full accessibility tree comes from Chromium's own debugging protocol, so this test
    // cannot run in another browser.
    const cdp = await page.context().newCDPSession(page);
    // What a screen reader can reach: the named nodes of the page's accessibility tree.
    const reachable = async () =>
      (await cdp.send("Accessibility.getFullAXTree")).nodes.flatMap((n) =>
        !n.ignored && typeof n.name?.value === "string" ? [n.name.value] : [],
      );
    // Checked before the sheet opens: the later absence of "Buddies" means something only if it
    // could be reached at first.
    expect(await reachable()).toContain("Buddies");
    // The opener has to hold the focus when the sheet opens, since that is where Escape must bring
    // it back.
    await opener.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog");
    await expect(dialog.isVisible()).resolves.toBe(true);
    // The sheet draws its later rows while the page is idle: count its stops once they are all in.
    const buttons = dialog.locator("button");
    // No count equals -1, so the loop waits at least once. It ends when a count is the same before
    // and after an idle moment: with counts 4, 9 and 9, `stops` becomes 4, then 9, and the third
    // count ends it.
    let stops = -1;
    for (let count = await buttons.count(); count !== stops; count = await buttons.count()) {
      stops = count;
      // The timeout makes the callback run after two seconds even if the page never falls idle.
      await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 2000 })));
    }
    // Gives null when the focus is outside the sheet, and an empty string for a focused element
    // without text, so the two cases stay apart.
    const focused = () =>
      page.evaluate(() =>
        document.activeElement?.closest("#sheet") ? (document.activeElement?.textContent ?? "") : null,
      );
    // Round the sheet's stops and further, both ways: Tab goes round to the top and Shift+Tab
    // round to the bottom, never to the page behind.
    for (const key of ["Tab", "Shift+Tab"]) {
      const seen: (string | null)[] = [];
      // Two presses more than a full round. With 5 stops there are 7 presses, and `seen[5]`, the
      // sixth, must be the same button as `seen[0]`.
      for (let i = 0; i < stops + 2; i += 1) {
        await page.keyboard.press(key);
        seen.push(await focused());
      }
      expect(seen).not.toContain(null);
      expect(seen[stops]).toBe(seen[0]);
    }
    expect(await focused()).not.toBeNull();
    const names = await reachable();
    expect(names).toContain("Close");
    expect(names).not.toContain("Buddies");
    await page.keyboard.press("Escape");
    await expect(page.locator("#sheet").isHidden()).resolves.toBe(true);
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await reachable()).toContain("Buddies");

    // A tap on the page behind (a tab, the title) reaches the backdrop: it closes the sheet, and
    // the tab under it does not switch.
    for (const behind of ["#tab-bar [data-tab=buddies]", "#title"]) {
      // Measured while the sheet is closed and used as bare coordinates once it is open.
      const box = await page.locator(behind).boundingBox();
      if (!box) throw new Error(`${behind} has no box`);
      await opener.click();
      await expect(dialog.isVisible()).resolves.toBe(true);
      // Keeps the next click from counting as the second half of a quick double tap.
      await page.waitForTimeout(400);
      // A click through the locator would wait for the covered element to be free. The bare mouse
      // click lands on whatever lies on top at that point.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(page.locator("#sheet").isHidden()).resolves.toBe(true);
      expect(await page.locator("[aria-current=page]").getAttribute("data-tab")).toBe("train");
    }
    expect(app.problems).toEqual([]);
  });

  it("with a phone shell: saves to its preferences, and the back button leaves a tab, then minimises", async () => {
    app = await openApp({ phone: true });
    const { page } = app;
    await page.getByRole("button", { name: "Make my plan" }).click();
    // The page hands back a copy of its log, which does not grow with later calls, so the log is
    // read again after the back button.
    const saved = await page.evaluate(() => (window as unknown as { shellLog: string[] }).shellLog);
    expect(saved).toContain("prefs.set strivo.state");
    await page.getByRole("button", { name: "Me", exact: true }).click();
    await page.evaluate(() => (window as unknown as { pressBack(): void }).pressBack());
    expect(await page.locator("[aria-current=page]").getAttribute("data-tab")).toBe("train");
    // The first press led back to the Train tab; with no other tab left to leave, this one must
    // minimise.
    await page.evaluate(() => (window as unknown as { pressBack(): void }).pressBack());
    const log = await page.evaluate(() => (window as unknown as { shellLog: string[] }).shellLog);
    expect(log).toContain("minimise");
    expect(app.problems).toEqual([]);
  });
});

describe("the colour scheme", () => {
  it("follows the phone's dark theme: page, cards and text turn dark, and the browser bar with them", async () => {
    app = await openApp();
    const { page } = app;
    const look = () =>
      page.evaluate(() => {
        // A missing element gives an empty string, which `hex` turns into a bare "#", so the
        // comparison fails with a readable difference.
        const colour = (el: Element | null, property: "color" | "backgroundColor") =>
          el ? getComputedStyle(el)[property] : "";
        // The page has one theme colour per scheme, told apart by its media query. This picks the
        // one in force at the moment of reading.
        const bar = document.querySelector<HTMLMetaElement>(
          `meta[name="theme-color"][media="(prefers-color-scheme: ${matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light"})"]`,
        );
        return {
          page: colour(document.documentElement, "backgroundColor"),
          text: colour(document.querySelector("#view"), "color"),
          titleBar: colour(document.querySelector("#title-bar"), "backgroundColor"),
          browserBar: bar?.content ?? "",
        };
      });
    // Turns "rgb(10, 29, 51)" into "#0a1d33". The padding keeps the zero of a single digit such as
    // "a", and the slice drops an alpha value if there is one.
    const hex = (rgb: string) =>
      `#${(rgb.match(/\d+/g) ?? [])
        .slice(0, 3)
        .map((n) => Number(n).toString(16).padStart(2, "0"))
        .join("")}`;
    await page.emulateMedia({ colorScheme: "light" });
    const light = await look();
    // The scheme changes on the open page with no reload, so the second reading shows that the
    // colours follow at once.
    await page.emulateMedia({ colorScheme: "dark" });
    const dark = await look();
    expect([hex(light.page), hex(light.text), light.browserBar]).toEqual(["#f2f5f9", "#0a1d33", "#0a1d33"]);
    expect([hex(dark.page), hex(dark.text), dark.browserBar]).toEqual(["#0d1826", "#e8eef5", "#060f1b"]);
    // The browser bar is the title bar's colour in both.
    expect([hex(light.titleBar), hex(dark.titleBar)]).toEqual([light.browserBar, dark.browserBar]);
    expect(app.problems).toEqual([]);
  });
});
