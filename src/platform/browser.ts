import { browserDatabase } from "./database";
import {
  formatInAppLocale,
  type Host,
  HttpFailure,
  type HttpReply,
  type HttpRequest,
  type HttpResponse,
  type OutgoingFile,
  type PickedFile,
  type TextStore,
} from "./host";
import { browserTabs } from "./tabs";

/** Web storage, or an in-memory stand-in where the page may not use it (sandboxes, blocked storage). */
export function pageStorage(): TextStore {
  try {
    // A read, not a trial write: a full storage refuses writes yet holds the saved record. The
    // length, not an item: an item would be copied out only to be thrown away.
    const storage = window.localStorage;
    void storage.length;
    return storage;
  } catch {
    const memory = new Map<string, string>();
    return {
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, value),
      removeItem: (key) => void memory.delete(key),
      get length() {
        return memory.size;
      },
      key: (index) => [...memory.keys()][index] ?? null,
    };
  }
}

function tooLarge(): HttpFailure {
  return new HttpFailure("too-large", "The reply is too long");
}

/** The body as text, refused as soon as it is known to pass `maxBytes`: nothing more is read. */
async function boundedText(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get("Content-Length") ?? "0");
  if (declared > maxBytes) throw tooLarge();
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      void reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

/** Sends a request; completes once the reply's status and headers have come. */
export async function openBrowserHttp(request: HttpRequest, signal: AbortSignal): Promise<HttpReply> {
  const headers: Record<string, string> = { ...request.headers };
  const typed = Object.keys(headers).some((name) => name.toLowerCase() === "content-type");
  if (request.body !== undefined && !typed) headers["Content-Type"] = "application/json";
  if (request.noCache) {
    headers["Cache-Control"] = "no-cache, no-store";
    headers.Pragma = "no-cache";
  }
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      cache: request.noCache ? "no-store" : "default",
      signal,
    });
  } catch (error) {
    if (signal.aborted) throw new HttpFailure("timeout", "The request took too long");
    throw new HttpFailure("network", error instanceof Error ? error.message : "The request failed");
  }
  return {
    status: response.status,
    text: () =>
      (request.maxBytes === undefined ? response.text() : boundedText(response, request.maxBytes)).catch(
        (error: unknown) => {
          if (error instanceof HttpFailure) throw error;
          throw new HttpFailure("network", error instanceof Error ? error.message : "The reply broke off");
        },
      ),
  };
}

export async function browserHttp(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer =
    request.timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const reply = await openBrowserHttp(request, controller.signal);
    // This call's limit covers the body too.
    return { status: reply.status, text: await reply.text() };
  } catch (error) {
    if (error instanceof HttpFailure && error.kind === "too-large") throw error;
    if (controller.signal.aborted) throw new HttpFailure("timeout", "The request took too long");
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** Downloads a file made in the page. */
export async function downloadFile(file: OutgoingFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the next turn; a revoked address would cut it short before.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The browser's file chooser, from a field made for the one pick. */
export function chooseFile(accept: string): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.addEventListener("cancel", () => resolve(null));
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) {
        resolve(null);
        return;
      }
      file.text().then((text) => resolve({ name: file.name, text }), reject);
    });
    input.click();
  });
}

/** The plain browser's host; the phone shell's builds on it with `withDatabase` false. */
export function browserHost(withDatabase = true): Host {
  // The database opens in the background while the first touch of web storage, which blocks the
  // page while the browser reads the whole area from disk, runs.
  const database = withDatabase ? browserDatabase() : null;
  return {
    storage: pageStorage(),
    database,
    // The phone shell runs one page: it has no other tabs to take turns with.
    tabs: withDatabase ? browserTabs() : null,
    preferences: null,
    updater: null,
    onPhone: false,
    origin: location.origin,
    onBackButton: () => {},
    minimise: () => {},
    pageHidden: () => document.visibilityState === "hidden",
    onVisibilityChange: (listener) =>
      document.addEventListener("visibilitychange", () => listener(document.visibilityState === "hidden")),
    http: browserHttp,
    openHttp: openBrowserHttp,
    now: () => Date.now(),
    nextFrame: (fn) => void requestAnimationFrame(() => fn()),
    // A task posted from the frame's callbacks runs once that frame's style, layout and paint are
    // done. A hidden page draws no frames: there it waits for nothing.
    afterPaint: (fn) => {
      if (document.visibilityState === "hidden") setTimeout(fn, 0);
      else requestAnimationFrame(() => setTimeout(fn, 0));
    },
    // Some engines have no idle callbacks: a moment after the start is nearly always idle too.
    whenIdle: (fn) =>
      void ("requestIdleCallback" in window
        ? requestIdleCallback(() => fn(), { timeout: 5000 })
        : setTimeout(fn, 500)),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle),
    vibrate: (ms) => {
      // Not every browser has it, and some refuse it until the user has tapped.
      if (typeof navigator.vibrate === "function") navigator.vibrate(ms);
    },
    saveFile: downloadFile,
    pickFile: chooseFile,
    formatDate: formatInAppLocale,
  };
}
