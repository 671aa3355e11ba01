// The search sheet that the exercise picker and the food picker share: a search field, a row of
// single-choice chips that narrows it, the results, and what follows them.

import { type Choice, chipGroup, type Markup, markup, setMarkup, startTag } from "./markup";

export interface SearchSheet {
  /** The id of the search field. */
  searchId: string;
  /** The field's placeholder and accessible name. */
  label: string;
  /** The input route that redraws the results as the user types or picks a chip. */
  input: string;
  /** The name of the single-choice chip group that narrows the search. */
  chipName: string;
  /** The chip group's legend, read by screen readers only. */
  chipLegend: string;
  chips: readonly Choice[];
  /** The id of the element that holds the results. */
  resultsId: string;
  /** The class names of the search field, the chip group and (when set) the results. */
  classes: { field: string; chips: string; results?: string };
  /** The results of a search text and a chip value ("" for none). */
  results: (query: string, group: string) => Markup;
}

/** The sheet's content, with every result listed and no chip chosen; `after` follows the results. */
export function searchSheet(sheet: SearchSheet, after: Markup): Markup {
  return markup`<input type="search" id="${sheet.searchId}" class="${sheet.classes.field}" placeholder="${sheet.label}" aria-label="${sheet.label}" autocomplete="off" data-input="${sheet.input}">
<fieldset class="${sheet.classes.chips}" data-input="${sheet.input}"><legend class="visually-hidden">${sheet.chipLegend}</legend>${chipGroup(
    sheet.chipName,
    sheet.chips,
    "",
  )}</fieldset>
${startTag("div", { id: sheet.resultsId, class: sheet.classes.results })}${sheet.results("", "")}</div>
${after}`;
}

/**
 * Redraws only the result list of the search in the sheet (or page) holding `el`, so the search
 * field keeps its focus and the chips their state while the user types. Gives the search drawn.
 */
export function redrawSearchResults(el: HTMLElement, sheet: SearchSheet): { query: string; group: string } {
  const within = el.closest(".sheet-body") ?? document;
  const query = within.querySelector<HTMLInputElement>(`#${sheet.searchId}`)?.value ?? "";
  // The property, not `:checked`: happy-dom caches selector matches across a change of `checked`.
  const chips = Array.from(within.querySelectorAll<HTMLInputElement>(`input[name="${sheet.chipName}"]`));
  const group = chips.find((chip) => chip.checked)?.value ?? "";
  const list = within.querySelector(`#${sheet.resultsId}`);
  if (list) setMarkup(list, sheet.results(query, group));
  return { query, group };
}
