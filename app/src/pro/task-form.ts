import { quotedFragment } from '../common/param-text';

export const DATE_UNCHOSEN = '选择日期时间 ...';

/** A button text that does not begin with a number gives ''. */
export function dateValue(buttonText: string): string {
  return /^\d/.test(buttonText) ? buttonText : '';
}

/** 2018-01-05 */
export function dateText(year: string | number, month: string | number, day: string | number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The task filter fragment: 'startDate' then 'endDate', each followed by a comma. */
export function taskFilterFragment(start: string, end: string): string {
  return quotedFragment([
    ['startDate', dateValue(start)],
    ['endDate', dateValue(end)],
  ]);
}

/** The task query filter fragment: the same pairs, 'endDate' first. */
export function taskQueryFragment(start: string, end: string): string {
  return quotedFragment([
    ['endDate', dateValue(end)],
    ['startDate', dateValue(start)],
  ]);
}
