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
  /** When it was kept: ISO 8601 in UTC. */
  sent: string;
}

export interface RequestLists {
  incoming: BuddyLink[];
  outgoing: BuddyLink[];
  buddies: BuddyLink[];
}

const ignorable = /[\p{Default_Ignorable_Code_Point}\p{Cf}]/gu;
const spaces = /\p{White_Space}+/gu;

/**
 * Towns and gyms are typed by hand, so "Cape Town " and "cape  town" are the same place: the key
 * is the text in compatibility form (full-width letters, ligatures and no-break spaces become
 * plain ones), case-folded in full ("Straße" and "STRASSE" agree), without the marks that show
 * nothing (zero-width spaces, soft hyphens, direction marks), its white space collapsed. The
 * stored text stays as typed; only the key is compared.
 */
export function matchKey(text: string): string {
  const plain = text.normalize("NFKC").replace(ignorable, "");
  // Upper then lower case gives the full folding of "ß" and its kin; the two Greek sigmas fold alike.
  const folded = plain.toUpperCase().toLowerCase().replace(/ς/g, "σ").normalize("NFKC");
  return folded.replace(spaces, " ").trim();
}

/** Days kept in week order whatever order they came in, so every list reads Mon to Sun. */
export function weekOrder(chosen: readonly string[]): Day[] {
  return days.filter((day) => chosen.includes(day));
}
