// The Buddies tab: which screen it shows, the load of its lists, and the handlers for the profile,
// requests, blocks and reports.

import type { Feature } from "../app/feature";
import { type FormFields, type Handlers, requestRender } from "../app/routes";
import type { ScreenView } from "../app/screen-view";
import { saveState, state } from "../app/state";
import { closeSheet, openSheet, scrollToTop, showToast } from "../app/view";
import { host } from "../platform/host";
import { chatIsOpen, chatScreen, closeChat } from "./chat";
import { buddyRequest, idPath } from "./client";
import { textFields, textFits } from "./fields";
import {
  buddyToken,
  finder,
  renderIfBuddies,
  resetFinder,
  setListsLoader,
  withErrorToast,
} from "./finder-state";
import { readSnapshot, readToken, somethingWrong } from "./records";
import { profileBody } from "./rules";
import { deleteSheet, listsScreen, profileForm, safetySheet, waitingScreen } from "./screens";

export function buddiesScreen(): ScreenView {
  if (buddyToken() === null) return profileForm(null);
  const chatView = chatIsOpen() ? chatScreen() : null;
  if (chatView) return chatView;
  const snapshot = finder.snapshot;
  if (finder.editingProfile && snapshot) return profileForm(snapshot.me);
  if (!snapshot) return waitingScreen(finder.loadError);
  return listsScreen(snapshot, finder.loadError);
}

/**
 * Fetches the user's profile and lists, one load at a time. Never fails: a failure is kept as
 * `loadError` and an earlier snapshot stays on screen under it.
 */
export async function loadBuddies(): Promise<void> {
  if (finder.loadInFlight || buddyToken() === null) return;
  finder.loadInFlight = true;
  finder.loadError = "";
  try {
    const [me, requests, found] = await Promise.all([
      buddyRequest("GET", "/api/me"),
      buddyRequest("GET", "/api/requests"),
      buddyRequest("GET", "/api/buddies"),
    ]);
    finder.snapshot = readSnapshot(me, requests, found);
  } catch (error) {
    finder.loadError = error instanceof Error ? error.message : somethingWrong;
  }
  finder.loadInFlight = false;
  renderIfBuddies();
}

setListsLoader(loadBuddies);

export function enterBuddies(): void {
  finder.editingProfile = false;
  // Started after the frame, so the tap draws the last lists alone and the requests wait for it.
  if (buddyToken() !== null) host().afterPaint(() => void loadBuddies());
}

export function buddiesBack(): boolean {
  if (chatIsOpen()) {
    closeChat();
    requestRender();
    return true;
  }
  if (finder.editingProfile) {
    finder.editingProfile = false;
    requestRender();
    return true;
  }
  return false;
}

/** A person's or link's id as our own markup carries it. */
function carriedId(value: string | undefined): number {
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id < 0) throw new Error(somethingWrong);
  return id;
}

function ask(el: HTMLElement): Promise<void> {
  return withErrorToast(async () => {
    await buddyRequest("POST", "/api/requests", { to: carriedId(el.dataset.id) });
    showToast("Request sent");
    await loadBuddies();
  });
}

function answer(el: HTMLElement): Promise<void> {
  return withErrorToast(async () => {
    const reply = el.dataset.answer;
    if (reply !== "accept" && reply !== "decline") return;
    await buddyRequest("POST", idPath(carriedId(el.dataset.id), "/api/requests", `/${reply}`));
    await loadBuddies();
  });
}

function refresh(): void {
  finder.loadError = "";
  void loadBuddies();
  requestRender();
}

function editProfile(): void {
  finder.editingProfile = true;
  requestRender();
  scrollToTop();
}

function deleteProfileYes(): Promise<void> {
  return withErrorToast(async () => {
    await buddyRequest("DELETE", "/api/me");
    state().buddy = null;
    finder.snapshot = null;
    finder.editingProfile = false;
    saveState();
    closeSheet();
    requestRender();
    showToast("Profile deleted");
  });
}

function safety(el: HTMLElement): void {
  const sheet = safetySheet(carriedId(el.dataset.id), el.dataset.name ?? "");
  openSheet(sheet.title, sheet.content);
}

async function afterBlock(message: string): Promise<void> {
  closeChat();
  closeSheet();
  await loadBuddies();
  requestRender();
  showToast(message);
}

function block(el: HTMLElement): Promise<void> {
  return withErrorToast(async () => {
    await buddyRequest("POST", "/api/block", { user: carriedId(el.dataset.id) });
    await afterBlock("Blocked");
  });
}

function report(fields: FormFields, form: HTMLFormElement): Promise<void> {
  return withErrorToast(async () => {
    const user = carriedId(form.dataset.id);
    await buddyRequest("POST", "/api/report", { user, reason: fields.get("reason") ?? "" });
    await afterBlock("Reported and blocked");
  });
}

function saveProfile(fields: FormFields): Promise<void> {
  return withErrorToast(async () => {
    const body = profileBody(fields);
    // The page's own checks may be skipped (an older engine, a script's submit): the same rule
    // and sentence as the service's, before anything is sent.
    const refused = (["name", "gym", "town", "about"] as const).find(
      (name) => !textFits(textFields[name], body[name]),
    );
    if (refused) {
      showToast(textFields[refused].sentence);
      return;
    }
    if (buddyToken() !== null) {
      await buddyRequest("PUT", "/api/me", body);
    } else {
      const token = readToken(await buddyRequest("POST", "/api/register", body));
      state().buddy = { token };
      saveState();
    }
    finder.editingProfile = false;
    finder.snapshot = null;
    await loadBuddies();
    requestRender();
    scrollToTop();
    showToast("Profile saved");
  });
}

const handlers: Handlers = {
  actions: {
    ask,
    answer,
    "buddy-refresh": refresh,
    "buddy-edit": editProfile,
    "delete-profile": () => openSheet(deleteSheet.title, deleteSheet.content),
    "delete-profile-yes": deleteProfileYes,
    safety,
    block,
  },
  forms: { buddy: saveProfile, report },
};

export const buddies: Feature = {
  handlers,
  tab: "buddies",
  screen: buddiesScreen,
  enter: enterBuddies,
  back: buddiesBack,
  // An open chat closes at every tab change, whatever the new tab.
  leave: closeChat,
  reset: resetFinder,
};
