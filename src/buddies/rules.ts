// The buddy finder's rules that need no screen: the profile form's choices and the body it sends,
// the lines of a person card, and whether a chat reply brought anything new.

import type { PlanSetup } from "../app/records";
import {
  type BuddyLink,
  type BuddyProfile,
  type ChatMessage,
  dayCodes,
  dayLabels,
  goalPhrases,
  labelOf,
  levelLabels,
  type ProfileBody,
  type ProfileFields,
  timeLabels,
} from "./records";

/** The user's own profile when editing; when creating, the plan answers lend experience and goal. */
export function profileChoices(
  profile: BuddyProfile | null,
  setup: PlanSetup | null | undefined,
): ProfileFields {
  return {
    name: profile?.name ?? "",
    gym: profile?.gym ?? "",
    town: profile?.town ?? "",
    level: profile?.level ?? setup?.level ?? "beginner",
    goal: profile?.goal ?? setup?.goal ?? "muscle",
    time: profile?.time ?? "evening",
    days: profile?.days ?? ["mon", "wed", "fri"],
    about: profile?.about ?? "",
  };
}

/** A submitted form's values by name, as the routes hand them over. */
export interface FieldValues {
  get(name: string): string | undefined;
  getAll(name: string): string[];
}

/** The body the form sends; texts as typed, the two boxes false when the form lacks them. */
export function profileBody(fields: FieldValues): ProfileBody {
  const chosenDays = fields.getAll("days");
  return {
    name: fields.get("name") ?? "",
    gym: fields.get("gym") ?? "",
    town: fields.get("town") ?? "",
    level: fields.get("level") ?? "",
    goal: fields.get("goal") ?? "",
    time: fields.get("time") ?? "",
    days: dayCodes.filter((day) => chosenDays.includes(day)),
    about: fields.get("about") ?? "",
    adult: fields.get("adult") !== undefined,
    privacy: fields.get("privacy") !== undefined,
  };
}

/** "Intermediate, getting stronger" */
export function levelAndGoal(profile: BuddyProfile): string {
  return `${labelOf(levelLabels, profile.level)}, ${labelOf(goalPhrases, profile.goal)}`;
}

/** "Evenings: Mon, Wed, Fri", the days in the order the service gave them. */
export function timeAndDays(profile: BuddyProfile): string {
  const days = profile.days.map((day) => labelOf(dayLabels, day)).join(", ");
  return `${labelOf(timeLabels, profile.time)}: ${days}`;
}

export function nobodyNewText(town: string): string {
  return `Nobody new in ${town} yet. Tell your gym friends about Strivo and check again later.`;
}

export function waitingText(outgoing: readonly BuddyLink[]): string {
  return `Waiting for an answer from ${outgoing.map((link) => link.user.name).join(", ")}.`;
}

/** Whether two chats end with the same message; two empty chats count as the same. */
export function sameNewest(shown: readonly ChatMessage[], fetched: readonly ChatMessage[]): boolean {
  return shown.at(-1)?.id === fetched.at(-1)?.id;
}

const monthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** Local midnight of a moment's day, to compare days on the phone's own clock. */
function dayStart(moment: Date): number {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate()).getTime();
}

/** Days from the first moment's local day to the second's: 1 for yesterday to today. */
function daysBetween(earlier: Date, later: Date): number {
  // Rounded: a day with a clock change is 23 or 25 hours long.
  return Math.round((dayStart(later) - dayStart(earlier)) / (24 * 60 * 60 * 1000));
}

/** "Today", "Yesterday", "3 Dec", or "3 Dec 2025" in another year: the line between days. */
export function chatDayText(sent: Date, now: Date): string {
  const ago = daysBetween(sent, now);
  if (ago === 0) return "Today";
  if (ago === 1) return "Yesterday";
  const date = `${sent.getDate()} ${monthNames[sent.getMonth()]}`;
  return sent.getFullYear() === now.getFullYear() ? date : `${date} ${sent.getFullYear()}`;
}

/** "14:05" today, "Yesterday 14:05", "3 Dec 14:05" before: a message's time on the phone's clock. */
export function chatTimeText(sent: Date, now: Date): string {
  const time = `${String(sent.getHours()).padStart(2, "0")}:${String(sent.getMinutes()).padStart(2, "0")}`;
  const day = chatDayText(sent, now);
  return day === "Today" ? time : `${day} ${time}`;
}

/** Whether two messages were sent on different days of the phone's clock; unknown days never differ. */
export function newDay(previous: Date | undefined, sent: Date | undefined): boolean {
  return previous !== undefined && sent !== undefined && dayStart(previous) !== dayStart(sent);
}

/**
 * The chat after a newer reply: messages loaded earlier that come before the reply's first are
 * kept, so the older pages the user opened stay; a reply that does not reach back to them (more
 * came than one reply holds) replaces them.
 */
export function mergeNewer(
  shown: readonly ChatMessage[],
  fetched: readonly ChatMessage[],
): ChatMessage[] | null {
  const first = fetched[0];
  if (first === undefined) return null;
  const at = shown.findIndex((m) => m.id === first.id);
  return at < 0 ? null : [...shown.slice(0, at), ...fetched];
}
