// Newer web bundles: found on the update server, downloaded by the phone's bundle updater and
// switched to only at start-up or when the app goes into the background, never during a workout.
// In a plain browser none of it runs; only the built-in version is shown.

import { settings } from "../app/config";
import type { Feature } from "../app/feature";
import type { Handlers } from "../app/routes";
import { requestRender } from "../app/routes";
import { saveState, state } from "../app/state";
import { currentTab } from "../app/tabs";
import { showToast } from "../app/view";
import { host, type StoredBundle } from "../platform/host";
import { readManifest, signatureHolds } from "./manifest";

export type UpdateOutcome = "latest" | "offline" | "ready" | "needsApp";

/** The version of the running bundle, YYYYMMDD.hhmmss. */
export const bundleVersion: string = settings.bundleVersion;

/** Where the id of a downloaded bundle waits to be switched to; absent when nothing waits. */
export const pendingKey = "strivo.pendingUpdate";

/** The manifest's version and checksum of the pending bundle, as JSON beside its id. */
export const pendingBundleKey = "strivo.pendingUpdate.bundle";
/** The same, written just before the switch; the next start compares it with what runs. */
export const switchedKey = "strivo.switchedUpdate";
/** Bundles that once ran as another version than their manifest said: never taken again. */
export const refusedKey = "strivo.refusedUpdates";
const refusedKept = 20;

interface BundleOffer {
  id: string;
  version: string;
  checksum: string;
}

const offerName = (offer: { version: string; checksum: string }) => `${offer.version} ${offer.checksum}`;

/** A check on return to the foreground waits this long after the last one began. */
export const recheckAfterMs = 600_000;

/** A manifest request still unanswered after this long counts as no connection. */
export const manifestTimeoutMs = 15_000;

/** A manifest is a few hundred bytes; a longer reply is refused unread. */
export const manifestMaxBytes = 16 * 1024;

const memory = {
  updateInFlight: false,
  lastCheckAt: 0,
  /** A check found a bundle that needs a newer phone app. */
  needsApp: false,
  /** The time stamp of the last manifest address, so that two checks in one millisecond still differ. */
  lastStamp: 0,
};

/** True inside the phone app. */
export function onPhone(): boolean {
  return host().onPhone;
}

/** True once a check found a bundle that needs a newer phone app; stays so until the app restarts. */
export function appUpdateNeeded(): boolean {
  return memory.needsApp;
}

/** Forgets the in-memory update state, as a fresh start of the app does; for tests. */
export function resetUpdateMemory(): void {
  memory.updateInFlight = false;
  memory.lastCheckAt = 0;
  memory.needsApp = false;
  memory.lastStamp = 0;
}

/**
 * Natural order: runs of digits by their value, every other character by the phone's collation,
 * the first difference deciding (1.10 > 1.9, 2.0 < 10.0). Negative, zero or positive.
 */
export function compareNatural(a: string, b: string): number {
  // Code points, so a character outside the basic plane is compared whole.
  const left = Array.from(a);
  const right = Array.from(b);
  let i = 0;
  let j = 0;
  while (i < left.length && j < right.length) {
    const x = left[i] as string;
    const y = right[j] as string;
    if (isDigit(x) && isDigit(y)) {
      const runX = digitRun(left, i);
      const runY = digitRun(right, j);
      const order = compareDigits(runX, runY);
      if (order !== 0) return order;
      i += runX.length;
      j += runY.length;
    } else {
      // Character by character: a whole-run comparison would call "v" < "v." and so put v1 before
      // v.1, though the first difference there is "1" against ".".
      const order = x.localeCompare(y);
      if (order !== 0) return order;
      i += 1;
      j += 1;
    }
  }
  return left.length - i - (right.length - j);
}

function isDigit(c: string): boolean {
  return c >= "0" && c <= "9";
}

function digitRun(chars: readonly string[], from: number): string {
  let end = from;
  while (end < chars.length && isDigit(chars[end] as string)) end += 1;
  return chars.slice(from, end).join("");
}

