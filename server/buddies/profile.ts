// The buddy profile as it travels and as the service compares it.

// The code lists are the app's own, so the two sides of the wire can never disagree.
import {
  type BuddyDay as Day,
  dayCodes as days,
  type BuddyGoal as Goal,
  goalCodes as goals,
  type BuddyLevel as Level,
  levelCodes as levels,
  type BuddyTime as TimeOfDay,
  timeCodes as times,
} from "../../src/buddies/records";

export type { Day, Goal, Level, TimeOfDay };
export { days, goals, levels, times };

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
