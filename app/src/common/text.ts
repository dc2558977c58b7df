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
