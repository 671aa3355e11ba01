// The other tabs of the origin: one lock that their saves take in turn, and a channel on which each
// save is announced. Absent where the browser has either missing.

export interface TabLink {
  /** Runs `work` while no other tab of the origin runs work of its own under the same lock. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Tells the other tabs that save number `counter` is stored. */
  announce(counter: number): void;
  /** Hears the other tabs' announcements. */
  listen(listener: (counter: number) => void): void;
}

export const lockName = "strivo.record";
const channelName = "strivo.record";

export function browserTabs(): TabLink | null {
  let channel: BroadcastChannel;
  let locks: LockManager;
  try {
    if (typeof BroadcastChannel !== "function" || !navigator.locks) return null;
    locks = navigator.locks;
    channel = new BroadcastChannel(channelName);
  } catch {
    return null;
  }
  const listeners: Array<(counter: number) => void> = [];
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const counter = (event.data as { counter?: unknown } | null)?.counter;
    if (typeof counter !== "number" || !Number.isSafeInteger(counter)) return;
    for (const listener of listeners) listener(counter);
  };
  return {
    exclusive: <T>(work: () => Promise<T>) => locks.request(lockName, () => work()) as Promise<T>,
    announce: (counter) => channel.postMessage({ counter }),
    listen: (listener) => void listeners.push(listener),
  };
}
