// Start-up: the one place that knows every feature, as one table.

import { browserHost } from "../platform/browser";
import { host, setHost } from "../platform/host";
import { startOffline } from "../platform/offline";
import { phoneHost } from "../platform/phone";
import { findShell } from "../platform/shell";
import { restTimer } from "../train/rest";
import { train } from "../train/screen";
import { workout } from "../train/workout";
import type { Feature } from "./feature";
import {
  acceptInput,
  handleBack,
  installFeatures,
  installRoutes,
  registerHandlers,
  setLoadRest,
  setRenderTarget,
  setTabFeatures,
  shell,
} from "./routes";
import { checkLater, loadState, setStoreNotice, setStoreWarning, state } from "./state";
import { showStorageNotice } from "./storage-notice";
import { render, showToast } from "./view";

/** Settles once the page stays on its bundle (a newer one taking over at the start reloads it). */
const staying = { settled: Promise.resolve() };

/** The phone shell holds the bundle itself; a plain browser keeps it with the offline worker. */
const offline: Feature = {
  start: () => {
    if (!host().onPhone) staying.settled = startOffline(() => Boolean(state().active));
  },
};

/** A feature that the first screen never needs: its code comes after the first screen. */
type Later = () => Promise<Feature>;
const later = () => import("./later");

/**
 * Every feature of the app: the routes, the tab table and the test set-up read this list. The
 * first screen (the training home, the first setup, a workout under way) needs only the features
 * named here at once; the others load right after the first render, or at once when an input
 * needs one of them (the routes hold it until then).
 */
export const features: readonly (Feature | Later)[] = [
  shell,
  train,
  () => later().then((m) => m.editor),
  workout,
  restTimer,
  () => later().then((m) => m.stats),
  () => later().then((m) => m.bodyTargets),
  () => later().then((m) => m.food),
  () => later().then((m) => m.buddies),
  () => later().then((m) => m.chat),
  () => later().then((m) => m.privacy),
  () => later().then((m) => m.me),
  () => later().then((m) => m.backup),
  () => later().then((m) => m.kept),
  () => later().then((m) => m.updates),
  offline,
];

const isLater = (entry: Feature | Later): entry is Later => typeof entry === "function";
const firstPart: readonly Feature[] = features.filter((entry): entry is Feature => !isLater(entry));

/** Every feature, in the table's order, the later ones loaded. */
export async function allFeatures(): Promise<Feature[]> {
  return Promise.all(features.map((entry) => (isLater(entry) ? entry() : entry)));
}

const loading = { rest: null as Promise<void> | null };

/** Loads the later features once and adds them to the routes; asked again after a failure. */
export function loadRest(): Promise<void> {
  // The food lists the load left unchecked are checked before any feature that reads them is in.
  loading.rest ??= Promise.all([allFeatures(), checkLater()]).then(
    ([all]) => {
      const later = all.filter((f) => !firstPart.includes(f));
      for (const f of later) if (f.handlers) registerHandlers(f.handlers);
      setTabFeatures(all);
      setLoadRest(null);
      for (const f of later) f.start?.();
      // Benches wait for this mark before they time a tap, so no tap of theirs waits for a chunk.
      document.body.dataset.complete = "";
    },
    (error: unknown) => {
      loading.rest = null;
      showToast("Part of Strivo could not load. Check your connection and try again.");
      throw error;
    },
  );
  return loading.rest;
}

export async function startApp(): Promise<void> {
  loading.rest = null;
  staying.settled = Promise.resolve();
  installFeatures(firstPart);
  setLoadRest(loadRest);
  setStoreNotice(showToast);
  setStoreWarning(showStorageNotice);
  installRoutes(document);
  setRenderTarget(render);
  // The first screen is drawn after parsing ends (drawn before, its fields made the browser's
  // end-of-parsing work a long task) and in a task of its own: a module script runs in the same
  // task as the end of parsing, and the scripts' evaluation, the record's read and the first render
  // in one task made one long task.
  await (document.readyState === "loading" ? pageParsed() : nextTask());
  // The load may finish with the web copy while the database is still being asked whether it
  // holds a newer save; one found afterwards is shown by a render of its own.
  // The first screen (setup, the training home, a workout) shows no food: the food lists of a large
  // record are checked after it.
  await loadState(render, { later: ["meals", "customFoods"] });
  render();
  acceptInput();
  // Browser tests wait for this mark.
  document.body.dataset.ready = "";
  for (const f of firstPart) f.start?.();
  if (host().onPhone) {
    host().onBackButton(() => {
      if (!handleBack()) host().minimise();
    });
  }
  // What the first screen does not need comes once it is drawn; a failure here is told when an
  // input needs it and tried again then.
  host().whenIdle(() => {
    void checkLater();
    void staying.settled.then(loadRest).catch(() => {});
  });
}

/** Resolves in a new task; a message, not a timer, so that tests with a fake clock still start. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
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
