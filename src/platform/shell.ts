// The object a phone shell injects into the page as `window.strivoShell` before the bundle runs.
// This file is its whole contract (the README repeats it for shell authors); the app reads it
// only through `phoneHost`.

import type { BundleStatus } from "./host";

export interface PhoneShell {
  /** The phone's operating system, such as "android" or "ios". Its presence marks a phone. */
  readonly platform: string;
  /** The phone's key-value preferences store. */
  readonly preferences: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    /** Optional: where it is missing, a removed key is written as "" (which counts as none). */
    remove?(key: string): Promise<void>;
  };
  /** Calls the listener at each press of the hardware back button. */
  addBackButtonListener(listener: () => void): void;
  /** Sends the app to the background without closing it. */
  minimise(): void;
  /** A vibration pulse; optional, the browser's vibration is used when absent. */
  vibrate?(ms: number): void;
  /** Offers a file to the phone's share sheet; optional, the page's download is used when absent. */
  share?(file: { name: string; type: string; text: string }): Promise<void>;
  /** The bundle updater. */
  readonly updater: {
    confirm(): Promise<void>;
    current(): Promise<{ nativeVersion: string }>;
    list(): Promise<ReadonlyArray<{ id: string; version: string; status: BundleStatus }>>;
    download(bundle: {
      url: string;
      version: string;
      checksum: string;
    }): Promise<{ id: string; version: string; status: BundleStatus }>;
    switchTo(id: string): Promise<void>;
  };
}

/** The injected shell, when the page runs inside the phone app and the object looks right. */
export function findShell(scope: object): PhoneShell | null {
  const shell: unknown = (scope as { strivoShell?: unknown }).strivoShell;
  if (typeof shell !== "object" || shell === null) return null;
  const s = shell as Record<string, unknown>;
  const ok =
    typeof s.platform === "string" &&
    typeof s.addBackButtonListener === "function" &&
    typeof s.minimise === "function" &&
    typeof s.preferences === "object" &&
    s.preferences !== null &&
    typeof s.updater === "object" &&
    s.updater !== null;
  return ok ? (shell as PhoneShell) : null;
}
