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
