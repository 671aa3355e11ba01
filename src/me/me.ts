// The Me tab: what has been logged, training safely, where the data live (with the erase of
// everything on this phone), the app's version and updates, and the maker's mark.

import { settings } from "../app/config";
import type { Feature } from "../app/feature";
import { type Markup, markup, setMarkup } from "../app/markup";
import { type Handlers, requestRender } from "../app/routes";
import type { ScreenView } from "../app/screen-view";
import { type AsideCopy, eraseEverything, keptAside, state, webKeptAside } from "../app/state";
import { closeSheet, openSheet, showToast } from "../app/view";
import { privacyButton } from "../buddies/privacy";
import { host } from "../platform/host";
import { backupButtons } from "./backup";
import { keptList, keptNames, refreshKept } from "./kept";
import { appUpdateNeeded, bundleVersion, onPhone } from "./updates";

/** The maker's logo at the bundle's root, and its drawn size in CSS pixels. */
export const logoFile = "halden-logo.png";
/** Its light version, for the dark scheme. */
export const darkLogoFile = "halden-logo-dark.png";
/**
 * The footer writes both numbers into the img tag, so the browser can keep 160 by 48 free before
 * the picture loads and nothing jumps.
 */
export const logoSize = { width: 160, height: 48 };

/**
 * Reads the state at each call, so a redraw after an erase or a new entry shows the counts of that
 * moment.
 */
function numbersCard(): Markup {
  const record = state();
  return markup`<section class="card" aria-labelledby="me-numbers">
<h2 id="me-numbers">Your numbers</h2>
<dl class="me-numbers">
<div><dt>Sessions logged</dt><dd>${record.sessions.length}</dd></div>
<div><dt>Food entries</dt><dd>${record.meals.length}</dd></div>
</dl></section>`;
}

/**
 * Built once as the module loads, since nothing in it depends on the state; the cards that do are
 * functions.
 */
const safetyCard = markup`<section class="card" aria-labelledby="me-safety">
<h2 id="me-safety">Train safely</h2>
<p>Stop and get help at once for chest pain, fainting, trouble breathing or a sudden severe headache. In an emergency call 112 or 10177.</p>
<p>Sharp pain is not the same as hard work. Stop the exercise and have it checked.</p>
</section>`;

/**
 * The erase button carries just an action name, which `handlers` leads to wipe(). keptList() is
 * called at each drawing, so a redraw can show a list that has changed since.
 */
function dataCard(): Markup {
  return markup`<section class="card" aria-labelledby="me-data">
<h2 id="me-data">Your data</h2>
<p>Your training and food logs stay on this phone. If you made a buddy profile, our server holds that profile and your buddy messages.</p>
${privacyButton}
${backupButtons}
<button type="button" class="btn btn-secondary btn-block" data-action="wipe">Erase data on this phone</button>
${keptList()}
</section>`;
}

function updatesCard(): Markup {
  const note = appUpdateNeeded()
    ? markup`<p class="note">A bigger update is out. Download it at ${settings.appDownload} and install it over this one.</p>`
    : markup``;
  // Off a phone the button is left out: a check there ends as offline without asking the server.
  const check = onPhone()
    ? markup`<button type="button" class="btn btn-secondary btn-block" data-action="check-update">Check for updates</button>`
    : markup``;
  return markup`<section class="card" aria-labelledby="me-updates">
<h2 id="me-updates">App updates</h2>
<p>New versions install by themselves. You have version ${bundleVersion}.</p>
${note}${check}</section>`;
}

/**
 * The img is the fallback for the light scheme, and its size and alt text hold for the dark file
 * too.
 */
const footer = markup`<footer class="me-footer"><p>Built by</p><picture><source srcset="${darkLogoFile}" media="(prefers-color-scheme: dark)"><img src="${logoFile}" alt="Halden" width="${logoSize.width}" height="${logoSize.height}"></picture></footer>`;

export function meScreen(): ScreenView {
  return {
    title: "Me",
    body: markup`${numbersCard()}${safetyCard}${dataCard()}${updatesCard()}${footer}`,
  };
}

/**
 * "So are" carries on from the sheet's sentence about what is removed. No copies give empty
 * markup, so the sheet then says nothing of them.
 */
function asideNote(copies: readonly AsideCopy[]): Markup {
  return copies.length === 0
    ? markup``
    : markup`<p>So are the copies of your data kept aside: ${keptNames(copies)}.</p>`;
}

/**
 * Erases nothing itself: it opens the sheet whose button leads to wipeYes().
 */
function wipe(): void {
  const buddyNote = state().buddy
    ? markup` Delete your buddy profile first if you want it gone from the server too.`
    : markup``;
  // These copies are known at once. Their number is the mark for the later answer: 1 shown and 3
  // found redraws the note, 1 and 1 leaves it.
  const shown = webKeptAside();
  openSheet(
    "Erase everything on this phone?",
    markup`<p>Your plan, your training history and your food log are removed from this phone for good.${buddyNote}</p><div id="wipe-aside">${asideNote(shown)}</div>
<button type="button" class="btn btn-danger btn-block" data-action="wipe-yes">Erase data</button>`,
  );
  // The database and the phone's store answer later; their copies join the list when they do.
  void keptAside().then((copies) => {
    // Looked up when the answer comes, as the sheet may be closed by then; without the element
    // nothing is drawn.
    const list = document.getElementById("wipe-aside");
    if (list && copies.length > shown.length) setMarkup(list, asideNote(copies));
  });
}

/**
 * The erase comes first, so that the redraw asked for below reads the state it leaves.
 */
function wipeYes(): void {
  eraseEverything();
  closeSheet();
  refreshKept();
  requestRender();
  showToast("Data erased");
}

const handlers: Handlers = {
  actions: { wipe, "wipe-yes": wipeYes },
};

/** The stores are asked after the frame, so the tap draws the tab alone; the list catches up. */
function enterMe(): void {
  host().afterPaint(refreshKept);
}

export const me: Feature = { handlers, tab: "me", screen: meScreen, enter: enterMe };
