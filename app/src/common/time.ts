import { asFigure, asText } from './text';

/** 2018-01-5 9:3:7: month in two digits, day, hour, minute and second without leading zeros. */
export function valveTime(ms: unknown): string {
  if (ms === null || ms === undefined || ms === '') return '';
  const n = asFigure(ms);
  if (!Number.isFinite(n)) return asText(ms);
  const d = new Date(n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}
