// The three routes of user input (taps, edits, form submissions), their registries, the render
// request, the tab change and the back button.

import type { Feature, Overlay } from "./feature";
import {
  type ActionHandler,
  FormFields,
  type FormHandler,
  type HandlerResult,
  type Handlers,
  type InputHandler,
} from "./handlers";
import { checkDecimalField, decimalFields } from "./number-field";
import type { ScreenView } from "./screen-view";
import { currentTab, isTabName, resetTabs, setCurrentTab, setTabScreens, type TabName } from "./tabs";
import { guardTaps } from "./taps";
import {
  closeSheet,
  keepFocusInSheet,
  keepFocusOnSheet,
  resetView,
  scrollToTop as scrollPageToTop,
  settleFocus,
  sheetOpen,
} from "./view";

// Features name their handler types from here, beside the routes that run them.
export * from "./handlers";

const routes = {
  actions: new Map<string, ActionHandler>(),
  inputs: new Map<string, InputHandler>(),
  forms: new Map<string, FormHandler>(),
  /** Every feature, for the tab steps: enter, leave and back. */
  features: [] as readonly Feature[],
  render: null as (() => void) | null,
  /** Input is taken once the first render is on screen. */
  accepting: false,
  /** The documents that have the listeners; kept by a reset, as the listeners stay. */
  listening: new WeakSet<Document>(),
  /** Loads the features not loaded yet; null once every feature is in. */
  loadRest: null as (() => Promise<void>) | null,
  /** Inputs that came before their handler was loaded, and every input after them, run in order. */
  queue: Promise.resolve(),
  queued: 0,
  /** The load under way for the inputs that wait, if any. */
  loading: null as Promise<void> | null,
};

function addAll<H>(registry: Map<string, H>, kind: string, table: Record<string, H> | undefined): void {
  for (const [name, handler] of Object.entries(table ?? {})) {
    if (registry.has(name)) throw new Error(`The ${kind} "${name}" is registered twice`);
    registry.set(name, handler);
  }
}

/** Adds a feature's handlers; a name registered twice is a programming error. */
export function registerHandlers(handlers: Handlers): void {
  addAll(routes.actions, "action", handlers.actions);
  addAll(routes.inputs, "input", handlers.inputs);
  addAll(routes.forms, "form", handlers.forms);
}

/** Makes `features` the tab table: each tab's screen, enter and back step, and every leave step. */
export function setTabFeatures(features: readonly Feature[]): void {
  routes.features = features;
  const screens: Partial<Record<TabName, () => ScreenView>> = {};
  for (const f of features) {
    const own = f.screen;
    if (!f.tab || !own) continue;
    const overs = features.flatMap((o) => (o.over && o.over.tab === f.tab ? [o.over] : []));
    screens[f.tab] = overs.length === 0 ? own : () => overScreen(overs) ?? own();
  }
  setTabScreens(screens);
}

function overScreen(overs: readonly Overlay[]): ScreenView | null {
  for (const over of overs) {
    const shown = over.screen();
    if (shown) return shown;
  }
  return null;
}

/**
 * Until every feature is loaded, an input whose handler (or a tab whose screen) is not in yet
 * waits for `load` and then runs, and so does every input after it, in order: no tap is lost, and
 * none overtakes another. `load` is asked again after a failure, by the next input that needs it.
 */
export function setLoadRest(load: (() => Promise<void>) | null): void {
  routes.loadRest = load;
}

/** Registers every feature's handlers and makes the features the tab table. */
export function installFeatures(features: readonly Feature[]): void {
  for (const f of features) if (f.handlers) registerHandlers(f.handlers);
  setTabFeatures(features);
}

/** Empties the registries and the start-up memory; for tests. */
export function resetRoutes(): void {
  routes.actions.clear();
  routes.inputs.clear();
  routes.forms.clear();
  routes.features = [];
  routes.render = null;
  routes.accepting = false;
  routes.loadRest = null;
  routes.queue = Promise.resolve();
  routes.queued = 0;
  routes.loading = null;
}

export function setRenderTarget(target: () => void): void {
  routes.render = target;
}

/** Input before the first render is ignored: there is nothing on screen to act on yet. */
export function acceptInput(): void {
  routes.accepting = true;
}

export function requestRender(): void {
  routes.render?.();
}

/** Runs a handler; an error ends that handler only and the app goes on with the next event. */
function run(work: () => HandlerResult): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((error: unknown) => console.error(error));
  } catch (error) {
    console.error(error);
  }
  settleFocus();
}

/** True when this input must wait: its handler may be in the features not loaded yet, or an
 *  earlier input is waiting. */
function mustWait(found: boolean): boolean {
  return routes.queued > 0 || (!found && routes.loadRest !== null);
}

/** Runs `step` once the rest of the features is loaded (or failed to load), after those before it.
 *  Inputs that come while one load is under way share it; one after a failure tries again. */
