/**
 * A server value as the text to show: texts and numbers as they are, nothing for null or absent, and
 * anything else (an object where a text belongs) as its JSON text, never thrown.
 */
export function asText(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/**
 * A server value as a figure: a number as it is, a text of digits read as one, anything else (an
 * object, a list, nothing) as no figure (NaN); never thrown.
 */
export function asFigure(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}