function compareDigits(x: string, y: string): number {
  const a = x.replace(/^0+(?=\d)/, "");
  const b = y.replace(/^0+(?=\d)/, "");
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

function manifestAddress(now: number): string {
  memory.lastStamp = Math.max(now, memory.lastStamp + 1);
  return `${settings.updateBase}/updates/version.json?t=${memory.lastStamp}`;
}

/** The manifest's full address; the page's origin only completes one without its own. */
function absoluteAddress(address: string): URL {
  // A phone's web view may have an opaque origin ("null"), which no address can be resolved against.
  return /^[a-z][a-z0-9+.-]*:/i.test(address) ? new URL(address) : new URL(address, host().origin);
}

async function runCheck(now: number): Promise<UpdateOutcome> {
  const updater = host().updater;
  if (!updater) return "offline";
  const address = manifestAddress(now);
  const reply = await host().http({
    method: "GET",
    url: address,
    noCache: true,
    timeoutMs: manifestTimeoutMs,
    maxBytes: manifestMaxBytes,
  });
  // An error page is no manifest, whatever its body says.
  if (reply.status < 200 || reply.status > 299) throw new Error(`The update server answered ${reply.status}`);
  const reading = readManifest(reply.text, bundleVersion, absoluteAddress(address));
  if (!reading.newer) return "latest";
  // Nothing of a newer manifest is acted on, not even its minNative, before its signature holds.
  if (!(await signatureHolds(reading.manifest, reading.signature, settings.updateKey))) {
    throw new Error("The update manifest is not signed by this app's key");
  }
  const manifest = { ...reading.manifest, url: reading.downloadUrl };
  // Switching to it again would only run the same wrong bundle again, at every start.
  if (refusedOffers().includes(offerName(manifest)))
    throw new Error("This bundle once ran as another version");
  const installed = await updater.nativeVersion();
  if (compareNatural(manifest.minNative, installed) > 0) {
    memory.needsApp = true;
    if (currentTab() === "me") requestRender();
    return "needsApp";
  }
  const stored = await updater.list();
  const usable = (b: StoredBundle) => b.version === manifest.version && b.status === "ready";
  const bundle =
    stored.find(usable) ??
    (await updater.download({ url: manifest.url, version: manifest.version, checksum: manifest.checksum }));
  // A download that reports a failed or unfinished bundle has not brought one to switch to.
  if (!usable(bundle) || bundle.id === "") throw new Error("The download brought no usable bundle");
  host().storage.setItem(pendingKey, bundle.id);
  const offer: BundleOffer = { id: bundle.id, version: manifest.version, checksum: manifest.checksum };
  host().storage.setItem(pendingBundleKey, JSON.stringify(offer));
  return "ready";
}

function readOffer(key: string): BundleOffer | null {
  try {
    const value: unknown = JSON.parse(host().storage.getItem(key) ?? "null");
    if (typeof value !== "object" || value === null) return null;
    const { id, version, checksum } = value as Record<string, unknown>;
    if (typeof id !== "string" || typeof version !== "string" || typeof checksum !== "string") return null;
    return { id, version, checksum };
  } catch {
    return null;
  }
}

function refusedOffers(): string[] {
  try {
    const value: unknown = JSON.parse(host().storage.getItem(refusedKey) ?? "[]");
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

/**
 * At start-up: when the last switch was to a bundle that now runs under another version than its
 * manifest said, that bundle is remembered and never taken again; the user keeps this one.
 */
export function noteSwitchedBundle(): void {
  const switched = readOffer(switchedKey);
  host().storage.removeItem(switchedKey);
  if (!switched || switched.version === bundleVersion) return;
  const refused = [...refusedOffers().filter((name) => name !== offerName(switched)), offerName(switched)];
  try {
    host().storage.setItem(refusedKey, JSON.stringify(refused.slice(-refusedKept)));
  } catch {
    // A full storage loses the note; the next switch to it is noted again.
  }
}

/** True while a check runs. */
export function checkRunning(): boolean {
  return memory.updateInFlight;
}

/** Runs one check; never fails. A check asked for while one runs gives `latest` at once. */
export async function checkForUpdate(): Promise<UpdateOutcome> {
  if (memory.updateInFlight) return "latest";
  if (!onPhone()) return "offline";
  memory.updateInFlight = true;
  const now = host().now();
  memory.lastCheckAt = now;
  try {
    return await runCheck(now);
  } catch {
    return "offline";
  } finally {
    memory.updateInFlight = false;
  }
}

/** Switches to the pending bundle, unless a workout is under way (then it waits for a later chance). */
export async function applyPendingUpdate(): Promise<void> {
  const updater = host().updater;
  if (!updater) return;
  const id = host().storage.getItem(pendingKey);
  if (!id || state().active) return;
  host().storage.removeItem(pendingKey);
  const offer = readOffer(pendingBundleKey);
  host().storage.removeItem(pendingBundleKey);
  try {
    if (offer?.id === id) host().storage.setItem(switchedKey, JSON.stringify(offer));
  } catch {
    // A full storage only loses the check on what the switch brings.
  }
  // The switch restarts the app: the record must be safely stored first.
  saveState();
  try {
    await updater.switchTo(id);
  } catch {
    // A failed switch is ignored; the next check finds the stored bundle and offers it again.
    host().storage.removeItem(switchedKey);
  }
}

export function announceUpdate(outcome: UpdateOutcome): void {
  if (outcome === "ready") showToast("Update downloaded. It starts when you close the app.");
  else if (outcome === "needsApp") showToast("A bigger update is out. See the Me tab.");
}

function checkAndAnnounce(): void {
  void checkForUpdate().then(announceUpdate);
}

/** At start-up, on a phone only: confirm, switch to a waiting bundle, check, then watch visibility. */
export async function startUpdates(): Promise<void> {
  const h = host();
  if (!h.onPhone || !h.updater) return;
  try {
    await h.updater.confirm();
  } catch {
    // The updater's own business; the app runs either way.
  }
  noteSwitchedBundle();
  await applyPendingUpdate();
  checkAndAnnounce();
  h.onVisibilityChange((hidden) => {
    if (hidden) void applyPendingUpdate();
    else if (host().now() - memory.lastCheckAt > recheckAfterMs) checkAndAnnounce();
  });
}

async function checkUpdate(): Promise<void> {
  // A second tap during a check would otherwise be told "latest" by the one-at-a-time guard,
  // although no check has finished.
  if (checkRunning()) {
    showToast("Still checking…");
    return;
  }
  showToast("Checking…");
  const outcome = await checkForUpdate();
  if (outcome === "latest") showToast("You have the newest version");
  else if (outcome === "offline") showToast("No connection to the update server");
  else announceUpdate(outcome);
}

const handlers: Handlers = {
  actions: { "check-update": checkUpdate },
};

export const updates: Feature = {
  handlers,
  // Runs in the background while the user already uses the app.
  start: () => void startUpdates(),
  reset: resetUpdateMemory,
};
