// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startOffline } from "./offline";
import { switchedMessage, takeOverMessage } from "./worker";

/** A channel whose second port's messages reach the first port's listener in a later microtask. */
class LinkedChannel {
  port1 = { onmessage: null as ((event: { data: unknown }) => void) | null };
  port2 = { postMessage: (data: unknown) => queueMicrotask(() => this.port1.onmessage?.({ data })) };
}

/** A worker container whose controlling worker answers the take-over question with `answer`. */
function workersAnswering(answer: string | null) {
  const asked: unknown[] = [];
  const controller = {
    postMessage(message: unknown, ports: { postMessage(data: unknown): void }[]) {
      asked.push(message);
      if (answer !== null) ports[0]?.postMessage(answer);
    },
  };
  const workers = {
    controller,
    register: () => Promise.resolve({ update: () => Promise.resolve() }),
  } as unknown as ServiceWorkerContainer;
  return { workers, asked };
}

/** Whether the promise has settled within `ms` of the (possibly fake) clock. */
async function settledWithin(promise: Promise<void>, ms: number): Promise<boolean> {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

beforeEach(() => {
  vi.stubGlobal("MessageChannel", LinkedChannel);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the start's take-over question", () => {
  it("settles when the page stays on its bundle, and never when a newer one took over", async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, reload } as Location);

    const kept = workersAnswering("kept");
    expect(
      await settledWithin(
        startOffline(() => false, kept.workers),
        10,
      ),
    ).toBe(true);
    expect(kept.asked).toEqual([takeOverMessage]);

    // The page starts again on the new bundle: asking for more of the old one would find nothing.
    const switched = workersAnswering(switchedMessage);
    expect(
      await settledWithin(
        startOffline(() => false, switched.workers),
        2000,
      ),
    ).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("goes on without an answer after a while, and at once with a workout under way", async () => {
    vi.useFakeTimers();
    const silent = workersAnswering(null);
    const waiting = startOffline(() => false, silent.workers);
    expect(await settledWithin(waiting, 2000)).toBe(false);
    expect(await settledWithin(waiting, 1500)).toBe(true);

    const busy = workersAnswering(switchedMessage);
    expect(
      await settledWithin(
        startOffline(() => true, busy.workers),
        0,
      ),
    ).toBe(true);
    expect(busy.asked).toEqual([]);
  });
});
