// The offline worker of a plain browser, built into sw.js with the list of the bundle's files. It
// keeps one cache per bundle and answers only for a bundle's own files, cache first; everything
// else (the buddy service, the update manifest, other origins) goes to the network untouched and
// is never cached. A new worker caches its bundle whole and takes control at once, but pages go on
// getting the bundle they had (its name is kept in a cache of its own) until a page says the new
// one may take over: at a start or on leaving, never during a workout.

/** Set by the build: the bundle's files with their SHA-256, and a name for this set of files. */
declare const STRIVO_PRECACHE: { readonly name: string; readonly files: Readonly<Record<string, string>> };
/** Set by the build: the folder of the script's chunks, under the scope. */
declare const STRIVO_CHUNKS: string;

// The few parts of the worker's global scope used here (the page's DOM types do not include them).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly serviceWorker?: { readonly state: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: ExtendableMessageEvent) => void): void;
}
declare const self: WorkerScope;

export const takeOverMessage = "take-over";
/** The answer to `takeOverMessage` when pages get another bundle from now on. */
export const switchedMessage = "switched";
const cachePrefix = "strivo-";
const ownBundle = () => cachePrefix + STRIVO_PRECACHE.name;
/** The cache that holds the name of the bundle pages get, under `shownKey`. */
const pointerCache = "strivo";
const shownKey = "shown-bundle";

/**
 * The bundle file a request asks for, as its path under the scope, or null when it is none. A
 * chunk of the script counts even when this worker's bundle has no such file: a page still on the
 * bundle before (until it lets this one take over) loads that bundle's chunks, which its cache
 * holds and the server may no longer have.
 */
export function bundlePath(
  request: { readonly url: string; readonly method: string; readonly mode: string },
  scope: string,
  files: Readonly<Record<string, string>>,
  chunks: string,
): string | null {
  if (request.method !== "GET" || !request.url.startsWith(scope)) return null;
  const url = new URL(request.url);
  const path = decodeURIComponent(url.pathname.slice(new URL(scope).pathname.length));
  // The page itself is asked for by its folder, with or without a query.
  if (request.mode === "navigate" && (path === "" || path === "index.html")) return "index.html";
  // What browsers ask for when a page has loaded before it links its icon, as the server answers.
  if (path === "favicon.ico" && url.search === "" && Object.hasOwn(files, "assets/icon.svg"))
    return "assets/icon.svg";
  if (url.search !== "" || !(Object.hasOwn(files, path) || isChunk(path, chunks))) return null;
  return path;
}

function isChunk(path: string, chunks: string): boolean {
  return path.startsWith(chunks) && !path.slice(chunks.length).includes("/") && path.endsWith(".js");
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Fetches every file of a bundle into `cache`, each kept only when its bytes are the ones built. */
export async function cacheBundle(
  cache: Pick<Cache, "put">,
  files: Readonly<Record<string, string>>,
  scope: string,
): Promise<void> {
  await Promise.all(
    Object.entries(files).map(async ([path, sha256]) => {
      const url = new URL(path, scope).href;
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

async function precache(): Promise<void> {
  await cacheBundle(await caches.open(ownBundle()), STRIVO_PRECACHE.files, self.registration.scope);
}

const worker = { shown: null as Promise<string> | null };

/** The bundle pages get: the one a page last let take over, or this worker's own. */
function shownBundle(): Promise<string> {
  worker.shown ??= lookUpShown().catch((error: unknown) => {
    worker.shown = null;
    throw error;
  });
  return worker.shown;
}

async function lookUpShown(): Promise<string> {
  const kept = await (await caches.open(pointerCache)).match(shownKey);
  const name = kept ? await kept.text() : null;
  // A bundle the browser has since dropped cannot be shown; this worker's own one can.
  return name !== null && (await caches.has(name)) ? name : ownBundle();
}

async function showBundle(name: string): Promise<void> {
  worker.shown = Promise.resolve(name);
  await (await caches.open(pointerCache)).put(shownKey, new Response(name));
}

/** Drops every bundle's cache but these. */
async function keepBundles(...names: readonly string[]): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(cachePrefix) && !names.includes(name)) await caches.delete(name);
  }
}

async function activate(): Promise<void> {
  const shown = await shownBundle();
  await showBundle(shown);
  await keepBundles(shown, ownBundle());
  await self.clients.claim();
}

/** Lets this worker's bundle take over; true when pages get another bundle from now on. */
async function takeOver(): Promise<boolean> {
  const before = await shownBundle();
  if (before === ownBundle()) return false;
  await showBundle(ownBundle());
  await keepBundles(ownBundle());
  return true;
}

async function answer(request: Request, path: string): Promise<Response> {
  const kept = await caches.match(new URL(path, self.registration.scope).href, {
    cacheName: await shownBundle(),
  });
  return kept ?? fetch(request);
}

export function installWorker(): void {
  // A stopped worker is started by the page's own request: the bundle it shows is looked up while
  // that request is on its way to the handler. Only the active worker's pointer is settled; a
  // worker still installing reads it when it takes over.
  if (self.serviceWorker?.state === "activated") void shownBundle().catch(() => {});
  self.addEventListener("install", (event) => event.waitUntil(precache().then(() => self.skipWaiting())));
  self.addEventListener("activate", (event) => event.waitUntil(activate()));
  self.addEventListener("message", (event) => {
    if (event.data !== takeOverMessage) return;
    event.waitUntil(
      takeOver().then((switched) => event.ports[0]?.postMessage(switched ? switchedMessage : "kept")),
    );
  });
  self.addEventListener("fetch", (event) => {
    const path = bundlePath(event.request, self.registration.scope, STRIVO_PRECACHE.files, STRIVO_CHUNKS);
    if (path !== null) event.respondWith(answer(event.request, path));
  });
}
