import { quotedFragment } from '../common/param-text';

export const DATE_UNCHOSEN = '选择日期时间 ...';

/** A button text that does not begin with a number gives ''. */
export function dateValue(buttonText: string): string {
  return /^\d/.test(buttonText) ? buttonText : '';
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
