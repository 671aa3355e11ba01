// A host for tests: storage in memory (able to refuse writes), a phone bridge that records what was
// asked of it, and HTTP answered by a function the test gives. Timers and the clock are the global
// ones, so Vitest's fake timers drive them.

import { type PartTexts, type RecordDatabase, type RecordPart, recordParts } from "./database";
import {
  type BundleUpdater,
  formatInAppLocale,
  type Host,
  HttpFailure,
  type HttpReply,
  type HttpRequest,
  type HttpResponse,
  type OutgoingFile,
  type PickedFile,
  type PreferencesStore,
  setHost,
  type TextStore,
} from "./host";

export class MemoryStore implements TextStore {
  readonly data = new Map<string, string>();
  /** When set, every write throws as a full browser storage does. */
  refuseWrites = false;
  /** Characters of keys and values the store holds at most, as a browser's quota counts them. */
  capacity = Number.POSITIVE_INFINITY;
  writes = 0;
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  /** Characters held now, keys and values. */
  size(): number {
    let total = 0;
    for (const [key, value] of this.data) total += key.length + value.length;
    return total;
  }
  setItem(key: string, value: string): void {
    const old = this.data.get(key);
    const after = this.size() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
    if (this.refuseWrites || after > this.capacity) {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    this.writes += 1;
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  get length(): number {
    return this.data.size;
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
}

export class MemoryPreferences implements PreferencesStore {
  readonly data = new Map<string, string>();
  /** When set, no read ever answers, as a phone bridge that hangs. */
  hangReads = false;
  /** When set, every write is refused. */
  refuseWrites = false;
  /** Every `set` in the order it was issued. */
  readonly log: Array<{ key: string; value: string }> = [];
  get(key: string): Promise<string | null> {
    if (this.hangReads) return new Promise(() => {});
    return Promise.resolve(this.data.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    this.log.push({ key, value });
    if (this.refuseWrites) return Promise.reject(new Error("The preferences store is full"));
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}

/** The database in memory: able to refuse writes, or to never answer at all. */
export class MemoryDatabase implements RecordDatabase {
  readonly copy = new Map<string, string | number>();
  readonly aside = new Map<string, string>();
  /** The parts each write carried, in the order the writes were made. */
  readonly log: Array<{ stamp: number; parts: RecordPart[] }> = [];
  refuseWrites = false;
  /** When set, no call ever settles, as a database held by another page. */
  hang = false;
  persisted = 0;
  private settle<T>(work: () => T): Promise<T> {
    if (this.hang) return new Promise<T>(() => {});
    return Promise.resolve().then(work);
  }
  stamp(): Promise<number | null> {
    return this.settle(() => {
      const stamp = this.copy.get("stamp");
      return typeof stamp === "number" ? stamp : null;
    });
  }
  parts(): Promise<PartTexts | null> {
    return this.settle(() => {
      const texts = recordParts.map((part) => this.copy.get(part));
      if (!texts.every((text) => typeof text === "string")) return null;
      return Object.fromEntries(recordParts.map((part, i) => [part, texts[i]])) as PartTexts;
    });
  }
  write(stamp: number, parts: Partial<PartTexts>): Promise<void> {
    return this.settle(() => {
      if (this.refuseWrites) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      const written = recordParts.filter((part) => parts[part] !== undefined);
      for (const part of written) this.copy.set(part, parts[part] as string);
      this.copy.set("stamp", stamp);
      this.log.push({ stamp, parts: written });
    });
  }
  keepAside(name: string, text: string): Promise<void> {
    return this.settle(() => {
      if (this.refuseWrites || this.aside.has(name)) throw new DOMException("Refused", "ConstraintError");
      this.aside.set(name, text);
    });
  }
  asideNames(): Promise<string[]> {
    return this.settle(() => [...this.aside.keys()]);
  }
  asideText(name: string): Promise<string | null> {
    return this.settle(() => this.aside.get(name) ?? null);
  }
  removeAside(name: string): Promise<void> {
    return this.settle(() => void this.aside.delete(name));
  }
  clearAside(): Promise<void> {
    return this.settle(() => this.aside.clear());
  }
  clear(): Promise<void> {
    return this.settle(() => {
      this.copy.clear();
      this.aside.clear();
    });
  }
  persist(): void {
    this.persisted += 1;
  }
}

export interface FakeHost extends Host {
  readonly storage: MemoryStore;
  readonly database: MemoryDatabase | null;
  readonly preferences: MemoryPreferences | null;
  /** Every file handed to the user. */
  readonly savedFiles: OutgoingFile[];
  /** What the next file pick gives. */
  nextPick: PickedFile | null;
  readonly vibrations: number[];
  /** When true, `afterPaint` steps wait in `painted` for the test to run them, as a frame would. */
  paintLater: boolean;
  readonly painted: Array<() => void>;
  readonly requests: HttpRequest[];
  minimised: number;
  hidden: boolean;
  /** Answers HTTP requests; by default every request fails as with no connection. */
  respond: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
  /**
   * Answers `openHttp`, status first and body later; by default the answer of `respond`, its
   * body at once. A test that times the status apart from the body replaces it.
   */
  reply: (request: HttpRequest, signal: AbortSignal) => Promise<HttpReply> | HttpReply;
  /** Presses the hardware back button. */
  pressBack(): void;
  /** Hides or shows the page, telling the visibility listeners. */
  setHidden(hidden: boolean): void;
}

export function createFakeHost(options: { onPhone?: boolean; updater?: BundleUpdater } = {}): FakeHost {
  const savedFiles: OutgoingFile[] = [];
  const backListeners: Array<() => void> = [];
  const visibilityListeners: Array<(hidden: boolean) => void> = [];
  const onPhone = options.onPhone ?? false;
  const fake: FakeHost = {
    storage: new MemoryStore(),
    database: onPhone ? null : new MemoryDatabase(),
    tabs: null,
    preferences: onPhone ? new MemoryPreferences() : null,
    savedFiles,
    nextPick: null,
    saveFile: async (file) => void savedFiles.push(file),
    pickFile: async () => fake.nextPick,
    updater: options.updater ?? null,
    onPhone,
    origin: "http://127.0.0.1:8080",
    vibrations: [],
    paintLater: false,
    painted: [],
    requests: [],
    minimised: 0,
    hidden: false,
    respond: () => {
      throw new HttpFailure("network", "No connection");
    },
    onBackButton: (listener) => {
      if (onPhone) backListeners.push(listener);
    },
    minimise: () => {
      fake.minimised += 1;
    },
    pageHidden: () => fake.hidden,
    onVisibilityChange: (listener) => void visibilityListeners.push(listener),
    http: async (request) => {
      fake.requests.push(request);
      return fake.respond(request);
    },
    reply: async (request) => {
      const answer = await fake.respond(request);
      return { status: answer.status, text: async () => answer.text };
    },
    openHttp: async (request, signal) => {
      fake.requests.push(request);
      return fake.reply(request, signal);
    },
    now: () => Date.now(),
    // A frame of a 60 Hz screen.
    nextFrame: (fn) => void setTimeout(fn, frameMs),
    // Nothing is drawn here: at once, so that a test reads the outcome right after the step.
    afterPaint: (fn) => (fake.paintLater ? void fake.painted.push(fn) : fn()),
    // Once the step under way is done, with no timer a test would have to run or count.
    whenIdle: (fn) => queueMicrotask(fn),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle),
    vibrate: (ms) => void fake.vibrations.push(ms),
    formatDate: formatInAppLocale,
    pressBack: () => {
      for (const listener of backListeners) listener();
    },
    setHidden: (hidden) => {
      fake.hidden = hidden;
      for (const listener of visibilityListeners) listener(hidden);
    },
  };
  return fake;
}

/** How long the fake host's frame lasts; tests move their clocks on by it to see a drawing. */
export const frameMs = 16;

/** Creates a fake host and makes it the current host. */
export function useFakeHost(options: { onPhone?: boolean; updater?: BundleUpdater } = {}): FakeHost {
  const fake = createFakeHost(options);
  setHost(fake);
  return fake;
}
