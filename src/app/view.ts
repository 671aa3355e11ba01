// The page regions, the render cycle, the bottom sheet and the toast.

import { host, type TimerHandle } from "../platform/host";
import { type Markup, markup, setMarkup } from "./markup";
import { drawParts, partsInSight } from "./parts";
import type { ScreenView } from "./screen-view";
import { currentTab, tabLabels, tabScreen } from "./tabs";
import { regionsShown, resetTaps } from "./taps";

export const appName = "Strivo";
export const toastMs = 2800;

function region(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The page has no #${id}`);
  return el;
}

const view = {
  /** The tab and title of the screen shown last: the same screen keeps its open sections and focus. */
  lastScreenKey: null as string | null,
  toastTimer: null as TimerHandle | null,
  /** When a lasting toast (a warning) appeared; null while none is shown. */
  lastingSince: null as number | null,
  /** The control that had the focus when the sheet opened, and how to find it again. */
  focusBeforeSheet: null as { el: Element | null; selector: string | null } | null,
  /**
   * Where a just-closed sheet gives the focus back. It is handed over once the handler's other
   * writes are done (a render, as a rule, follows the close): focusing at once would lay out the
   * page behind the sheet only for the render to replace it and lay it out again.
   */
  focusReturn: null as { el: Element | null; selector: string | null } | null,
  /**
   * A render's focus that waits for the frame to be drawn, and what had the focus when it was
   * asked for. Focusing at once would pull the new screen's whole style and layout into the tap's
   * task, ahead of its paint, and on screens whose rows lay out only near the screen it would be
   * done twice: once without those rows, then again in the frame with them.
   */
  focusLater: null as { el: HTMLElement; scroll: boolean; from: Element | null } | null,
  /**
   * An opened sheet's focus, given once its first frame is drawn. Focusing at once would pull the
   * sheet's style and layout into the tap's task, and a text field's focus costs as much again
   * on a phone; a key pressed before then gives it at once (`keepFocusInSheet`).
   */
  sheetFocusDue: false,
  /**
   * The action bar as the last render set it: the markup it was given and the bar's markup just
   * after. A render whose action is the same markup leaves a bar that still holds that alone: set
   * again, it would be parsed, styled and laid out anew at every tap of the same screen. A bar
   * changed in place since (the rest timer's countdown) is set again, as it always was.
   */
  barSet: null as { bar: Element; given: string; left: string } | null,
  /**
   * The view as the last render set it: the markup it was given with its later parts, and a watch
   * that notes any change made to it since, but those parts (a section opened, a plate drawn,
   * messages appended). A render of the very same markup into a view nothing touched (a tab
   * tapped again to go to its top) leaves it.
   */
  viewSet: null as {
    view: Element;
    given: string;
    parts: readonly string[];
    watch: MutationObserver;
    touched: boolean;
  } | null,
};

/** Forgets the last screen, the sheet's focus and the toast's timer; for tests that build a new page. */
export function resetView(): void {
  view.lastScreenKey = null;
  view.focusBeforeSheet = null;
  view.focusReturn = null;
  view.focusLater = null;
  view.sheetFocusDue = false;
  view.barSet = null;
  view.viewSet?.watch.disconnect();
  view.viewSet = null;
  if (view.toastTimer !== null) host().clearTimeout(view.toastTimer);
  view.toastTimer = null;
  resetTaps();
  view.lastingSince = null;
}

function errorScreen(error: unknown): ScreenView {
  const message = error instanceof Error ? error.message : String(error);
  return {
    title: tabLabels[currentTab()],
    body: markup`<div class="card render-error" data-render-error><p>This screen could not be shown.</p>
<p class="hint">The other tabs still work.</p>
<details><summary>What went wrong</summary><p>${message}</p></details></div>`,
  };
}

function screenView(): ScreenView {
  const screen = tabScreen(currentTab());
  if (!screen) return { title: tabLabels[currentTab()], body: markup`` };
  try {
    return screen();
  } catch (error) {
    // A screen that throws (a stored record naming something unknown) must not blank the page.
    console.error(error);
    return errorScreen(error);
  }
}

/**
 * How to find a control of the view or the action bar again after the view is rebuilt: its id,
 * or its tag with its named values. Null for anything else.
 */
function controlSelector(el: Element | null): string | null {
  if (!(el instanceof HTMLElement) || !(region("view").contains(el) || region("action-bar").contains(el))) {
    return null;
  }
  if (el.id) return `#${CSS.escape(el.id)}`;
  const named = Array.from(el.attributes).filter((a) => a.name.startsWith("data-"));
  if (named.length === 0) return null;
  return el.tagName.toLowerCase() + named.map((a) => `[${a.name}="${CSS.escape(a.value)}"]`).join("");
}

function findControl(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#view ${selector}, #action-bar ${selector}`);
}

