// Offline use in a plain browser: registers the worker that keeps the bundle (sw.js, built with
// the bundle's file list), and lets a newly cached bundle take over only at a start or when the
// page is left, never during a workout: the same moments as the phone's bundle switch. Never
// used inside the phone shell, whose own updater holds the bundle.

import { takeOverMessage } from "./worker";

export const workerScript = "sw.js";

/**
 * `busy` says whether a workout is under way. At a start, a waiting bundle takes over and the page
 * starts again on it at once; when the page is hidden, it takes over for the next start.
 */
export function startOffline(busy: () => boolean, workers = navigator.serviceWorker): void {
  if (!workers) return;
  workers
    .register(workerScript, { scope: "./" })
    .then((registration) => {
      const takeOver = (startAgain: boolean) => {
        const waiting = registration.waiting;
        if (!waiting || busy()) return;
        if (startAgain)
          workers.addEventListener("controllerchange", () => window.location.reload(), { once: true });
        waiting.postMessage(takeOverMessage);
      };
      // Only a page run by an older bundle starts again; a first visit has nothing to replace.
      takeOver(workers.controller !== null);
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "hidden") takeOver(false);
      });
      // Looks for a newer bundle now rather than whenever the browser gets round to it; it is
      // fetched in the background and waits.
      return registration.update();
    })
    // Without a worker (private windows, blocked storage) the app works as before, online.
    .catch(() => {});
}
