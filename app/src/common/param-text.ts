// Parameter texts joined from ordered pairs. Values are escaped as the envelope requires: backslash
// first, then the quote of the notation in use. JSON notation also writes control characters as a
// JSON writer does (a raw one is no JSON); single-quoted notation carries them as typed, since its
// readers undo nothing more than the backslash and the quote.

export type ParamValue = string | number | boolean | null | undefined;
export type Pair = readonly [name: string, value: ParamValue, bare?: 'bare'];

const NAMED: Record<string, string> = { '\b': '\\b', '\f': '\\f', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/g;

/** nothing in it that either notation escapes, as most values are: read without a pattern */
function plain(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x27 || c === 0x5c || c === 0x7f || c === 0x2028 || c === 0x2029)
      return false;
  }
  return true;
}

export function escapeFor(quote: '"' | "'", value: string): string {
  if (plain(value)) return value;
  const quoted = value
    .replace(/\\/g, '\\\\')
    .split(quote)
    .join('\\' + quote);
  if (quote === "'") return quoted;
  return quoted.replace(CONTROL, (c) => NAMED[c] ?? '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

function join(quote: '"' | "'", pairs: readonly Pair[], open: string): string {
  const body = pairs
    .map(([name, value, bare]) => {
      const text = String(value ?? '');
      const v = bare ? text : quote + escapeFor(quote, text) + quote;
      return quote + name + quote + ':' + v;
    })
    .join(',');
  return open + body + '}';
}

/** JSON notation joined from pieces: {"a":"1","b":2} */
export function jsonText(pairs: readonly Pair[], opts: { blankAfterBrace?: boolean } = {}): string {
  return join('"', pairs, opts.blankAfterBrace ? '{ ' : '{');
}

/** Single-quoted notation: {'a':'1','b':2} */
export function quotedText(pairs: readonly Pair[]): string {
  return join("'", pairs, '{');
}

/** Single-quoted pairs each followed by a comma, without braces (filter fragments). */
export function quotedFragment(pairs: readonly Pair[]): string {
  return pairs.map(([n, v]) => `'${n}':'${escapeFor("'", String(v ?? ''))}',`).join('');
}
