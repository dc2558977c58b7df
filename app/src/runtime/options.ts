// A picker lists what a person can scroll through: a lookup that answers more than this shows the
// first ones and says that the choice above should be narrowed.

export const MAX_OPTIONS = 2000;
/** a choice among more entries than this can be searched */
export const SEARCH_FROM = 20;
/**
 * what a search lists at most, more matching being said to be there: a few screens of the phone's
 * picker, so that each keystroke redraws little, and the worker types on to narrow it
 */
export const SEARCH_SHOWS = 100;
/** what a picker holds of an answer, to be searched: far more than it draws */
export const HELD_OPTIONS = 50_000;
export const TOO_MANY_OPTIONS = '结果过多，请缩小范围';

export interface Capped<T> {
  items: T[];
  /** the answer held more than are shown */
  cut: boolean;
}

export function capOptions<T>(list: readonly T[], max = MAX_OPTIONS): Capped<T> {
  return list.length > max ? { items: list.slice(0, max), cut: true } : { items: [...list], cut: false };
}

/** what a search is matched by: case and spaces do not count */
export const searchKey = (text: string): string => text.toLowerCase().replace(/\s+/g, '');

/**
 * The entries whose text holds what was typed, up to `max`, in their own order; `more` says that
 * others match too. Nothing typed: the first ones.
 */
export function narrow<T>(
  list: readonly T[],
  typed: string,
  textOf: (e: T) => string,
  max = MAX_OPTIONS,
  /** each entry's `searchKey`, made once for a list searched keystroke after keystroke */
  keys?: readonly string[],
): Capped<T> {
  const q = searchKey(typed);
  if (!q) return capOptions(list, max);
  const items: T[] = [];
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (!(keys ? keys[i] : searchKey(textOf(e))).includes(q)) continue;
    if (items.length === max) return { items, cut: true };
    items.push(e);
  }
  return { items, cut: false };
}
