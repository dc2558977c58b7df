/*
 * Formats timestamps and date parts as display text, using the device's local time zone for
 * timestamps.
 */
import { asFigure, asText } from './text';

/** 2018-01-5 9:3:7: month in two digits, day, hour, minute and second without leading zeros. */
export function valveTime(ms: unknown): string {
  if (ms === null || ms === undefined || ms === '') return '';
  const n = asFigure(ms);
  // Text that is no number, such as "2018-01-05", becomes NaN here and is shown as it came.
  if (!Number.isFinite(n)) return asText(ms);
  const d = new Date(n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** 2018-01-05 */
export function dateText(year: string | number, month: string | number, day: string | number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
