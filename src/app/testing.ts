// Test helpers for screen and route tests under happy-dom: the real page, the real start-up on a
// fake host, and ways to act as a user would (tap the button with this text, type into the field
// with this label).

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type FakeHost, useFakeHost } from "../platform/fake";
import type { BundleUpdater } from "../platform/host";
import { allFeatures, loadRest, startApp } from "./main";
import type { AppState, PlanSetup } from "./records";
import { replaceState, stateKey } from "./state";
import { resetView } from "./view";

/** The setup form's first answers: build muscle, under 6 months, 3 days, full gym, 60 minutes, nothing sore. */
export const firstAnswers: PlanSetup = {
  goal: "muscle",
  level: "beginner",
  days: 3,
  equipment: "gym",
  minutes: 60,
  avoid: [],
};

const pageFile = join(import.meta.dirname, "../../public/index.html");

// happy-dom checks a number field's step as `value % step`, which ignores the step base (`min`)
// and fails on binary fractions (80 % 0.1 is not 0), so it refuses values that every browser
// accepts. The test document gets the browser's rule instead.
interface CheckedField {
  element: HTMLInputElement;
}

function stepMismatch(input: HTMLInputElement): boolean {
  if (input.type !== "number" || input.value === "") return false;
  const step = input.getAttribute("step") ?? "1";
  if (step === "any") return false;
  const size = Number(step);
  const value = Number(input.value);
  if (!(size > 0) || !Number.isFinite(value)) return false;
  const base = Number(input.getAttribute("min") ?? "0") || 0;
  const steps = (value - base) / size;
  return Math.abs(steps - Math.round(steps)) > 1e-7;
}

function useBrowserStepCheck(): void {
  Object.defineProperty(window.ValidityState.prototype, "stepMismatch", {
    configurable: true,
    get(this: CheckedField): boolean {
      return stepMismatch(this.element);
    },
  });
}

/** Puts the page's regions, as index.html has them, into the test document. */
export function mountPage(): void {
  useBrowserStepCheck();
  const page = readFileSync(pageFile, "utf8");
  const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";
  document.body.innerHTML = body;
  document.body.className = "";
  delete document.body.dataset.ready;
  delete document.body.dataset.complete;
  resetView();
}

export interface TestAppOptions {
  onPhone?: boolean;
  /** The phone's bundle updater (with `onPhone`). */
  updater?: BundleUpdater;
  /** The record (or raw text) found in web storage at start. */
  stored?: AppState | string;
  /** The record found in the database at start, in its parts, under save number 1. */
  inDatabase?: AppState;
}

/** Starts the whole app, as the bundle does, on a fresh page and a fake host. */
export async function startTestApp(options: TestAppOptions = {}): Promise<FakeHost> {
  mountPage();
  // Every feature's memory as at a fresh start, so nothing carries from one test into the next.
  for (const f of await allFeatures()) f.reset?.();
  replaceState({ sessions: [], meals: [], customFoods: [] });
  const fake = useFakeHost({ onPhone: options.onPhone ?? false, updater: options.updater });
  if (options.stored !== undefined) {
    const text = typeof options.stored === "string" ? options.stored : JSON.stringify(options.stored);
    fake.storage.data.set(stateKey, text);
  }
  if (options.inDatabase) {
    const { sessions, meals, customFoods, ...head } = options.inDatabase;
    const parts = { head, sessions, meals, customFoods };
    for (const [part, value] of Object.entries(parts)) fake.database?.copy.set(part, JSON.stringify(value));
    fake.database?.copy.set("stamp", 1);
  }
  await startApp();
  // Tests act at once, as on a page whose chunks are all in; the routes' wait has tests of its own.
  await loadRest();
  return fake;
}

function visibleText(el: Element): string {
  return (el.textContent ?? "").replace(/\s+/g, " ").trim();
}

/** The button (or other control) whose text is exactly `text`; fails when there is none or several. */
export function control(text: string, within: ParentNode = document): HTMLElement {
  const found = Array.from(within.querySelectorAll<HTMLElement>("button, [data-action], a")).filter(
    (el) => visibleText(el) === text,
  );
  if (found.length !== 1) throw new Error(`Expected one control "${text}", found ${found.length}`);
  return found[0] as HTMLElement;
}

/** The field whose label (a wrapping label, label[for], aria-label or placeholder) is `label`. */
export function field(label: string, within: ParentNode = document): HTMLInputElement {
  const fields = Array.from(within.querySelectorAll<HTMLInputElement>("input, textarea, select"));
  const found = fields.filter((f) => {
    const wrapping = f.closest("label");
    const byFor = f.id ? document.querySelector(`label[for="${f.id}"]`) : null;
    const names = [
      f.getAttribute("aria-label"),
      f.getAttribute("placeholder"),
      wrapping ? visibleText(wrapping) : null,
      byFor ? visibleText(byFor) : null,
    ];
    return names.includes(label);
  });
  if (found.length !== 1) throw new Error(`Expected one field "${label}", found ${found.length}`);
  return found[0] as HTMLInputElement;
}

export function tap(el: Element): void {
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

/** Sets a field's text and fires the edit, as one keystroke that leaves that text would. */
export function type(el: HTMLInputElement, text: string): void {
  el.focus();
  el.value = text;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

/** Chooses a chip (radio or tick box) and fires the edit. */
export function choose(el: HTMLInputElement, on = true): void {
  el.checked = on;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

/** Submits a form as its submit button would, limits checked first. */
export function submit(form: HTMLFormElement): void {
  form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
}

export function titleText(): string {
  return visibleText(document.getElementById("title") as HTMLElement);
}

export function viewText(): string {
  return visibleText(document.getElementById("view") as HTMLElement);
}

export function toastText(): string {
  const toast = document.getElementById("toast") as HTMLElement;
  return toast.classList.contains("shown") ? visibleText(toast) : "";
}

export function sheetText(): string {
  return visibleText(document.getElementById("sheet") as HTMLElement);
}

/** Lets the parts that a long screen draws in idle steps come in (the fake host's idle work runs as microtasks). */
export async function idleSteps(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}
