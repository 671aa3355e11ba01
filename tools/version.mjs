// @ts-check
// A bundle version, YYYYMMDD.hhmmss, names a real moment: a calendar date and a time of day.
// Eight and six digits alone would let 99999999.999999 outrank every bundle ever published.

/**
 * True when `text` is a version whose date and time exist.
 * @param {string} text
 */
export function realVersion(text) {
  const found = /^(\d{4})(\d{2})(\d{2})\.(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!found) return false;
  const [year, month, day, hour, minute, second] = found.slice(1).map(Number);
  const moment = new Date(0);
  moment.setUTCFullYear(year ?? 0, (month ?? 0) - 1, day);
  moment.setUTCHours(hour ?? 0, minute, second);
  // The Date rolls an impossible field into the next one (30 February becomes 2 March).
  return (
    moment.getUTCFullYear() === year &&
    moment.getUTCMonth() === (month ?? 0) - 1 &&
    moment.getUTCDate() === day &&
    moment.getUTCHours() === hour &&
    moment.getUTCMinutes() === minute &&
    moment.getUTCSeconds() === second
  );
}
