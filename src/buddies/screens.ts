// The Buddies tab's screens and sheets: the profile form, the waiting line or error card, the lists
// and the person cards. Functions of their arguments and the stored record, without side effects.

import { type Choice, chipGroup, type Markup, markup, startTag } from "../app/markup";
import { partsInFirstScreen } from "../app/parts";
import type { ScreenView } from "../app/screen-view";
import { state } from "../app/state";
import { textFields, visiblePattern } from "./fields";
import { privacyButton } from "./privacy";
import {
  type BuddyLink,
  type BuddyProfile,
  type BuddySnapshot,
  dayCodes,
  dayLabels,
  goalChipLabels,
  goalCodes,
  levelCodes,
  levelLabels,
  timeCodes,
  timeLabels,
} from "./records";
import { levelAndGoal, nobodyNewText, profileChoices, timeAndDays, waitingText } from "./rules";

export const listsTitle = "Gym buddies";
export const profileFormId = "buddy-form";

function choices(codes: readonly string[], labels: Readonly<Record<string, string>>): Choice[] {
  return codes.map((value) => ({ value, label: labels[value] ?? "" }));
}

function chipSection(heading: string, chips: Markup): Markup {
  // The legend names the group for screen readers; the heading inside it lets them jump to it.
  return markup`<fieldset class="buddy-group"><legend><h2 class="group-heading">${heading}</h2></legend>${chips}</fieldset>`;
}

/**
 * A labelled text area. The label points at it rather than wrapping it: a wrapping label's name
 * would take in the text typed into the area.
 */
function textArea(
  area: { id: string; name: string; label: string; maxLength: number; required?: boolean },
  text: string,
): Markup {
  const open = startTag("textarea", {
    id: area.id,
    name: area.name,
    rows: 3,
    maxlength: area.maxLength,
    required: area.required ?? false,
  });
  return markup`<div class="field"><label class="field-label" for="${area.id}">${area.label}</label>${open}${text}</textarea></div>`;
}

/**
 * A one-line field people are found or named by: it must show something, so text of only spaces
 * or invisible marks is refused by the page itself, with the service's own sentence.
 */
function textInput(
  name: "name" | "gym" | "town",
  label: string,
  autocomplete: string,
  value: string,
): Markup {
  const field = textFields[name];
  const input = startTag("input", {
    type: "text",
    name,
    required: true,
    maxlength: field.max,
    pattern: visiblePattern,
    title: field.sentence,
    autocomplete,
    value,
  });
  return markup`<label class="field"><span>${label}</span>${input}</label>`;
}

function tickBox(name: string, text: string): Markup {
  return markup`<label class="tick"><input type="checkbox" name="${name}" required><span>${text}</span></label>`;
}

/** The form that creates the profile (no profile) or edits the user's own. */
export function profileForm(profile: BuddyProfile | null): ScreenView {
  const creating = profile === null;
  const c = profileChoices(profile, state().setup);
  const intro = creating
    ? markup`<p>Find someone at your gym who trains when you do. People in your town see your first name, gym, training times and the note you write. Your location is never tracked.</p>`
    : null;
  const deleteButton = creating
    ? null
    : markup`<button type="button" class="btn btn-secondary btn-block" data-action="delete-profile">Delete my buddy profile</button>`;
  return {
    title: creating ? "Find a gym buddy" : "Your profile",
    body: markup`<form data-form="buddy" id="${profileFormId}" class="card buddy-form">
${intro}
${textInput("name", "First name", "given-name", c.name)}
${textInput("gym", "Gym", "off", c.gym)}
${textInput("town", "Town or suburb", "address-level2", c.town)}
${chipSection("Experience", chipGroup("level", choices(levelCodes, levelLabels), c.level))}
${chipSection("Training for", chipGroup("goal", choices(goalCodes, goalChipLabels), c.goal))}
${chipSection("Usual time", chipGroup("time", choices(timeCodes, timeLabels), c.time))}
${chipSection("Days you train", chipGroup("days", choices(dayCodes, dayLabels), c.days, true))}
${textArea({ id: "buddy-about", name: "about", label: "About you (optional)", maxLength: textFields.about.max }, c.about)}
${creating ? tickBox("adult", "I am 18 or older. I will meet new people at the gym, not somewhere private.") : null}
${privacyButton}
${creating ? tickBox("privacy", "I agree that my profile and messages are stored and shown as the privacy notice says.") : null}
${deleteButton}
</form>`,
    action: markup`<button type="submit" form="${profileFormId}" class="btn btn-primary btn-block">${
      creating ? "Create profile" : "Save profile"
    }</button>`,
  };
}

/** Before the first load has ended: the waiting line, or the failure with a way to try again. */
export function waitingScreen(loadError: string): ScreenView {
  const body =
    loadError === ""
      ? markup`<p class="hint" role="status">Looking for buddies…</p>`
      : markup`<div class="card load-error"><p>${loadError}</p><button type="button" class="btn btn-secondary" data-action="buddy-refresh">Try again</button></div>`;
  return { title: listsTitle, body };
}

