// What a screen function returns: read by the render and named by the tab table.

import type { Markup } from "./markup";

export interface ScreenView {
  /** The title bar's text. */
  title: string;
  /** The view's content. */
  body: Markup;
  /** The action bar's content; no action bar without it. */
  action?: Markup;
}
