// What a screen function returns: read by the render and named by the tab table.

import type { Markup } from "./markup";

export interface ScreenView {
  /** The title bar's text. */
  title: string;
  /** The view's content. */
  body: Markup;
  /**
   * The parts of a long body below its first screenful, one element each, drawn after the body
   * into its `data-parts` element (in idle steps, so that the tap is answered first).
   */
  later?: readonly Markup[];
  /** The action bar's content; no action bar without it. */
  action?: Markup;
}
