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

/** A value derived from a list, kept until the list changes (see `perList`). */
export interface PerList<T, R> {
  (list: readonly T[]): R;
  /**
   * Works the value out for at most `step` entries of `list` more than it holds, so that years of
   * entries can be taken in several short turns; true once it holds the value of the whole list.
   */
  ahead(list: readonly T[], step: number): boolean;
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
): PerList<T, R> {
  let kept: readonly T[] | null = null;
  let value: R | undefined;
  const of = (list: readonly T[]): R => {
    if (kept !== null && sameEntries(list, kept)) return value as R;
    value =
      extend && kept !== null && kept.length > 0 && startsWith(list, kept)
        ? extend(value as R, list, kept.length)
        : derive(list);
    kept = list.slice();
    return value;
  };
  // Beginnings of the list, each extending the one before: only with `extend` is that shorter.
  const ahead = (list: readonly T[], step: number): boolean => {
    const from = extend && kept !== null && startsWith(list, kept) ? kept.length : 0;
    const to = extend ? Math.min(list.length, from + step) : list.length;
    of(to === list.length ? list : list.slice(0, to));
    return to === list.length;
  };
  return Object.assign(of, { ahead });
}
