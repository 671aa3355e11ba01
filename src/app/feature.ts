// How a feature module describes itself to the app: `main.ts` lists every feature once, and the
// routes, the tab table and the test set-up all read that list.

import type { Handlers } from "./handlers";
import type { ScreenView } from "./screen-view";
import type { TabName } from "./tabs";

export interface Overlay {
  tab: TabName;
  /** Its screen while it is open, else null. */
  screen: () => ScreenView | null;
  /** Its back step: true when it was open and handled the press. */
  back: () => boolean;
}

export interface Feature {
  /** Handlers this feature routes to; a name registered twice throws at start-up. */
  handlers?: Handlers;
  /** The tab whose screen, enter and back steps this feature provides. */
  tab?: TabName;
  screen?: () => ScreenView;
  /** Runs on every choice of its tab (also the current one), after the sheet closed and every `leave`
   *  ran, before the render. */
  enter?: () => void;
  /** Runs on every tab change, whatever the old and new tab (the buddy chat closes here). */
  leave?: () => void;
  /** The tab's back step: true when it handled the press. */
  back?: () => boolean;
  /** A screen this feature lays over another feature's tab while it is open (the plan editor over
   *  the Train tab), so that tab needs none of its code; asked before the tab's own screen and back
   *  step, in the order of the feature table. */
  over?: Overlay;
  /** Runs once at start-up, after the state loaded and the first render (background work). */
  start?: () => void;
  /** Puts every bit of this module's in-memory state back as at app start (tests use it). */
  reset?: () => void;
}