function afterLoading(step: () => void): void {
  routes.queued += 1;
  routes.loading ??= Promise.resolve(routes.loadRest?.())
    .catch((error: unknown) => console.error(error))
    .finally(() => {
      routes.loading = null;
    });
  const loaded = routes.loading;
  routes.queue = routes.queue
    .then(() => loaded)
    .then(() => {
      routes.queued -= 1;
      step();
    });
}

function isDisabled(el: Element): boolean {
  return el.matches(":disabled") || el.getAttribute("aria-disabled") === "true";
}

function onTap(event: Event): void {
  if (!routes.accepting || !(event.target instanceof Element)) return;
  const control = event.target.closest<HTMLElement>("[data-action]");
  if (!control || isDisabled(control)) return;
  const name = control.dataset.action ?? "";
  const handler = routes.actions.get(name);
  if (mustWait(handler !== undefined)) {
    event.preventDefault();
    afterLoading(() => {
      const loaded = routes.actions.get(name);
      if (loaded) run(() => loaded(control));
    });
    return;
  }
  if (!handler) return;
  // Controls are buttons or links to nothing: the page itself must not follow them.
  event.preventDefault();
  run(() => handler(control));
}

function onEdit(event: Event): void {
  if (!routes.accepting || !(event.target instanceof Element)) return;
  // Marked as typed, so the page's own check stops the form at it and says why.
  if (event.target instanceof HTMLInputElement && event.target.matches("[data-decimal]")) {
    checkDecimalField(event.target);
  }
  const el = event.target.closest<HTMLElement>("[data-input]");
  if (!el) return;
  const name = el.dataset.input ?? "";
  const handler = routes.inputs.get(name);
  if (mustWait(handler !== undefined)) {
    afterLoading(() => {
      const loaded = routes.inputs.get(name);
      if (loaded) run(() => loaded(el));
    });
  } else if (handler) run(() => handler(el));
}

function onSubmit(event: Event): void {
  event.preventDefault();
  const form = event.target;
  if (!routes.accepting || !(form instanceof HTMLFormElement)) return;
  // The browser checks declared limits before it submits; this also covers submissions that
  // skip that check (a script's submit(), older engines) and decimal fields not typed into.
  for (const field of decimalFields(form)) checkDecimalField(field);
  if (!form.checkValidity()) {
    form.reportValidity();
    return;
  }
  const name = form.dataset.form ?? "";
  if (name === "buddy" && !form.querySelector("input[name=days]:checked")) {
    form.querySelector<HTMLElement>("input[name=days]")?.focus();
  }
  const handler = routes.forms.get(name);
  // The fields as they were when sent, also when the handler runs later.
  const fields = new FormFields(form);
  if (mustWait(handler !== undefined)) {
    afterLoading(() => {
      const loaded = routes.forms.get(name);
      if (loaded) run(() => loaded(fields, form));
    });
  } else if (handler) run(() => handler(fields, form));
}

function onKey(event: KeyboardEvent): void {
  keepFocusInSheet(event);
  // On a desktop the Escape key does what the phone's back button does to a sheet.
  if (routes.accepting && event.key === "Escape" && sheetOpen()) {
    closeSheet();
    settleFocus();
  }
}

/** Installs one delegated listener per event type on the document, once. */
export function installRoutes(doc: Document): void {
  if (routes.listening.has(doc)) return;
  routes.listening.add(doc);
  guardTaps(doc);
  doc.addEventListener("click", onTap);
  doc.addEventListener("input", onEdit);
  doc.addEventListener("submit", onSubmit);
  doc.addEventListener("keydown", onKey);
  doc.addEventListener("focusin", keepFocusOnSheet);
}

function tabFeature(tab: TabName): Feature | undefined {
  return routes.features.find((f) => f.tab === tab);
}

export function switchTab(tab: TabName): void {
  if (!tabFeature(tab) && routes.loadRest) {
    // Should the load fail, the current tab stays: its screen is there, the new one's is not.
    afterLoading(() => {
      if (tabFeature(tab)) changeTab(tab);
    });
  } else changeTab(tab);
}

function changeTab(tab: TabName): void {
  closeSheet();
  for (const f of routes.features) f.leave?.();
  setCurrentTab(tab);
  tabFeature(tab)?.enter?.();
  requestRender();
  scrollPageToTop();
}

/** The back button: true when the press was used, false when the app should go to the background. */
export function handleBack(): boolean {
  if (!routes.accepting) return true;
  if (closeSheet()) {
    settleFocus();
    return true;
  }
  const tab = currentTab();
  for (const f of routes.features) if (f.over?.tab === tab && f.over.back()) return true;
  if (tabFeature(tab)?.back?.()) return true;
  if (tab !== "train") {
    switchTab("train");
    return true;
  }
  return false;
}

const shellHandlers: Handlers = {
  actions: {
    tab: (el) => {
      const tab = el.dataset.tab;
      if (isTabName(tab)) switchTab(tab);
    },
    "close-sheet": () => {
      closeSheet();
    },
  },
};

/** The shell itself as a feature: the tab buttons and the sheet's close, and the shell's memory. */
export const shell: Feature = {
  handlers: shellHandlers,
  reset: () => {
    resetRoutes();
    resetTabs();
    resetView();
  },
};
