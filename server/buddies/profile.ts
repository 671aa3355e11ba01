// The buddy profile as it travels and as the service compares it.

export const levels = ["beginner", "intermediate", "advanced"] as const;
export const goals = ["muscle", "strength", "fatloss", "fitness"] as const;
export const times = ["morning", "midday", "evening"] as const;
export const days = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;

export type Level = (typeof levels)[number];
export type Goal = (typeof goals)[number];
export type TimeOfDay = (typeof times)[number];
export type Day = (typeof days)[number];

/** What the profile form sends, once the schema has checked it. */
export interface ProfileBody {
  name: string;
  gym: string;
  town: string;
  level: Level;
  goal: Goal;
  time: TimeOfDay;
  days: Day[];
  about: string;
  adult: boolean;
  privacy: boolean;
}

/** A person as the service returns them. */
export interface BuddyProfile {
  id: number;
  name: string;
  gym: string;
  town: string;
  level: string;
  goal: string;
  time: string;
  days: string[];
  about: string;
  sameGym: boolean;
}

export interface BuddyLink {
  id: number;
  user: BuddyProfile;
}

export interface ChatMessage {
  id: number;
  body: string;
  mine: boolean;
}

export interface RequestLists {
  incoming: BuddyLink[];
  outgoing: BuddyLink[];
  buddies: BuddyLink[];
}

/**
 * Towns and gyms are typed by hand, so "Cape Town " and "cape town" are the same place.
 * NFC first, so that an accent typed as one character or as two compares equal.
 */
export function matchKey(text: string): string {
  return text.trim().normalize("NFC").toLowerCase();
}

/** Days kept in week order whatever order they came in, so every list reads Mon to Sun. */
export function weekOrder(chosen: readonly string[]): Day[] {
  return days.filter((day) => chosen.includes(day));
}
