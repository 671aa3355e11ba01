// The three routes of user input (taps, edits, form submissions), their registries, the render
// request, the tab change and the back button.

import { currentTab, isTabName, setCurrentTab, type TabName } from "./tabs";
import { closeSheet, scrollToTop as scrollPageToTop, sheetOpen } from "./view";

/** A form's submitted fields: every named field with a value, in the form's order. */
export class FormFields {
  readonly #data: FormData;
  constructor(form: HTMLFormElement) {
    this.#data = new FormData(form);
  }
  /** The first value of a name, or undefined. */
  get(name: string): string | undefined {
    const value = this.#data.get(name);
    return typeof value === "string" ? value : undefined;
  }
  /** Every value of a name, in the form's order. */
  getAll(name: string): string[] {
    return this.#data.getAll(name).filter((v): v is string => typeof v === "string");
  }
}

type Result = void | Promise<void>;
export type ActionHandler = (el: HTMLElement) => Result;
export type InputHandler = (el: HTMLElement) => Result;
export type FormHandler = (fields: FormFields, form: HTMLFormElement) => Result;

export interface Handlers {
  actions?: Record<string, ActionHandler>;
  inputs?: Record<string, InputHandler>;
  forms?: Record<string, FormHandler>;
}

const actionHandlers = new Map<string, ActionHandler>();
const inputHandlers = new Map<string, InputHandler>();
const formHandlers = new Map<string, FormHandler>();

function addAll<H>(registry: Map<string, H>, kind: string, table: Record<string, H> | undefined): void {
  for (const [name, handler] of Object.entries(table ?? {})) {
    if (registry.has(name)) throw new Error(`The ${kind} "${name}" is registered twice`);
    registry.set(name, handler);
  }
}

/** Adds a feature's handlers; a name registered twice is a programming error. */
export function registerHandlers(handlers: Handlers): void {
  addAll(actionHandlers, "action", handlers.actions);
  addAll(inputHandlers, "input", handlers.inputs);
  addAll(formHandlers, "form", handlers.forms);
}

/** Empties the registries and the start-up memory; for tests. */
export function resetRoutes(): void {
  actionHandlers.clear();
  inputHandlers.clear();
  formHandlers.clear();
  renderTarget = null;
  accepting = false;
  tabHooks = {};
  backSteps = {};
  setCurrentTab("train");
}

let renderTarget: (() => void) | null = null;
let accepting = false;

export function setRenderTarget(target: () => void): void {
  renderTarget = target;
}

/** Input before the first render is ignored: there is nothing on screen to act on yet. */
export function acceptInput(): void {
  accepting = true;
}

export function requestRender(): void {
  renderTarget?.();
}

/** Runs a handler; an error ends that handler only and the app goes on with the next event. */
function run(work: () => Result): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((error: unknown) => console.error(error));
  } catch (error) {
    console.error(error);
  }
}

function isDisabled(el: Element): boolean {
  return el.matches(":disabled") || el.getAttribute("aria-disabled") === "true";
}

function onTap(event: Event): void {
  if (!accepting || !(event.target instanceof Element)) return;
  const control = event.target.closest<HTMLElement>("[data-action]");
  if (!control || isDisabled(control)) return;
  const handler = actionHandlers.get(control.dataset.action ?? "");
  if (!handler) return;
  // Controls are buttons or links to nothing: the page itself must not follow them.
  event.preventDefault();
  run(() => handler(control));
}

function onEdit(event: Event): void {
  if (!accepting || !(event.target instanceof Element)) return;
  const el = event.target.closest<HTMLElement>("[data-input]");
  if (!el) return;
  const handler = inputHandlers.get(el.dataset.input ?? "");
  if (handler) run(() => handler(el));
}

function onSubmit(event: Event): void {
  event.preventDefault();
  const form = event.target;
  if (!accepting || !(form instanceof HTMLFormElement)) return;
  // The browser checks declared limits before it submits; this also covers submissions that
  // skip that check (a script's submit(), older engines).
  if (!form.checkValidity()) {
    form.reportValidity();
    return;
  }
  const name = form.dataset.form ?? "";
  if (name === "buddy" && !form.querySelector("input[name=days]:checked")) {
    form.querySelector<HTMLElement>("input[name=days]")?.focus();
  }
  const handler = formHandlers.get(name);
  if (handler) run(() => handler(new FormFields(form), form));
}

function onKey(event: KeyboardEvent): void {
  // On a desktop the Escape key does what the phone's back button does to a sheet.
  if (accepting && event.key === "Escape" && sheetOpen()) closeSheet();
}

const installed = new WeakSet<Document>();

/** Installs one delegated listener per event type on the document, once. */
export function installRoutes(doc: Document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  doc.addEventListener("click", onTap);
  doc.addEventListener("input", onEdit);
  doc.addEventListener("submit", onSubmit);
  doc.addEventListener("keydown", onKey);
}

type TabHooks = {
  /** Runs at every tab change, whatever the old and the new tab (the chat closes). */
  anyTab?: () => void;
  /** Runs when the given tab is entered, also when it was already current. */
  enter?: Partial<Record<TabName, () => void>>;
};
let tabHooks: TabHooks = {};

export function setTabHooks(hooks: TabHooks): void {
  tabHooks = hooks;
}

export function switchTab(tab: TabName): void {
  closeSheet();
  tabHooks.anyTab?.();
  setCurrentTab(tab);
  tabHooks.enter?.[tab]?.();
  requestRender();
  scrollPageToTop();
}

let backSteps: Partial<Record<TabName, () => boolean>> = {};

export function setBackSteps(steps: Partial<Record<TabName, () => boolean>>): void {
  backSteps = steps;
}

/** The back button: true when the press was used, false when the app should go to the background. */
export function handleBack(): boolean {
  if (!accepting) return true;
  if (closeSheet()) return true;
  const tab = currentTab();
  if (backSteps[tab]?.()) return true;
  if (tab !== "train") {
    switchTab("train");
    return true;
  }
  return false;
}

export const shellHandlers: Handlers = {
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
