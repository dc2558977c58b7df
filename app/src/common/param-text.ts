// Parameter texts joined from ordered pairs. Values are escaped as the envelope requires: backslash
// first, then the quote of the notation in use. JSON notation also writes control characters as a
// JSON writer does (a raw one is no JSON); single-quoted notation carries them as typed, since its
// readers undo nothing more than the backslash and the quote.

export type ParamValue = string | number | boolean | null | undefined;
export type Pair = readonly [name: string, value: ParamValue, bare?: 'bare'];

const NAMED: Record<string, string> = { '\b': '\\b', '\f': '\\f', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/g;

// what either notation escapes: a value with none of it, as most are, is taken as it is
// eslint-disable-next-line no-control-regex
const ESCAPED = /[\\"'\u0000-\u001f\u007f\u2028\u2029]/;

export function escapeFor(quote: '"' | "'", value: string): string {
  if (!ESCAPED.test(value)) return value;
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
