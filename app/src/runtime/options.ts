// A picker lists what a person can scroll through: a lookup that answers more than this shows the
// first ones and says that the choice above should be narrowed.

export const MAX_OPTIONS = 2000;
export const TOO_MANY_OPTIONS = '结果过多，请缩小范围';

export interface Capped<T> {
  items: T[];
  /** the answer held more than are shown */
  cut: boolean;
}

export function capOptions<T>(list: readonly T[]): Capped<T> {
  return list.length > MAX_OPTIONS
    ? { items: list.slice(0, MAX_OPTIONS), cut: true }
    : { items: [...list], cut: false };
}
