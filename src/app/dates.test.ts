/*
 * Holds the calendar functions to fixed dates where day arithmetic tends to slip: week and year
 * ends, a leap day and days when clocks change. Expected values are written out by hand, except in
 * the week number test, which checks weekNumber, addDays and weekOf against each other. The
 * clock-change cases bite only where the machine's own time zone has that change.
 */
import { describe, expect, it } from "vitest";
import { addDays, dateKey, dayNumber, weekNumber, weekOf } from "./dates";

describe("calendar keys", () => {
  it.each([
    ["2026-03-05", "2026-03-02"],
    ["2026-03-08", "2026-03-02"], // a Sunday belongs to the Monday six days before
    ["2026-03-09", "2026-03-09"], // a Monday starts a new week
    ["2026-01-01", "2025-12-29"], // across the year boundary
    ["2024-03-03", "2024-02-26"], // across a leap day
    ["2026-03-29", "2026-03-23"], // clocks go forward in Europe
    ["2026-11-01", "2026-10-26"], // clocks go back in America
  ])("puts %s in the week of %s", (key, monday) => {
    expect(weekOf(key)).toBe(monday);
  });

  it("takes a moment's week at its local date", () => {
    expect(weekOf(new Date(2026, 2, 9, 0, 10))).toBe("2026-03-09");
    // Passes a number, not a Date, to cover the other kind of moment: ten minutes before Monday
    // still counts as Sunday, so the week began on 2 March.
    expect(weekOf(new Date(2026, 2, 8, 23, 50).getTime())).toBe("2026-03-02");
  });

  it("counts day numbers on the plain calendar, across clock changes", () => {
    expect(dayNumber("1970-01-01")).toBe(0);
    expect(dayNumber("1970-01-02")).toBe(1);
    expect(dayNumber("1969-12-31")).toBe(-1);
    expect(dayNumber("2026-03-30") - dayNumber("2026-03-28")).toBe(2);
    expect(dayNumber("2026-11-02") - dayNumber("2026-10-31")).toBe(2);
  });

  it("adds calendar days across months, years and clock changes", () => {
    expect(addDays("2026-03-01", -1)).toBe("2026-02-28");
    expect(addDays("2024-02-28", 1)).toBe("2024-02-29");
    expect(addDays("2026-12-31", 1)).toBe("2027-01-01");
    expect(addDays("2026-03-28", 2)).toBe("2026-03-30");
    // In Europe 25 October lasts 25 hours, so adding 24 hours to its midnight would stay on the
    // 25th.
    expect(addDays("2026-10-25", 1)).toBe("2026-10-26");
    expect(addDays("2026-03-05", 0)).toBe("2026-03-05");
  });
});

describe("week numbers", () => {
  it("number the weeks of their Mondays alike, one apart from week to week", () => {
    for (const key of ["1969-12-29", "2025-12-29", "2026-03-02", "2026-03-23"]) {
      const monday = weekNumber(key);
      for (let d = 0; d < 7; d += 1) expect(weekNumber(addDays(key, d))).toBe(monday);
      expect(weekNumber(addDays(key, 7))).toBe(monday + 1);
      // For 1969-12-29 the day number is -3, so its week is 0; the day before gives floor(-1 / 7)
      // = -1, where rounding towards zero would wrongly give 0 again.
      expect(weekNumber(addDays(key, -1))).toBe(monday - 1);
      expect(weekOf(key)).toBe(key);
    }
  });
});

describe("dateKey", () => {
  it("uses the local calendar date, also just after local midnight", () => {
    expect(dateKey(new Date(2026, 2, 5, 0, 10))).toBe("2026-03-05");
    expect(dateKey(new Date(2026, 11, 31, 23, 59))).toBe("2026-12-31");
    expect(dateKey(new Date(2026, 0, 1, 0, 0))).toBe("2026-01-01");
  });

  it("differs from the UTC date where local midnight comes before UTC midnight", () => {
    const moment = new Date(2026, 2, 5, 0, 10);
    const utc = moment.toISOString().slice(0, 10);
    // A negative offset means local time is ahead of UTC: at one hour ahead, 00:10 on 5 March is
    // 23:10 UTC on the 4th. In other zones this check is skipped.
    if (moment.getTimezoneOffset() < 0) expect(utc).toBe("2026-03-04");
    expect(dateKey(moment.getTime())).toBe("2026-03-05");
  });

  it("keeps the local date on the days clocks change", () => {
    expect(dateKey(new Date(2026, 2, 29, 0, 30))).toBe("2026-03-29");
    expect(dateKey(new Date(2026, 2, 29, 3, 30))).toBe("2026-03-29");
    expect(dateKey(new Date(2026, 9, 25, 23, 59))).toBe("2026-10-25");
  });
});
