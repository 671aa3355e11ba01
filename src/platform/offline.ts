// Offline use in a plain browser: registers the worker that keeps the bundle (sw.js, built with
// the bundle's file list). A newly cached bundle takes over only at a start or when the page is
// left, never during a workout: the same moments as the phone's bundle switch. Never used inside
// the phone shell, whose own updater holds the bundle.

import { switchedMessage, takeOverMessage } from "./worker";

export const workerScript = "sw.js";
/** The Trusted Types policy that lets this script, and no other, be registered as a worker. */
export const workerPolicyName = "strivo-worker";

interface ScriptUrlPolicy {
  createScriptURL(url: string): unknown;
}

/** The worker's address as the page's policy wants it: a TrustedScriptURL where there are such. */
function workerUrl(): string {
  const factory = (
    globalThis as { trustedTypes?: { createPolicy(name: string, rules: object): ScriptUrlPolicy } }
  ).trustedTypes;
  if (!factory) return workerScript;
  const policy = factory.createPolicy(workerPolicyName, {
    createScriptURL: (url: string) => {
      if (url !== workerScript) throw new TypeError(`Not the offline worker: ${url}`);
      return url;
    },
  });
  return policy.createScriptURL(workerScript) as string;
}

/** Whether this page was loaded through the offline worker, which holds every file of the bundle. */
export function servedOffline(workers = navigator.serviceWorker): boolean {
  return Boolean(workers?.controller);
}

/** How long a start waits for the worker's answer before it asks for more of its own bundle. */
const answerWaitMs = 3000;

/**
 * `busy` says whether a workout is under way. At a start, a newer bundle that is ready takes over
 * and the page starts again on it at once; one that arrives while the app is in use takes over
 * when the page is hidden, for the next start. The promise settles once this page stays on its
 * bundle: after a take-over its bundle's files are gone from the worker, so a page about to start
 * again asks for none of them.
 */
export function startOffline(busy: () => boolean, workers = navigator.serviceWorker): Promise<void> {
  if (!workers) return Promise.resolve();
  const takeOver = (startAgain: boolean): Promise<void> => {
    const worker = workers.controller;
    if (!worker || busy()) return Promise.resolve();
    const reply = new MessageChannel();
    const answered = new Promise<void>((resolve) => {
      if (!startAgain) return resolve();
      reply.port1.onmessage = (event) => {
        if (event.data === switchedMessage) window.location.reload();
        else resolve();
      };
      // A worker that never answers must not hold the rest of the app back for good.
      setTimeout(resolve, answerWaitMs);
    });
    worker.postMessage(takeOverMessage, [reply.port2]);
    return answered;
  };
  const staying = takeOver(true);
  // A page being left for good (a reload, a new address) gets `pagehide` first: its next start
  // takes over itself.
  let unloading = false;
  window.addEventListener("pagehide", () => {
    unloading = true;
  });
  window.addEventListener("pageshow", () => {
    unloading = false;
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden" && !unloading) takeOver(false);
  });
  Promise.resolve()
    .then(() => workers.register(workerUrl(), { scope: "./" }))
    // Looks for a newer bundle now rather than whenever the browser gets round to it; it is
    // fetched and cached in the background.
    .then((registration) => registration.update())
    // Without a worker (private windows, blocked storage) the app works as before, online.
    .catch(() => {});
  return staying;
}