/**
 * Takes the focus a closed sheet gives back, not yet applied: the opener while it is in the page,
 * else its successor, else the title. The opener is scrolled to, as a plain focus does.
 */
function takeFocusReturn(): { el: HTMLElement; scroll: boolean } | null {
  const back = view.focusReturn;
  if (!back) return null;
  view.focusReturn = null;
  const opener = back.el;
  if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) {
    return { el: opener, scroll: true };
  }
  return { el: (back.selector ? findControl(back.selector) : null) ?? region("title"), scroll: false };
}

/** Takes the render's focus that has not been given yet. */
function takeFocusLater(): { el: HTMLElement; scroll: boolean } | null {
  const later = view.focusLater;
  view.focusLater = null;
  return later;
}

/** Focuses `el` once the frame is drawn, unless the focus has gone elsewhere by then (a key, a tap). */
function focusAfterPaint(el: HTMLElement, scroll: boolean): void {
  const asked = view.focusLater === null;
  view.focusLater = { el, scroll, from: document.activeElement };
  if (asked) host().afterPaint(giveFocusLater);
}

function giveFocusLater(): void {
  const later = view.focusLater;
  view.focusLater = null;
  if (!later?.el.isConnected) return;
  const now = document.activeElement;
  if (now && now !== document.body && now !== later.from) return;
  later.el.focus({ preventScroll: !later.scroll });
}

/** Gives the focus back from a closed sheet now, if a render or a new sheet has not taken it over. */
export function settleFocus(): void {
  const back = takeFocusReturn();
  back?.el.focus({ preventScroll: !back.scroll });
}

export function render(): void {
  const shown = screenView();
  const body = region("view");
  const back = takeFocusReturn();
  const later = takeFocusLater();
  const focused = controlSelector(back?.el ?? later?.el ?? document.activeElement);
  const openBefore = Array.from(body.querySelectorAll("details"), (d) => d.open);
  const key = `${currentTab()}:${shown.title}`;
  const firstRender = view.lastScreenKey === null;
  const sameScreen = key === view.lastScreenKey;
  view.lastScreenKey = key;
  const keepView = viewHolds(body, shown);
  // Read before the first write, while the layout of the last frame still holds.
  const atOnce =
    sameScreen && shown.later && !keepView
      ? partsInSight(body, back?.el ?? later?.el ?? document.activeElement)
      : 0;

  // The control in use is about to be replaced. Let go of it now, while the page's style is still
  // clean: taken out of the page with the focus, it would have the browser bring the new view's
  // style up to date in the middle of the writes (blur goes out either way).
  const bar = region("action-bar");
  const keepBar = barHolds(bar, shown.action);
  const active = document.activeElement;
  const leaving = (!keepView && body.contains(active)) || (!keepBar && bar.contains(active));
  if (active instanceof HTMLElement && leaving) active.blur();

  // The same text set again would still replace the title's text and lay it out anew.
  const title = region("title");
  if (title.textContent !== shown.title) title.textContent = shown.title;
  if (!keepView) {
    setMarkup(body, shown.body);
    drawParts(body, shown.later ?? [], atOnce, () => partsDrawn(body));
    viewWasSet(body, shown);
  }
  if (sameScreen && !keepView) {
    body.querySelectorAll("details").forEach((d, k) => {
      const was = openBefore[k];
      if (was !== undefined) d.open = was;
    });
  }

  if (!keepBar) {
    if (shown.action) setMarkup(bar, shown.action);
    else bar.replaceChildren();
    view.barSet = { bar, given: shown.action?.text ?? "", left: bar.innerHTML };
  }
  regionsShown(body, bar);
  bar.hidden = !shown.action;
  document.body.classList.toggle("has-action", Boolean(shown.action));

  for (const button of region("tab-bar").querySelectorAll<HTMLElement>("[data-tab]")) {
    if (button.dataset.tab === currentTab()) button.setAttribute("aria-current", "page");
    else button.removeAttribute("aria-current");
  }

  // The whole view was replaced: on the same screen the focus goes back to the same control, so a
  // keyboard or screen-reader user is not thrown to the top of the page by every change. On a new
  // screen it goes to the title, which is read out as the new screen's heading; left on the
  // body, the next Tab would land on whatever comes first, such as the next workout's start.
  // A focus the step decided on (a new title, the control a closed sheet gives it back to) waits
  // for the frame; one kept on the control in use (a field being typed in) is given at once, so
  // that no key typed meanwhile is lost.
  if (sheetOpen() || firstRender) return;
  if (sameScreen && focused) {
    const control = findControl(focused);
    if (control && !back && !later) control.focus({ preventScroll: true });
    else if (control) focusAfterPaint(control, Boolean(back?.scroll));
    else if (later) focusAfterPaint(later.el, later.scroll);
  } else if (!sameScreen) focusAfterPaint(region("title"), false);
  else if (back) focusAfterPaint(back.el, back.scroll);
  else if (later) focusAfterPaint(later.el, later.scroll);
}

