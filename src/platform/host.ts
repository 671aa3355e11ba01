// Everything the app needs of the platform it runs on. Feature modules reach the browser or the
// phone shell only through `host()`, so every screen and rule can run against a fake host in tests.

import type { RecordDatabase } from "./database";
import type { TabLink } from "./tabs";

/** The page's web storage: synchronous text by key. `setItem` may throw (storage full). */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** How many keys it holds, and the key at an index: the aside copies are found by their keys. */
  readonly length: number;
  key(index: number): string | null;
}

/** The phone's key-value preferences store; written without waiting, read once at load. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes a key; the erase uses it. */
  remove(key: string): Promise<void>;
  /** Every key it holds, where the shell can list them. */
  keys?(): Promise<string[]>;
}

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
  /** Abort after this many milliseconds; no limit when absent. */
  timeoutMs?: number;
  /** Ask every cache on the way neither to answer from a stored copy nor to keep one. */
  noCache?: boolean;
  /** Refuse a body longer than this many bytes, without reading the rest; no limit when absent. */
  maxBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** The body as text; parse with `JSON.parse` and validate before use. */
  text: string;
}

/** A reply whose status and headers have come; its body is read afterwards, in its own time. */
export interface HttpReply {
  status: number;
  /** Reads the body to its end as text; fails as a network failure when the connection drops. */
  text(): Promise<string>;
}

/** Why a request failed before a whole answer came. */
export class HttpFailure extends Error {
  readonly kind: "timeout" | "network" | "too-large";
  constructor(kind: "timeout" | "network" | "too-large", message: string) {
    super(message);
    this.kind = kind;
    this.name = "HttpFailure";
  }
}

export type BundleStatus = "ready" | "downloading" | "failed";

export interface StoredBundle {
  id: string;
  version: string;
  status: BundleStatus;
}

/** The phone's bundle updater. */
export interface BundleUpdater {
  /** The bundle now running has started properly. */
  confirm(): Promise<void>;
  /** The installed phone app's version, as text. */
  nativeVersion(): Promise<string>;
  list(): Promise<StoredBundle[]>;
  download(bundle: { url: string; version: string; checksum: string }): Promise<StoredBundle>;
  switchTo(id: string): Promise<void>;
}

/** A file the app hands to the user (a backup, a spreadsheet export). */
export interface OutgoingFile {
  name: string;
  /** Its media type, such as "application/json". */
  type: string;
  text: string;
}

export interface PickedFile {
  name: string;
  text: string;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Host {
  readonly storage: TextStore;
  /** A second store for the record, able to hold it at any size; present in a plain browser. */
  readonly database: RecordDatabase | null;
  /** The other tabs of the origin, where the browser can lock and announce across them. */
  readonly tabs: TabLink | null;
  /** Present only inside the phone app. */
  readonly preferences: PreferencesStore | null;
  /** The bundle updater, present only inside the phone app. */
  readonly updater: BundleUpdater | null;
  /** True inside the phone app, taken once when the app loads. */
  readonly onPhone: boolean;
  /** The page's own origin, against which addresses without one resolve. */
  readonly origin: string;
  /** Register the hardware back button's listener (phone only; a no-op in a browser). */
  onBackButton(listener: () => void): void;
  /** Send the app to the background with its memory intact (phone only). */
  minimise(): void;
  /** Whether the page is hidden (app in the background, screen off, other browser tab). */
  pageHidden(): boolean;
  onVisibilityChange(listener: (hidden: boolean) => void): void;
  http(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Sends a request and completes as soon as the reply's status has come, so that the caller can
   * time the wait for the status apart from the body. `signal` aborts it; `timeoutMs` is not used.
   */
  openHttp(request: HttpRequest, signal: AbortSignal): Promise<HttpReply>;
  now(): number;
  /** Runs `fn` once before the next paint; a drawing that many keystrokes change waits for it. */
  nextFrame(fn: () => void): void;
  /** Runs `fn` once the next frame has been drawn: a step that must not hold up that paint. */
  afterPaint(fn: () => void): void;
  /** Runs `fn` once the page has a moment with nothing to do: work that would otherwise fall on a tap. */
  whenIdle(fn: () => void): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** A pulse of `ms` milliseconds where the device can vibrate; nothing elsewhere. */
  vibrate(ms: number): void;
  /** Hands a file to the user: the phone's share sheet where the shell has one, else a download. */
  saveFile(file: OutgoingFile): Promise<void>;
  /** Lets the user pick a file of one of the `accept` types; null when none was picked. */
  pickFile(accept: string): Promise<PickedFile | null>;
  /** Formats a date for the app's locale, "en-ZA". */
  formatDate(date: Date, options: Intl.DateTimeFormatOptions): string;
}

let current: Host | null = null;

export function host(): Host {
  if (!current) throw new Error("No host is set");
  return current;
}

export function setHost(next: Host): void {
  current = next;
}

export const appLocale = "en-ZA";

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * `formatDate` for every host: one formatter per set of options, made at its first use, since
 * making one takes far longer than formatting a date with it (a chart formats two dozen).
 */
export function formatInAppLocale(date: Date, options: Intl.DateTimeFormatOptions): string {
  const key = JSON.stringify(options);
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(appLocale, options);
    formatters.set(key, formatter);
  }
  return formatter.format(date);
}
