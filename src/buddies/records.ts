// The records that travel to and from the buddy service, their codes and labels, and the small
// readers that check a reply's shape before anything of it is used.

export const levelCodes = ["beginner", "intermediate", "advanced"] as const;
export const goalCodes = ["muscle", "strength", "fatloss", "fitness"] as const;
export const timeCodes = ["morning", "midday", "evening"] as const;
export const dayCodes = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;

export type BuddyLevel = (typeof levelCodes)[number];
export type BuddyGoal = (typeof goalCodes)[number];
export type BuddyTime = (typeof timeCodes)[number];
export type BuddyDay = (typeof dayCodes)[number];

export const levelLabels: Record<BuddyLevel, string> = {
  beginner: "Beginner",
  intermediate: "Intermediate",
  advanced: "Advanced",
};

/** How a person card says what someone trains for. */
export const goalPhrases: Record<BuddyGoal, string> = {
  muscle: "building muscle",
  strength: "getting stronger",
  fatloss: "losing fat",
  fitness: "general fitness",
};

/** The profile form's own goal chips. */
export const goalChipLabels: Record<BuddyGoal, string> = {
  muscle: "Muscle",
  strength: "Strength",
  fatloss: "Fat loss",
  fitness: "Fitness",
};

export const timeLabels: Record<BuddyTime, string> = {
  morning: "Mornings",
  midday: "Midday",
  evening: "Evenings",
};

export const dayLabels: Record<BuddyDay, string> = {
  mon: "Mon",
  tue: "Tue",
  wed: "Wed",
  thu: "Thu",
  fri: "Fri",
  sat: "Sat",
  sun: "Sun",
};

/** A code's label, or empty text for a code the table lacks (a newer service may send more). */
export function labelOf(table: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(table, code) ? (table[code] ?? "") : "";
}

/** What a person writes on the profile form; texts exactly as typed, codes as chosen. */
export interface ProfileFields {
  /** First name. */
  name: string;
  gym: string;
  /** Town or suburb. */
  town: string;
  level: string;
  goal: string;
  /** Usual training time. */
  time: string;
  /** Day codes in week order from Monday; may be empty. */
  days: string[];
  /** Free note; empty text for none. */
  about: string;
}

/** What the profile form sends to create or change the profile. */
export interface ProfileBody extends ProfileFields {
  /** Confirmed 18 or older; always false on an update. */
  adult: boolean;
  /** Agreed to the privacy notice; always false on an update. */
  privacy: boolean;
}

/**
 * A person as the service returns them. Codes are kept as sent: one the app does not know shows
 * as empty text rather than hiding the person.
 */
export interface BuddyProfile extends ProfileFields {
  /** Sent back as `to` and `user`; 0 on the user's own profile when the service leaves it out. */
  id: number;
  /** This person trains at the user's own gym. */
  sameGym: boolean;
}

/** A request between the user and another person, waiting or accepted; its `id` keys the chat. */
export interface BuddyLink {
  id: number;
  user: BuddyProfile;
}

export type MessageId = string | number;

export interface ChatMessage {
  /** Only ever compared for equality. */
  id: MessageId;
  body: string;
  /** Written by the user of this phone. */
  mine: boolean;
  /** When the service kept it; absent from services that do not say. */
  sent?: Date;
}

/** All the Buddies screen shows, put together from three replies; held in memory only. */
export interface BuddySnapshot {
  me: BuddyProfile;
  incoming: BuddyLink[];
  outgoing: BuddyLink[];
  buddies: BuddyLink[];
  found: BuddyProfile[];
}

/** The one text shown for a reply the app cannot use, as for any failed request. */
export const somethingWrong = "Something went wrong. Try again.";

/** A reply whose shape is not what the endpoint promises. */
function unusable(): Error {
  return new Error(somethingWrong);
}

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

function text(fields: Fields, name: string): string {
  const value = fields[name];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw unusable();
  return value;
}

/** A person; `own` for the user's own profile, whose `id` the app never reads. */
export function readProfile(value: unknown, own = false): BuddyProfile {
  if (!isObject(value)) throw unusable();
  const id = value.id;
  if (!isWholeNumber(id) && !(own && id === undefined)) throw unusable();
  const days = value.days ?? [];
  if (!Array.isArray(days) || !days.every((d) => typeof d === "string")) throw unusable();
  return {
    id: id ?? 0,
    name: text(value, "name"),
    gym: text(value, "gym"),
    town: text(value, "town"),
    level: text(value, "level"),
    goal: text(value, "goal"),
    time: text(value, "time"),
    days,
    about: text(value, "about"),
    sameGym: value.sameGym === true,
  };
}

/** A list the caller expects; a reply that holds none (an empty body) counts as an empty list. */
function listOf<T>(value: unknown, read: (item: unknown) => T): T[] {
  return Array.isArray(value) ? value.map(read) : [];
}

function readLink(value: unknown): BuddyLink {
  if (!isObject(value) || !isWholeNumber(value.id)) throw unusable();
  return { id: value.id, user: readProfile(value.user) };
}

/** The snapshot from the replies of GET /api/me, GET /api/requests and GET /api/buddies. */
export function readSnapshot(me: unknown, requests: unknown, found: unknown): BuddySnapshot {
  const lists = isObject(requests) ? requests : {};
  return {
    me: readProfile(me, true),
    incoming: listOf(lists.incoming, readLink),
    outgoing: listOf(lists.outgoing, readLink),
    buddies: listOf(lists.buddies, readLink),
    found: listOf(found, (item) => readProfile(item)),
  };
}

function readMessage(value: unknown): ChatMessage {
  if (!isObject(value)) throw unusable();
  const { id, body } = value;
  if (!(typeof id === "string" || typeof id === "number") || typeof body !== "string") throw unusable();
  const message: ChatMessage = { id, body, mine: value.mine === true };
  // An ISO 8601 time in UTC; anything else (or nothing, from an older service) is left out.
  const sent = typeof value.sent === "string" ? new Date(value.sent) : null;
  if (sent && Number.isFinite(sent.getTime())) message.sent = sent;
  return message;
}

/** A chat, newest last. */
export function readMessages(value: unknown): ChatMessage[] {
  return listOf(value, readMessage);
}

/** The token that registration returns. */
export function readToken(value: unknown): string {
  const token = isObject(value) ? value.token : undefined;
  if (typeof token !== "string" || token === "") throw unusable();
  return token;
}