/** Whether the action bar already shows `action` as the last render set it, untouched since. */
function barHolds(bar: Element, action: Markup | undefined): boolean {
  const last = view.barSet;
  return (
    last !== null && last.bar === bar && last.given === (action?.text ?? "") && bar.innerHTML === last.left
  );
}

// Fields hold what was typed as properties, not markup: a view with any is always set anew, as
// it always was, so that what the record holds is what shows.
const viewFields = "input, select, textarea";

/**
 * Whether the view already shows `shown` (its body and its later parts, drawn or on their way) as
 * the last render set it, untouched since.
 */
function viewHolds(body: Element, shown: ScreenView): boolean {
  const last = view.viewSet;
  if (last === null || last.view !== body) return false;
  if (last.watch.takeRecords().length > 0) last.touched = true;
  const parts = shown.later ?? [];
  return (
    !last.touched &&
    last.given === shown.body.text &&
    last.parts.length === parts.length &&
    parts.every((part, k) => part.text === last.parts[k]) &&
    body.querySelector(viewFields) === null
  );
}

function viewWasSet(body: Element, shown: ScreenView): void {
  let last = view.viewSet;
  if (last?.view !== body) {
    last?.watch.disconnect();
    const watch = new MutationObserver(() => {
      entry.touched = true;
    });
    const entry = { view: body, given: "", parts: [] as readonly string[], watch, touched: false };
    watch.observe(body, { childList: true, subtree: true, attributes: true, characterData: true });
    view.viewSet = last = entry;
  }
  // The render's own writes are not a change made since.
  last.watch.takeRecords();
  last.touched = false;
  last.given = shown.body.text;
  last.parts = (shown.later ?? []).map((part) => part.text);
}

/** A later part the render asked for is in: its own write, no change made since. */
function partsDrawn(body: Element): void {
  if (view.viewSet?.view === body) view.viewSet.watch.takeRecords();
}

/** Puts the focus on the screen's title, the heading a screen reader reads first. */
export function focusTitle(): void {
  region("title").focus({ preventScroll: true });
}

const backgroundRegions = ["title-bar", "view", "action-bar", "tab-bar"];

export function sheetOpen(): boolean {
  return !region("sheet").hidden;
}

export function openSheet(title: string, content: Markup): void {
  const sheet = region("sheet");
  if (sheet.hidden) {
    const el = takeFocusLater()?.el ?? takeFocusReturn()?.el ?? document.activeElement;
    view.focusBeforeSheet = { el, selector: controlSelector(el) };
  }
  // Let go of the control in use while the page's style is still clean: the opener is about to be
  // hidden from screen readers, and a control of a sheet being replaced would leave the page with
  // the focus, which has the browser bring style up to date in the middle of the writes.
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
  setMarkup(
    sheet,
    markup`<div class="sheet-backdrop" data-action="close-sheet"></div>
<section class="sheet-panel" role="dialog" aria-modal="true" aria-labelledby="sheet-title" tabindex="-1">
<header class="sheet-head"><h2 id="sheet-title">${title}</h2><button type="button" class="sheet-close" data-action="close-sheet">Close</button></header>
<div class="sheet-body">${content}</div></section>`,
  );
  sheet.hidden = false;
  regionsShown(sheet);
  // The page behind a modal sheet is hidden from screen readers; the backdrop takes its taps and
  // keepFocusInSheet its Tab key. Not `inert`: that restyles every element of the page behind,
  // which at a phone's speed is most of the cost of opening and closing a sheet.
  for (const id of backgroundRegions) region(id).setAttribute("aria-hidden", "true");
  const asked = view.sheetFocusDue;
  view.sheetFocusDue = true;
  if (!asked) host().afterPaint(giveSheetFocus);
}

/**
 * Moves the focus into the open sheet, unless it is in there already. A sheet with a field to fill
 * starts in it (the food search, the own food's name); any other starts on the dialog itself, so
 * its title is read first.
 */
function giveSheetFocus(): void {
  if (!view.sheetFocusDue) return;
  view.sheetFocusDue = false;
  const sheet = region("sheet");
  if (sheet.hidden || sheet.contains(document.activeElement)) return;
  const field = sheet.querySelector<HTMLElement>(sheetFields);
  (field ?? sheet.querySelector<HTMLElement>(".sheet-panel"))?.focus();
}

const sheetFields =
  ".sheet-body :is(input:not([type=radio], [type=checkbox], [type=file], [type=hidden], [type=button], [type=submit]), textarea, select)";

const tabbable =
  "button, input:not([type=hidden]), select, textarea, a[href], summary, [tabindex]:not([tabindex='-1'])";

