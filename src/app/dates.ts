// Calendar keys and calendar arithmetic, in local calendar days, never in multiples of 24 hours,
// so that a day with a clock change is still one day.

import { host } from "../platform/host";
import type { DateKey } from "./records";

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local calendar date of a moment as a DateKey. */
export function dateKey(moment: Date | number = host().now()): DateKey {
  const d = typeof moment === "number" ? new Date(moment) : moment;
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
}

/** A DateKey that names the Monday of a week. */
export type WeekKey = DateKey;

/** The year, month (1 to 12) and day of a DateKey, read from its text. */
export function keyParts(key: DateKey): { year: number; month: number; day: number } {
  const [year, month, day] = key.split("-").map(Number);
  return { year: year ?? Number.NaN, month: month ?? Number.NaN, day: day ?? Number.NaN };
}

/** Local noon of the key's date: far from midnight, so no clock change moves it to another day. */
function localNoon(key: DateKey): Date {
  const { year, month, day } = keyParts(key);
  return new Date(year, month - 1, day, 12);
}

/** The DateKey `days` calendar days after `key` (before it when negative). */
export function addDays(key: DateKey, days: number): DateKey {
  const date = localNoon(key);
  date.setDate(date.getDate() + days);
  return dateKey(date);
}

/** Days from 1970-01-01 to the key's date on the plain calendar, with no time zone involved. */
export function dayNumber(key: DateKey): number {
  const { year, month, day } = keyParts(key);
  return Math.round(Date.UTC(year, month - 1, day) / 86_400_000);
}

/** The Monday of the week holding a date (a DateKey, or a moment taken at its local date). */
export function weekOf(date: DateKey | Date | number): WeekKey {
  const key = typeof date === "string" ? date : dateKey(date);
  const { year, month, day } = keyParts(key);
  const weekday = (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7; // Monday 0
  return addDays(key, -weekday);
}

/**
 * The running number of a date's week, counted in whole Monday-to-Sunday weeks on the plain
 * calendar (1970-01-01 was a Thursday, three days into its week). Cheap enough for every session
 * of a long history at every render.
 */
export function weekNumber(key: DateKey): number {
  return Math.floor((dayNumber(key) + 3) / 7);
}
