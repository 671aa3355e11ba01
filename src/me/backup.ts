// The backup steps of the Me tab's "Your data" card: save a backup, restore one, export the
// sessions and the food log for a spreadsheet.

import { dateKey } from "../app/dates";
import type { Feature } from "../app/feature";
import { type Markup, markup } from "../app/markup";
import type { AppState } from "../app/records";
import { type Handlers, requestRender } from "../app/routes";
import { keepCurrentAside, notKeptText, replaceState, saveState, state, whenKept } from "../app/state";
import { closeSheet, openSheet, showToast } from "../app/view";
import { host } from "../platform/host";
import { backupName, backupText, csvNames, foodCsv, readBackup, sessionsCsv, summarise } from "./backup-file";

/**
 * Restoring takes two taps with a record held in between: restoreBackup reads the picked file and
 * parks its record in ui.pending, and restoreBackupYes takes it out, has the present data kept
 * aside and only then replaces the state. Saving and exporting change nothing; they turn the state
 * at the moment of the tap into text and pass it to the host. The buttons reach these functions
 * through the action names in handlers.
 */
const ui = {
  /** The record of the backup the restore sheet shows, until it is restored or let go. */
  pending: null as AppState | null,
};

/**
 * After this a "Replace my data" tap finds no record and just closes the sheet.
 */
function reset(): void {
  ui.pending = null;
}

/**
 * Each data-action must match a key of handlers.actions below, or the button does nothing here.
 */
export const backupButtons = markup`<button type="button" class="btn btn-secondary btn-block" data-action="save-backup">Save a backup</button>
<button type="button" class="btn btn-secondary btn-block" data-action="restore-backup">Restore a backup</button>
<button type="button" class="btn btn-secondary btn-block" data-action="export-data">Export for a spreadsheet</button>`;

const workoutBlocks = "Finish or discard the workout under way first, then restore the backup.";

async function saveBackup(): Promise<void> {
  // Read once, so the file's name and its contents carry the same day even when midnight passes in
  // between.
  const today = dateKey();
  await host().saveFile({
    name: backupName(today),
    type: "application/json",
    text: backupText(state(), today),
  });
}

/**
 * Only exactly 1 takes the singular, so 0 reads "0 food entries".
 */
function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

function summary(record: AppState, saved: string, leftOut: number): Markup {
  const s = summarise(record);
  const counted = count(s.sessions, "session", "sessions");
  // A date is kept on one line; sessions all of one day are said to be on that day.
  const date = (key: string | null) => markup`<span class="date">${key ?? ""}</span>`;
  // A single session has equal first and last dates and so takes the "on" branch as well. Two
  // sessions on 2026-11-02 and 2026-12-25 give "2 sessions, from 2026-11-02 to 2026-12-25".
  const sessions =
    s.sessions === 0
      ? markup`No sessions`
      : s.from === s.to
        ? markup`${counted}, on ${date(s.from)}`
        : markup`${counted}, from ${date(s.from)} to ${date(s.to)}`;
  const plan = s.plan ? `The plan: ${s.plan.split}, ${count(s.plan.days, "day", "days")}` : "No plan";
  const savedLine = saved === "" ? null : markup`<p>Saved on <span class="date">${saved}</span>.</p>`;
  const left =
    leftOut > 0
      ? markup`<p class="note">${count(leftOut, "entry", "entries")} in it could not be read and will be left out.</p>`
      : null;
  return markup`${savedLine}<ul class="backup-summary">
<li>${sessions}</li><li>${count(s.meals, "food entry", "food entries")}</li><li>${count(s.customFoods, "own food", "own foods")}</li><li>${plan}</li></ul>${left}
<p>The data on this phone is replaced by the backup's. A copy of it is kept aside first.</p>
<button type="button" class="btn btn-danger btn-block" data-action="restore-backup-yes">Replace my data</button>`;
}

async function restoreBackup(): Promise<void> {
  // Asked before the picker opens, so nobody chooses a file in vain.
  if (state().active) {
    showToast(workoutBlocks);
    return;
  }
  const file = await host().pickFile(".json,application/json");
  // No file picked ends the restore silently: no toast, no sheet.
  if (!file) return;
  const read = readBackup(file.text);
  if (!read.ok) {
    showToast(read.message);
    return;
  }
  // Set only after a successful reading; a refused file never gets this far.
  ui.pending = read.record;
  openSheet("Restore this backup?", summary(read.record, read.saved, read.leftOut));
}

async function restoreBackupYes(): Promise<void> {
  const record = ui.pending;
  // Cleared before the first await. A second tap while the copy is being kept then finds null and
  // cannot restore twice.
  ui.pending = null;
  if (!record) {
    closeSheet();
    return;
  }
  // Asked again, because the state may have changed while the sheet was open.
  if (state().active) {
    closeSheet();
    showToast(workoutBlocks);
    return;
  }
  // Has to come before replaceState, which would otherwise leave the old data nowhere. If the copy
  // cannot be kept, the restore stops with the state untouched.
  if (!(await keepCurrentAside())) {
    closeSheet();
    showToast("There is no room to keep the data on this phone aside, so nothing was changed.");
    return;
  }
  // A backup holds no buddy credentials: this phone keeps its own.
  const buddy = state().buddy;
  // The phone's buddy is spread in last, so it wins over one in the record.
  replaceState(buddy ? { ...record, buddy } : record);
  saveState();
  closeSheet();
  requestRender();
  // Success is announced only once the save is kept. If it fails, the restored record is already
  // in use in memory, and the toast says it was not kept.
  whenKept(
    () => showToast("Backup restored"),
    () => showToast(notKeptText("The restored backup"), true),
  );
}

/**
 * Saves nothing itself. Each file has its own button, and the sheet stays open so both can be
 * saved in turn.
 */
function exportData(): void {
  openSheet(
    "Export for a spreadsheet",
    markup`<p>Two files that a spreadsheet opens: one row for every set you logged, and one row for every food entry.</p>
<button type="button" class="btn btn-secondary btn-block" data-action="export-sessions">Save the sessions</button>
<button type="button" class="btn btn-secondary btn-block" data-action="export-food">Save the food log</button>`,
  );
}

async function exportSessions(): Promise<void> {
  await host().saveFile({ name: csvNames(dateKey()).sessions, type: "text/csv", text: sessionsCsv(state()) });
}

async function exportFood(): Promise<void> {
  await host().saveFile({ name: csvNames(dateKey()).food, type: "text/csv", text: foodCsv(state()) });
}

const handlers: Handlers = {
  actions: {
    "save-backup": saveBackup,
    "restore-backup": restoreBackup,
    "restore-backup-yes": restoreBackupYes,
    "export-data": exportData,
    "export-sessions": exportSessions,
    "export-food": exportFood,
  },
};

export const backup: Feature = { handlers, reset };