/** What Tab stops at in the open sheet, in page order: a radio group stops once, at its chosen radio. */
function sheetStops(sheet: HTMLElement): HTMLElement[] {
  return Array.from(sheet.querySelectorAll<HTMLElement>(tabbable)).filter((el) => {
    if (el.matches(":disabled, [tabindex='-1']") || !el.checkVisibility()) return false;
    if (!(el instanceof HTMLInputElement) || el.type !== "radio" || el.checked) return true;
    return !sameRadioGroup(el).some((other) => other.checked);
  });
}

function sameRadioGroup(radio: HTMLInputElement): HTMLInputElement[] {
  const scope = radio.form ?? radio.ownerDocument;
  return Array.from(scope.querySelectorAll<HTMLInputElement>("input[type=radio]")).filter(
    (other) => other.name === radio.name && other.form === radio.form,
  );
}

/**
 * Keeps Tab and Shift+Tab inside an open sheet: past its last stop Tab goes round to its first,
 * and back from its first (or from the dialog itself) to its last. Every other step is the
 * browser's own. Runs first at every key press.
 */
export function keepFocusInSheet(event: KeyboardEvent): void {
  // A key pressed before the sheet's first frame is drawn belongs to the sheet.
  giveSheetFocus();
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey || !sheetOpen()) return;
  const sheet = region("sheet");
  const here = document.activeElement;
  const group: (Element | null)[] =
    here instanceof HTMLInputElement && here.type === "radio" ? sameRadioGroup(here) : [here];
  const stops = sheetStops(sheet);
  const others = stops.filter((el) => !group.includes(el));
  const inside = here instanceof Node && sheet.contains(here);
  const before = (el: HTMLElement) =>
    inside && Boolean((here as Node).compareDocumentPosition(el) & Node.DOCUMENT_POSITION_PRECEDING);
  const ahead = event.shiftKey ? others.filter(before) : others.filter((el) => inside && !before(el));
  if (ahead.length > 0) return;
  const to = event.shiftKey ? stops.at(-1) : stops[0];
  event.preventDefault();
  (to ?? sheet.querySelector<HTMLElement>(".sheet-panel"))?.focus();
}

/** Brings the focus back into an open sheet when anything moved it to the page behind. */
export function keepFocusOnSheet(event: FocusEvent): void {
  const sheet = region("sheet");
  if (sheet.hidden || !(event.target instanceof Node) || sheet.contains(event.target)) return;
  sheet.querySelector<HTMLElement>(".sheet-panel")?.focus();
}

export function closeSheet(): boolean {
  const sheet = region("sheet");
  if (sheet.hidden) return false;
  view.sheetFocusDue = false;
  // Taken out of the page with the focus, the sheet's control would have the browser bring the
  // page's style up to date inside the writes below.
  const active = document.activeElement;
  if (active instanceof HTMLElement && sheet.contains(active)) active.blur();
  sheet.hidden = true;
  sheet.replaceChildren();
  for (const id of backgroundRegions) region(id).removeAttribute("aria-hidden");
  // What the sheet covered is under the finger now.
  regionsShown(...backgroundRegions.map(region));
  // A render behind the sheet may have replaced the control that opened it: then its successor.
  view.focusReturn = view.focusBeforeSheet ?? { el: null, selector: null };
  view.focusBeforeSheet = null;
  // The routes settle it after the handler; this covers a close from anywhere else.
  queueMicrotask(settleFocus);
  return true;
}

/** Hides a lasting toast at the user's first tap or key press once it has been up for a toast's time. */
function seenLasting(): void {
  if (view.lastingSince === null || host().now() - view.lastingSince < toastMs) return;
  view.lastingSince = null;
  region("toast").classList.remove("shown");
}

/**
 * Shows a line in the toast. A `lasting` one (a warning that data may not be kept) stays until the
 * user, having had it before their eyes for a toast's time, taps or presses a key, and no ordinary
 * toast replaces it meanwhile: a success message must not hide a warning.
 */
export function showToast(text: string, lasting = false): void {
  if (view.lastingSince !== null && !lasting) return;
  const toast = region("toast");
  toast.textContent = text;
  toast.classList.add("shown");
  const h = host();
  if (view.toastTimer !== null) h.clearTimeout(view.toastTimer);
  view.toastTimer = null;
  if (lasting) {
    view.lastingSince = h.now();
    document.addEventListener("pointerdown", seenLasting, true);
    document.addEventListener("keydown", seenLasting, true);
    return;
  }
  view.toastTimer = h.setTimeout(() => {
    view.toastTimer = null;
    toast.classList.remove("shown");
  }, toastMs);
}

export function scrollToTop(): void {
  window.scrollTo(0, 0);
}

/** Scrolls the page to its end, where the newest line of a chat stands. */
export function scrollToEnd(): void {
  window.scrollTo(0, document.documentElement.scrollHeight);
}