/** The id of a card's name line, which that card's buttons point to for screen readers. */
function nameId(profile: BuddyProfile): string {
  return `person-${profile.id}`;
}

/** One person: a badge with the initial, then name, gym, level and goal, time and days, note. */
export function personCard(profile: BuddyProfile): Markup {
  const initial = (Array.from(profile.name)[0] ?? "").toUpperCase();
  const gymBadge = profile.sameGym ? markup` <span class="gym-badge">Your gym</span>` : null;
  const about = profile.about === "" ? null : markup`<p class="person-about">${profile.about}</p>`;
  return markup`<div class="person"><span class="person-initial" aria-hidden="true">${initial}</span><div class="person-lines">
<p class="person-name" id="${nameId(profile)}"><strong>${profile.name}</strong></p>
<p>${profile.gym}${gymBadge}</p>
<p>${levelAndGoal(profile)}</p>
<p>${timeAndDays(profile)}</p>
${about}</div></div>`;
}

export function safetyButton(profile: BuddyProfile): Markup {
  return markup`<button type="button" class="btn btn-link safety" data-action="safety" data-id="${profile.id}" data-name="${profile.name}" aria-describedby="${nameId(profile)}">Block or report</button>`;
}

function incomingCard(link: BuddyLink): Markup {
  const named = nameId(link.user);
  return markup`<div class="card person-card">${personCard(link.user)}
<div class="button-row"><button type="button" class="btn btn-primary" data-action="answer" data-id="${link.id}" data-answer="accept" aria-describedby="${named}">Accept</button><button type="button" class="btn btn-secondary" data-action="answer" data-id="${link.id}" data-answer="decline" aria-describedby="${named}">No thanks</button></div>
${safetyButton(link.user)}</div>`;
}

function buddyCard(link: BuddyLink): Markup {
  return markup`<div class="card person-card">${personCard(link.user)}
<button type="button" class="btn btn-primary btn-block" data-action="chat" data-id="${link.id}" aria-describedby="${nameId(link.user)}">Chat</button></div>`;
}

function foundCard(profile: BuddyProfile): Markup {
  return markup`<div class="card person-card">${personCard(profile)}
<button type="button" class="btn btn-secondary btn-block" data-action="ask" data-id="${profile.id}" aria-describedby="${nameId(profile)}">Ask to train together</button>
${safetyButton(profile)}</div>`;
}

/** A person's card on a phone, on the small side (a line about them makes it taller). */
const personCardPx = 200;

function section(heading: string, cards: readonly Markup[]): Markup | null {
  return cards.length === 0 ? null : markup`<h2 class="list-heading">${heading}</h2>${cards}`;
}

/** The requests to answer, the buddies, the people found in town and the requests still waiting. */
export function listsScreen(snapshot: BuddySnapshot, loadError: string): ScreenView {
  const town = snapshot.me.town;
  // A town's people are a long list of cards, most of them below the first screen: the cards that
  // may show come with the render, the rest in idle steps, so that a reply redrawing the lists is
  // not a long frame on a phone.
  const cards = snapshot.found.map(foundCard);
  const above = snapshot.incoming.length + snapshot.buddies.length;
  const heights = Array.from({ length: above + cards.length }, () => personCardPx);
  const atOnce = Math.max(1, partsInFirstScreen(heights) - above);
  const found =
    snapshot.found.length === 0
      ? markup`<div class="card"><p>${nobodyNewText(town)}</p></div>`
      : markup`${cards.slice(0, atOnce)}<div data-parts></div>`;
  const waiting =
    snapshot.outgoing.length === 0
      ? null
      : markup`<p class="hint waiting">${waitingText(snapshot.outgoing)}</p>`;
  return {
    title: listsTitle,
    body: markup`${loadError === "" ? null : markup`<p class="note">${loadError}</p>`}
${section("Want to train with you", snapshot.incoming.map(incomingCard))}
${section("Your buddies", snapshot.buddies.map(buddyCard))}
<h2 class="list-heading">Training in ${town}</h2>
${found}
${waiting}
<div class="button-row"><button type="button" class="btn btn-secondary" data-action="buddy-refresh">Refresh</button><button type="button" class="btn btn-secondary" data-action="buddy-edit">Edit my profile</button></div>`,
    later: cards.slice(atOnce),
  };
}

export const deleteSheet = {
  title: "Delete your profile?",
  content: markup`<p>Your profile, buddies and messages are removed for good.</p>
<button type="button" class="btn btn-danger btn-block" data-action="delete-profile-yes">Delete profile</button>`,
};

export function safetySheet(id: number, name: string): { title: string; content: Markup } {
  return {
    title: `Block or report ${name}`,
    content: markup`<p>Blocking hides you from each other and removes your chat. A report also sends us the chat to check.</p>
<form data-form="report" data-id="${id}" id="report-form">
${textArea({ id: "report-reason", name: "reason", label: "What happened? (needed for a report)", maxLength: textFields.reason.max, required: true }, "")}
<button type="submit" class="btn btn-danger btn-block">Report and block</button>
</form>
<button type="button" class="btn btn-secondary btn-block" data-action="block" data-id="${id}">Block only</button>`,
  };
}
