// The copies of the record kept aside, as the Me tab's "Your data" card shows them: when and why
// each was kept, in plain words; each can be saved as a backup file or removed.

import { dateKey } from "../app/dates";
import type { Feature } from "../app/feature";
import { type Markup, markup } from "../app/markup";
import type { AppState } from "../app/records";
import { type Handlers, requestRender } from "../app/routes";
import {
  type AsideCopy,
  asideReasonText,
  asideText,
  keptAside,
  removeAside,
  webKeptAside,
} from "../app/state";
import { closeSheet, openSheet, showToast } from "../app/view";
import { host } from "../platform/host";
import { backupText } from "./backup-file";

const ui = {
  /** The copies as last listed; web storage's at once, the other stores' once they answer. */
  copies: null as AsideCopy[] | null,
  /** The copy the remove sheet asks about. */
  removing: null as AsideCopy | null,
};

function reset(): void {
  ui.copies = null;
  ui.removing = null;
}

function shownCopies(): AsideCopy[] {
  return ui.copies ?? webKeptAside();
}

/** When a copy was kept aside, as the user reads it: "25 December 2026 at 10:41". */
export function keptWhen(copy: AsideCopy): string | null {
  if (copy.at === null) return null;
  const at = new Date(copy.at);
  const h = host();
  const day = h.formatDate(at, { day: "numeric", month: "long", year: "numeric" });
  const time = h.formatDate(at, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
  return `${day} at ${time}`;
}

/** A copy in plain words: when, and why. */
export function keptWords(copy: AsideCopy): string {
  const when = keptWhen(copy);
  const why = copy.why ? asideReasonText[copy.why] : null;
  if (when && why) return `Kept on ${when}: ${why}`;
  if (when) return `Kept on ${when}`;
  return why ? `Kept by an earlier version: ${why}` : "Kept by an earlier version of the app";
}

/** Lists the copies again from every store and draws the card anew when the list changed. */
export function refreshKept(): void {
  void keptAside().then((copies) => {
    const before = JSON.stringify(shownCopies());
    ui.copies = copies;
    if (JSON.stringify(copies) !== before) requestRender();
  });
}

function copyAt(el: HTMLElement): AsideCopy | null {
  const { store, key } = el.dataset;
  return shownCopies().find((c) => c.store === store && c.key === key) ?? null;
}

export function keptList(): Markup {
  const copies = shownCopies();
  if (copies.length === 0) return markup``;
  const items = copies.map((copy) => {
    const words = keptWords(copy);
    return markup`<li class="kept-copy"><p>${words}</p>
<button type="button" class="btn btn-secondary" data-action="save-kept" data-store="${copy.store}" data-key="${copy.key}" aria-label="Save the copy ${words} as a backup file">Save as a file</button>
<button type="button" class="btn btn-secondary" data-action="remove-kept" data-store="${copy.store}" data-key="${copy.key}" aria-label="Remove the copy ${words}">Remove</button></li>`;
  });
  return markup`<h3 class="kept-heading">Copies kept aside</h3>
<p>Earlier copies of your data that the app set aside rather than lose. Save one as a file to restore it with "Restore a backup".</p>
<ul class="kept-copies">${items}</ul>`;
}

/** The copies named as the erase sheet names them. */
export function keptNames(copies: readonly AsideCopy[]): string {
  return copies.map((copy) => keptWords(copy).replace(/^Kept/, "kept")).join("; ");
}

/** A kept copy as a file: a backup when its text holds a record, else the text as it was. */
function keptFile(text: string, today: string): { name: string; type: string; text: string } {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === "object" && value !== null && !Array.isArray(value))
      return {
        name: `strivo-backup-${today}-kept.json`,
        type: "application/json",
        text: backupText(value as AppState, today),
      };
  } catch {
    // Not a record at all: handed over untouched, so nothing of it is lost.
  }
  return { name: `strivo-kept-${today}.txt`, type: "text/plain", text };
}

async function saveKept(el: HTMLElement): Promise<void> {
  const copy = copyAt(el);
  if (!copy) return;
  const text = await asideText(copy);
  if (text === null) {
    showToast("That copy is no longer there.");
    refreshKept();
    return;
  }
  await host().saveFile(keptFile(text, dateKey()));
}

function removeKept(el: HTMLElement): void {
  const copy = copyAt(el);
  if (!copy) return;
  ui.removing = copy;
  openSheet(
    "Remove this copy?",
    markup`<p>${keptWords(copy)}. It is removed from this phone for good.</p>
<button type="button" class="btn btn-danger btn-block" data-action="remove-kept-yes">Remove copy</button>`,
  );
}

async function removeKeptYes(): Promise<void> {
  const copy = ui.removing;
  ui.removing = null;
  closeSheet();
  if (!copy) return;
  await removeAside(copy);
  ui.copies = (ui.copies ?? []).filter((c) => !(c.store === copy.store && c.key === copy.key));
  requestRender();
  showToast("Copy removed");
  refreshKept();
}

const handlers: Handlers = {
  actions: { "save-kept": saveKept, "remove-kept": removeKept, "remove-kept-yes": removeKeptYes },
};

export const kept: Feature = { handlers, reset };
