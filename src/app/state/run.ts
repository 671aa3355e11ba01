// The record holder's memory for the run: the current record and what its saves answered.

import { type AppState, type HistoryName, historyNames } from "../records";
import { freshState } from "./snapshot";

/** What the store tells the user; `lasting` asks for a message that stays until it was seen. */
export type StoreNotice = (text: string, lasting?: boolean) => void;

export const run = {
  current: freshState(),
  /** The number of the latest save. */
  counter: 0,
  /** Up to which save number this tab's record is in the database (or came from a stored copy). */
  settled: 0,
  /** The database's save number as this tab last saw it. */
  known: 0,
  /** How the latest save was answered: known at once, or once the database answers. */
  outcome: "kept" as SaveAnswer | Promise<SaveAnswer>,
  /** The user is being told of a refused write; told again only after a save that was kept. */
  refusedTold: false,
  /** The latest save was refused by every store: nothing is being kept until one takes a save. */
  refused: false,
  /** Shows or takes away the lasting notice that changes are not being kept; start-up connects it. */
  warning: ((_refused: boolean) => {}) as (refused: boolean) => void,
  /** Where the store's messages to the user go; start-up connects it to the toast. */
  notice: ((_text: string) => {}) as StoreNotice,
  /** A save was made since the load began. */
  savedSinceLoad: false,
  /** How many loads began: a store's answer that comes after a later load began is not used. */
  loads: 0,
  /** Web storage takes the whole text at every save; false once the record outgrew it (see holder.ts). */
  wholeInWeb: true,
  /** The number of the save whose history lists the record holds, and those lists' entries. */
  listsAt: 0,
  lists: new Map<string, readonly unknown[]>(),
  /** Draws the record again after another copy took its place (the database's, another tab's). */
  replaced: null as (() => void) | null,
  /** History lists the load took unchecked, to be checked once the first screen is drawn. */
  later: null as LaterCheck | null,
};

/** What `checkLater` needs of the load that left lists to it. */
export interface LaterCheck {
  /** The load's number and its record: a record replaced since is not this check's. */
  load: number;
  record: AppState;
  names: readonly HistoryName[];
  /** The text the copy was read from, kept aside when something must be left out. */
  text: () => string;
  /** Settles once the lists are checked; null until the check began. */
  done: Promise<void> | null;
}

/** How a store answered a save: kept, refused, or turned down because another tab's save is newer. */
export type SaveAnswer = "kept" | "refused" | "behind";

/** The history lists the record holds now are those of save `counter`. */
export function settleLists(counter: number): void {
  run.listsAt = counter;
  run.lists = new Map(historyNames.map((name) => [name, run.current[name].slice()]));
}
