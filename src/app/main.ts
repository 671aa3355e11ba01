// Start-up: the one place that knows every feature, as one table.

import { chat } from "../buddies/chat";
import { buddies } from "../buddies/finder";
import { privacy } from "../buddies/privacy";
import { food } from "../food/log";
import { bodyTargets } from "../food/targets-form";
import { backup } from "../me/backup";
import { kept } from "../me/kept";
import { me } from "../me/me";
import { updates } from "../me/updates";
import { browserHost } from "../platform/browser";
import { host, setHost } from "../platform/host";
import { startOffline } from "../platform/offline";
import { phoneHost } from "../platform/phone";
import { findShell } from "../platform/shell";
import { stats } from "../progress/stats";
import { editor } from "../train/editor";
import { restTimer } from "../train/rest";
import { train } from "../train/screen";
import { workout } from "../train/workout";
import type { Feature } from "./feature";
import { acceptInput, handleBack, installFeatures, installRoutes, setRenderTarget, shell } from "./routes";
import { loadState, setStoreNotice, setStoreWarning, state } from "./state";
import { showStorageNotice } from "./storage-notice";
import { render, showToast } from "./view";

/** The phone shell holds the bundle itself; a plain browser keeps it with the offline worker. */
const offline: Feature = {
  start: () => {
    if (!host().onPhone) startOffline(() => Boolean(state().active));
  },
};

/** Every feature of the app: the routes, the tab table and the test set-up read this list. */
export const features: readonly Feature[] = [
  shell,
  train,
  editor,
  workout,
  restTimer,
  stats,
  bodyTargets,
  food,
  buddies,
  chat,
  privacy,
  me,
  backup,
  kept,
  updates,
  offline,
];

export async function startApp(): Promise<void> {
  installFeatures(features);
  setStoreNotice(showToast);
  setStoreWarning(showStorageNotice);
  installRoutes(document);
  setRenderTarget(render);
  // Loaded async, the script nearly always runs after the page was parsed, so the first screen is
  // drawn after parsing ends: drawn before, its fields made the browser's end-of-parsing work a
  // long task.
  if (document.readyState === "loading") await pageParsed();
  // The load may finish with the web copy while the database is still being asked whether it
  // holds a newer save; one found afterwards is shown by a render of its own.
  await loadState(render);
  render();
  acceptInput();
  // Browser tests wait for this mark.
  document.body.dataset.ready = "";
  for (const f of features) f.start?.();
  if (host().onPhone) {
    host().onBackButton(() => {
      if (!handleBack()) host().minimise();
    });
  }
}

function pageParsed(): Promise<void> {
  return new Promise((resolve) =>
    document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }),
  );
}

/** The browser, or the phone shell when it has injected its bridge. */
export function detectHost(): void {
  const bridge = findShell(window);
  setHost(bridge ? phoneHost(bridge) : browserHost());
}

// Set by the build: the bundle starts itself, while tests import this module and start it by hand.
declare const STRIVO_AUTOSTART: boolean | undefined;

if (typeof STRIVO_AUTOSTART !== "undefined" && STRIVO_AUTOSTART) {
  detectHost();
  startApp().catch((error: unknown) => console.error(error));
}
