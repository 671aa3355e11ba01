// Values derived from a history list, kept until the list changes. History entries are never
// edited in place (a changed entry is a new object), so the same entries in the same order give
// the same value; comparing identities costs far less than walking every set of years of sessions
// at every render.

function sameEntries(list: readonly unknown[], kept: readonly unknown[]): boolean {
  if (list.length !== kept.length) return false;
  for (let i = 0; i < list.length; i += 1) if (list[i] !== kept[i]) return false;
  return true;
}

function startsWith(list: readonly unknown[], start: readonly unknown[]): boolean {
  if (start.length > list.length) return false;
  for (let i = 0; i < start.length; i += 1) if (list[i] !== start[i]) return false;
  return true;
}

/**
 * `derive`, run again only when it is given a list with other entries than the last time. Given
 * `extend`, a list that only grew at its end (a session finished, a food logged) extends the last
 * value with the entries from `from` on, instead of walking years of entries again; `extend` must
 * give a new value and leave the last one as it was.
 */
export function perList<T, R>(
  derive: (list: readonly T[]) => R,
  extend?: (last: R, list: readonly T[], from: number) => R,
): (list: readonly T[]) => R {
  let kept: readonly T[] | null = null;
  let value: R | undefined;
  return (list) => {
    if (kept !== null && sameEntries(list, kept)) return value as R;
    value =
      extend && kept !== null && kept.length > 0 && startsWith(list, kept)
        ? extend(value as R, list, kept.length)
        : derive(list);
    kept = list.slice();
    return value;
  };
}
