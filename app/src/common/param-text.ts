// Parameter texts joined from ordered pairs. Values are escaped as the envelope requires:
// backslash first, then the quote of the notation in use, and every control character (a tab, a
// line break, U+2028 and U+2029 typed or pasted into a field), which would otherwise end the text
// as either notation reads it.

export type ParamValue = string | number | boolean | null | undefined;
export type Pair = readonly [name: string, value: ParamValue, bare?: 'bare'];

const NAMED: Record<string, string> = { '\b': '\\b', '\f': '\\f', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/g;

export function escapeFor(quote: '"' | "'", value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .split(quote)
    .join('\\' + quote)
    .replace(CONTROL, (c) => NAMED[c] ?? '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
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
