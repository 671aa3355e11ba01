// The offline worker of a plain browser, built into sw.js with the list of the bundle's files. It
// keeps one cache per bundle and answers only for that bundle's own files, cache first; everything
// else (the buddy service, the update manifest, other origins) goes to the network untouched and
// is never cached. A new bundle is cached whole while the old one keeps running, and waits until
// the page says it may take over (never during a workout).

/** Set by the build: the bundle's files with their SHA-256, and a name for this set of files. */
declare const STRIVO_PRECACHE: { readonly name: string; readonly files: Readonly<Record<string, string>> };

// The few parts of the worker's global scope used here (the page's DOM types do not include them).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}
declare const self: WorkerScope;

export const takeOverMessage = "take-over";
const cachePrefix = "strivo-";

/** The bundle file a request asks for, as its path under the scope, or null when it is none. */
export function bundlePath(
  request: { readonly url: string; readonly method: string; readonly mode: string },
  scope: string,
  files: Readonly<Record<string, string>>,
): string | null {
  if (request.method !== "GET" || !request.url.startsWith(scope)) return null;
  const url = new URL(request.url);
  const path = decodeURIComponent(url.pathname.slice(new URL(scope).pathname.length));
  // The page itself is asked for by its folder, with or without a query.
  if (request.mode === "navigate" && (path === "" || path === "index.html")) return "index.html";
  if (url.search !== "" || !Object.hasOwn(files, path)) return null;
  return path;
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Fetches every file of the bundle and keeps it only when its bytes are the ones built. */
async function precache(): Promise<void> {
  const cache = await caches.open(cachePrefix + STRIVO_PRECACHE.name);
  await Promise.all(
    Object.entries(STRIVO_PRECACHE.files).map(async ([path, sha256]) => {
      const url = new URL(path, self.registration.scope).href;
      const response = await fetch(url, { cache: "no-cache" });
      const bytes = await response.clone().arrayBuffer();
      // A file of another bundle (one published while this one was being fetched) fails the
      // install, so a cache never mixes two bundles; the browser tries again at its next check.
      if (!response.ok || hex(await crypto.subtle.digest("SHA-256", bytes)) !== sha256) {
        throw new Error(`${path} is not the file this bundle was built with`);
      }
      await cache.put(url, response);
    }),
  );
}

async function dropOtherBundles(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(cachePrefix) && name !== cachePrefix + STRIVO_PRECACHE.name)
      await caches.delete(name);
  }
}

async function answer(request: Request, path: string): Promise<Response> {
  const cache = await caches.open(cachePrefix + STRIVO_PRECACHE.name);
  const kept = await cache.match(new URL(path, self.registration.scope).href);
  return kept ?? fetch(request);
}

export function installWorker(): void {
  self.addEventListener("install", (event) => event.waitUntil(precache()));
  self.addEventListener("activate", (event) => event.waitUntil(dropOtherBundles()));
  self.addEventListener("message", (event) => {
    if (event.data === takeOverMessage) void self.skipWaiting();
  });
  self.addEventListener("fetch", (event) => {
    const path = bundlePath(event.request, self.registration.scope, STRIVO_PRECACHE.files);
    if (path !== null) event.respondWith(answer(event.request, path));
  });
}
