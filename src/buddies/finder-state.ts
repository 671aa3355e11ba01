// The Buddies tab's memory, kept apart from its screens so that the client and the chat can reach
// it without importing them. None of it is stored; it starts empty at every start of the app.

import { requestRender } from "../app/routes";
import { state } from "../app/state";
import { currentTab } from "../app/tabs";
import { showToast } from "../app/view";
import type { BuddySnapshot } from "./records";

export const finder = {
  /** What the last successful load brought. */
  snapshot: null as BuddySnapshot | null,
  /** The message of the last failed load; empty when it succeeded or a new load began. */
  loadError: "",
  loadInFlight: false,
  editingProfile: false,
};

export function resetFinder(): void {
  finder.snapshot = null;
  finder.loadError = "";
  finder.loadInFlight = false;
  finder.editingProfile = false;
}

/** The stored token, or null: its presence means this phone acts for a buddy profile. */
export function buddyToken(): string | null {
  const token = state().buddy?.token;
  return typeof token === "string" && token !== "" ? token : null;
}

let listsLoader: () => Promise<void> = async () => {};

/** The tab's load of its lists, set by the tab; the chat asks for it when a chat has ended. */
export function setListsLoader(load: () => Promise<void>): void {
  listsLoader = load;
}

export function reloadLists(): Promise<void> {
  return listsLoader();
}

export function dropSnapshot(): void {
  finder.snapshot = null;
}

/** A load or a chat reply may come back after the user left the tab: then nothing is drawn. */
export function renderIfBuddies(): void {
  if (currentTab() === "buddies") requestRender();
}

/** Runs a step that talks to the service; its failure's message, meant for the user, is a toast. */
export async function withErrorToast(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    showToast(error instanceof Error ? error.message : String(error));
  }
}
