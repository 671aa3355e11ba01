import {
  appLocale,
  type Host,
  HttpFailure,
  type HttpReply,
  type HttpRequest,
  type HttpResponse,
  type TextStore,
} from "./host";

/** Web storage, or an in-memory stand-in where the page may not use it (sandboxes, blocked storage). */
export function pageStorage(): TextStore {
  try {
    // A read, not a trial write: a full storage refuses writes yet holds the saved record.
    const storage = window.localStorage;
    storage.getItem("strivo.state");
    return storage;
  } catch {
    const memory = new Map<string, string>();
    return {
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, value),
      removeItem: (key) => void memory.delete(key),
    };
  }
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
      response.text().catch((error: unknown) => {
        throw new HttpFailure("network", error instanceof Error ? error.message : "The reply broke off");
      }),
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
    if (controller.signal.aborted) throw new HttpFailure("timeout", "The request took too long");
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export function browserHost(): Host {
  return {
    storage: pageStorage(),
    preferences: null,
    updater: null,
    onPhone: false,
    onBackButton: () => {},
    minimise: () => {},
    pageHidden: () => document.visibilityState === "hidden",
    onVisibilityChange: (listener) =>
      document.addEventListener("visibilitychange", () => listener(document.visibilityState === "hidden")),
    http: browserHttp,
    openHttp: openBrowserHttp,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle),
    vibrate: (ms) => {
      // Not every browser has it, and some refuse it until the user has tapped.
      if (typeof navigator.vibrate === "function") navigator.vibrate(ms);
    },
    formatDate: (date, options) => new Intl.DateTimeFormat(appLocale, options).format(date),
  };
}
