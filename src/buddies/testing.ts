// Test helpers: a buddy service answered from a table on the fake host, and people to fill it.

import type { AppState } from "../app/records";
import type { FakeHost } from "../platform/fake";
import type { HttpRequest, HttpResponse } from "../platform/host";
import type { BuddyLink, BuddyProfile } from "./records";

export interface Reply {
  status?: number;
  /** Written as JSON; leave out for an empty body. */
  body?: unknown;
  /** The raw body, for replies that are not JSON. */
  text?: string;
}

type Route = Reply | ((request: HttpRequest) => Reply | Promise<Reply>);
/** Replies by "METHOD /path"; a request the table lacks gets a 404. */
export type Routes = Record<string, Route>;

export function serve(fake: FakeHost, routes: Routes): void {
  fake.respond = async (request): Promise<HttpResponse> => {
    const route = routes[`${request.method} ${request.url}`];
    const reply = route === undefined ? { status: 404, body: { error: "No such thing" } } : route;
    const r = typeof reply === "function" ? await reply(request) : reply;
    const text = r.text ?? (r.body === undefined ? "" : JSON.stringify(r.body));
    return { status: r.status ?? 200, text };
  };
}

/** The requests sent so far, as "METHOD /path". */
export function sent(fake: FakeHost): string[] {
  return fake.requests.map((r) => `${r.method} ${r.url}`);
}

/** A reply held back until the test lets it go. */
export function heldReply(reply: Reply = {}): { route: () => Promise<Reply>; release: () => void } {
  let release = (): void => {};
  const promise = new Promise<Reply>((resolve) => {
    release = () => resolve(reply);
  });
  return { route: () => promise, release };
}

/** Lets every reply that is ready run its handlers to the end. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export function person(id: number, name: string, over: Partial<BuddyProfile> = {}): BuddyProfile {
  return {
    id,
    name,
    gym: "Iron Works",
    town: "Durban",
    level: "intermediate",
    goal: "strength",
    time: "evening",
    days: ["mon", "wed", "fri"],
    about: "",
    sameGym: false,
    ...over,
  };
}

export function link(id: number, user: BuddyProfile): BuddyLink {
  return { id, user };
}

/** A stored record whose phone acts for a buddy profile. */
export const withProfile: AppState = { sessions: [], meals: [], customFoods: [], buddy: { token: "tok" } };

export const me = person(1, "Thandi", { gym: "Iron Works", town: "Durban", about: "Early riser" });

/** The three replies of a load. */
export function lists(
  found: BuddyProfile[],
  requests: { incoming?: BuddyLink[]; outgoing?: BuddyLink[]; buddies?: BuddyLink[] } = {},
  own: BuddyProfile = me,
): Routes {
  return {
    "GET /api/me": { body: own },
    "GET /api/requests": { body: { incoming: [], outgoing: [], buddies: [], ...requests } },
    "GET /api/buddies": { body: found },
  };
}
