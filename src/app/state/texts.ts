// The keys the record is stored under and what the store tells the user.

/** The key of the record, shared by web storage and the phone's preferences store. */
export const stateKey = "strivo.state";
/** Where a stored text that could not be read is kept, untouched, for a later rescue. */
export const backupKey = "strivo.state.unreadable";
/** The save counter of the web storage copy. */
export const savedKey = "strivo.state.saved";
/**
 * A large record's quick copy in web storage: its fields but the history lists, with the number of
 * its save and of the save whose lists go with it. The lists themselves are in the database.
 */
export const headKey = "strivo.state.head";
/**
 * Past this many characters, and where the database keeps the record, web storage no longer takes
 * the whole text at every save: writing it costs a phone most of a tap's time.
 */
export const wholeTextLimit = 131_072;
/** When and why each copy was kept aside, for the Me tab; a copy kept by an earlier build has no entry. */
export const asideAboutKey = "strivo.state.aside";
/** How long the load waits for any one store before it goes on without it. */
export const loadWaitMs = 3000;

export const refusedText = "Your phone's storage is full. Recent changes may not be kept.";
/** A step whose point was to keep something says that it was not kept: every store refused it. */
export function notKeptText(what: string): string {
  return `${what} could not be kept: this phone's storage is full.`;
}
export const damagedText = "Some saved entries could not be read. They were kept aside.";
export const damagedNoRoomText = "Some saved entries could not be read, and there was no room to keep them.";
export const newerKeptText =
  "A newer copy of your data turned up after you had made changes. It was kept aside.";
export const otherTabText = "Your data was changed in another tab, so this tab now shows those changes.";
export const phoneUnreadText =
  "The phone's copy of your data could not be read. It is left as it was; restart the app to try again.";
export const databaseUnreadText =
  "Part of your saved data could not be read. It is left as it was; restart the app to try again.";

export function unreadableText(kept: boolean, fresh: boolean): string {
  if (!fresh)
    return kept
      ? "A copy of your data could not be read. It was kept aside, and the app goes on with another copy."
      : "A copy of your data could not be read, and there was no room to keep it. The app goes on with another copy.";
  return kept
    ? "Your saved data could not be read. It was kept aside and the app starts fresh."
    : "Your saved data could not be read, and there was no room to keep a copy. The app starts fresh.";
}

/** Why a copy was kept aside, as the Me tab names it. */
export type AsideReason = "unreadable" | "replaced" | "other-tab";

export const asideReasonText: Record<AsideReason, string> = {
  unreadable: "could not be read",
  replaced: "replaced by a restore",
  "other-tab": "changed in another tab",
};
